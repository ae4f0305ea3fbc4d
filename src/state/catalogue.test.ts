/*
 * Table-driven checks of the pure catalogue helpers, from the set test through prices, stock and
 * picture addresses to money text and paging. Each row carries its inputs and the expected result,
 * and the callback under the table makes the call and compares. Nothing is stubbed or shared
 * between cases, so their order does not matter. The picture table differs: its helpers run while
 * the table is being built, and the callback only compares finished strings.
 */
import { describe, expect, it } from 'vitest';
import {
  bannerImage, brandImage, categoryImage, effectivePrice, hasFurtherPages, isDiscounted, isSet, moneyText,
  NO_PICTURE, numberText, productImage, productPageImage, stockLeft, stockState, type Decimal,
} from './catalogue';

describe('isSet', () => {
  // Only the exact values 0 and '' are unset: isSet neither trims nor converts, so the texts '0',
  // ' ' and 'false' count as set, as do an empty array and object.
  it.each([
    [undefined, false], [null, false], [false, false], [0, false], ['', false],
    ['0', true], [' ', true], [1, true], [-1, true], [true, true], [[], true], [{}, true], ['false', true],
  ])('%j is %s', (value, expected) => {
    expect(isSet(value)).toBe(expected);
  });
});

describe('discount and effective price', () => {
  // The number 0 means no discount and falls back to 12, while the text '0' is a real price of
  // nothing.
  it.each<[Decimal | null | undefined, boolean, Decimal]>([
    [undefined, false, 12],
    [null, false, 12],
    ['', false, 12],
    [0, false, 12],
    ['0', true, '0'],
    [9.5, true, 9.5],
    ['9.50', true, '9.50'],
  ])('newprice %j: discounted %s, effective price %j', (newprice, discounted, price) => {
    const product = { price: 12, newprice };
    expect(isDiscounted(product)).toBe(discounted);
    // Strict comparison keeps '9.50' apart from 9.5, so a helper that converted the price would
    // fail here.
    expect(effectivePrice(product)).toStrictEqual(price);
  });

  it('keeps the type the price came in', () => {
    expect(effectivePrice({ price: '12.00', newprice: '' })).toBe('12.00');
  });
});

describe('stockState', () => {
  it.each([['Y', 'in'], ['N', 'out'], ['y', 'unknown'], ['', 'unknown'], [undefined, 'unknown'], ['YES', 'unknown']])(
    'instock %j is %s', (instock, state) => {
      // The cast lets the undefined row through the type, standing for a record that arrives
      // without the member.
      expect(stockState({ instock: instock as string })).toBe(state);
    },
  );
});

describe('stockLeft', () => {
  // A count shows only for 'Y' with a positive whole number; the text '3' is refused because its
  // type is checked, not its value.
  it.each([
    ['Y', 3, 3], ['Y', 1, 1],
    // not counted or not low, out of stock, or not a count at all
    ['Y', null, null], ['Y', undefined, null], ['N', 3, null], ['Y', 0, null], ['Y', '3', null], ['Y', 2.5, null],
  ])('instock %j with stockleft %j shows %j', (instock, stockleft, left) => {
    expect(stockLeft({ instock, stockleft })).toBe(left);
  });
});

