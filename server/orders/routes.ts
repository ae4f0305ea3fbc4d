// The order requests of the app under /api/v2/: the delivery charge, placing an order, the customer's orders and coupons.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { bearerToken, requireCustomer } from '../account/auth.js';
import type { CustomerRecord } from '../account/customers.js';
import { appApi, FAILURES, UserIdQuery } from '../base/app-api.js';
import { requireAppToken } from '../base/app-token.js';
import type { Db } from '../db/database.js';
import { badRequest, HttpError } from '../base/http-errors.js';
import type { Settings } from '../base/settings.js';
import { liveSettings } from '../store/store-settings.js';
import { customerCoupons } from './coupons.js';
import { deliveryCents, deliveryRule } from './delivery.js';
import { orderInput } from './input.js';
import { centsOf, dollars } from './money.js';
import { placeOrder } from './placement.js';
import { paymentReference } from './figures.js';
import { customerOrder, customerOrderLines, customerOrders } from './repository.js';
import { orderPaymentQr, PayNowError } from '../store/paynow.js';
import {
  CouponsAnswer, OrderBody, OrderDetailAnswer, OrderDetailBody, OrderPaymentAnswer, OrdersAnswer, PlacedAnswer, SessionBody, ShippingAnswer, ShippingBody, SlotsAnswer, SlotsBody,
} from './schemas.js';
import { openSlots } from './slots.js';

export interface OrderOptions {
  /** The clock of coupon expiry and order times; tests move it. */
  now?: () => Date;
}

/** Every request but an order is a few short members. */
const SMALL_BODY = 16 * 1024;

/**
 * Sent with every successful placement, including a resent attempt that placeOrder answers with
 * the order it already made.
 */
export const PLACED_MESSAGE = 'Your order has been placed.';

const TAGS = ['app: orders'];

/** The customer that requireCustomer left on the request, with the body's token checked to be the header's. */
function customerOf(request: FastifyRequest, bodyToken: string | null): CustomerRecord {
  // The handlers take the customer id from here and from nowhere else in the request, so a body or
  // query cannot choose whose orders are read or placed.
  const customer = request.customer;
  // A plain Error rather than an HttpError: a missing customer means a route was registered
  // without the guard, which is no mistake of the caller's.
  if (!customer) throw new Error('requireCustomer must run before an order handler');
  // A null token skips the comparison, for requests that carry none in a body; the header's
  // session has then already decided who the customer is.
  if (bodyToken !== null && bodyToken !== bearerToken(request.headers.authorization)) {
    throw new HttpError(403, 'The token in the body is not the session the request carries.');
  }
  return customer;
}

/**
 * Registers the routes behind two kinds of guard. The delivery charge and the slots need only the
 * app token, as they tell nothing about a customer; the other routes spread `customer`, whose
 * guard must have run before customerOf is called. Both guards are preValidation hooks, which
 * Fastify runs ahead of the body's schema check. A new route that calls customerOf must spread
 * `customer` too.
 */
