// Loaded on first opening: the screen with its view.
import { OrderPlacedPage } from './order-placed';
import { orderPlacedView } from './order-placed.view';

export const screen = OrderPlacedPage;
export const view = orderPlacedView;
