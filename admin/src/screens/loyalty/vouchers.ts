// The owner's vouchers: offered for points in the app, each turning into a coupon of its amount. Added, edited,
// withdrawn and offered again; the picture is one of the banner pictures (or a new one uploaded). Beside them,
// the texts of the app's referral screen, edited in place.
import { runWork } from '../../work';
import { ApiError } from '../../api';
import type { Screen, ScreenContext, ScreenModule } from '../../screen';
import { vouchersView, type VoucherForm } from './vouchers.view';
import type { Picture, PictureList, ReferralText, TextAnswer, TextList, Voucher, VoucherAnswer, VoucherList } from '../../../../server/loyalty/admin-schemas';

export type { VoucherForm };

export type { Picture, ReferralText, Voucher };

const NEW_FORM: VoucherForm = { code: '', type: 'Gift', company: '', amount: '', points: '', months: '3', image: '' };

/** Dollars as typed ("10", "7.50", "$5") in whole cents, or null. */
export function typedCents(typed: string): number | null {
  // Whitespace and one leading dollar sign are dropped, then one to six digits with at most two
  // decimals must remain: "$ 7.50" gives 750, while "", "-5", ".5", "1,000" and "7.505" give null.
  // Rounding is needed because the product can fall just short of a whole number: 1.15 * 100 is
  // 114.99999999999999, which becomes 115.
  const text = typed.trim().replace(/^\$\s*/, '');
  return /^\d{1,6}(\.\d{1,2})?$/.test(text) ? Math.round(Number(text) * 100) : null;
}

/**
 * Digits only, at most seven, so the largest result is 9999999. An empty field, "-3" and "1.5" all
 * give null; "0" passes as 0, so callers have to compare with null rather than test for truth.
 */
const wholeNumber = (typed: string): number | null => (/^\d{1,7}$/.test(typed.trim()) ? Number(typed.trim()) : null);

export class VouchersScreen implements Screen {
  readonly title = 'Vouchers';
  vouchers: Voucher[] = [];
  pictures: Picture[] = [];
  texts: ReferralText[] = [];
  timeZone: string | undefined;
  /** Referral texts as being edited, by id. */
  drafts = new Map<number, string>();
  /** The form: null when closed, 'new' for a new voucher, or the id of the voucher being edited. */
  editing: null | 'new' | number = null;
  form: VoucherForm = { ...NEW_FORM };
  /** The open form as it was opened, to tell typing not yet saved. */
  private opened = '';
  /** The shop's name, a new voucher's company. */
  storeName = '';
  error = '';
  textError = '';
  busy = false;

  constructor(readonly ctx: ScreenContext) {}

  async load(): Promise<void> {
    const [vouchers, pictures, texts, store] = await Promise.all([
      this.ctx.api.get<VoucherList>('/vouchers'),
      this.ctx.api.get<PictureList>('/vouchers/pictures'),
      this.ctx.api.get<TextList>('/referral-texts'),
      // a new voucher is the shop's own unless the owner names another company
      this.ctx.api.get<{ settings: { storeName: string } }>('/store/settings').catch(() => null),
    ]);
    this.storeName = store?.settings.storeName ?? '';
    this.vouchers = vouchers.vouchers;
    this.timeZone = vouchers.timeZone;
    this.pictures = pictures.pictures;
    this.texts = texts.texts;
    this.drafts = new Map(this.texts.map((t) => [t.id, t.value]));
  }

  pictureUrl(file: string): string {
    // A voucher can name a file that the picture list does not hold, for instance before the list
    // has loaded. Its address is then built from the name, encoded so that a space or slash stays
    // within one path segment.
    return this.pictures.find((p) => p.file === file)?.url ?? `/banners/${encodeURIComponent(file)}`;
  }

  startNew(): void {
    this.editing = 'new';
    this.form = { ...NEW_FORM, company: this.storeName, image: this.pictures.find((p) => p.file.startsWith('voucher-'))?.file ?? this.pictures[0]?.file ?? '' };
    this.opened = JSON.stringify(this.form);
    this.error = '';
  }

