// Loaded on first opening: the screen with its view.
import { ProductsPage } from './products';
import { productsView } from './products.view';

export const screen = ProductsPage;
export const view = productsView;
