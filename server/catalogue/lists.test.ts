// The lists kept in memory against lists sorted from scratch (order.ts) after every kind of change, in this
// process and in another one on the same database.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql, type Transaction } from 'kysely';
import { describe, expect, it, onTestFinished } from 'vitest';
import { buildApp } from '../app.js';
import { isPostgresUrl, openDatabase, type Database, type Db, type NewProduct } from '../db/database.js';
import { migrateToLatest } from '../db/migrate.js';
import { loadCatalogue } from '../demo/index.js';
import { setOrderStatus } from '../orders/repository.js';
import { dropDatabase, smallCatalogue, testSettings } from '../testing/build.js';
import { changeCatalogue } from './listings.js';
import { catalogueLists } from './lists.js';
import { LIST, LIST_TYPES, orderGroups, orderLists, SORT_COLUMNS, type ListedRow } from './order.js';
import { listPage, pageOf } from './repository.js';

/** Two connections to one fresh database, as two server processes would have: SQLite file or PostgreSQL. */
async function twoProcesses(): Promise<[Db, Db]> {
  // With DATABASE_URL unset, empty or not a PostgreSQL address, the tests fall through to a SQLite
  // file below.
  const postgresUrl = process.env.DATABASE_URL;
  if (postgresUrl && isPostgresUrl(postgresUrl)) {
    // A random name gives each call a database of its own, so tests that run side by side on one
    // server do not meet each other's rows.
    const name = 'test_' + randomBytes(6).toString('hex');
    const admin = openDatabase(postgresUrl);
    await sql`create database ${sql.id(name)}`.execute(admin);
    const url = new URL(postgresUrl);
    // Only the path of the address is replaced, so user, host, port and options stay those of
    // DATABASE_URL.
    url.pathname = '/' + name;
    const a = openDatabase(url.toString());
    const b = openDatabase(url.toString());
    // The order matters: PostgreSQL refuses a plain drop while sessions are open on the database,
    // so both connections close first, and the admin connection closes last because it does the
    // dropping.
    onTestFinished(async () => {
      await a.destroy();
      await b.destroy();
      await dropDatabase(admin, name);
      await admin.destroy();
    });
    // One migration is enough, as both connections share the database.
    await migrateToLatest(a);
    return [a, b];
  }
  // A file rather than an in-memory database, because two in-memory connections would each see a
  // database of their own.
  const dir = mkdtempSync(join(tmpdir(), 'store-lists-'));
  const a = openDatabase(join(dir, 'store.db'));
  const b = openDatabase(join(dir, 'store.db'));
  onTestFinished(async () => {
    await a.destroy();
    await b.destroy();
    rmSync(dir, { recursive: true, force: true });
  });
  await migrateToLatest(a);
  return [a, b];
}

/** Every list and group list as sorted from scratch from what the database holds now. */
async function fromScratch(db: Db) {
  const rows = await db.selectFrom('products').select(SORT_COLUMNS).execute();
  return { lists: orderLists(rows), groups: orderGroups(rows) };
}

/**
 * Sorted by key, so the order in which groups were first put in the map does not count; the order
 * of the ids inside a group still does. Map keys are distinct, so the comparison needs no case for
 * equal ones.
 */
const sortedGroups = (groups: Map<string, number[]>) => [...groups].sort(([a], [b]) => (a < b ? -1 : 1));

/**
 * Brings the lists of this connection up to date as a request would, then compares them with a
 * fresh sort. Lists of the other process see a change here only once their recheck is due, which
 * is why tests set recheckMs to 0 first. The snapshot is returned for further checks.
 */
async function expectInStep(db: Db) {
  const lists = await catalogueLists(db).current();
  const now = lists.snapshot();
  const expected = await fromScratch(db);
  expect(now.lists).toEqual(expected.lists);
  expect(sortedGroups(now.groups)).toEqual(sortedGroups(expected.groups));
  return now;
}

