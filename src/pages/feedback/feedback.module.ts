// Loaded on first opening: the screen with its view.
import { FeedbackPage } from './feedback';
import { feedbackView } from './feedback.view';

export const screen = FeedbackPage;
export const view = feedbackView;
