// The catalogue requests of the app under /api/v2/.
import type { Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { bearerToken, customerForToken } from '../account/auth.js';
import { appApi, FAILURES, sendEncoded } from '../base/app-api.js';
import type { Db } from '../db/database.js';
import type { CatalogueCache } from './cache.js';
import { homeFeed, readyGuestFeed } from './feed.js';
import { LIST, type ListType } from './order.js';
import { listPage } from './repository.js';
import { FeedAnswer, FeedQuery, ListAnswer, ListQuery } from './schemas.js';

const LIST_OF_QUERY: Record<Static<typeof ListQuery>['query'], ListType> = { 0: LIST.offers, 1: LIST.bestSelling, 2: LIST.newArrivals, 3: LIST.all };

const TAGS = ['app: catalogue'];

/** Where a list page is kept in the cache. */
const listKey = (type: ListType, page: number) => `list:${type}:${page}`;

// The queries the app sends for a guest's feed and a list page, in its order, with page numbers as it writes them
// (no leading zero, at most 9 digits); any other form is read by the route's schema.
const GUEST_FEED = /^nextpage=([1-9][0-9]{0,8})&user_id=0$/;
const LIST_PAGE = /^nextpage=([1-9][0-9]{0,8})&query=([0-3])$/;

/**
 * The answers of these routes that can be sent before the framework sees the request (app.ts, ready-answers.ts),
 * by path under the prefix: a guest's feed and a list page, when the cache holds them; the routes' own answers.
 */
export function readyCatalogueAnswers(cache: CatalogueCache): Record<string, (query: string) => Buffer | null> {
  return {
    '/gethomepagespts': (query) => {
      const match = GUEST_FEED.exec(query);
      return match ? readyGuestFeed(cache, Number(match[1])) : null;
    },
    '/gethomepagings': (query) => {
      const match = LIST_PAGE.exec(query);
      if (!match) return null;
      return cache.ready<Buffer>(listKey(LIST_OF_QUERY[match[2] as keyof typeof LIST_OF_QUERY], Number(match[1]))) ?? null;
    },
  };
}

export async function catalogueRoutes(instance: FastifyInstance, options: { db: Db; cache: CatalogueCache }): Promise<void> {
  const app = appApi(instance);
  const { db, cache } = options;

  app.get('/gethomepagespts', {
    schema: {
      tags: TAGS, summary: "The home screen: categories, banners, brands, a page of new arrivals, the best sellers and the customer's points",
      querystring: FeedQuery, response: { 200: FeedAnswer, ...FAILURES },
    },
  }, async (request, reply) => {
    const { nextpage: page, user_id: userId } = request.query;
    // A balance is told only to the session of the customer it belongs to; anyone else gets the guest's feed.
    const customer = userId === 0 ? null : await customerForToken(db, bearerToken(request.headers.authorization));
    const pointsOf = customer && customer.user_id === userId ? userId : 0;
    return sendEncoded(reply, await homeFeed(db, cache, pointsOf, page));
  });

  app.get('/gethomepagings', {
    schema: { tags: TAGS, summary: 'A page of one product list', querystring: ListQuery, response: { 200: ListAnswer, ...FAILURES } },
  }, async (request, reply) => {
    const { nextpage: page } = request.query;
    const type = LIST_OF_QUERY[request.query.query];
    // The home screen reads further new arrivals under whatsData, the offers screen every other list under commonData.
    const member = type === LIST.newArrivals ? 'whatsData' : 'commonData';
    const answer = await cache.get(listKey(type, page), async () => Buffer.from(JSON.stringify({ [member]: await listPage(db, type, page) })));
    return sendEncoded(reply, answer);
  });
}
