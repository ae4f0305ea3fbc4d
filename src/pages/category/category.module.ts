// Loaded on first opening: the screen with its view.
import { CategoryPage } from './category';
import { categoryView } from './category.view';

export const screen = CategoryPage;
export const view = categoryView;
