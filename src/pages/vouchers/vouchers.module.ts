// Loaded on first opening: the screen with its view.
import { VouchersPage } from './vouchers';
import { vouchersView } from './vouchers.view';

export const screen = VouchersPage;
export const view = vouchersView;
