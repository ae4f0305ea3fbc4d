// Loaded on first opening: the screen with its view.
import { PointsPage } from './points';
import { pointsView } from './points.view';

export const screen = PointsPage;
export const view = pointsView;
