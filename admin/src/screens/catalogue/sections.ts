// The home screen's categories, brands and banners: one screen for each, made from this class. A list in the home
// screen's order, each row edited in place (name, description, picture), moved up or down, or removed.
import { runWork } from '../../work';
import type { Screen, ScreenContext } from '../../screen';
import { sectionsView, type SectionKind, type SectionConfig, type SectionDraft } from './sections.view';
import { messageOf, uploadPicture, type ChosenFile, type SectionRow } from './types';

export type { SectionKind, SectionConfig, SectionDraft };

export const SECTION_CONFIG: Record<SectionKind, SectionConfig> = {
  categories: { kind: 'categories', title: 'Categories', noun: 'category', hasText: true },
  brands: { kind: 'brands', title: 'Brands', noun: 'brand', hasText: true },
  banners: { kind: 'banners', title: 'Banners', noun: 'banner', hasText: false },
};

const emptyDraft = (): SectionDraft => ({ name: '', description: '', image: '', picture: '' });

export class SectionsScreen implements Screen {
  rows: SectionRow[] = [];
  /** The row being edited: its id, 'new' for the form of a new one, or null. */
  editing: number | 'new' | null = null;
  draft: SectionDraft = emptyDraft();
  error = '';
  busy = false;
  uploading = false;
  /** Why the chosen picture was refused, beside its field; Save waits for another choice. */
  pictureError = '';

  constructor(readonly ctx: ScreenContext, readonly config: SectionConfig) {}

  get title(): string {
    return this.config.title;
  }

  async load(): Promise<void> {
    const answer = await this.ctx.api.get<Record<string, SectionRow[]>>(`/${this.config.kind}`);
    this.rows = answer[this.config.kind] ?? [];
  }

  startNew(): void {
    this.editing = 'new';
    this.draft = emptyDraft();
    this.error = '';
    this.pictureError = '';
  }

  edit(row: SectionRow): void {
    this.editing = row.id;
    this.draft = { name: row.name, description: row.description, image: row.image, picture: row.picture };
    this.error = '';
    this.pictureError = '';
  }

  cancel(): void {
    this.editing = null;
    this.pictureError = '';
    this.error = '';
  }

  async choosePicture(file: ChosenFile | undefined): Promise<void> {
    if (!file) return;
    this.uploading = true;
    this.pictureError = '';
    try {
      const picture = await uploadPicture(this.ctx.api, this.config.kind, file);
      this.draft.image = picture.image;
      this.draft.picture = picture.url;
    } catch (error) {
      this.pictureError = messageOf(error);
    } finally {
      this.uploading = false;
    }
  }

  async save(): Promise<void> {
    if (this.pictureError) {
      this.error = 'The picture was refused: choose another one before saving.';
      return;
    }
    const { kind, hasText, noun } = this.config;
    const body: Record<string, string> = { image: this.draft.image };
    if (hasText) Object.assign(body, { name: this.draft.name, description: this.draft.description });
    await this.run(async () => {
      if (this.editing === 'new') await this.ctx.api.post(`/${kind}`, body);
      else if (this.editing !== null) await this.ctx.api.patch(`/${kind}/${this.editing}`, body);
      this.ctx.notify(this.editing === 'new' ? `The ${noun} is added.` : 'Saved.');
      this.editing = null;
    });
  }

  async move(row: SectionRow, direction: 'up' | 'down'): Promise<void> {
    await this.run(() => this.ctx.api.post(`/${this.config.kind}/${row.id}/move`, { direction }));
  }

  async remove(row: SectionRow): Promise<void> {
    const { kind, noun } = this.config;
    const what = row.name ? `the ${noun} ${row.name}` : `this ${noun}`;
    const after = kind === 'brands' && row.products ? ` Its ${row.products} products stay, without a brand.` : '';
    if (!(await this.ctx.platform.confirm(`Remove ${what}?${after}`))) return;
    await this.run(async () => {
      await this.ctx.api.delete(`/${kind}/${row.id}`);
      if (this.editing === row.id) this.editing = null;
    });
  }

  /** Does the work, then reads the list again; a failure is shown and the list stays. */
  private run(work: () => Promise<unknown>): Promise<void> {
    return runWork(this, async () => {
      await work();
      await this.load();
    });
  }

  view() {
    return sectionsView(this);
  }
}
