/*
 * Checks that a new order summary starts from fixed text defaults and that changing one summary
 * leaves the next one untouched.
 */
import { describe, expect, it } from 'vitest';
import { createOrderInfo } from './orderinfo';

describe('order summary', () => {
  it('starts with no coupon and no charges, fields in order, all as text', () => {
    const info = createOrderInfo();
    // Comparing entries makes member order count, which toEqual ignores between plain objects.
    expect(Object.entries(info)).toEqual([
      ['couponcode', 'NO'], ['couponprice', '0'], ['rewards', '0'], ['shiping', ''], ['total', ''],
    ]);
  });

  it('each start gets its own record', () => {
    const first = createOrderInfo();
    first.couponcode = 'SAVE5';
    first.total = '42.5';
    expect(createOrderInfo()).toEqual({ couponcode: 'NO', couponprice: '0', rewards: '0', shiping: '', total: '' });
  });
});
