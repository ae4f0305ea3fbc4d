// Loaded on first opening: the screen with its view.
import { PaymenttypePage } from './paymenttype';
import { paymenttypeView } from './paymenttype.view';

export const screen = PaymenttypePage;
export const view = paymenttypeView;
