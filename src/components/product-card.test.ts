/*
 * Checks the decisions behind the product cards without rendering anything: which controls a card
 * or a search result offers, how the stepper's buttons are named and which values count as an
 * amount. The control cases build a product from one set of defaults, override what the case is
 * about and compare the returned object. The cart is a stub that gives the same answer for any id.
 */
import { describe, expect, it } from 'vitest';
import type { Product } from '../state/catalogue';
import { isAmount } from './price-line';
import { cardParts, resultParts, stepLabels } from './product-card';

/**
 * Overrides are spread last, so they win over the defaults, which describe a priced product in
 * stock.
 */
function product(over: Partial<Product>): Product {
  return {
    id: 1, name: 'Rice', image: 'r.png', description: '', quantity: '5 kg', quantitytype: 'bag',
    price: 12, newprice: null, category: 'grain', instock: 'Y', ...over,
  };
}

describe('card controls', () => {
  it.each([
    ['in stock, not in the cart', 'Y', false, { stepper: false, add: true, outOfStock: false }],
    ['in stock, in the cart', 'Y', true, { stepper: true, add: false, outOfStock: false }],
    ['out of stock, not in the cart', 'N', false, { stepper: false, add: false, outOfStock: true }],
    ['out of stock, in the cart', 'N', true, { stepper: true, add: false, outOfStock: true }],
    ['unknown stock state', 'maybe', false, { stepper: false, add: false, outOfStock: false }],
  ])('%s', (_name, instock, inCart, parts) => {
    expect(cardParts(product({ instock }), { checkCart: () => inCart })).toEqual(parts);
  });

  // The product is in stock and not in the cart here, so the unreadable price alone withholds the
  // button.
  it.each([
    ['a price that is not a number', { price: 'ask' }],
    ['a new price that is not a number', { newprice: 'soon' }],
  ])('offers no add button for %s', (_name, over) => {
    expect(cardParts(product(over), { checkCart: () => false }).add).toBe(false);
  });
});

// An unknown state such as "maybe" keeps the buttons here, since resultParts rules out only "out",
// while cardParts demands "in" before it offers its add button.
describe('search result controls', () => {
  it.each([
    ['in stock', { instock: 'Y' }, { buttons: true, outOfStock: false }],
    ['out of stock, in place of both buttons', { instock: 'N' }, { buttons: false, outOfStock: true }],
    ['out of stock without a price', { instock: 'N', price: 'ask' }, { buttons: false, outOfStock: true }],
    ['in stock without a price', { price: 'ask' }, { buttons: false, outOfStock: false }],
    ['an unknown stock state', { instock: 'maybe' }, { buttons: true, outOfStock: false }],
  ])('%s', (_name, over, parts) => {
    expect(resultParts(product(over))).toEqual(parts);
  });
});

describe('stepper names', () => {
  it.each([
    ['Basmati Rice', { add: 'Add one Basmati Rice', remove: 'Remove one Basmati Rice' }],
    ['  Tea  ', { add: 'Add one Tea', remove: 'Remove one Tea' }],
    [42, { add: 'Add one 42', remove: 'Remove one 42' }],
    [null, { add: 'Add one', remove: 'Remove one' }],
  ])('%j', (name, labels) => {
    expect(stepLabels(name)).toEqual(labels);
  });
});

// The empty text needs its own refusal because Number('') is 0; ' 3 ' passes because it is trimmed
// before it is read.
describe('amounts', () => {
  it.each([
    [4.5, true], ['4.50', true], [' 3 ', true], ['0', true],
    ['', false], ['abc', false], [null, false], [undefined, false], [Number.NaN, false], [Infinity, false],
  ])('%j is an amount: %s', (value, expected) => {
    expect(isAmount(value)).toBe(expected);
  });
});
