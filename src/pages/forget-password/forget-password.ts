/*
 * Asks for a recovery code for the typed e-mail and, once the server agrees, makes the code screen
 * the root; the alerts and the sending come from RecoveryStep.
 */
import type { NavParams } from '../../platform/types';
import type { AppServices } from '../../providers/app-services';
import { RecoveryStep } from './recovery';

/** Recovery, step 1: asks the server to e-mail a code. */
export class ForgetPasswordPage extends RecoveryStep {
  email = '';

  constructor(app: AppServices, _params: NavParams) {
    super(app);
  }

  async sendCode(): Promise<void> {
    const busy = this.busy();
    if (this.email === '') {
      busy.dismiss();
      this.showalertinfo();
      return;
    }
    // Kept aside so that typing during the request cannot change the address the code screen
    // receives.
    const email = this.email;
    await this.send(busy, 'forgetpass', { email }, () => {
      this.app.platform.nav.setRoot('VerifycodePage', { email });
    });
  }
}
