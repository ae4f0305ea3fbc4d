// Loaded on first opening: the screen with its view.
import { OrderConfirmPage } from './order-confirm';
import { orderConfirmView } from './order-confirm.view';

export const screen = OrderConfirmPage;
export const view = orderConfirmView;
