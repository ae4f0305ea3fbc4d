/*
 * Takes the state handed over by navigation, adds the new password and posts it to changepass. The
 * overlay opens before the checks, so each early return must dismiss it; after them it is passed
 * to send.
 */
import type { NavParams } from '../../platform/types';
import type { AppServices } from '../../providers/app-services';
import { RecoveryStep, type RecoveryState } from '../forget-password/recovery';

/** Recovery, step 3: sets the new password. */
export class ConfirmPasswordPage extends RecoveryStep {
  userData: RecoveryState & { password: string };
  /** Only compared, never sent. */
  confirmpassword = '';

  constructor(app: AppServices, params: NavParams) {
    super(app);
    const given = params.get<Partial<RecoveryState>>('userData') ?? {};
    // A fresh object with checked types: a missing or wrongly typed member becomes '' or null, and
    // typing here leaves the handed object unchanged.
    this.userData = {
      verify: typeof given.verify === 'string' ? given.verify : '',
      email: typeof given.email === 'string' ? given.email : '',
      verifyCode: typeof given.verifyCode === 'number' ? given.verifyCode : null,
      password: '',
    };
  }

  async confirmPassword(): Promise<void> {
    const busy = this.busy();
    const state = this.userData;
    if (state.password === '') {
      busy.dismiss();
      this.showalertinfo();
      return;
    }
    if (this.confirmpassword !== state.password) {
      busy.dismiss();
      this.showerrorinfo("Password doesn't match");
      return;
    }
    await this.send(busy, 'changepass', state, () => {
      this.app.platform.nav.setRoot('LoginPage');
    });
  }
}
