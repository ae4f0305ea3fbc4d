// The owner's settings page: who the shop is (name, logo, e-mail, terms) and what the app shows and charges by
// (minimum order, delivery, phones, address), taking effect at once, and the store's backup. Opened as the first-run
// page (?setup=1) it asks a new store's owner for its own name, logo and address before anything else.
import { ApiError } from '../../api';
import type { Screen, ScreenContext, ScreenModule } from '../../screen';
import { uploadPicture, type ChosenFile } from '../catalogue/types';
import { settingsView, type SettingKey } from './settings.view';
import type { SettingsAnswer, StoreSettings } from '../../../../server/store/admin-schemas';

export type { SettingKey };

export type { SettingsAnswer, StoreSettings };

/** The first-run page's address. */
export const SETUP_HASH = '#/settings?setup=1';

/** A real store's name until its owner gives one (the server's first value). */
export const NEUTRAL_NAME = 'Our shop';

/** Where the app finds the PayNow code, from the back office's page (/admin/). */
const QR_PATH = '../assets/imgs/scanToPayment.png';

export class SettingsScreen implements Screen {
  readonly firstRun: boolean;
  /** The form, as typed. */
  values: StoreSettings | null = null;
  /** The settings as the server last answered them. */
  saved: StoreSettings | null = null;
  stored: SettingKey[] = [];
  backup: SettingsAnswer['backup'] = { engine: 'sqlite', advice: '' };
  error = '';
  /** Why the chosen logo was refused, beside its field. */
  logoError = '';
  busy = false;
  uploading = false;

  constructor(readonly ctx: ScreenContext, params: Record<string, string> = {}) {
    this.firstRun = params.setup === '1';
  }

  get title(): string {
    return this.firstRun ? 'Welcome: your shop' : 'Settings';
  }

  async load(): Promise<void> {
    this.take(await this.ctx.api.get<SettingsAnswer>('/store/settings'));
  }

  set(key: SettingKey, value: string): void {
    if (this.values) this.values = { ...this.values, [key]: value };
  }

  /** The fields that differ from what is saved. */
  get changes(): Partial<StoreSettings> {
    if (!this.values || !this.saved) return {};
    const saved = this.saved;
    return Object.fromEntries(Object.entries(this.values).filter(([key, value]) => value !== saved[key as SettingKey]));
  }

  unsaved(): boolean {
    return Object.keys(this.changes).length > 0;
  }

  /** What a new store must give before it opens: the fields a real store starts without. */
  get missing(): string[] {
    const v = this.values;
    if (!v) return [];
    return ([['storeName', "the shop's name"], ['storePhone', 'the phone'], ['storeAddressLine1', 'the address']] as const)
      .filter(([key]) => v[key].trim() === '' || (key === 'storeName' && v[key].trim() === NEUTRAL_NAME))
      .map(([, label]) => label);
  }

  /** Uploads a logo; it becomes the shop's once the form is saved. */
  async chooseLogo(file: ChosenFile | undefined): Promise<void> {
    if (!file) return;
    this.uploading = true;
    this.logoError = '';
    try {
      const picture = await uploadPicture(this.ctx.api, 'store', file);
      this.set('storeLogo', `store/${picture.image}`);
    } catch (error) {
      this.logoError = error instanceof ApiError ? error.message : String(error);
    } finally {
      this.uploading = false;
    }
  }

  /** The logo shown: the one chosen (saved or not); '' for the built-in one. */
  get logoSrc(): string {
    const logo = this.values?.storeLogo ?? '';
    return logo ? `/${logo}` : '';
  }

  /** What a customer's cart shows by these settings, as the owner types them. */
  get customerSees(): string[] {
    const v = this.values;
    if (!v) return [];
    const n = (text: string) => (/^\s*\d{1,7}(\.\d{1,2})?\s*$/.test(text) ? Number(text) : null);
    const [minimum, charge, free] = [n(v.minimumOrder), n(v.deliveryCharge), n(v.freeDeliveryFrom)];
    if (minimum === null || charge === null || free === null) return [];
    const d = (x: number) => `$${Number.isInteger(x) ? x : x.toFixed(2)}`;
    const lines = [
      minimum > 0
        ? `A cart under ${d(minimum)} shows "Order minimum ${d(minimum)} and above" and cannot be ordered.`
        : 'Any cart can be ordered: there is no minimum.',
    ];
    if (charge === 0 || free === 0) {
      lines.push('Delivery is always free: the cart shows no delivery charge and no hint about it.');
    } else if (free <= minimum) {
      lines.push(`Every order that can be placed (from ${d(minimum)}) is already at or above the free delivery amount of ${d(free)}, so no order pays the ${d(charge)} delivery charge.`);
    } else {
      lines.push(`From ${d(minimum)} up to ${d(free)} the cart adds ${d(charge)} for delivery and says "Order more than $ ${free.toFixed(2)} to avoid the Delivery charges."; from ${d(free)} delivery is free.`);
    }
    return lines;
  }

  async save(): Promise<void> {
    const changes = this.changes;
    if (this.busy) return;
    if (this.logoError) {
      this.error = 'The logo was refused: choose another picture before saving.';
      return;
    }
    if (this.firstRun && this.missing.length) {
      this.error = `Please fill in ${this.missing.join(', ')}: the app and the packing slip show them.`;
      return;
    }
    if (Object.keys(changes).length === 0 && !this.firstRun) {
      this.ctx.notify('Nothing has changed.');
      return;
    }
    this.busy = true;
    this.error = '';
    try {
      if (Object.keys(changes).length) this.take(await this.ctx.api.put<SettingsAnswer>('/store/settings', changes));
      this.ctx.notify('Saved. The app shows the new settings from now on.');
      if (this.firstRun) this.ctx.go('#/orders');
    } catch (error) {
      this.error = error instanceof ApiError ? error.message : String(error);
    } finally {
      this.busy = false;
    }
  }

  /** The PayNow code of the saved payment phone; its address changes with the phone, so the picture is fetched anew. */
  get qrSrc(): string {
    return `${QR_PATH}?phone=${encodeURIComponent(this.saved?.paymentPhone ?? '')}`;
  }

  get backupHref(): string {
    return this.ctx.api.href('/store/backup');
  }

  private take(answer: SettingsAnswer): void {
    this.saved = answer.settings;
    this.values = { ...answer.settings };
    this.stored = answer.stored;
    this.backup = answer.backup;
  }

  view() {
    return settingsView(this);
  }
}

export const create: ScreenModule['create'] = (ctx, params) => new SettingsScreen(ctx, params);
