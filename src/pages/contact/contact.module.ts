// Loaded on first opening: the screen with its view.
import { ContactPage } from './contact';
import { contactView } from './contact.view';

export const screen = ContactPage;
export const view = contactView;
