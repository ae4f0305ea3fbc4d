// Loaded on first opening: the screen with its view.
import { ProductDescPage } from './product-desc';
import { productDescView } from './product-desc.view';

export const screen = ProductDescPage;
export const view = productDescView;
