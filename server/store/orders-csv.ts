// The orders of a period as CSV for a spreadsheet (the figures of what is delivered, the total as ordered, what is
// owed back), written as they are read, a page of orders at a time, so that a long period costs no more memory than
// a short one.
import { pipeline, Readable } from 'node:stream';
import { stringify } from 'csv-stringify';
import { sql } from 'kysely';
import type { Db } from '../db/database.js';
import { storeTime } from '../base/time.js';
import type { Period } from './period.js';

const PAGE = 500;

/** What was paid beyond what is due (nothing once cancelled), less what was refunded. */
const OWED = sql<number>`(paid_cents - case when status = 'Cancelled' then 0 else total_cents end - refunded_cents)`;

const COLUMNS = [
  'order', 'placed', 'state', 'paid', 'customer', 'mobile', 'city', 'area', 'address', 'delivery', 'payment',
  'items', 'subtotal', 'delivery charge', 'coupon', 'total', 'ordered total', 'owed back',
] as const;

const dollarsText = (cents: number): string => (cents / 100).toFixed(2);

async function* rows(db: Db, period: Period, timeZone: string): AsyncGenerator<string[]> {
  let after = 0;
  for (;;) {
    const page = await db.selectFrom('orders')
      .where('created_at', '>=', period.start)
      .where('created_at', '<', period.end)
      .where('id', '>', after)
      .orderBy('id')
      .limit(PAGE)
      .select(['id', 'created_at', 'status', 'paid', 'fname', 'mobile', 'city', 'area', 'address', 'dtype', 'ptype',
        'subtotal_cents', 'shipping_cents', 'coupon_cents', 'total_cents', 'ordered_total_cents'])
      // What is owed back: paid beyond what is due (nothing once cancelled) and not yet refunded.
      .select(sql<number>`case when paid = 1 and ${OWED} > 0 then ${OWED} else 0 end`.as('owed'))
      .select((eb) => eb.selectFrom('order_lines').whereRef('order_lines.order_id', '=', 'orders.id').select((l) => l.fn.countAll().as('n')).as('items'))
      .execute();
    for (const o of page) {
      yield [
        String(o.id), storeTime(o.created_at, timeZone), o.status, o.paid ? 'yes' : 'no', o.fname, o.mobile, o.city, o.area,
        o.address, o.dtype, o.ptype, String(Number(o.items ?? 0)), dollarsText(o.subtotal_cents), dollarsText(o.shipping_cents),
        dollarsText(o.coupon_cents), dollarsText(o.total_cents), dollarsText(o.ordered_total_cents), dollarsText(Number(o.owed)),
      ];
    }
    if (page.length < PAGE) return;
    after = page.at(-1)!.id;
  }
}

/** The CSV text of the period's orders, oldest first; `onError` hears a failure part-way (the text then stops). */
export function ordersCsv(db: Db, period: Period, timeZone: string, onError: (error: Error) => void): Readable {
  // Customers write their names and addresses: a cell a spreadsheet would run as a formula is written as text.
  return pipeline(Readable.from(rows(db, period, timeZone)), stringify({ header: true, columns: [...COLUMNS], escape_formulas: true, bom: true }), (error) => {
    if (error) onError(error);
  });
}
