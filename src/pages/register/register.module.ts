// Loaded on first opening: the screen with its view.
import { RegisterPage } from './register';
import { registerView } from './register.view';

export const screen = RegisterPage;
export const view = registerView;
