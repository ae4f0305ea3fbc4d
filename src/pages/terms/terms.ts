import type { NavParams } from '../../platform/types';
import type { AppServices } from '../../providers/app-services';
import type { StoreSettings } from '../../state/settings';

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

const DEMO_NAME = 'Velmora RavuRedu';

/** "$60" for whole dollars, "$4.50" otherwise. */
function dollars(text: string, fallback: string): string {
  const n = Number(text);
  const value = text.trim() !== '' && Number.isFinite(n) && n >= 0 ? n : Number(fallback);
  return Number.isInteger(value) ? `$${value}` : `$${value.toFixed(2)}`;
}

/**
 * The owner's own terms when the store has them: blocks apart by blank lines, a block's first line a heading when
 * it starts with "# ", its lines items when they start with "- ". Otherwise the built-in wording with the shop's
 * name and its charges put in.
 */
export function termsFor(settings: Pick<StoreSettings, 'storeName' | 'termsText' | 'minimumOrder' | 'deliveryCharge' | 'freeDeliveryFrom'>): readonly TermsSection[] {
  const name = settings.storeName || DEMO_NAME;
  const own = settings.termsText.trim();
  if (own) {
    const sections: TermsSection[] = [];
    for (const block of own.split(/\n\s*\n/)) {
      const lines = block.split('\n').map((l) => l.trim()).filter((l) => l !== '');
      const heading = lines[0]?.startsWith('# ') ? lines.shift()!.slice(2).trim() : '';
      const items = lines.filter((l) => l.startsWith('- ')).map((l) => l.slice(2).trim());
      const paragraph = lines.filter((l) => !l.startsWith('- ')).join(' ');
      sections.push({
        heading: sections.length === 0 && heading === '' ? name : heading,
        ...(paragraph ? { paragraph } : {}),
        ...(items.length ? { items } : {}),
      });
    }
    return sections;
  }
  const free = dollars(settings.freeDeliveryFrom, '60');
  const minimum = dollars(settings.minimumOrder, '40');
  const charge = dollars(settings.deliveryCharge, '5');
  return TERMS.map((section, i) => {
    const named = (text: string) => text.split(DEMO_NAME).join(name);
    if (i === 0) return { ...section, heading: name, paragraph: named(section.paragraph!) };
    if (i !== 2) return section;
    const [, , ...rest] = section.items!;
    return {
      ...section,
      items: [
        `Delivery is free for orders of ${free} and above.`,
        `The minimum order value is ${minimum}; orders from ${minimum} up to ${free} carry a shipping charge of ${charge}.`,
        ...rest,
      ],
    };
  });
}

/** The store's terms and conditions: its own text, or the built-in one with its name and charges. */
export class TermsPage {
  readonly sections: readonly TermsSection[];

  constructor(app: AppServices, _params: NavParams) {
    this.sections = termsFor(app.settings);
  }
}
