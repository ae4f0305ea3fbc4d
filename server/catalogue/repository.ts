// Catalogue reads, answering the records the app reads.
import type { Db, Product } from '../db/database.js';
import type { ListType } from './listings.js';

/** Products per page: the app shows three to a row. */
export const PAGE_SIZE = 12;

export interface ProductRecord {
  id: number;
  name: string;
  image: string;
  description: string;
  quantity: string;
  quantitytype: string;
  price: number;
  /** Null when the product is not on offer. */
  newprice: number | null;
  /** The category id, also the picture folder under products/. */
  category: number;
  instock: 'Y' | 'N';
}

export interface CategoryRecord { id: number; categry: string; cateimg: string; catedes: string }
export interface BrandRecord { id: number; brandName: string; brandImg: string; brandDesc: string }
export interface BannerRecord { bnimg: string }

export interface PagedList<T = ProductRecord> {
  records: T[];
  page: number;
  /** Equal to page on the last page. */
  next_page: number;
}

/** Whole cents to dollars as the shortest JSON number (350 → 3.5). */
export const dollars = (cents: number): number => cents / 100;

// Positions are stored as 32-bit integers; a page starting past them is empty without asking the database.
export const LAST_POSITION = 2 ** 31 - 1;

/** The product columns a record is made of, read through the alias p. */
export const PRODUCT_COLUMNS = ['p.id', 'p.name', 'p.image', 'p.description', 'p.quantity', 'p.quantitytype', 'p.price_cents', 'p.newprice_cents', 'p.category_id', 'p.in_stock'] as const;

type ProductRow = Pick<Product, 'id' | 'name' | 'image' | 'description' | 'quantity' | 'quantitytype' | 'price_cents' | 'newprice_cents' | 'category_id' | 'in_stock'>;

/** A products row as the record the app reads. */
export function productRecord(p: ProductRow): ProductRecord {
  return {
    id: p.id,
    name: p.name,
    image: p.image,
    description: p.description,
    quantity: p.quantity,
    quantitytype: p.quantitytype,
    price: dollars(p.price_cents),
    newprice: p.newprice_cents === null ? null : dollars(p.newprice_cents),
    category: p.category_id,
    instock: p.in_stock ? 'Y' : 'N',
  };
}

/** Page `page` (from 1) of a product list: one range seek on (list_type, position), whatever the page. */
export async function listPage(db: Db, listType: ListType, page: number): Promise<PagedList> {
  const start = (page - 1) * PAGE_SIZE;
  if (start >= LAST_POSITION - PAGE_SIZE) return { records: [], page, next_page: page };
  const rows = await db
    .selectFrom('product_listings as l')
    .innerJoin('products as p', 'p.id', 'l.product_id')
    .select(PRODUCT_COLUMNS)
    .where('l.list_type', '=', listType)
    .where('l.position', '>', start)
    .where('l.position', '<=', start + PAGE_SIZE + 1)
    .orderBy('l.position')
    .execute();
  const more = rows.length > PAGE_SIZE;
  return {
    records: rows.slice(0, PAGE_SIZE).map(productRecord),
    page,
    next_page: more ? page + 1 : page,
  };
}

export async function listCategories(db: Db): Promise<CategoryRecord[]> {
  const rows = await db.selectFrom('categories').select(['id', 'name', 'image', 'description']).orderBy('id').execute();
  return rows.map((c) => ({ id: c.id, categry: c.name, cateimg: c.image, catedes: c.description }));
}

export async function listBrands(db: Db): Promise<BrandRecord[]> {
  const rows = await db.selectFrom('brands').select(['id', 'name', 'image', 'description']).orderBy('id').execute();
  return rows.map((b) => ({ id: b.id, brandName: b.name, brandImg: b.image, brandDesc: b.description }));
}

export async function listBanners(db: Db): Promise<BannerRecord[]> {
  const rows = await db.selectFrom('banners').select('image').orderBy('id').execute();
  return rows.map((b) => ({ bnimg: b.image }));
}
