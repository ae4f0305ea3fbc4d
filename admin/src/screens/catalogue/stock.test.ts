/*
 * Drives the stock screen's own methods against a server app and database built for each test,
 * with six products. One test covers what staff may switch and see, one the owner's price changes,
 * and one counts and the low-stock mark. Results are read from the screen's state and its markup,
 * and in places from the app's API or the database, to show that a change or a refusal holds
 * beyond the screen.
 */
import { describe, expect, it } from 'vitest';
import { build, smallCatalogue } from '../../../../server/testing/build';
import { openScreen } from '../../testing/harness';
import { markup } from '../orders/markup';
import * as module from './stock';
import type { StockScreen } from './stock';

/**
 * Looks the product up afresh, because a successful save puts a new object in the list and one
 * fetched earlier keeps its old values.
 */
const row = (s: StockScreen, id: number) => s.list.products.find((p) => p.id === id)!;

describe('the stock screen', () => {
  it('lets staff switch stock in place, shows prices read only, and shows the server\'s refusal of a price change', async () => {
    const { app, db, settings } = await build({ catalogue: smallCatalogue(6) });
    const { screen } = await openScreen<StockScreen>(app, db, module, {}, 'staff');
    expect(screen.canPrice).toBe(false);
    expect(screen.list.products.map((p) => p.id)).toEqual([6, 5, 4, 3, 2, 1]);
    const view = markup(screen.view());
    expect(view).not.toContain('class="money"');
    expect(view).toContain('Prices are changed by the owner.');

    await screen.setStock(row(screen, 2), false);
    expect(row(screen, 2).in_stock).toBe(false);
    // Asks the search the app uses, so the switch is proved on the server and not just in the
    // screen's list.
    const search = (await app.inject({ method: 'POST', url: '/api/v2/searchproduct', payload: { token: settings.appToken, user_id: '', squery: 'product 002', nextpage: 1 } })).json();
    expect(search.SearchData.records[0]).toMatchObject({ id: 2, instock: 'N' });

    // Even past the screen, the server keeps the prices the owner's.
    screen.edit(row(screen, 3), 'price', '0.01');
    // `savePrices` does not look at the role, so the request really goes out and the refusal comes
    // from the server.
    await screen.savePrices(row(screen, 3));
    expect(screen.rowErrors.get(3)).toBe('Only the owner may do this.');
    // Still 130 cents, not the 1 cent that was typed.
    expect((await db.selectFrom('products').select('price_cents').where('id', '=', 3).executeTakeFirstOrThrow()).price_cents).toBe(130);
  });

  it('lets the owner change a price and an offer in place, and keeps a refused one to correct', async () => {
    const { app, db } = await build({ catalogue: smallCatalogue(6) });
    const { screen, notes } = await openScreen<StockScreen>(app, db, module, { category: '1' });
    expect(screen.canPrice).toBe(true);
    expect(screen.list.products.map((p) => p.id)).toEqual([5, 3, 1]);
    const three = row(screen, 3);
    // Nothing is typed yet, so the draft is made from the product: 130 cents gives '1.30' and no
    // offer gives ''.
    expect(screen.draftOf(three)).toEqual({ price: '1.30', offer_price: '' });
    expect(screen.changed(three)).toBe(false);
    // An offer equal to the price is enough to be refused, as it has to be below it.
    screen.edit(three, 'offer_price', '1.30');
    expect(screen.changed(three)).toBe(true);
    await screen.savePrices(three);
    expect(screen.rowErrors.get(3)).toBe('The offer price must be below the price ($ 1.30).');
    // The draft is deleted only after the server accepts it, so a refused one is still there to
    // correct.
    expect(screen.draftOf(row(screen, 3))).toEqual({ price: '1.30', offer_price: '1.30' });
    // Changes only the price; the offer of 1.30 stays in the draft and is now below 2.00.
    screen.edit(three, 'price', '2.00');
    await screen.savePrices(row(screen, 3));
    expect(row(screen, 3)).toMatchObject({ price_cents: 200, offer_cents: 130 });
    expect(screen.changed(row(screen, 3))).toBe(false);
    expect(notes.at(-1)!.text).toBe('Product 003: on offer, prices saved.');
    expect(markup(screen.view())).toContain('aria-labelledby=stock-price stock-name-3');
  });

  it('lets staff type a count in place, lists low stock, and leaves the low-stock mark to the owner', async () => {
    const { app, db } = await build({ catalogue: smallCatalogue(6) });
    const { screen, notes } = await openScreen<StockScreen>(app, db, module, {}, 'staff');
    expect(screen.lowMark).toBe(5);
    expect(markup(screen.view())).toContain('Low stock: 5 or fewer left.');
    // 'lots' fails the screen's own check and is never sent; the other three are saved. An
    // undefined error means that the row has none.
    for (const [id, typed, error] of [[2, 'lots', 'The count is a whole number of units from 0, or empty for not counted.'], [3, '3', undefined], [4, '0', undefined], [5, '12', undefined]] as const) {
      screen.editCount(row(screen, id), typed);
      expect(screen.countChanged(row(screen, id))).toBe(true);
      await screen.saveCount(row(screen, id));
      expect(screen.rowErrors.get(id), typed).toBe(error);
    }
    expect(notes.at(-1)!.text).toBe('Product 005: 12 in stock.');
    // Product 2 is still not counted, which is null, whereas 0 for product 4 is a real count.
    expect([2, 3, 4, 5].map((id) => row(screen, id).stock)).toEqual([null, 3, 0, 12]);
    expect(screen.countOf(row(screen, 2))).toBe('lots');
    // the refused count is still typed: leaving the screen asks first
    expect(screen.unsaved()).toBe(true);
    const view = markup(screen.view());
    expect(view).toContain('none left');
    expect(view).toMatch(/badge warn">low/);

    // Setting the filter alone changes nothing until `find` runs. With the mark at 5, counts 0 and
    // 3 are low, 12 is not, and uncounted products are left out.
    screen.list.filters.stock = 'low';
    await screen.list.find();
    expect(screen.list.products.map((p) => p.id)).toEqual([4, 3]);
    screen.lowMarkDraft = '2';
    await screen.saveLowMark();
    expect(screen.lowMarkError).toBe('Only the owner may do this.');

    // A second screen on the same app and database, so it sees the counts saved by staff.
    const owner = await openScreen<StockScreen>(app, db, module, { stock: 'low' }, 'owner');
    owner.screen.lowMarkDraft = '2';
    await owner.screen.saveLowMark();
    expect(owner.notes.at(-1)!.text).toBe('Products with 2 or fewer left are low on stock.');
    // Saving the mark does not read the list again. At 2, product 3 with 3 left drops out and
    // product 4 with 0 stays.
    await owner.screen.list.find();
    expect(owner.screen.list.products.map((p) => p.id)).toEqual([4]);
    // empty: no longer counted
    owner.screen.editCount(row(owner.screen, 4), '');
    expect(owner.screen.unsaved()).toBe(true);
    await owner.screen.saveCount(row(owner.screen, 4));
    // The row can still be found although it no longer fits the 'low' filter, because a save
    // replaces it in place without a new search.
    expect(row(owner.screen, 4).stock).toBeNull();
    // Both causes are gone: the typed count was dropped on saving, and the mark's draft matches
    // the saved 2.
    expect(owner.screen.unsaved()).toBe(false);
  });
});
