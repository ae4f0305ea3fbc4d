// The catalogue requests of the app under /api/v2/.
import type { FastifyInstance } from 'fastify';
import { bearerToken, customerForToken } from '../account/auth.js';
import type { Db } from '../db/database.js';
import { badRequest } from '../http-errors.js';
import type { CatalogueCache } from './cache.js';
import { homeFeed } from './feed.js';
import { LIST, type ListType } from './order.js';
import { listPage } from './repository.js';

type Query = Record<string, string | string[] | undefined>;

/** A query value that must be a whole number from `min`, such as nextpage or user_id. */
export function wholeNumber(query: Query, name: string, min: number): number {
  const value = query[name];
  if (value === undefined) throw badRequest(`${name} is required`);
  if (typeof value !== 'string' || !/^\d+$/.test(value)) throw badRequest(`${name} must be a whole number`);
  const n = Number(value);
  if (!Number.isSafeInteger(n)) throw badRequest(`${name} is too large`);
  if (n < min) throw badRequest(`${name} must be at least ${min}`);
  return n;
}

const LIST_OF_QUERY = new Map<string, ListType>([['0', LIST.offers], ['1', LIST.bestSelling], ['2', LIST.newArrivals], ['3', LIST.all]]);

const JSON_TYPE = 'application/json; charset=utf-8';

export async function catalogueRoutes(app: FastifyInstance, options: { db: Db; cache: CatalogueCache }): Promise<void> {
  const { db, cache } = options;

  app.get('/gethomepagespts', async (request, reply) => {
    const query = request.query as Query;
    const page = wholeNumber(query, 'nextpage', 1);
    const userId = wholeNumber(query, 'user_id', 0);
    // A balance is told only to the session of the customer it belongs to; anyone else gets the guest's feed.
    const customer = userId === 0 ? null : await customerForToken(db, bearerToken(request.headers.authorization));
    const pointsOf = customer && customer.user_id === userId ? userId : 0;
    return reply.type(JSON_TYPE).send(await homeFeed(db, cache, pointsOf, page));
  });

  app.get('/gethomepagings', async (request, reply) => {
    const query = request.query as Query;
    const page = wholeNumber(query, 'nextpage', 1);
    const type = typeof query.query === 'string' ? LIST_OF_QUERY.get(query.query) : undefined;
    if (type === undefined) throw badRequest('query must be one of 0, 1, 2 and 3');
    // The home screen reads further new arrivals under whatsData, the offers screen every other list under commonData.
    const member = type === LIST.newArrivals ? 'whatsData' : 'commonData';
    const answer = await cache.get(`list:${type}:${page}`, async () => Buffer.from(JSON.stringify({ [member]: await listPage(db, type, page) })));
    return reply.type(JSON_TYPE).send(answer);
  });
}
