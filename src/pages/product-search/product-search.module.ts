// Loaded on first opening: the screen with its view.
import { ProductSearchPage } from './product-search';
import { productSearchView } from './product-search.view';

export const screen = ProductSearchPage;
export const view = productSearchView;
