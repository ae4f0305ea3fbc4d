// An order's figures as delivered: the lines the store could not supply come off, and what follows from them.
import type { Order, OrderLine } from '../db/database.js';
import { deliveryCents } from './delivery.js';

export interface Figures {
  subtotal_cents: number;
  shipping_cents: number;
  coupon_cents: number;
  total_cents: number;
}

type Placed = Pick<Order, 'ordered_subtotal_cents' | 'ordered_shipping_cents' | 'ordered_coupon_cents' | 'ordered_total_cents' | 'delivery_charge_cents' | 'free_delivery_from_cents'>;

/**
 * The figures of the available lines: their sub-total, the coupon capped at it, the delivery rule the order was
 * placed under applied to it but never above the charge quoted (the store's shortfall never costs the customer
 * more), and the total. Nothing delivered costs nothing. With every line there, the figures as ordered.
 */
export function deliveredFigures(order: Placed, lines: readonly Pick<OrderLine, 'quantity' | 'price_cents' | 'available'>[]): Figures {
  if (lines.every((l) => l.available === 1)) {
    return {
      subtotal_cents: order.ordered_subtotal_cents,
      shipping_cents: order.ordered_shipping_cents,
      coupon_cents: order.ordered_coupon_cents,
      total_cents: order.ordered_total_cents,
    };
  }
  const subtotal = lines.reduce((sum, l) => sum + (l.available === 1 ? l.quantity * l.price_cents : 0), 0);
  const rule = { chargeCents: order.delivery_charge_cents, freeFromCents: order.free_delivery_from_cents };
  const shipping = subtotal === 0 ? 0 : Math.min(deliveryCents(rule, subtotal), order.ordered_shipping_cents);
  const coupon = Math.min(order.ordered_coupon_cents, subtotal);
  return { subtotal_cents: subtotal, shipping_cents: shipping, coupon_cents: coupon, total_cents: subtotal + shipping - coupon };
}

/** What the store owes the customer back: what was paid beyond the total of what is delivered (all of it once cancelled). */
export function refundOwed(order: Pick<Order, 'paid' | 'paid_cents' | 'refunded_cents' | 'total_cents' | 'status'>): number {
  if (order.paid !== 1) return 0;
  const due = order.status === 'Cancelled' ? 0 : order.total_cents;
  return Math.max(0, order.paid_cents - due - order.refunded_cents);
}

/** The reference an order's payment carries, which the board finds the order by. */
export const paymentReference = (orderId: number): string => `ORDER${orderId}`;

/** The order id a typed reference names ("ORDER12", "order 12"); null when it names none. */
export function referencedOrder(text: string): number | null {
  const match = /^\s*order\s*-?\s*#?\s*(\d{1,10})\s*$/i.exec(text);
  if (!match) return null;
  const id = Number(match[1]);
  return id >= 1 && id <= 2 ** 31 - 1 ? id : null;
}
