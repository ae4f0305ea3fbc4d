// What the three password recovery screens share: the state they hand on, their alerts and how a step is sent.
import type { BusyIndicator } from '../../platform/types';
import type { AppServices } from '../../providers/app-services';
import { isSet } from '../../state/catalogue';
import { BUSY_DURATION, BUSY_TEXT, member, okAlert, textOf } from '../login/answer';

/** Recovery state; each step's request body is the state as it then stands, members in this order. */
export interface RecoveryState {
  verify: string;
  email: string;
  verifyCode: number | null;
  password?: string;
}

/** The integer at the start of a typed code, as parseInt reads it ("0042" → 42, "7abc" → 7, "abc" → null). */
export function parseVerifyCode(text: string): number | null {
  const code = Number.parseInt(text, 10);
  return Number.isNaN(code) ? null : code;
}

export abstract class RecoveryStep {
  constructor(protected readonly app: AppServices) {
    app.platform.menu.enable(false);
  }

  showalertinfo(): void {
    this.app.platform.ui.alert(okAlert('Notification', 'Mandatory Field should not be empty'));
  }

  showerrorinfo(text: string): void {
    this.app.platform.ui.alert(okAlert('Status', text));
  }

  onlogin(): void {
    this.app.platform.nav.push('LoginPage');
  }

  protected busy(): BusyIndicator {
    return this.app.platform.ui.busy(BUSY_TEXT, 'default', BUSY_DURATION);
  }

  /** Sends one step; only the number 200 in `status` moves on, after the server's message is shown. */
  protected async send(busy: BusyIndicator, endpoint: string, body: object, next: () => void): Promise<void> {
    let answer: unknown;
    try {
      answer = await this.app.api.postData({ ...body }, endpoint);
    } catch {
      busy.dismiss();
      this.showalertinfo();
      return;
    }
    busy.dismiss();
    const message = member(answer, 'message');
    if (member(answer, 'status') === 200) {
      this.showerrorinfo(textOf(message));
      next();
    } else if (isSet(message)) {
      this.showerrorinfo(textOf(message));
    }
  }
}
