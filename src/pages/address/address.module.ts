// Loaded on first opening: the screen with its view.
import { AddressPage } from './address';
import { addressView } from './address.view';

export const screen = AddressPage;
export const view = addressView;
