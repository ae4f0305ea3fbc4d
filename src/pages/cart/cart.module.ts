// Loaded on first opening: the screen with its view.
import { CartPage } from './cart';
import { cartView } from './cart.view';

export const screen = CartPage;
export const view = cartView;