/** A stream of numbers in [0, 1), the same every run. */
function random(seed: number): () => number {
  // The shift by zero keeps the state an unsigned 32-bit number, so the quotient is never negative
  // and at most (2^32 - 1) / 2^32. It never reaches 1, so flooring next() * length stays a valid
  // index.
  let s = seed >>> 0;
  return () => ((s = (Math.imul(s ^ (s >>> 15), 0x2c1b3c6d) + 0x6d2b79f5) >>> 0) / 2 ** 32);
}

// Names the collator ties or orders by number: "apple" and "Apple" are equal to it, "Item 2" comes before "Item 10".
const NAMES = ['Apple', 'apple', 'Äpple', 'Item 2', 'Item 10', 'item 02', 'Zucchini', 'Banana', 'banana split', 'Cherry', 'Óat Milk', 'Oat milk'];

/**
 * The label is for the failure message, to tell which kind of change broke the lists.
 */
type Change = { label: string; run: (trx: Transaction<Database>) => Promise<unknown> };

/** One random change of the kinds the back office makes, on `count` products (new ones among them). */
function randomChange(next: () => number, ids: number[], nextId: () => number, count: number): Change {
  const pick = () => ids[Math.floor(next() * ids.length)]!;
  // Duplicate draws collapse, so fewer than `count` products may be chosen: 200 draws from 150
  // products cannot give more than 150. `ids` must not be empty, or the picks are undefined.
  const chosen = [...new Set(Array.from({ length: count }, pick))];
  // A number from 0 to 10; 10 has no case of its own and falls to the default, new products.
  const kind = Math.floor(next() * 11);
  // The values are drawn when the change is built, and one set of them goes to all the chosen
  // products, which makes ties in the lists likely.
  const set = (values: Partial<NewProduct>) => (trx: Transaction<Database>) => trx.updateTable('products').set(values).where('id', 'in', chosen).execute();
  switch (kind) {
    case 0: return { label: 'price up, offer dropped', run: (trx) => trx.updateTable('products').set((eb) => ({ price_cents: eb('price_cents', '+', 150), newprice_cents: null })).where('id', 'in', chosen).execute() };
    // The cut is 1 to 60 cents and the price at least 62, so the offer stays above zero and below
    // the price: 62 less 60 leaves 2.
    case 1: return { label: 'into offers', run: (trx) => trx.updateTable('products').set((eb) => ({ newprice_cents: eb('price_cents', '-', Math.floor(1 + next() * 60)) })).where('id', 'in', chosen).where('price_cents', '>', 61).execute() };
    // A product whose offer is just under its price is skipped, so the offer stays below the
    // lowered price. With a price of 110, an offer of 109 fails 109 < 109 and is left alone, while
    // 108 passes and ends under 109.
    case 2: return { label: 'price down, offer kept', run: (trx) => trx.updateTable('products').set((eb) => ({ price_cents: eb('price_cents', '-', 1) })).where('id', 'in', chosen)
      .where((eb) => eb.or([eb('newprice_cents', 'is', null), eb('newprice_cents', '<', eb('price_cents', '-', 1))])).execute() };
    case 3: return { label: 'stock', run: set({ in_stock: next() < 0.5 ? 0 : 1 }) };
    case 4: return { label: 'name', run: set({ name: NAMES[Math.floor(next() * NAMES.length)]! }) };
    case 5: return { label: 'category and brand', run: set({ category_id: 1 + Math.floor(next() * 2), brand_id: next() < 0.3 ? null : 1 }) };
    case 6: return { label: 'off sale or back', run: set({ on_sale: next() < 0.6 ? 0 : 1 }) };
    // Just five values for some 150 products, so many tie and the order among equals is tested
    // too; the three dates of the next case do the same for arrivals.
    case 7: return { label: 'popularity', run: set({ popularity: Math.floor(next() * 5) }) };
    case 8: return { label: 'arrival', run: set({ created_at: `2025-0${1 + Math.floor(next() * 3)}-01T00:00:00.000Z` }) };
    // A large batch removes up to 70 products and a small one up to 3, so that the removals too
    // come both one by one and in bulk without emptying the catalogue.
    case 9: return { label: 'removed', run: (trx) => trx.deleteFrom('products').where('id', 'in', chosen.slice(0, chosen.length > 64 ? 70 : 3)).execute() };
    default: return {
      label: 'new products',
      // Ids are taken when the insert runs and come from a counter that only rises, so the id of a
      // removed product is not given out again. The rest of the row is copied from the first
      // product of the small catalogue, with the offer either absent or 60 cents.
      run: (trx) => trx.insertInto('products').values(chosen.slice(0, chosen.length > 64 ? 70 : 5).map(() => ({
        ...smallCatalogue(1).products[0]!, id: nextId(), name: NAMES[Math.floor(next() * NAMES.length)]!, popularity: Math.floor(next() * 5),
        newprice_cents: next() < 0.5 ? null : 60, brand_id: next() < 0.5 ? null : 1,
      }))).execute(),
    };
  }
}

