// The order requests of the app and their answers. A member of the wrong JSON type is malformed (400, a failed
// request for the app); whether the values make a good order is judged by the placement, which refuses with a message.
// Members the app does not send are ignored, so that a newer cart line still places.
import { Type } from '@sinclair/typebox';
import { Text } from '../base/input.js';
import { AnswerEnum, WholeValue, YesNo } from '../base/app-api.js';
import { ORDER_STATES } from '../db/database.js';

/** Amounts, ids and quantities: the app sends them as numbers or as text. */
const NumberOrText = Type.Union([Type.Number(), Type.String()]);

/** The customer's own id (a number, or its digits); another customer's is refused (403) before the shape is checked. */
const UserId = Type.Union([Type.Integer(), Type.String()], { description: "the customer's own id" });

// Far more lines than a cart holds, and within the body limit anyway.
export const MAX_LINES = 200;

/** A cart line; its texts are the phone's and are not kept (the order keeps the catalogue's). */
export const OrderLineBody = Type.Object({
  itemid: NumberOrText,
  itemname: Type.String(),
  itemquantity: Type.Optional(Type.String()),
  itemquantitytype: Type.Optional(Type.String()),
  itemImage: Type.Optional(Type.String()),
  itemCategory: NumberOrText,
  itemprice: NumberOrText,
  quantity: NumberOrText,
});

/** The delivery address is typed in a box of several lines; the other texts are one line each. */
export const OrderBody = Type.Object({
  token: Text(),
  user_id: UserId,
  fname: Text(),
  city: Text(),
  area: Text(),
  address: Text('lines'),
  mobile: Text(),
  total: NumberOrText,
  shipping: NumberOrText,
  coupon: Type.Union([Type.Number(), Text()], { description: 'the coupon code, or "NO" or 0 for none' }),
  couponprice: NumberOrText,
  rewards: NumberOrText,
  ptype: Text(),
  payid: Type.Optional(Text()),
  dtype: Type.Optional(Text()),
  lat: Type.Optional(Text()),
  lng: Type.Optional(Text()),
  items: Type.Array(OrderLineBody, { maxItems: MAX_LINES }),
  orderkey: Type.Optional(Type.String({
    pattern: '^[A-Za-z0-9_-]{16,64}$',
    description: 'made by the app for each checkout attempt and sent again with it: an order sent again is answered with the order the first one placed',
  })),
});

/** The body of a customer's reads: the session token again, as the bearer token carries it. */
export const SessionBody = Type.Object({ token: Type.String(), user_id: Type.Optional(UserId) });

export const OrderDetailBody = Type.Object({
  token: Type.String(),
  user_id: Type.Optional(UserId),
  orderid: WholeValue(1, { digits: 15, description: 'an order number' }),
});

export const ShippingBody = Type.Object({
  token: Type.String({ description: 'the app token' }),
  amount: Type.Union([Type.Number(), Type.String()], { description: 'the sub-total in dollars' }),
});

const Dollars = (description?: string) => Type.Number({ description: description ?? 'dollars' });

export const ShippingAnswer = Type.Object({ shipCost: Dollars('the delivery charge for the amount'), minAmount: Dollars('the sub-total from which delivery is free'), minOrder: Dollars('the smallest sub-total the store takes an order of') });

/** success is the new order's number; without it, message says why the order was refused. */
export const PlacedAnswer = Type.Object({ success: Type.Optional(Type.Integer()), message: Type.String() });

export const OrdersAnswer = Type.Object({
  OrderData: Type.Array(Type.Object({
    orderid: Type.Integer(),
    ordertime: Type.String({ description: "when it was placed, in the store's time zone with its offset" }),
    status: AnswerEnum(ORDER_STATES),
    paid: YesNo(),
    fname: Type.String(),
    city: Type.String(),
    area: Type.String(),
    address: Type.String(),
    mobile: Type.String(),
    dtype: Type.String(),
    ptype: Type.String(),
    subtotal: Dollars(),
    couponprice: Dollars(),
    shipping: Dollars(),
    total: Dollars(),
    deliveryperson: Type.Optional(Type.String({ description: "while On Way: the first name of the driver bringing it" })),
    deliverycode: Type.Optional(Type.String({ description: 'while On Way: the four digits to tell the driver at the door' })),
  })),
});

export const SlotsBody = Type.Object({ token: Type.String({ description: 'the app token' }) });

export const SlotsAnswer = Type.Object({
  defined: Type.Boolean({ description: 'false when the store offers no delivery slots (the one fixed window stands)' }),
  slots: Type.Array(Type.Object({
    value: Type.String({ description: 'sent back as dtype' }),
    label: Type.String({ description: 'as the list shows it, e.g. "Today 6–9 pm"' }),
  }), { description: 'the open slots of the next 7 days, soonest first' }),
});

export const OrderDetailAnswer = Type.Object({
  OrderDetail: Type.Array(Type.Object({
    itemid: Type.Integer(),
    itemname: Type.String(),
    itemquantity: Type.String(),
    itemquantitytype: Type.String(),
    itemprice: Dollars(),
    itemtotal: Dollars(),
    itemImage: Type.String(),
    quantity: Type.String(),
    itemCategory: Type.Union([Type.Integer(), Type.String()], { description: 'the category id as the cart held it' }),
    available: YesNo('N when the store could not supply the line'),
  })),
  subtotal: Dollars('the sub-total of the lines delivered'),
  couponprice: Dollars('the coupon given, at most that sub-total'),
  shipping: Dollars(),
  total: Dollars('what the customer pays for what is delivered'),
});

export const OrderPaymentAnswer = Type.Object({
  image: Type.String({ description: "the order's PayNow QR code (its amount and reference, neither editable by the payer), a data: URL of a PNG" }),
  amount: Dollars('the amount the code pays: the total of what is delivered'),
  reference: Type.String({ description: 'the reference the payment carries, naming the order' }),
});

export const CouponsAnswer = Type.Object({
  Data: Type.Array(Type.Object({
    id: Type.Integer(),
    voucherCode: Type.String(),
    amount: Dollars(),
    voucherStatus: AnswerEnum(['Valid', 'Used', 'Expired'] as const),
    expiryDate: Type.String({ description: "the moment it expires, in the store's time zone with its offset" }),
    created_at: Type.String(),
  })),
});
