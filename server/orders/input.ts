// Checks of the order requests' JSON bodies. A member of the wrong JSON type is malformed (400, a failed request
// for the app); whether the values make a good order is judged by the placement, which refuses with a message.
import { checkChars } from '../account/input.js';
import { badRequest } from '../http-errors.js';

type Json = Record<string, unknown>;

function record(value: unknown, what: string): Json {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw badRequest(`${what} must be a JSON object.`);
  return value as Json;
}

function text(body: Json, name: string, fallback?: string): string {
  const value = body[name];
  if (value === undefined && fallback !== undefined) return fallback;
  if (typeof value !== 'string') throw badRequest(`${name} must be text.`);
  return value;
}

/** A member the app sends as a number or as text (amounts, ids). */
function numberOrText(body: Json, name: string): number | string {
  const value = body[name];
  if (typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value))) return value;
  throw badRequest(`${name} must be a number or text.`);
}

/** The session token in the body must be the one in the header: both name the same login. */
export function sessionToken(body: unknown): string {
  return text(record(body, 'The request body'), 'token');
}

export interface OrderItemInput {
  itemid: number | string;
  itemname: string;
  itemquantity: string;
  itemquantitytype: string;
  itemImage: string;
  itemCategory: number | string;
  itemprice: number | string;
  quantity: number | string;
}

export interface OrderInput {
  token: string;
  fname: string;
  city: string;
  area: string;
  address: string;
  mobile: string;
  total: number | string;
  shipping: number | string;
  coupon: number | string;
  couponprice: number | string;
  rewards: number | string;
  ptype: string;
  payid: string;
  dtype: string;
  lat: string;
  lng: string;
  items: OrderItemInput[];
}

// Far more lines than a cart holds, and within the body limit anyway.
export const MAX_LINES = 200;

function item(value: unknown, index: number): OrderItemInput {
  const line = record(value, `items[${index}]`);
  const at = (name: string) => `items[${index}].${name}`;
  const member = <T>(name: string, read: (body: Json, name: string) => T): T => {
    try {
      return read(line, name);
    } catch {
      throw badRequest(`${at(name)} is missing or of the wrong type.`);
    }
  };
  return {
    itemid: member('itemid', numberOrText),
    itemname: member('itemname', (b, n) => text(b, n)),
    itemquantity: member('itemquantity', (b, n) => text(b, n, '')),
    itemquantitytype: member('itemquantitytype', (b, n) => text(b, n, '')),
    itemImage: member('itemImage', (b, n) => text(b, n, '')),
    itemCategory: member('itemCategory', numberOrText),
    itemprice: member('itemprice', numberOrText),
    quantity: member('quantity', numberOrText),
  };
}

/** The placeorderv2 body. Members the app does not send are ignored, so that a newer cart line still places. */
export function readOrder(body: unknown): OrderInput {
  const order = record(body, 'The request body');
  const items = order.items;
  if (!Array.isArray(items)) throw badRequest('items must be a list.');
  if (items.length > MAX_LINES) throw badRequest(`An order holds at most ${MAX_LINES} lines.`);
  const read: OrderInput = {
    token: text(order, 'token'),
    fname: text(order, 'fname'),
    city: text(order, 'city'),
    area: text(order, 'area'),
    address: text(order, 'address'),
    mobile: text(order, 'mobile'),
    total: numberOrText(order, 'total'),
    shipping: numberOrText(order, 'shipping'),
    coupon: numberOrText(order, 'coupon'),
    couponprice: numberOrText(order, 'couponprice'),
    rewards: numberOrText(order, 'rewards'),
    ptype: text(order, 'ptype'),
    payid: text(order, 'payid', ''),
    dtype: text(order, 'dtype', ''),
    lat: text(order, 'lat', ''),
    lng: text(order, 'lng', ''),
    items: items.map(item),
  };
  // The delivery address is typed in a box of several lines; the rest are one line each. The lines' own texts are
  // not checked: the order keeps the catalogue's, never the phone's.
  for (const name of ['token', 'fname', 'city', 'area', 'mobile', 'ptype', 'payid', 'dtype', 'lat', 'lng'] as const) checkChars(name, read[name]);
  checkChars('address', read.address, 'lines');
  if (typeof read.coupon === 'string') checkChars('coupon', read.coupon);
  return read;
}

/** The order id of fetchorderdetail: a whole number, as a number or as its digits. */
export function readOrderId(body: unknown): number {
  const value = record(body, 'The request body').orderid;
  const id = typeof value === 'number' ? value : typeof value === 'string' && /^\d{1,15}$/.test(value) ? Number(value) : NaN;
  if (!Number.isSafeInteger(id) || id < 1) throw badRequest('orderid must be an order number.');
  return id;
}
