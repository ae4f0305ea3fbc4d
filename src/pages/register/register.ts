import type { NavParams } from '../../platform/types';
import type { AppServices } from '../../providers/app-services';
import { isSet } from '../../state/catalogue';
import { BUSY_DURATION, BUSY_TEXT, member, okAlert, textOf } from '../login/answer';

/** Creates a customer account; the customer logs in afterwards on the login screen. */
export class RegisterPage {
  name = '';
  mobile = '';
  address = '';
  email = '';
  password = '';
  /** Optional friend's code, typed by hand. */
  referral = '';

  constructor(private readonly app: AppServices, _params: NavParams) {
    app.platform.menu.enable(false);
  }

  async register(): Promise<void> {
    const { platform, api } = this.app;
    const busy = platform.ui.busy(BUSY_TEXT, 'default', BUSY_DURATION);
    if ([this.email, this.password, this.name, this.mobile, this.address].includes('')) {
      busy.dismiss();
      this.showalertinfo();
      return;
    }
    const form = {
      name: this.name,
      mobile: this.mobile,
      address: this.address,
      email: this.email,
      password: this.password,
      referral: this.referral,
    };
    let answer: unknown;
    try {
      answer = await api.postData(form, 'getregisterv2');
    } catch {
      busy.dismiss();
      this.showalertinfo();
      return;
    }
    busy.dismiss();
    if (isSet(member(answer, 'userData'))) {
      // Nothing is stored: the new customer is still a guest until logging in.
      this.showsucessinfo();
      platform.nav.setRoot('HomePage');
    } else {
      const message = member(answer, 'message');
      if (isSet(message)) this.showerrorinfo(textOf(message));
    }
  }

  showalertinfo(): void {
    this.app.platform.ui.alert(okAlert('Notification', 'Mandatory Field should not be empty'));
  }

  showerrorinfo(message: string): void {
    this.app.platform.ui.alert(okAlert('Done', message));
  }

  showsucessinfo(): void {
    this.app.platform.ui.alert(okAlert('Done', 'Registration Successful'));
  }

  /** Back to the login screen, which is always the one beneath. */
  onlogin(): void {
    this.app.platform.nav.pop();
  }
}
