// What a customer is told of an order's change, in a push and in a mail alike: the order's number, its state and
// its total (and who carries it, once it is on its way), nothing else of the order.
import type { UpdateKind } from '../db/database.js';

export interface UpdateFacts {
  orderId: number;
  kind: UpdateKind;
  totalCents: number;
  /** The first name of whoever carries the order; only an On Way update names one. */
  driverFirstName?: string;
}

export interface UpdateText {
  title: string;
  body: string;
}

// One formatter for all: toLocaleString with options makes a new one at each call (some 14 µs), most of what
// preparing a batch of pushes cost the request thread.
const DOLLARS = new Intl.NumberFormat('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

/** Dollars as the app writes them: "$ 1,234.50". */
export function moneyText(cents: number): string {
  return '$ ' + DOLLARS.format(cents / 100);
}

const SAID: Record<UpdateKind, string> = {
  Confirmed: 'is confirmed',
  Preparing: 'is being prepared',
  'On Way': 'is on its way',
  Delivered: 'is delivered',
  Cancelled: 'is cancelled',
  'Not available': 'has an item the store does not have',
};

export function updateText({ orderId, kind, totalCents, driverFirstName }: UpdateFacts): UpdateText {
  const total = moneyText(totalCents);
  const driver = kind === 'On Way' && driverFirstName ? driverFirstName.trim().split(/\s+/, 1)[0] ?? '' : '';
  const title = `Order #${orderId} ${SAID[kind]}`;
  if (kind === 'Not available') return { title, body: `New total: ${total}` };
  if (driver) return { title, body: `${driver} is bringing it. Total: ${total}` };
  return { title, body: `Total: ${total}` };
}
