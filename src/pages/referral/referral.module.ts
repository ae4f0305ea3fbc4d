// Loaded on first opening: the screen with its view.
import { ReferralPage } from './referral';
import { referralView } from './referral.view';

export const screen = ReferralPage;
export const view = referralView;
