// Values every product screen derives from the server's catalogue records.

export type Id = number | string;
export type Decimal = number | string;

export interface Product {
  id: Id;
  name: string;
  image: string;
  description: string;
  quantity: string;
  quantitytype: string;
  price: Decimal;
  newprice?: Decimal | null;
  category: Id;
  instock: string;
  [member: string]: unknown;
}

export interface Category {
  id: Id;
  categry: string;
  cateimg: string;
  catedes: string;
}

export interface Brand {
  id: Id;
  brandName: string;
  brandImg: string;
  brandDesc: string;
}

export interface Banner {
  bnimg: string;
}

export interface PagedList<T = Product> {
  records: T[];
  page: number | string;
  next_page: number | string;
}

/** A server answer's member counts as set unless absent, null, false, 0 or ''. */
export function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== 0 && value !== '';
}

/** Discounted when `newprice` is set; any non-empty text, "0" included, counts. */
export function isDiscounted(product: Pick<Product, 'newprice'>): boolean {
  return isSet(product.newprice);
}

export function effectivePrice(product: Pick<Product, 'price' | 'newprice'>): Decimal {
  return isDiscounted(product) ? (product.newprice as Decimal) : product.price;
}

export type StockState = 'in' | 'out' | 'unknown';

export function stockState(product: Pick<Product, 'instock'>): StockState {
  if (product.instock === 'Y') return 'in';
  if (product.instock === 'N') return 'out';
  return 'unknown';
}

/** How many are left of a counted product the store is running low on ("Only N left"); null otherwise. */
export function stockLeft(product: Pick<Product, 'instock'> & { stockleft?: unknown }): number | null {
  const left = product.stockleft;
  return stockState(product) === 'in' && typeof left === 'number' && Number.isInteger(left) && left > 0 ? left : null;
}

/** The app's own stand-in for a record without a picture, the same on every screen (shipped with the app). */
export const NO_PICTURE = './assets/imgs/no-image.svg';

const named = (name: unknown): boolean => typeof name === 'string' && name.trim() !== '';

export function productImage(imageprodurl: string, product: Pick<Product, 'category' | 'image'>): string {
  return named(product.image) ? `${imageprodurl}${product.category}/${product.image}` : NO_PICTURE;
}

/** The product page's picture: made at the width a phone shows it (about 436 device pixels), kept by the server. */
export function productPageImage(imageprodurl: string, product: Pick<Product, 'category' | 'image'>): string {
  const src = productImage(imageprodurl, product);
  return src === NO_PICTURE ? src : `${src}?w=${PRODUCT_PAGE_WIDTH}`;
}

/** One of the widths the picture store makes product pictures at. */
export const PRODUCT_PAGE_WIDTH = 480;

export function categoryImage(imagecateurl: string, category: Pick<Category, 'cateimg'>): string {
  return named(category.cateimg) ? imagecateurl + category.cateimg : NO_PICTURE;
}

export function brandImage(imagebrandurl: string, brand: Pick<Brand, 'brandImg'>): string {
  return named(brand.brandImg) ? imagebrandurl + brand.brandImg : NO_PICTURE;
}

export function bannerImage(imagebannerurl: string, banner: Banner): string {
  return imagebannerurl + banner.bnimg;
}

/**
 * "$ " and the amount with two decimals, rounded half up on the decimal value
 * (1.005 gives 1.01, which binary rounding would not), and thousands commas.
 */
export function moneyText(amount: Decimal): string {
  const digits = decimalDigits(amount);
  if (digits === null) return '$ ' + String(amount);
  let { negative, whole, fraction } = digits;
  // round half up at two decimals on the decimal digits themselves
  const cents = (fraction + '000').slice(0, 3);
  let twoPlaces = BigInt(whole + cents.slice(0, 2));
  if (Number(cents[2]) >= 5) twoPlaces += 1n;
  if (twoPlaces === 0n) negative = false;
  const text = twoPlaces.toString().padStart(3, '0');
  const intPart = text.slice(0, -2).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return `$ ${negative ? '-' : ''}${intPart}.${text.slice(-2)}`;
}

/** Splits a number or numeric text into its exact decimal digits. */
function decimalDigits(amount: Decimal): { negative: boolean; whole: string; fraction: string } | null {
  const n = typeof amount === 'number' ? amount : Number(String(amount).trim());
  if (!Number.isFinite(n) || (typeof amount === 'string' && amount.trim() === '')) return null;
  // a decimal text keeps its own digits; a number, or a text such as "0x10", goes by the
  // shortest round-trip text of its value; either is then expanded out of exponent form
  const plain = typeof amount === 'string' && /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i.test(amount.trim());
  let text = plain ? String(amount).trim() : numberText(n);
  let negative = false;
  if (text.startsWith('-')) { negative = true; text = text.slice(1); }
  else if (text.startsWith('+')) text = text.slice(1);
  if (/e/i.test(text)) text = expandExponent(text);
  const [whole = '0', fraction = ''] = text.split('.');
  return { negative, whole: whole.replace(/^0+(?=\d)/, '') || '0', fraction };
}

function expandExponent(text: string): string {
  const [mantissa, expText] = text.toLowerCase().split('e');
  const exp = Number(expText);
  const [w, f = ''] = mantissa!.split('.');
  const digits = w! + f;
  const point = w!.length + exp;
  if (point <= 0) return '0.' + '0'.repeat(-point) + digits;
  if (point >= digits.length) return digits + '0'.repeat(point - digits.length);
  return digits.slice(0, point) + '.' + digits.slice(point);
}

/**
 * Shortest decimal text that reads back as the same number (45, 45.5), in plain decimal form
 * also where JavaScript would write an exponent (a total of 0.1 + 0.2 - 0.3 is not "5.55e-17").
 */
export function numberText(n: number): string {
  const text = String(n);
  if (!/e/i.test(text)) return text;
  return text.startsWith('-') ? '-' + expandExponent(text.slice(1)) : expandExponent(text);
}

/** A paged list has further pages while `page` and `next_page` differ by value ("2" equals 2). */
export function hasFurtherPages(list: Pick<PagedList<unknown>, 'page' | 'next_page'> | undefined | null): boolean {
  if (!list) return false;
  return String(list.page) !== String(list.next_page) && Number(list.page) !== Number(list.next_page);
}

/** The records of a paged list; a list without them reads as empty. */
export function pageRecords(list: Pick<PagedList, 'records'> | undefined): Product[] {
  return Array.isArray(list?.records) ? list.records : [];
}

/** The named values the product detail screen is always opened with. */
export function productDetailValues(card: Product, quantityCount: string | 0): Record<string, unknown> {
  return {
    itemDetails: card,
    itemId: card.id,
    itemName: card.name,
    itemDesc: card.description,
    itemQuantity: card.quantity,
    itemQuantityType: card.quantitytype,
    itemImage: card.image,
    itemCategory: card.category,
    quantityCount,
  };
}