  /** An open voucher form or a referral text typed and not saved. */
  unsaved(): boolean {
    if (this.editing !== null && JSON.stringify(this.form) !== this.opened) return true;
    return this.texts.some((t) => (this.drafts.get(t.id) ?? t.value) !== t.value);
  }

  edit(v: Voucher): void {
    this.editing = v.id;
    this.form = {
      code: v.code, type: v.type, company: v.company, amount: (v.amount_cents / 100).toFixed(2), points: String(v.points), months: String(v.valid_months), image: v.image,
    };
    this.opened = JSON.stringify(this.form);
    this.error = '';
  }

  cancel(): void {
    this.editing = null;
    this.error = '';
  }

  async save(): Promise<void> {
    if (this.busy || this.editing === null) return;
    const amount = typedCents(this.form.amount);
    const points = wholeNumber(this.form.points);
    const months = wholeNumber(this.form.months);
    if (amount === null) { this.error = 'Type the amount in dollars, such as 10 or 7.50.'; return; }
    if (points === null) { this.error = 'Type the points as a whole number, such as 190.'; return; }
    if (months === null) { this.error = 'Type the months the coupon is valid as a whole number, such as 3.'; return; }
    const fields = { type: this.form.type, company: this.form.company, amount_cents: amount, points, valid_months: months, image: this.form.image };
    const editing = this.editing;
    await this.run(async () => {
      if (editing === 'new') {
        const { voucher } = await this.ctx.api.post<VoucherAnswer>('/vouchers', { code: this.form.code, ...fields });
        this.ctx.notify(`Voucher ${voucher.code} is offered in the app.`);
      } else {
        const { voucher } = await this.ctx.api.patch<VoucherAnswer>(`/vouchers/${editing}`, fields);
        this.ctx.notify(`Voucher ${voucher.code} saved.`);
      }
      this.editing = null;
      await this.load();
    });
  }

  async withdraw(v: Voucher): Promise<void> {
    // A declined confirmation returns before any request is made, leaving the voucher on offer.
    if (!(await this.ctx.platform.confirm(`Withdraw voucher ${v.code}? The app stops offering it; coupons already issued stay valid.`))) return;
    await this.setActive(v, false);
  }

  async offerAgain(v: Voucher): Promise<void> {
    await this.setActive(v, true);
  }

  private async setActive(v: Voucher, active: boolean): Promise<void> {
    await this.run(async () => {
      // Only the active flag is patched. The row object is not altered here; its new state shows
      // once load has read the list again.
      await this.ctx.api.patch(`/vouchers/${v.id}`, { active });
      this.ctx.notify(active ? `Voucher ${v.code} is offered again.` : `Voucher ${v.code} is withdrawn.`);
      await this.load();
    });
  }

  /** Uploads a new banner picture and chooses it for the voucher in the form. */
  async uploadPicture(file: Blob, name: string): Promise<void> {
    await this.run(async () => {
      const form = new FormData();
      form.append('picture', file, name);
      const { image } = await this.ctx.api.upload<{ image: string }>('/catalogue/pictures?kind=banners', form);
      this.pictures = (await this.ctx.api.get<PictureList>('/vouchers/pictures')).pictures;
      this.form = { ...this.form, image };
    });
  }

  async saveText(t: ReferralText): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.textError = '';
    try {
      const { text } = await this.ctx.api.put<TextAnswer>(`/referral-texts/${t.id}`, { value: this.drafts.get(t.id) ?? t.value });
      this.texts = this.texts.map((x) => (x.id === text.id ? text : x));
      this.drafts.set(text.id, text.value);
      this.ctx.notify('The referral text is saved.');
    } catch (error) {
      this.textError = error instanceof ApiError ? error.message : String(error);
    } finally {
      this.busy = false;
    }
  }

  private run(work: () => Promise<unknown>): Promise<void> {
    return runWork(this, work);
  }

  view() {
    return vouchersView(this);
  }
}

export const create: ScreenModule['create'] = (ctx) => new VouchersScreen(ctx);
