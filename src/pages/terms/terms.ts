import type { NavParams } from '../../platform/types';
import type { AppServices } from '../../providers/app-services';

/** A bold heading, then a paragraph or a bulleted list. */
export interface TermsSection {
  heading: string;
  paragraph?: string;
  items?: readonly string[];
  /** Shown in red. */
  notice?: boolean;
}

/**
 * The store's own wording, the same whatever the language. The amounts and periods are wording
 * only: the charges the cart applies come from the server.
 */
export const TERMS: readonly TermsSection[] = [
  {
    heading: 'Velmora RavuRedu',
    paragraph: 'Velmora RavuRedu is a neighbourhood grocery that delivers fresh groceries to your home. '
      + 'You order through this app, and we bring your order to homes within 5 km of the store; shipping is free '
      + 'depending on the value of your order. Orders are paid in cash on delivery, or after delivery by PayLah or '
      + 'PayNow to the store\'s number. Delivered orders earn loyalty points, which you can redeem in the app for '
      + 'vouchers that become coupons for later orders, and friends who register with your invitation link earn you '
      + 'points too. Your name, mobile number, address and orders are kept only to serve your orders and are never '
      + 'sold or given to anyone else.',
  },
  {
    heading: 'Order Processing Time',
    paragraph: 'Orders are confirmed by the store within 2 hours of being placed during the delivery hours; orders '
      + 'placed later are confirmed the next morning. You can follow every order in My Orders.',
  },
  {
    heading: 'Shipping and Rates',
    items: [
      'Delivery is free for orders of $60 and above.',
      'The minimum order value is $40; orders from $40 up to $60 carry a shipping charge of $5.',
      'Orders are delivered within 1 to 3 days after the store confirms them.',
      'We deliver every day from 8 am to 8 pm.',
    ],
  },
  {
    heading: 'Returns and Missing Items',
    items: [
      'A product can be exchanged within 2 days after delivery.',
      'Please report missing or damaged items to the shop owner by a WhatsApp message to the store\'s number, '
        + 'with a photo of the item and your order number.',
    ],
  },
  {
    heading: 'Notes',
    paragraph: 'Products can only be exchanged within 2 days after delivery.',
    notice: true,
  },
];

/** The store's terms and conditions, as fixed text. */
export class TermsPage {
  readonly sections = TERMS;

  constructor(_app: AppServices, _params: NavParams) {}
}