/** Each list with the products `touched` taken out: what a change of them must leave as it was. */
const without = (lists: Record<number, number[]>, touched: Set<number>) => LIST_TYPES.map((t) => lists[t]!.filter((id) => !touched.has(id)));

describe('lists kept in memory', () => {
  it('equal the lists sorted from scratch after every kind of change, here and in another process, moving only the products changed', async () => {
    const [db, other] = await twoProcesses();
    await loadCatalogue(db, smallCatalogue(150));
    await expectInStep(db);
    await expectInStep(other);
    // Taken after both processes have loaded once, so the first load does not count as a reload.
    const reloadsBefore = catalogueLists(other).reloads;
    // With no recheck time the other process looks for a new version whenever its lists are asked
    // for, instead of serving the old ones for a while.
    catalogueLists(other).recheckMs = 0;

    const next = random(7);
    // The catalogue was loaded with ids 1 to 150, so the first new product gets 151.
    let lastId = 150;
    for (let step = 0; step < 60; step++) {
      const ids = (await db.selectFrom('products').select('id').execute()).map((r) => r.id);
      // Mostly single products; now and then a batch larger than the lists move one by one.
      const count = step % 5 === 4 ? 200 : 1 + Math.floor(next() * 3);
      const change = randomChange(next, ids, () => ++lastId, count);
      const before = catalogueLists(db).snapshot();
      await changeCatalogue(db, change.run);
      // Nothing else writes to this database, so the version read now is the one this change was
      // journaled under.
      const { version } = await db.selectFrom('catalogue_state').select('version').executeTakeFirstOrThrow();
      const touched = new Set((await db.selectFrom('catalogue_changes').select('product_id').where('version', '=', version).execute()).map((r) => r.product_id));
      const after = await expectInStep(db);
      // Taking the touched products out of both sides shows whether the others kept their places.
      // If product 2 moves and [1, 2, 3] becomes [1, 3, 2], both sides are [1, 3]. A changed order
      // among equal products would show here.
      expect(without(after.lists, touched), `${change.label}: nothing else moved`).toEqual(without(before.lists, touched));
      // Checked at every third step only, so the other process has to replay several versions in
      // one go.
      if (step % 3 === 0) await expectInStep(other);
    }
    // Step 57 was the last one checked there, so the changes of steps 58 and 59 are still to be
    // replayed.
    await expectInStep(other);
    // The other process followed the journal, never reloading.
    expect(catalogueLists(other).reloads).toBe(reloadsBefore);
    // Sorted from scratch, names the collator ties included, the lists come out the same.
    await sql`update catalogue_state set version = version + 1, reload_version = version + 1`.execute(db);
    // Both columns were set from the old version, so reload_version equals the new version and
    // lies past what the other process holds: it cannot use the journal and must load afresh.
    await expectInStep(other);
    expect(catalogueLists(other).reloads).toBe(reloadsBefore + 1);
  });

  it('do not hold up requests while a large catalogue is first loaded: pages come from the database meanwhile', { timeout: 60_000 }, async () => {
    const [db, other] = await twoProcesses();
    // more than one page of the load
    await loadCatalogue(db, smallCatalogue(10_001));
    // The lists of this connection have not been asked for yet; loading the catalogue through the
    // first one filled only that one's.
    const lists = catalogueLists(other);
    // the load held before its lists are built, so that the pages are surely asked for while it runs
    let release!: () => void;
    const held = new Promise<void>((r) => { release = r; });
    // The cast reaches a method that the class's type does not offer to callers.
    const holdable = lists as unknown as { build: (...args: unknown[]) => Promise<unknown> };
    const build = holdable.build.bind(lists);
    // Set on the instance, this hides the class's method, so the load stops here until release()
    // is called and then goes on with the real build.
    holdable.build = async (...args) => { await held; return build(...args); };
    const loading = lists.sync();
    // Bounded, so that a load that never reports itself large fails at the next check instead of
    // looping on.
    for (let i = 0; i < 10_000 && !lists.loadingLarge; i++) await new Promise((r) => setImmediate(r));
    expect(lists.loadingLarge).toBe(true);
    const pages = await Promise.all([listPage(other, LIST.all, 1), listPage(other, LIST.newArrivals, 2)]);
    // The lists were still not loaded after both pages had been answered, so the pages cannot have
    // come from them.
    expect(lists.loaded).toBe(false);
    release();
    await loading;
    // The same pages again, now with the lists in memory: the order the database gives and the one
    // kept here must agree, or a customer paging during the load would see products repeated or
    // missed.
    expect(await Promise.all([listPage(other, LIST.all, 1), listPage(other, LIST.newArrivals, 2)])).toEqual(pages);
  });

  it('follow a brand removed, whose products the database leaves without a brand, and a product given another id', async () => {
    const [db, other] = await twoProcesses();
    await loadCatalogue(db, smallCatalogue(12));
    catalogueLists(other).recheckMs = 0;
    // A group's key is its type and its id: '2:1' is brand 1, which holds every third product of
    // the small catalogue.
    expect((await expectInStep(other)).groups.get('2:1')).toEqual([1, 4, 7, 10]);
    await changeCatalogue(db, (trx) => trx.deleteFrom('brands').where('id', '=', 1).execute());
    // The key itself must go, not stay with an empty list, since sorting from scratch makes no
    // entry for a group without products.
    expect((await expectInStep(db)).groups.has('2:1')).toBe(false);
    expect((await expectInStep(other)).groups.has('2:1')).toBe(false);
    // A new id is a removal and an addition in one: the replay has to put 500 in and also take 5
    // out.
    await changeCatalogue(db, (trx) => trx.updateTable('products').set({ id: 500 }).where('id', '=', 5).execute());
    expect((await expectInStep(other)).lists[LIST.all]).toContain(500);
    expect(catalogueLists(other).snapshot().lists[LIST.all]).not.toContain(5);
  });

  it('swap a large replay in whole: requests served while it is merged in slices see the lists before or after', async () => {
    const [db, other] = await twoProcesses();
    await loadCatalogue(db, smallCatalogue(300));
    const lists = await catalogueLists(other).current();
    // No time allowed per slice, so the merge gives way as often as it can and the loop below gets
    // many looks at it.
    lists.sliceMs = 0;
    const shown = () => { const { lists: l, groups } = lists.snapshot(); return JSON.stringify([l, [...groups].sort()]); };
    const before = shown();
    // Prices, names and groups of most products, journaled under two versions.
    await changeCatalogue(db, (trx) => trx.updateTable('products').set((eb) => ({ newprice_cents: eb('price_cents', '-', 7), popularity: eb('popularity', '+', eb('id', '%', 5)) })).where('id', '<=', 200).execute());
    // Products 101 to 200 are in both changes, so the replay meets them under two versions and
    // must place them once, by their final values.
    await changeCatalogue(db, (trx) => trx.updateTable('products').set((eb) => ({ name: eb.fn('upper', ['name']), category_id: 2 })).where('id', '>', 100).execute());
    // Not awaited here, so that the loop can look at the lists while the replay runs.
    const syncing = lists.sync();
    let done = false;
    void syncing.finally(() => { done = true; });
    const seen = new Set<string>();
    let turns = 0;
    // One look per turn of the event loop, as a request arriving between two slices would have.
    while (!done) {
      seen.add(shown());
      turns++;
      await new Promise((resolve) => setImmediate(resolve));
    }
    // Already settled by now; awaiting it makes a failed replay fail the test.
    await syncing;
    await expectInStep(other);
    const after = shown();
    // It did yield, and nothing in between was ever seen.
    expect(turns).toBeGreaterThan(3);
    // Without this the next check would prove nothing, as lists that had not changed would pass it
    // too.
    expect(after).not.toBe(before);
    expect([...seen].filter((s) => s !== before && s !== after)).toEqual([]);
  });

  it('keeps a price change out of the lists that do not sort by price', async () => {
    const [db] = await twoProcesses();
    await loadCatalogue(db, smallCatalogue(30));
    const before = (await catalogueLists(db).current()).snapshot();
    // Product 2 has no offer: a new price moves it nowhere. Product 1 has one: only the offers list moves.
    await changeCatalogue(db, (trx) => trx.updateTable('products').set({ price_cents: 5000 }).where('id', 'in', [1, 2]).execute());
    const after = (await expectInStep(db)).lists;
    for (const type of [LIST.bestSelling, LIST.newArrivals, LIST.all]) expect(after[type]).toEqual(before.lists[type]);
    // Its offer is the same while its price rose to 5000 cents, so product 1 now has the largest
    // reduction and leads the offers.
    expect(after[LIST.offers][0]).toBe(1);
    expect(after[LIST.offers].filter((id) => id !== 1)).toEqual(before.lists[LIST.offers].filter((id) => id !== 1));
  });

  it('are loaded afresh after a bulk change, and after the journal was pruned past them', { timeout: 60_000 }, async () => {
    const [db, other] = await twoProcesses();
    await loadCatalogue(db, smallCatalogue(20));
    await expectInStep(other);
    const lists = catalogueLists(other);
    lists.recheckMs = 0;
    const reloads = lists.reloads;
    // Products 21 to 40 only, as the first twenty are there already and the other tables would
    // clash on their ids.
    await loadCatalogue(db, { categories: [], brands: [], banners: [], products: smallCatalogue(40).products.slice(20) });
    expect(await db.selectFrom('catalogue_changes').select('version').execute()).toEqual([]);
    await expectInStep(other);
    expect(lists.reloads).toBe(reloads + 1);

    await changeCatalogue(db, (trx) => trx.updateTable('products').set({ name: 'Aardvark' }).where('id', '=', 30).execute());
    await expectInStep(other);
    expect(lists.reloads).toBe(reloads + 1);
    // Over a thousand changes later the journal has been pruned past the other process's version.
    for (let i = 0; i < 1150; i++) {
      // The remainder walks through products 1 to 40 again and again, and each price differs from
      // the one before, so every round is a real change with its own version.
      await changeCatalogue(db, (trx) => trx.updateTable('products').set({ price_cents: 1000 + i }).where('id', '=', 1 + (i % 40)).execute());
    }
    // Pruning waits until the version is 1100 past reload_version and then moves that up to 1000
    // behind, so the gap stays below 1100. Counted from the bulk load at R, the changes end at R +
    // 1151; the pruning at R + 1100 set reload_version to R + 100, leaving a gap of 1051. The
    // other process stopped at R + 1, before that point, so it has to reload.
    const state = await db.selectFrom('catalogue_state').select(['version', 'reload_version']).executeTakeFirstOrThrow();
    const oldest = await db.selectFrom('catalogue_changes').select((eb) => eb.fn.min('version').as('v')).executeTakeFirstOrThrow();
    expect(state.reload_version).toBeGreaterThan(lists.version);
    expect(Number(oldest.v)).toBeGreaterThanOrEqual(state.reload_version);
    expect(state.version - state.reload_version).toBeLessThan(1100);
    await expectInStep(other);
    expect(lists.reloads).toBe(reloads + 2);
    // This process followed every change as it came, never reloading.
    expect(catalogueLists(db).reloads).toBe(2);
  });
});