describe('picture addresses', () => {
  it.each([
    ['product', productImage('https://img.test/products/', { category: 7, image: 'milk.jpg' }), 'https://img.test/products/7/milk.jpg'],
    ['product, text category', productImage('https://img.test/products/', { category: 'dairy', image: 'a b.png' }), 'https://img.test/products/dairy/a b.png'],
    ['category', categoryImage('https://img.test/categories/', { cateimg: 'fruit.png' }), 'https://img.test/categories/fruit.png'],
    ['brand', brandImage('https://img.test/brands/', { brandImg: 'acme.png' }), 'https://img.test/brands/acme.png'],
    ['banner', bannerImage('https://img.test/banners/', { bnimg: 'sale.jpg' }), 'https://img.test/banners/sale.jpg'],
    // no picture: the one stand-in everywhere, never the folder's address
    ['product without a picture', productImage('https://img.test/products/', { category: 7, image: '' }), NO_PICTURE],
    ['category without a picture', categoryImage('https://img.test/categories/', { cateimg: ' ' }), NO_PICTURE],
    ['brand without a picture', brandImage('https://img.test/brands/', { brandImg: '' }), NO_PICTURE],
    ['the product page, at a phone\'s width', productPageImage('https://img.test/products/', { category: 7, image: 'milk.jpg' }), 'https://img.test/products/7/milk.jpg?w=480'],
    ['the product page without a picture', productPageImage('https://img.test/products/', { category: 7, image: '' }), NO_PICTURE],
  ])('%s', (_kind, actual, expected) => {
    expect(actual).toBe(expected);
  });
});

describe('moneyText', () => {
  // Rounding works on digits: 1.005 gives 100 cents and a third decimal of 5, so 101, or 1.01.
  // With 999.995 the carry runs from 99999 to 100000 before commas are placed. The sign is dropped
  // once the cents come to zero, as for -0.001.
  it.each<[Decimal, string]>([
    [2, '$ 2.00'],
    [0, '$ 0.00'],
    [45.5, '$ 45.50'],
    [1234.5, '$ 1,234.50'],
    ['1234.5', '$ 1,234.50'],
    ['3.5', '$ 3.50'],
    ['0', '$ 0.00'],
    [999, '$ 999.00'],
    [1000, '$ 1,000.00'],
    [1234567.891, '$ 1,234,567.89'],
    // half up on the decimal value, where binary rounding would go down
    [1.005, '$ 1.01'],
    [2.675, '$ 2.68'],
    ['1.005', '$ 1.01'],
    [1.004, '$ 1.00'],
    [0.005, '$ 0.01'],
    [999.995, '$ 1,000.00'],
    [0.1 + 0.2, '$ 0.30'],
    ['.5', '$ 0.50'],
    ['007.10', '$ 7.10'],
    [' 12 ', '$ 12.00'],
    // beyond the safe integers and into exponent form
    [9007199254740993, '$ 9,007,199,254,740,992.00'],
    [1e21, '$ 1,000,000,000,000,000,000,000.00'],
    ['1e3', '$ 1,000.00'],
    [1e-7, '$ 0.00'],
    // a text in another base goes by its value
    ['0x10', '$ 16.00'],
    [-5.5, '$ -5.50'],
    [-0.001, '$ 0.00'],
  ])('%j is %j', (amount, text) => {
    expect(moneyText(amount)).toBe(text);
  });
});

describe('numberText', () => {
  it.each<[number, string]>([
    [45, '45'], [45.5, '45.5'], [0.1 + 0.2, '0.30000000000000004'], [-3.25, '-3.25'], [0, '0'],
    [0.1 + 0.2 - 0.3, '0.00000000000000005551115123125783'], [-1e-7, '-0.0000001'], [1e21, '1000000000000000000000'],
  ])('%j is %j and reads back as the same number', (n, text) => {
    expect(numberText(n)).toBe(text);
    expect(Number(text)).toBe(n);
  });
});

describe('hasFurtherPages', () => {
  // Pages differ only when both their texts and their numbers differ, so '1.0' against 1 is the
  // same page. A lower next_page, as in 3 and 2, still counts as further.
  it.each([
    [1, 1, false],
    [1, '1', false],
    ['2', 2, false],
    ['1.0', 1, false],
    [1, 2, true],
    ['1', '2', true],
    [3, 2, true],
  ])('page %j, next_page %j: %s', (page, next_page, expected) => {
    expect(hasFurtherPages({ page, next_page })).toBe(expected);
  });

  it('a missing list has none', () => {
    expect(hasFurtherPages(undefined)).toBe(false);
    expect(hasFurtherPages(null)).toBe(false);
  });
});
