/*
 * Keeps the state of the code step and submits it. The form writes into userData; verifyCode adds
 * the number read from the text and hands the same object to the inherited send, whose callback
 * moves on to the new password.
 */
import type { NavParams } from '../../platform/types';
import type { AppServices } from '../../providers/app-services';
import { parseVerifyCode, RecoveryStep, type RecoveryState } from '../forget-password/recovery';

/** Recovery, step 2: checks the e-mailed code. */
export class VerifycodePage extends RecoveryStep {
  userData: RecoveryState;

  constructor(app: AppServices, params: NavParams) {
    super(app);
    const email = params.get('email');
    this.userData = { verify: '', email: typeof email === 'string' ? email : '', verifyCode: 0 };
  }

  /** Every message on this screen also empties the code field. */
  override showerrorinfo(text: string): void {
    this.userData.verify = '';
    super.showerrorinfo(text);
  }

  async verifyCode(): Promise<void> {
    const busy = this.busy();
    const state = this.userData;
    if (state.verify === '') {
      busy.dismiss();
      this.showalertinfo();
      return;
    }
    state.verifyCode = parseVerifyCode(state.verify);
    await this.send(busy, 'verifycode', state, () => {
      // The copy keeps later changes to this screen's state from reaching the next screen's.
      this.app.platform.nav.setRoot('ConfirmPasswordPage', { userData: { ...state } });
    });
  }
}
