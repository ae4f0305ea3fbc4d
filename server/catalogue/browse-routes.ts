// The directories, a category's or a brand's products, and the product search, under /api/v2/.
import type { FastifyInstance } from 'fastify';
import { requireAppToken } from '../app-token.js';
import type { Db } from '../db/database.js';
import { badRequest } from '../http-errors.js';
import type { CatalogueCache } from './cache.js';
import { GROUP, groupPage, type GroupType } from './groups.js';
import { listBrands, listCategories } from './repository.js';
import { searchProducts } from './search.js';

type Body = Record<string, unknown>;

/** A body member that must be a whole number from `min`, sent as a JSON number or as numeric text. */
export function wholeValue(body: Body, name: string, min: number): number {
  const value = body[name];
  if (value === undefined || value === null) throw badRequest(`${name} is required`);
  let n: number;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string' && /^\d{1,16}$/.test(value)) n = Number(value);
  else throw badRequest(`${name} must be a whole number`);
  if (!Number.isSafeInteger(n)) throw badRequest(`${name} must be a whole number`);
  if (n < min) throw badRequest(`${name} must be at least ${min}`);
  return n;
}

const GROUP_OF_SQUERY = new Map<string, GroupType>([['cty', GROUP.category], ['brd', GROUP.brand]]);

const JSON_TYPE = 'application/json; charset=utf-8';

function bodyOf(value: unknown): Body {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw badRequest('the body must be a JSON object');
  return value as Body;
}

export async function browseRoutes(app: FastifyInstance, options: { db: Db; cache: CatalogueCache; appToken: string }): Promise<void> {
  const { db, cache } = options;
  // Before validation, so that a request without the token is refused whatever else is wrong with it.
  const appTokenCheck = { preValidation: requireAppToken(options.appToken) };

  app.get('/getcategory', async (_request, reply) =>
    reply.type(JSON_TYPE).send(await cache.get('categories', async () => JSON.stringify({ Data: await listCategories(db) }))));

  app.get('/getbrand', async (_request, reply) =>
    reply.type(JSON_TYPE).send(await cache.get('brands', async () => JSON.stringify({ Data: await listBrands(db) }))));

  app.post('/filterByType', appTokenCheck, async (request, reply) => {
    const body = bodyOf(request.body);
    const type = typeof body.squery === 'string' ? GROUP_OF_SQUERY.get(body.squery) : undefined;
    if (type === undefined) throw badRequest('squery must be cty or brd');
    // The app sends the id twice; filter_id is the one read.
    const id = wholeValue(body, body.filter_id === undefined ? 'category' : 'filter_id', 0);
    const page = wholeValue(body, 'nextpage', 1);
    const answer = await cache.get(`group:${type}:${id}:${page}`, async () => JSON.stringify({ filterData: await groupPage(db, type, id, page) }));
    return reply.type(JSON_TYPE).send(answer);
  });

  app.post('/searchproduct', appTokenCheck, async (request) => {
    const body = bodyOf(request.body);
    if (typeof body.squery !== 'string') throw badRequest('squery must be a text');
    const page = wholeValue(body, 'nextpage', 1);
    return { SearchData: await searchProducts(db, body.squery, page) };
  });
}
