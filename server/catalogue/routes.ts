// The catalogue requests of the app under /api/v2/.
import type { Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { IncomingHttpHeaders } from 'node:http';
import { appApi, FAILURES, sendEncoded } from '../base/app-api.js';
import type { Db } from '../db/database.js';
import type { CatalogueCache } from './cache.js';
import { homeFeed, readyFeed } from './feed.js';
import type { FeedViewers } from './feed-viewers.js';
import { LIST, type ListType } from './order.js';
import { listPage } from './repository.js';
import { FeedAnswer, FeedQuery, ListAnswer, ListQuery } from './schemas.js';

/** A ready answer to a query string and the request's headers, or null (ready-answers.ts). */
type ReadyAnswer = (query: string, headers: IncomingHttpHeaders) => Buffer | null;

const LIST_OF_QUERY: Record<Static<typeof ListQuery>['query'], ListType> = { 0: LIST.offers, 1: LIST.bestSelling, 2: LIST.newArrivals, 3: LIST.all };

const TAGS = ['app: catalogue'];

/** Where a list page is kept in the cache. */
const listKey = (type: ListType, page: number) => `list:${type}:${page}`;

// The queries the app sends for a feed and a list page, in its order, with numbers as it writes them (no leading
// zero, at most 9 digits for a page, 15 for a customer); any other form is read by the route's schema.
const FEED = /^nextpage=([1-9][0-9]{0,8})&user_id=(0|[1-9][0-9]{0,14})$/;
const LIST_PAGE = /^nextpage=([1-9][0-9]{0,8})&query=([0-3])$/;

/**
 * The answers of these routes that can be sent before the framework sees the request (app.ts, ready-answers.ts),
 * by path under the prefix: a feed and a list page, when the cache holds them (and, for a customer's feed, the
 * viewers know the session); the routes' own answers.
 */
export function readyCatalogueAnswers(cache: CatalogueCache, viewers: FeedViewers): Record<string, ReadyAnswer> {
  return {
    '/gethomepagespts': (query, headers) => {
      const match = FEED.exec(query);
      if (!match) return null;
      const userId = Number(match[2]);
      const points = userId === 0 ? 0 : viewers.ready(headers.authorization, userId);
      return points === undefined ? null : readyFeed(cache, Number(match[1]), points);
    },
    '/gethomepagings': (query) => {
      const match = LIST_PAGE.exec(query);
      if (!match) return null;
      return cache.ready<Buffer>(listKey(LIST_OF_QUERY[match[2] as keyof typeof LIST_OF_QUERY], Number(match[1]))) ?? null;
    },
  };
}

export async function catalogueRoutes(instance: FastifyInstance, options: { db: Db; cache: CatalogueCache; viewers: FeedViewers }): Promise<void> {
  const app = appApi(instance);
  const { db, cache, viewers } = options;

  app.get('/gethomepagespts', {
    schema: {
      tags: TAGS, summary: "The home screen: categories, banners, brands, a page of new arrivals, the best sellers and the customer's points",
      querystring: FeedQuery, response: { 200: FeedAnswer, ...FAILURES },
    },
  }, async (request, reply) => {
    const { nextpage: page, user_id: userId } = request.query;
    // A balance is told only to the session of the customer it belongs to; anyone else gets the guest's feed.
    return sendEncoded(reply, await homeFeed(db, cache, await viewers.points(request.headers.authorization, userId), page));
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
