// Loaded on first opening: the screen with its view.
import { IntroPage } from './intro';
import { introView } from './intro.view';

export const screen = IntroPage;
export const view = introView;