describe('a change seen by another process', () => {
  it('does not hold up pages while the lists replay it: they are served the lists as they are', async () => {
    const [db, other] = await twoProcesses();
    await loadCatalogue(db, smallCatalogue(1_500));
    const lists = catalogueLists(other);
    await lists.sync();
    const before = await listPage(other, LIST.all, 1);
    await changeCatalogue(db, (trx) => trx.updateTable('products').set({ price_cents: 4321, newprice_cents: null }).execute());
    // As a notice from the database does: the next request is to check at once.
    lists.stale();
    let replayed = false;
    const replay = lists.sync().then(() => { replayed = true; });
    const meanwhile = await listPage(other, LIST.all, 1);
    // The page came back before the replay was done, so it did not wait for it.
    expect(replayed).toBe(false);
    // Only ids are compared: the order is that of the old lists, but the products are read from
    // the database, where the new price is already committed.
    expect(meanwhile.records.map((r) => r.id)).toEqual(before.records.map((r) => r.id));
    await replay;
    // This list does not sort by price, so the same products are expected, now at 4321 cents.
    expect((await listPage(other, LIST.all, 1)).records.map((r) => r.price)).toEqual(before.records.map(() => 43.21));
  });

  it('is answered by the other server within its recheck time, lists and groups alike', async () => {
    const [db, other] = await twoProcesses();
    await loadCatalogue(db, smallCatalogue(30));
    const recheckMs = 150;
    // The app runs on the other connection, so nothing tells it of the change made through the
    // first one; it has to find it at a recheck.
    const app = await buildApp(testSettings(), other, { cache: { recheckMs } });
    onTestFinished(() => app.close());
    const first = async (url: string) => (await app.inject({ method: 'GET', url })).json();
    const firstOfAll = async () => (await first('/api/v2/gethomepagings?nextpage=1&query=3')).commonData.records[0].name;
    const filter = async () => (await app.inject({
      method: 'POST', url: '/api/v2/filterByType',
      payload: { token: testSettings().appToken, squery: 'cty', filter_id: 2, category: 2, nextpage: 1 },
    })).json().filterData.records[0].name;
    // These first requests also fill the lists and the cached answers, so that there is something
    // old to replace.
    expect(await firstOfAll()).toBe('Product 001');
    expect(await filter()).toBe('Product 002');

    const changed = performance.now();
    await changeCatalogue(db, (trx) => trx.updateTable('products').set({ name: 'Aardvark', category_id: 2 }).where('id', '=', 29).execute());
    let seenAt = 0;
    for (;;) {
      if ((await firstOfAll()) === 'Aardvark') {
        seenAt = performance.now() - changed;
        break;
      }
      await new Promise((r) => setTimeout(r, 10));
      // Fails after 1.5 seconds, ten times the recheck time, which leaves room for a slow machine
      // and keeps the loop from running on.
      expect(performance.now() - changed).toBeLessThan(recheckMs * 10);
    }
    expect(await filter()).toBe('Aardvark');
    expect(seenAt).toBeLessThan(recheckMs * 10);
  });
});

