// The directories, a category's or a brand's products, and the product search, under /api/v2/.
import type { FastifyInstance } from 'fastify';
import { appApi, FAILURES, sendEncoded } from '../base/app-api.js';
import { requireAppToken } from '../base/app-token.js';
import type { Db } from '../db/database.js';
import type { CatalogueCache } from './cache.js';
import { GROUP, groupPage, type GroupType } from './groups.js';
import { lowStockMark } from './lists.js';
import { listBrands, listCategories, productRecord, productRows } from './repository.js';
import { BrandsAnswer, CategoriesAnswer, FilterAnswer, FilterBody, ProductsAnswer, ProductsBody, SearchAnswer, SearchBody } from './schemas.js';
import { searchProducts } from './search.js';

/**
 * Looked up with the request's squery, so the body schema must let through only these two words.
 * On a plain object a word like "constructor" would find an inherited function instead of
 * undefined.
 */
const GROUP_OF_SQUERY: Record<'cty' | 'brd', GroupType> = { cty: GROUP.category, brd: GROUP.brand };

const TAGS = ['app: catalogue'];

/**
 * The directories and the group pages go through the cache as encoded JSON, while the search and
 * the products by id are computed for each request. The two directories are also the routes
 * without the token check.
 */
export async function browseRoutes(instance: FastifyInstance, options: { db: Db; cache: CatalogueCache; appToken: string }): Promise<void> {
  const app = appApi(instance);
  const { db, cache } = options;
  // Before validation, so that a request without the token is refused whatever else is wrong with it.
  const appTokenCheck = { preValidation: requireAppToken(options.appToken) };

  app.get('/getcategory', {
    schema: { tags: TAGS, summary: 'Every category, in the home screen\'s order', response: { 200: CategoriesAnswer, ...FAILURES } },
  }, async (_request, reply) => sendEncoded(reply, await cache.get('categories', async () => JSON.stringify({ Data: await listCategories(db) }))));

  app.get('/getbrand', {
    schema: { tags: TAGS, summary: 'Every brand, in the home screen\'s order', response: { 200: BrandsAnswer, ...FAILURES } },
  }, async (_request, reply) => sendEncoded(reply, await cache.get('brands', async () => JSON.stringify({ Data: await listBrands(db) }))));

  app.post('/filterByType', {
    ...appTokenCheck,
    schema: { tags: TAGS, summary: "A page of one category's or brand's products", body: FilterBody, response: { 200: FilterAnswer, ...FAILURES } },
  }, async (request, reply) => {
    const { body } = request;
    const type = GROUP_OF_SQUERY[body.squery];
    // The app sends the id twice; filter_id is the one read.
    const id = Number(body.filter_id ?? body.category);
    // Number() here and for the id makes 3 and "3" the same value, so both spellings share one
    // cache entry.
    const page = Number(body.nextpage);
    // The key carries everything the page depends on. Without the type, category 1 and brand 1
    // would be served each other's products.
    const answer = await cache.get(`group:${type}:${id}:${page}`, async () => JSON.stringify({ filterData: await groupPage(db, type, id, page) }));
    return sendEncoded(reply, answer);
  });

  app.post('/searchproduct', {
    ...appTokenCheck,
    schema: { tags: TAGS, summary: 'A page of the products matching the words typed, best first', body: SearchBody, response: { 200: SearchAnswer, ...FAILURES } },
  }, async (request) => ({ SearchData: await searchProducts(db, request.body.squery, Number(request.body.nextpage)) }));

  app.post('/getproducts', {
    ...appTokenCheck,
    schema: { tags: TAGS, summary: 'Products by id as they are now (prices, stock): a cart brought up to date, an order again', body: ProductsBody, response: { 200: ProductsAnswer, ...FAILURES } },
  }, async (request) => {
    // A Set keeps the order of first appearance: [3, 2, 99, 1, 3] becomes [3, 2, 99, 1], so a
    // repeated id yields one product.
    const ids = [...new Set(request.body.ids)];
    const rows = await productRows(db, ids);
    const lowStockFrom = await lowStockMark(db);
    // Ids without a row and products off sale are left out without an error, so the answer can be
    // shorter than the request. A caller has to match products by id, not by index.
    return { products: rows.filter((row) => row.on_sale).map((row) => productRecord(row, { lowStockFrom })) };
  });
}
