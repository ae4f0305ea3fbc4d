import type { NavParams } from '../../platform/types';
import type { AppServices } from '../../providers/app-services';
import { isSet } from '../../state/catalogue';
import { BUSY_DURATION, BUSY_TEXT, member, okAlert, textOf } from './answer';

/** Signs a customer in with a mobile number and a password. */
export class LoginPage {
  mobile = '';
  password = '';
  /** "Remember Me": unchecked on every opening, also when a remembered form fills the fields. */
  remember = false;

  constructor(private readonly app: AppServices, _params: NavParams) {
    const remembered = app.session.readRememberedLogin();
    if (remembered) {
      this.mobile = remembered.mobile;
      this.password = remembered.password;
    }
    app.platform.menu.enable(false);
  }

  async login(): Promise<void> {
    const { platform, session, api } = this.app;
    const busy = platform.ui.busy(BUSY_TEXT, 'default', BUSY_DURATION);
    if (this.mobile === '' || this.password === '') {
      busy.dismiss();
      this.showalertinfo();
      return;
    }
    // Remembered before sending, so a refused or failed login still keeps the form.
    if (this.remember) session.rememberLogin(this.mobile, this.password);

    let answer: unknown;
    try {
      answer = await api.postData({ mobile: this.mobile, password: this.password }, 'loginv2');
    } catch {
      busy.dismiss();
      this.showalertinfo();
      return;
    }
    busy.dismiss();
    // Success is judged first: a set userData logs in whatever the status says.
    if (isSet(member(answer, 'userData'))) {
      session.storeUser(answer as Record<string, unknown>);
      platform.nav.setRoot('HomePage');
    } else {
      const status = member(answer, 'status');
      if (status === 1 || status === 401) this.showerrorinfo(textOf(member(answer, 'message')));
    }
  }

  showalertinfo(): void {
    this.app.platform.ui.alert(okAlert('Notification', 'Give Valid Information'));
  }

  showerrorinfo(message: string): void {
    this.app.platform.ui.alert(okAlert('Notification', message));
  }

  onregister(): void {
    this.app.platform.nav.push('RegisterPage');
  }

  forgetPassword(): void {
    this.app.platform.nav.push('ForgetPasswordPage');
  }

  loginBack(): void {
    this.app.platform.nav.setRoot('HomePage');
  }
}
