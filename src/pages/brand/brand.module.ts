// Loaded on first opening: the screen with its view.
import { BrandPage } from './brand';
import { brandView } from './brand.view';

export const screen = BrandPage;
export const view = brandView;
