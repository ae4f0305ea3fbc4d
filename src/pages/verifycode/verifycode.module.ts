// Loaded on first opening: the screen with its view.
import { VerifycodePage } from './verifycode';
import { verifycodeView } from './verifycode.view';

export const screen = VerifycodePage;
export const view = verifycodeView;
