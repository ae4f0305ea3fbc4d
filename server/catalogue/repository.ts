// Catalogue reads, answering the records the app reads. A page of a list is a slice of the ids this process
// keeps in order (lists.ts) and one read of those products by id, whatever the page.
import { sql } from 'kysely';
import type { Db, Product } from '../db/database.js';
import { databaseIds } from './database-order.js';
import { catalogueLists, lowStockMark } from './lists.js';
import type { ListType } from './order.js';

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
  /** The units left of a counted product at or below the low-stock mark ("Only N left"); null otherwise. */
  stockleft: number | null;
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

/** The product columns a record is made of, read through the alias p, with its count through ps (STOCK_JOIN). */
export const PRODUCT_COLUMNS = ['p.id', 'p.name', 'p.image', 'p.description', 'p.quantity', 'p.quantitytype', 'p.price_cents', 'p.newprice_cents', 'p.category_id', 'p.in_stock', 'p.on_sale', 'ps.stock'] as const;

/** The join that gives PRODUCT_COLUMNS their count: null when the product is not counted. */
export const STOCK_JOIN = sql`left join product_stock as ps on ps.product_id = p.id`;

type ProductRow = Pick<Product, 'id' | 'name' | 'image' | 'description' | 'quantity' | 'quantitytype' | 'price_cents' | 'newprice_cents' | 'category_id' | 'in_stock' | 'on_sale'> & { stock: number | null };

/**
 * A products row as the record the app reads. A product removed from sale reads as out of stock: it is in no
 * list, but a cart or an answer given before may still show it, and nobody can order it. So does one counted 0.
 * The low-stock mark is the catalogue's (catalogue_state), so that every answer kept follows its changes.
 */
export function productRecord(p: ProductRow, { lowStockFrom }: { lowStockFrom: number }): ProductRecord {
  const left = p.stock !== null && p.stock > 0 && p.stock <= lowStockFrom ? p.stock : null;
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
    instock: p.in_stock && p.on_sale && p.stock !== 0 ? 'Y' : 'N',
    stockleft: p.on_sale ? left : null,
  };
}

/** The rows of the products `ids`, in that order; one deleted meanwhile is left out. */
export async function productRows(db: Db, ids: readonly number[]): Promise<ProductRow[]> {
  if (!ids.length) return [];
  const rows = await db.selectFrom('products as p').leftJoin('product_stock as ps', 'ps.product_id', 'p.id').select(PRODUCT_COLUMNS).where('p.id', 'in', ids).execute();
  const byId = new Map(rows.map((r) => [r.id, r]));
  return ids.flatMap((id) => byId.get(id) ?? []);
}

/** Page `page` of a list given the ids from its start, one more than a page if a further page exists. */
export async function pageOf(db: Db, page: number, ids: readonly number[]): Promise<PagedList> {
  const rows = await productRows(db, ids.slice(0, PAGE_SIZE));
  const lowStockFrom = await lowStockMark(db);
  return { records: rows.map((r) => productRecord(r, { lowStockFrom })), page, next_page: ids.length > PAGE_SIZE ? page + 1 : page };
}

/** Page `page` (from 1) of a product list. */
export async function listPage(db: Db, listType: ListType, page: number): Promise<PagedList> {
  const start = (page - 1) * PAGE_SIZE;
  const lists = await catalogueLists(db).ready();
  const end = start + PAGE_SIZE + 1;
  return pageOf(db, page, lists ? lists.ids(listType, start, end) : await databaseIds(db, listType, start, end));
}

// The home screen's order: by position, then id.
export async function listCategories(db: Db): Promise<CategoryRecord[]> {
  const rows = await db.selectFrom('categories').select(['id', 'name', 'image', 'description']).orderBy('position').orderBy('id').execute();
  return rows.map((c) => ({ id: c.id, categry: c.name, cateimg: c.image, catedes: c.description }));
}

export async function listBrands(db: Db): Promise<BrandRecord[]> {
  const rows = await db.selectFrom('brands').select(['id', 'name', 'image', 'description']).orderBy('position').orderBy('id').execute();
  return rows.map((b) => ({ id: b.id, brandName: b.name, brandImg: b.image, brandDesc: b.description }));
}

export async function listBanners(db: Db): Promise<BannerRecord[]> {
  const rows = await db.selectFrom('banners').select('image').orderBy('position').orderBy('id').execute();
  return rows.map((b) => ({ bnimg: b.image }));
}
