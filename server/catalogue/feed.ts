// The home feed. Its catalogue part is the same for every customer, so it is kept as ready JSON text
// and rebuilt only when the catalogue changes; the customer's points are added per request.
import type { Db } from '../db/database.js';
import { pointsBalance } from '../loyalty/repository.js';
import { catalogueVersion, LIST, onCatalogueChange } from './listings.js';
import { listBanners, listBrands, listCategories, listPage } from './repository.js';

export interface HomeFeedOptions {
  /** How long a cached feed is trusted before the catalogue version is read again (changes made by other processes). */
  recheckMs?: number;
}

export class HomeFeed {
  private cached: { version: number; json: string } | null = null;
  private checkedAt = 0;
  private changes = 0;
  private pending: Promise<string> | null = null;
  private readonly recheckMs: number;
  private readonly unsubscribe: () => void;

  constructor(private readonly db: Db, options: HomeFeedOptions = {}) {
    this.recheckMs = options.recheckMs ?? 1000;
    // A change made here is seen at once; one made by another process within recheckMs.
    this.unsubscribe = onCatalogueChange(db, () => { this.changes++; this.checkedAt = 0; });
  }

  /** The feed answer as JSON text; `page` is the page of new arrivals (the app always asks for 1). */
  async answer(userId: number, page: number): Promise<string> {
    const [catalogue, points] = await Promise.all([
      page === 1 ? this.firstPage() : this.build(page),
      pointsBalance(this.db, userId),
    ]);
    return catalogue + ',"totalPoints":' + JSON.stringify(points) + '}';
  }

  close(): void {
    this.unsubscribe();
  }

  private firstPage(): Promise<string> | string {
    if (this.cached && Date.now() - this.checkedAt < this.recheckMs) return this.cached.json;
    // One refresh at a time; requests arriving meanwhile wait for it.
    this.pending ??= this.refresh().finally(() => { this.pending = null; });
    return this.pending;
  }

  private async refresh(): Promise<string> {
    const checkedAt = Date.now();
    const changes = this.changes;
    // Read the version first: a change landing during the build then only causes one more rebuild.
    const version = await catalogueVersion(this.db);
    const cached = this.cached?.version === version ? this.cached : { version, json: await this.build(1) };
    this.cached = cached;
    // A change made here while refreshing leaves the cache to be checked again by the next request.
    if (this.changes === changes) this.checkedAt = checkedAt;
    return cached.json;
  }

  /** The catalogue members as JSON text without the closing brace. */
  private async build(page: number): Promise<string> {
    const [cateData, bannData, brandData, whatsData, PopularData] = await Promise.all([
      listCategories(this.db),
      listBanners(this.db),
      listBrands(this.db),
      listPage(this.db, LIST.newArrivals, page),
      listPage(this.db, LIST.bestSelling, 1),
    ]);
    return JSON.stringify({ cateData, bannData, brandData, whatsData, PopularData }).slice(0, -1);
  }
}