export async function orderRoutes(instance: FastifyInstance, options: { db: Db; settings: Settings } & OrderOptions): Promise<void> {
  const app = appApi(instance);
  const { db, settings } = options;
  // Kept as a function and called per request; a Date taken here would freeze the time at
  // registration.
  const now = options.now ?? (() => new Date());
  // The owner may change the charge and the threshold in the back office: each request takes the current ones.
  const live = liveSettings(db, settings);
  const rule = async () => deliveryRule(await live.current());
  // The session (or the app token) before the request's shape: without it, nothing else is told.
  const customer = { preValidation: requireCustomer(db, { now }) };

  app.post('/getshipping', {
    bodyLimit: SMALL_BODY,
    preValidation: requireAppToken(settings.appToken),
    schema: {
      tags: TAGS, summary: "The delivery charge for a cart's sub-total, and the sub-total from which delivery is free",
      body: ShippingBody, response: { 200: ShippingAnswer, ...FAILURES },
    },
  }, async (request) => {
    // Zero passes, so an empty cart can still ask for the charge; an amount centsOf cannot read,
    // or one below zero, is refused.
    const cents = centsOf(request.body.amount);
    if (cents === null || cents < 0) throw badRequest('amount must be the sub-total in dollars.');
    // One read supplies the charge, the free-delivery threshold and the minimum, so the three
    // figures in an answer belong to the same settings even if the owner saves new ones meanwhile.
    const store = await live.current();
    const current = deliveryRule(store);
    return { shipCost: dollars(deliveryCents(current, cents)), minAmount: dollars(current.freeFromCents), minOrder: dollars(store.minimumOrderCents) };
  });

  app.post('/deliveryslots', {
    bodyLimit: SMALL_BODY,
    preValidation: requireAppToken(settings.appToken),
    schema: {
      tags: TAGS, summary: 'The delivery slots the customer may choose from, open now, in the next 7 days of the store',
      body: SlotsBody, response: { 200: SlotsAnswer, ...FAILURES },
    },
  }, async () => openSlots(db, settings.timeZone, now()));

  // No SMALL_BODY here: an order carries its whole cart, so the server's general body limit
  // applies.
  app.post('/placeorderv2', {
    ...customer,
    schema: {
      tags: TAGS, summary: "Places the customer's order (bearer token) at the store's own prices; a refusal says why",
      body: OrderBody, response: { 200: PlacedAnswer, ...FAILURES },
    },
  }, async (request) => {
    const order = orderInput(request.body);
    const { user_id } = customerOf(request, order.token);
    // The rule and the time are each taken once and passed down, so the charge check, the coupon's
    // expiry, the per-minute limit and the stored times all agree within one placement.
    const placed = await placeOrder(db, user_id, order, await rule(), now(), settings.timeZone);
    // A refusal is also answered with status 200; the app tells the two apart by `success`, which
    // is present only when there is an order id.
    return placed.ok ? { success: placed.orderId, message: PLACED_MESSAGE } : { message: placed.message };
  });

  app.post('/fetchorder', {
    ...customer,
    bodyLimit: SMALL_BODY,
    schema: { tags: TAGS, summary: "The customer's orders, newest first (bearer token)", body: SessionBody, response: { 200: OrdersAnswer, ...FAILURES } },
  }, async (request) => {
    const { user_id } = customerOf(request, request.body.token);
    return { OrderData: await customerOrders(db, user_id, settings.timeZone) };
  });

  app.post('/fetchorderdetail', {
    ...customer,
    bodyLimit: SMALL_BODY,
    schema: {
      tags: TAGS, summary: "The lines of one of the customer's orders (bearer token); another's is answered 404",
      body: OrderDetailBody, response: { 200: OrderDetailAnswer, ...FAILURES },
    },
  }, async (request) => {
    const { user_id } = customerOf(request, request.body.token);
    // Text that is no number becomes NaN, which customerOrder turns away before any query, so
    // "abc" ends in the same 404 as an unknown id.
    const detail = await customerOrderLines(db, user_id, Number(request.body.orderid));
    // Someone else's order is answered as no order at all.
    if (detail === null) throw new HttpError(404, 'There is no such order among yours.');
    return detail;
  });

  app.post('/orderpayment', {
    ...customer,
    bodyLimit: SMALL_BODY,
    schema: {
      tags: TAGS, summary: "The PayNow code of one of the customer's orders (bearer token): its total and reference; another's is answered 404",
      body: OrderDetailBody, response: { 200: OrderPaymentAnswer, ...FAILURES },
    },
  }, async (request) => {
    const { user_id } = customerOf(request, request.body.token);
    const order = await customerOrder(db, user_id, Number(request.body.orderid));
    if (!order) throw new HttpError(404, 'There is no such order among yours.');
    // A coupon can cover a whole order: 20.00 with a 25.00 coupon is stored with a total of 0, and
    // there is nothing to make a code for.
    if (order.status === 'Cancelled' || order.paid === 1 || order.total_cents <= 0) throw new HttpError(409, 'This order has nothing to pay.');
    const reference = paymentReference(order.id);
    try {
      const { paymentPhone, storeName } = await live.current();
      // The amount goes in as cents and is turned into dollars only for the answer; the reference
      // is the same in both, so what the app shows matches what the code was made from.
      const image = await orderPaymentQr(paymentPhone, order.total_cents, reference, storeName);
      return { image, amount: dollars(order.total_cents), reference };
    } catch (error) {
      // Only PayNowError becomes a 503; other failures, such as one from reading the settings,
      // pass on unchanged.
      if (error instanceof PayNowError) throw new HttpError(503, 'The store cannot take PayNow payments at the moment.');
      throw error;
    }
  });

  // The customer's coupons; the POST form of the same word redeems points for one.
  app.get('/reward', {
    ...customer,
    schema: { tags: TAGS, summary: "The customer's coupons, newest first (bearer token)", querystring: UserIdQuery, response: { 200: CouponsAnswer, ...FAILURES } },
  }, async (request) => {
    // A GET has no body token to compare. The customer comes from the session, and the handler
    // does not read the id in the query string.
    const { user_id } = customerOf(request, null);
    return { Data: await customerCoupons(db, user_id, now(), settings.timeZone) };
  });
}