describe('products removed from sale', () => {
  it('are in no list, group, search or feed, and read as out of stock', async () => {
    const [db] = await twoProcesses();
    const catalogue = smallCatalogue(12);
    await loadCatalogue(db, catalogue);
    // A minute between rechecks is longer than the test should take, so what the app shows must
    // follow from the change itself and not from a recheck falling due.
    const app = await buildApp(testSettings(), db, { cache: { recheckMs: 60_000 } });
    onTestFinished(() => app.close());
    const token = testSettings().appToken;
    const ids = async (url: string, member: string) => ((await app.inject({ method: 'GET', url })).json()[member].records as { id: number }[]).map((r) => r.id);
    const post = async (url: string, payload: object, member: string) => ((await app.inject({ method: 'POST', url, payload: { token, ...payload } })).json()[member].records as { id: number }[]).map((r) => r.id);
    // Ten answers that should each hold product 1 while it is on sale, hence the count of at least
    // 10 in the checks.
    const everywhere = async () => [
      ...(await ids('/api/v2/gethomepagings?nextpage=1&query=0', 'commonData')),
      ...(await ids('/api/v2/gethomepagings?nextpage=1&query=1', 'commonData')),
      ...(await ids('/api/v2/gethomepagings?nextpage=1&query=2', 'whatsData')),
      ...(await ids('/api/v2/gethomepagings?nextpage=1&query=3', 'commonData')),
      ...((await app.inject({ method: 'GET', url: '/api/v2/gethomepagespts?nextpage=1&user_id=0' })).json().PopularData.records as { id: number }[]).map((r) => r.id),
      ...(await post('/api/v2/filterByType', { squery: 'cty', filter_id: 1, category: 1, nextpage: 1 }, 'filterData')),
      ...(await post('/api/v2/filterByType', { squery: 'brd', filter_id: 1, category: 1, nextpage: 1 }, 'filterData')),
      ...(await post('/api/v2/searchproduct', { squery: 'product', nextpage: 1 }, 'SearchData')),
      ...(await post('/api/v2/searchproduct', { squery: 'Product 001', nextpage: 1 }, 'SearchData')),
      ...(await post('/api/v2/searchproduct', { squery: '', nextpage: 1 }, 'SearchData')),
    ];
    // Product 1 is on offer, in category 1 and brand 1.
    expect((await everywhere()).filter((id) => id === 1).length).toBeGreaterThanOrEqual(10);
    await changeCatalogue(db, (trx) => trx.updateTable('products').set({ on_sale: 0 }).where('id', '=', 1).execute());
    expect(await everywhere()).not.toContain(1);
    // Asked for by id, a product off sale is still found, but it reads as out of stock.
    expect((await pageOf(db, 1, [1, 2])).records.map((r) => [r.id, r.instock])).toEqual([[1, 'N'], [2, 'Y']]);

    await changeCatalogue(db, (trx) => trx.updateTable('products').set({ on_sale: 1 }).where('id', '=', 1).execute());
    expect((await everywhere()).filter((id) => id === 1).length).toBeGreaterThanOrEqual(10);
    await expectInStep(db);
  });
});

