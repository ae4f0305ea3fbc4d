// The home feed's catalogue part: the same for every customer, so it is cached; the points are added per request.
import type { Db } from '../db/database.js';
import type { CatalogueCache } from './cache.js';
import { LIST } from './order.js';
import { listBanners, listBrands, listCategories, listPage } from './repository.js';

interface CachedFeed {
  /** The members as encoded JSON without the closing brace, for totalPoints to follow. */
  catalogue: Buffer;
  /**
   * The whole answer with no points, as most feeds (every guest's) are. Sent as this very Buffer each time, so that
   * its compressed forms, made once and kept beside it (compression.ts), are sent again too.
   */
  noPoints: Buffer;
  /**
   * The whole answer by points balance, the most recent BALANCES_KEPT: a customer's feed with an unchanged balance
   * is the very Buffer sent before, so its compressed forms are kept too instead of made at every request.
   */
  byPoints: Map<number, Buffer>;
}

const BALANCES_KEPT = 256;

async function buildFeed(db: Db, page: number): Promise<CachedFeed> {
  const [cateData, bannData, brandData, whatsData, PopularData] = await Promise.all([
    listCategories(db),
    listBanners(db),
    listBrands(db),
    listPage(db, LIST.newArrivals, page),
    listPage(db, LIST.bestSelling, 1),
  ]);
  const catalogue = Buffer.from(JSON.stringify({ cateData, bannData, brandData, whatsData, PopularData }).slice(0, -1));
  return { catalogue, noPoints: withPoints(catalogue, 0), byPoints: new Map() };
}

const withPoints = (catalogue: Buffer, points: number) => Buffer.concat([catalogue, Buffer.from(`,"totalPoints":${JSON.stringify(points)}}`)]);

/** The feed answer as encoded JSON showing `points`; `page` is the page of new arrivals (the app always asks for 1). */
export async function homeFeed(db: Db, cache: CatalogueCache, points: number, page: number): Promise<Buffer> {
  return answerWith(await cache.get(`feed:${page}`, () => buildFeed(db, page)), points);
}

function answerWith(feed: CachedFeed, points: number): Buffer {
  if (points === 0) return feed.noPoints;
  let answer = feed.byPoints.get(points);
  if (answer) {
    // the most recent last, so that the oldest goes first
    feed.byPoints.delete(points);
  } else {
    answer = withPoints(feed.catalogue, points);
    if (feed.byPoints.size >= BALANCES_KEPT) feed.byPoints.delete(feed.byPoints.keys().next().value!);
  }
  feed.byPoints.set(points, answer);
  return answer;
}

/** The feed showing `points` (0 for a guest's) if the cache holds it for the current catalogue, at once; null otherwise. */
export function readyFeed(cache: CatalogueCache, page: number, points: number): Buffer | null {
  const feed = cache.ready<CachedFeed>(`feed:${page}`);
  return feed ? answerWith(feed, points) : null;
}
