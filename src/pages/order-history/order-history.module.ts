// Loaded on first opening: the screen with its view.
import { OrderHistoryPage } from './order-history';
import { orderHistoryView } from './order-history.view';

export const screen = OrderHistoryPage;
export const view = orderHistoryView;
