// Test helpers for orders: a small shop with known prices, customers logged in through the real login,
// cart lines and order bodies built the way the app builds them.
import type { LightMyRequestResponse } from 'fastify';
import type { BuildOptions } from '../app.js';
import type { Db, NewProduct } from '../db/database.js';
import type { CatalogueData } from '../demo/demo-store.js';
import { addMonths, issueCoupon } from '../orders/coupons.js';
import type { Settings } from '../base/settings.js';
import { testClock, type Clock } from './accounts.js';
import { build, type TestStore } from './build.js';

const product = (id: number, name: string, price: number, offer: number | null, category = 1): NewProduct => ({
  id,
  category_id: category,
  brand_id: null,
  name,
  description: name,
  quantity: '1 pc',
  quantitytype: 'pc',
  price_cents: Math.round(price * 100),
  newprice_cents: offer === null ? null : Math.round(offer * 100),
  in_stock: 1,
  popularity: id,
  created_at: '2025-01-01T00:00:00.000Z',
  image: 'red-apple.png',
});

/** Prices chosen so that sums in doubles come out inexact (1.1 × 3 is 3.3000000000000003). */
export const SHOP: CatalogueData = {
  categories: [
    { id: 1, name: 'Fruit', description: 'Fruit', image: 'red-apple.png' },
    { id: 2, name: 'Pantry', description: 'Pantry', image: 'cooked-rice.png' },
  ],
  brands: [],
  products: [
    product(1, 'Apples', 1.1, null),
    product(2, 'Milk', 3.2, 2.9),
    product(3, 'Rice 5 kg', 12, null, 2),
    product(4, 'Olive Oil', 45, null, 2),
  ],
  banners: [{ id: 1, image: 'fresh-picks.png' }],
};

/** A cart line as the cart store holds it: the product's effective price in dollars, the quantity as text. */
export interface CartLine {
  itemid: number | string;
  itemname: string;
  itemquantity: string;
  itemquantitytype: string;
  itemprice: number | string;
  itemtotal: number | string;
  itemImage: string;
  quantity: string | number;
  itemCategory: number;
  available: string;
}

export function cartLine(productId: number, quantity: number, catalogue: CatalogueData = SHOP): CartLine {
  const p = catalogue.products.find((x) => x.id === productId);
  if (!p) throw new Error(`no product ${productId}`);
  const price = (p.newprice_cents ?? p.price_cents) / 100;
  return {
    itemid: p.id,
    itemname: p.name,
    itemquantity: p.quantity,
    itemquantitytype: p.quantitytype,
    itemprice: price,
    itemtotal: price,
    itemImage: p.image,
    quantity: String(quantity),
    itemCategory: p.category_id,
    available: 'Y',
  };
}

export interface Customer {
  user_id: number;
  token: string;
}

export interface CouponChoice {
  id: number;
  code: string;
  amount: number;
}

/**
 * An order body in the app's member order, with the app's arithmetic: sub-total, delivery and total in doubles,
 * turned into text unrounded. The delivery charge is the default rule's ($5 below $60).
 */
export function orderBody(customer: Customer, lines: CartLine[], coupon: CouponChoice | null = null): Record<string, unknown> {
  const amount = lines.reduce((sum, l) => sum + Number(l.itemprice) * Number(l.quantity), 0);
  // what getshipping quotes for this sub-total, which it reads in whole cents
  const shipping = Math.round(amount * 100) < 6000 ? 5 : 0;
  const total = amount + shipping - (coupon ? coupon.amount : 0);
  return {
    token: customer.token,
    user_id: customer.user_id,
    fname: 'Mei Tan',
    city: 'Singapore',
    area: 'Ravu Redu',
    address: 'Blk 14 Ravu Redu Walk, #05-12',
    mobile: '98765432',
    total: String(total),
    shipping: String(shipping),
    coupon: coupon ? coupon.code : 'NO',
    couponprice: coupon ? String(coupon.amount) : '0',
    rewards: coupon ? coupon.id : 0,
    ptype: 'COD',
    payid: '',
    dtype: '8AM-8PM',
    lat: '1.3529',
    lng: '103.9432',
    items: lines,
  };
}

export interface OrderStore extends TestStore {
  clock: Clock;
  /** A new customer, registered and logged in through the app's requests. */
  customer(mobile?: string): Promise<Customer>;
  /** A customer's request as the app sends it: bearer authorization, and the body (if any) as JSON. */
  send(customer: Customer | null, word: string, body?: unknown, method?: 'GET' | 'POST'): Promise<LightMyRequestResponse>;
  place(customer: Customer, body: Record<string, unknown>): Promise<LightMyRequestResponse>;
  coupon(customer: Customer, dollars: number, options?: { validMonths?: number }): Promise<CouponChoice>;
  /** Row counts of the order tables, and how many coupons are used. */
  counts(): Promise<{ orders: number; lines: number; usedCoupons: number }>;
}

let mobiles = 90000000;

export async function buildOrders(options: { catalogue?: CatalogueData; settings?: Partial<Settings> } & Pick<BuildOptions, 'mailer' | 'updates' | 'logger'> = {}): Promise<OrderStore> {
  const clock = testClock();
  const store = await build({
    catalogue: options.catalogue ?? SHOP,
    settings: options.settings,
    mailer: options.mailer,
    updates: options.updates,
    logger: options.logger,
    account: { now: clock.now },
    orders: { now: clock.now },
  });
  const { app, db } = store;
  const send: OrderStore['send'] = (customer, word, body, method = 'POST') =>
    app.inject({
      method,
      url: `/api/v2/${word}`,
      headers: { authorization: `Bearer ${customer?.token ?? ''}` },
      ...(method === 'POST' ? { payload: body as object } : {}),
    });
  return {
    ...store,
    clock,
    async customer(mobile = String(++mobiles)) {
      const form = { name: 'Mei Tan', mobile, address: 'Blk 14 Ravu Redu Walk', email: `m${mobile}@example.com`, password: 'green-tea-42', referral: '' };
      const registered = await app.inject({ method: 'POST', url: '/api/v2/getregisterv2', payload: form });
      if (!registered.json().userData) throw new Error(`registration refused: ${registered.body}`);
      const login = (await app.inject({ method: 'POST', url: '/api/v2/loginv2', payload: { mobile, password: form.password } })).json();
      return { user_id: login.userData.user_id, token: login.userData.token };
    },
    send,
    place: (customer, body) => send(customer, 'placeorderv2', body),
    async coupon(customer, dollars, { validMonths = 3 } = {}) {
      const now = clock.now();
      const { id, code } = await issueCoupon(db, { customerId: customer.user_id, amountCents: Math.round(dollars * 100), now, expiresAt: addMonths(now, validMonths) });
      return { id, code, amount: dollars };
    },
    counts: () => counts(db),
  };
}

export async function counts(db: Db): Promise<{ orders: number; lines: number; usedCoupons: number }> {
  const count = async (table: 'orders' | 'order_lines') =>
    Number((await db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
  const used = await db.selectFrom('coupons').select((eb) => eb.fn.countAll().as('n')).where('used_at', 'is not', null).executeTakeFirstOrThrow();
  return { orders: await count('orders'), lines: await count('order_lines'), usedCoupons: Number(used.n) };
}
