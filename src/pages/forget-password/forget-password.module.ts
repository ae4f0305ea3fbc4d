// Loaded on first opening: the screen with its view.
import { ForgetPasswordPage } from './forget-password';
import { forgetPasswordView } from './forget-password.view';

export const screen = ForgetPasswordPage;
export const view = forgetPasswordView;
