// Loaded on first opening: the screen with its view.
import { OffersPage } from './offers';
import { offersView } from './offers.view';

export const screen = OffersPage;
export const view = offersView;