describe('home order of categories, brands and banners', () => {
  it('is by position, then id, in the feed and the directories', async () => {
    const [db] = await twoProcesses();
    const catalogue = smallCatalogue(4);
    catalogue.categories.push({ id: 3, name: 'Bakery', description: '', image: 'bread.png' });
    catalogue.brands.push({ id: 2, name: 'Orchard', description: '', image: 'cow.png' }, { id: 3, name: 'Meadow', description: '', image: 'cow.png' });
    catalogue.banners.push({ id: 2, image: 'second.png' });
    await loadCatalogue(db, catalogue);
    const app = await buildApp(testSettings(), db);
    onTestFinished(() => app.close());
    // Expected order: categories 2 and 3 share position 1 and go by id, before 1 at position 5.
    // Brand 3 at -1 comes before brands 1 and 2, whose positions were left alone. Banner 1 moves
    // behind banner 2.
    await changeCatalogue(db, async (trx) => {
      await trx.updateTable('categories').set({ position: 5 }).where('id', '=', 1).execute();
      await trx.updateTable('categories').set({ position: 1 }).where('id', 'in', [2, 3]).execute();
      await trx.updateTable('brands').set({ position: -1 }).where('id', '=', 3).execute();
      await trx.updateTable('banners').set({ position: 2 }).where('id', '=', 1).execute();
    });
    const feed = (await app.inject({ method: 'GET', url: '/api/v2/gethomepagespts?nextpage=1&user_id=0' })).json();
    expect(feed.cateData.map((c: { id: number }) => c.id)).toEqual([2, 3, 1]);
    expect(feed.brandData.map((b: { brandName: string }) => b.brandName)).toEqual(['Meadow', 'House', 'Orchard']);
    expect(feed.bannData).toEqual([{ bnimg: 'second.png' }, { bnimg: 'fresh-picks.png' }]);
    const directory = async (word: string) => (await app.inject({ method: 'GET', url: `/api/v2/${word}` })).json().Data.map((r: { id: number }) => r.id);
    expect(await directory('getcategory')).toEqual([2, 3, 1]);
    expect(await directory('getbrand')).toEqual([3, 1, 2]);
  });
});

