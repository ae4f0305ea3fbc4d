/** The order summary carried from the cart and coupon screens to the placing of an order. Memory only. */
export interface OrderInfo {
  couponcode: string | number;
  couponprice: string | number;
  rewards: string | number;
  shiping: string;
  total: string;
}

export function createOrderInfo(): OrderInfo {
  return { couponcode: 'NO', couponprice: '0', rewards: '0', shiping: '', total: '' };
}
