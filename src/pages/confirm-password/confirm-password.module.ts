// Loaded on first opening: the screen with its view.
import { ConfirmPasswordPage } from './confirm-password';
import { confirmPasswordView } from './confirm-password.view';

export const screen = ConfirmPasswordPage;
export const view = confirmPasswordView;
