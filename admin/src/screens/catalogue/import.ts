// Products from a CSV file: the file and the pictures it names are checked first (every line's errors by its
// line number in the file), and only a file without errors can be applied, all of it at once.
import { runWork } from '../../work';
import type { Screen, ScreenContext, ScreenModule } from '../../screen';
import { importView } from './import.view';
import { messageOf, type ChosenFile, type ImportAnswer, type ImportPreview } from './types';

export class ImportScreen implements Screen {
  readonly title = 'Import products';
  file: ChosenFile | null = null;
  pictures: ChosenFile[] = [];
  /** The check of the file as chosen; null until checked, and again once a file changes. */
  preview: ImportPreview | null = null;
  /** What the last apply did. */
  applied: ImportPreview | null = null;
  error = '';
  busy = false;

  constructor(readonly ctx: ScreenContext) {}

  get exportHref(): string {
    return this.ctx.api.href('/catalogue/export.csv');
  }

  get canApply(): boolean {
    return !!this.preview && this.preview.errors.length === 0 && this.preview.added + this.preview.changed > 0 && !this.busy;
  }

  chooseFile(file: ChosenFile | undefined): void {
    this.file = file ?? null;
    this.preview = null;
    this.applied = null;
  }

  choosePictures(files: ChosenFile[]): void {
    this.pictures = files;
    this.preview = null;
    this.applied = null;
  }

  private form(): FormData {
    const form = new FormData();
    form.append('file', this.file!, this.file!.name);
    for (const picture of this.pictures) form.append('pictures', picture, picture.name);
    return form;
  }

  /** Checks the file; nothing changes. */
  async check(): Promise<void> {
    if (!this.file) {
      this.error = 'Choose the CSV file first.';
      return;
    }
    await this.run(async () => {
      this.preview = await this.ctx.api.upload<ImportPreview>('/catalogue/import/preview', this.form());
    });
  }

  /** Applies the checked file; the server checks it again and changes nothing if a line has become wrong. */
  async apply(): Promise<void> {
    if (!this.canApply) return;
    const p = this.preview!;
    if (!(await this.ctx.platform.confirm(`Apply the file: ${p.added} new and ${p.changed} changed products?`))) return;
    await this.run(async () => {
      const { applied, preview } = await this.ctx.api.upload<ImportAnswer>('/catalogue/import', this.form());
      if (applied) {
        this.applied = preview;
        this.preview = null;
        this.ctx.notify(`Imported: ${preview.added} new, ${preview.changed} changed.`);
      } else {
        this.preview = preview;
        this.error = 'Nothing was changed: the file has errors now. See the lines below.';
      }
    });
  }

  private run(work: () => Promise<unknown>): Promise<void> {
    return runWork(this, work);
  }

  view() {
    return importView(this);
  }
}

export const create: ScreenModule['create'] = (ctx) => new ImportScreen(ctx);