describe('units sold', () => {
  it('count once per delivered order, the lines the store marked unavailable left out, and move the best-selling list', async () => {
    const [db, other] = await twoProcesses();
    const catalogue = smallCatalogue(10);
    for (const p of catalogue.products) p.popularity = 10 - p.id; // best-selling: 1, 2, ... 10
    await loadCatalogue(db, catalogue);
    catalogueLists(other).recheckMs = 0;
    expect((await catalogueLists(other).current()).ids(LIST.bestSelling, 0, 3)).toEqual([1, 2, 3]);
    const now = new Date('2025-03-01T09:00:00.000Z').toISOString();
    const { id: customer } = await db.insertInto('customers').values({
      fname: 'Mei', mobile: '91234567', address: 'Blk 1', email: 'm@example.com', email_key: 'm@example.com', refer_code: 'MEI1',
      referred_by: null, password_hash: '$scrypt$none', created_at: now,
    }).returning('id').executeTakeFirstOrThrow();
    const { id: order } = await db.insertInto('orders').values({
      customer_id: customer, fname: 'Mei', city: 'Singapore', area: 'Ravu Redu', address: 'Blk 1', mobile: '91234567', dtype: '8AM-8PM',
      lat: '', lng: '', ptype: 'COD', subtotal_cents: 1000, shipping_cents: 0, coupon_cents: 0, total_cents: 1000, status: 'Received',
      paid: 0, created_at: now, updated_at: now,
    }).returning('id').executeTakeFirstOrThrow();
    const line = (position: number, product_id: number, quantity: number, available = 1) => ({
      order_id: order, position, product_id, itemname: 'x', itemquantity: '1', itemquantitytype: 'pc', itemimage: 'x.png', itemcategory: '1',
      quantity, price_cents: 100, available,
    });
    // Product 10 is on two lines, which must add up to 5, and the 50 of product 8 are marked
    // unavailable and must not count.
    await db.insertInto('order_lines').values([line(1, 9, 20), line(2, 10, 3), line(3, 10, 2), line(4, 8, 50, 0)]).execute();
    const context = { now: new Date(now), settings: testSettings() };
    const popularity = async () => Object.fromEntries((await db.selectFrom('products').select(['id', 'popularity']).where('id', 'in', [8, 9, 10]).execute()).map((r) => [r.id, r.popularity]));

    expect(await setOrderStatus(db, order, 'Delivered', context)).toBe('changed');
    // Popularity began at 10 minus the id: product 8 stays at 2, product 9 goes from 1 to 1 + 20 =
    // 21, and product 10 from 0 to 3 + 2 = 5.
    expect(await popularity()).toEqual({ 8: 2, 9: 21, 10: 5 });
    // Back and delivered again: counted once.
    await setOrderStatus(db, order, 'On Way', context);
    await setOrderStatus(db, order, 'Delivered', context);
    expect(await popularity()).toEqual({ 8: 2, 9: 21, 10: 5 });

    // Both processes move the products at their next recheck, without reloading.
    for (const lists of [catalogueLists(db), catalogueLists(other)]) {
      lists.recheckMs = 0;
      const reloads = lists.reloads;
      await expectInStep(lists === catalogueLists(db) ? db : other);
      // Product 9 leads with 21, then come products 1 and 2 with their 9 and 8; product 10 with 5
      // is not among the first three.
      expect(lists.ids(LIST.bestSelling, 0, 3)).toEqual([9, 1, 2]);
      expect(lists.reloads).toBe(reloads);
    }
  });
});
