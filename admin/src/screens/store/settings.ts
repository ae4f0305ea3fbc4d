// The owner's settings page: what the app shows and charges by (delivery, phones, address), taking effect at once,
// and the store's backup.
import { ApiError } from '../../api';
import type { Screen, ScreenContext, ScreenModule } from '../../screen';
import { settingsView, type SettingKey } from './settings.view';
import type { SettingsAnswer, StoreSettings } from '../../../../server/store/admin-schemas';

export type { SettingKey };

export type { SettingsAnswer, StoreSettings };

/** Where the app finds the PayNow code, from the back office's page (/admin/). */
const QR_PATH = '../assets/imgs/scanToPayment.png';

export class SettingsScreen implements Screen {
  readonly title = 'Settings';
  /** The form, as typed. */
  values: StoreSettings | null = null;
  /** The settings as the server last answered them. */
  saved: StoreSettings | null = null;
  stored: SettingKey[] = [];
  backup: SettingsAnswer['backup'] = { engine: 'sqlite', advice: '' };
  error = '';
  busy = false;

  constructor(readonly ctx: ScreenContext) {}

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

  async save(): Promise<void> {
    const changes = this.changes;
    if (this.busy) return;
    if (Object.keys(changes).length === 0) {
      this.ctx.notify('Nothing has changed.');
      return;
    }
    this.busy = true;
    this.error = '';
    try {
      this.take(await this.ctx.api.put<SettingsAnswer>('/store/settings', changes));
      this.ctx.notify('Saved. The app shows the new settings from now on.');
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

export const create: ScreenModule['create'] = (ctx) => new SettingsScreen(ctx);
