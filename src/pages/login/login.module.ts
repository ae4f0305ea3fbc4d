// Loaded on first opening: the screen with its view.
import { LoginPage } from './login';
import { loginView } from './login.view';

export const screen = LoginPage;
export const view = loginView;
