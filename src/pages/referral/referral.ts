import type { NavParams } from '../../platform/types';
import type { AppServices } from '../../providers/app-services';
import { member } from '../login/answer';
import { recordsOf } from '../points/points';

/** One referral setting kept by the store. */
export interface ReferralSetting {
  type?: unknown;
  typevalue?: unknown;
  [member: string]: unknown;
}

/** How a setting shows: the share button, nothing, or its text. */
export type SettingBlock = 'share' | 'none' | 'text';

export const SHARE_SETTING = 'REF_SMT4';
export const HIDDEN_SETTING = 'REF_SMT6';

/** Invites friends with a registration link that carries the customer's referral code. */
export class ReferralPage {
  readonly imagebannerurl: string;
  /** Empty for a guest, who is asked to log in before inviting anyone. */
  readonly referCode: string;
  settingData: ReferralSetting[] = [];

  constructor(private readonly app: AppServices, _params: NavParams) {
    const user = app.session.readUser();
    this.referCode = typeof user?.referCode === 'string' ? user.referCode : '';
    this.imagebannerurl = app.api.getbanner();
    this.getSettings();
  }

  /** The welcome names the shop as it calls itself. */
  get welcome(): string {
    return `Welcome to ${this.app.settings.storeName || 'Velmora RavuRedu'}.`;
  }

  get referImage(): string {
    return this.imagebannerurl + 'refer-a-friend.png';
  }

  /** The server root, not the API base: the registration page lives there. */
  get inviteLink(): string {
    return this.app.api.geturl() + '/register?actCode=' + encodeURIComponent(this.referCode);
  }

  /** The load failed: Retry sends it again. */
  private failed = false;

  retryFailed(): void {
    if (!this.failed) return;
    this.failed = false;
    this.getSettings();
  }

  getSettings(): void {
    const busy = this.app.platform.ui.busy('Fetching Data..', 'crescent', 20000);
    this.app.api.getData('?cate=REF', 'getsetting').then(
      (answer: unknown) => {
        this.settingData = recordsOf<ReferralSetting>(member(answer, 'Data'));
        busy.dismiss();
      },
      () => {
        busy.dismiss();
        this.failed = true;
      },
    );
  }

  block(setting: ReferralSetting): SettingBlock {
    if (setting.type === SHARE_SETTING) return 'share';
    if (setting.type === HIDDEN_SETTING) return 'none';
    return 'text';
  }

  /**
   * Only the link goes: no message, no picture. Whatever becomes of the share, the screen stays as it is. A guest
   * has no code, and a link without one credits nobody: the guest is asked to log in first.
   */
  shareviaWhatsapp(): void {
    const { platform } = this.app;
    if (this.referCode === '') {
      platform.ui.alert({
        title: 'Login first',
        message: 'Log in to invite friends with your own referral code.',
        buttons: [{ text: 'Cancel', role: 'cancel' }, { text: 'Login Now', handler: () => platform.nav.push('LoginPage') }],
      });
      return;
    }
    platform.share.shareViaWhatsApp(null, null, this.inviteLink).catch(() => undefined);
  }
}
