// An order request as the placement reads it: the placeorderv2 body its schema (schemas.ts) has taken, with the
// members the app may leave out filled in. Whether the values make a good order is judged by the placement.
import type { Static } from '@sinclair/typebox';
import type { OrderBody } from './schemas.js';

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
  /** The checkout attempt's key, when the app sends one. */
  orderkey: string | null;
}

/** The order as the placement reads it, of the members it knows only; the lines' own texts are the phone's. */
export function orderInput(body: Static<typeof OrderBody>): OrderInput {
  const { token, fname, city, area, address, mobile, total, shipping, coupon, couponprice, rewards, ptype } = body;
  return {
    token, fname, city, area, address, mobile, total, shipping, coupon, couponprice, rewards, ptype,
    payid: body.payid ?? '',
    dtype: body.dtype ?? '',
    lat: body.lat ?? '',
    lng: body.lng ?? '',
    orderkey: body.orderkey ?? null,
    items: body.items.map((line) => ({
      itemid: line.itemid,
      itemname: line.itemname,
      itemquantity: line.itemquantity ?? '',
      itemquantitytype: line.itemquantitytype ?? '',
      itemImage: line.itemImage ?? '',
      itemCategory: line.itemCategory,
      itemprice: line.itemprice,
      quantity: line.quantity,
    })),
  };
}
