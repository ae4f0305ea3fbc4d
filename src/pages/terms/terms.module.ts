// Loaded on first opening: the screen with its view.
import { TermsPage } from './terms';
import { termsView } from './terms.view';

export const screen = TermsPage;
export const view = termsView;
