// Loaded on first opening: the screen with its view.
import { NotificationsPage } from './notifications';
import { notificationsView } from './notifications.view';

export const screen = NotificationsPage;
export const view = notificationsView;
