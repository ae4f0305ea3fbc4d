/*
 * Checks the stock screen for the two roles, against a server built in the test. As staff, stock
 * can be switched but a price change is refused by the server; as owner, prices are typed into a
 * draft, refused once, corrected and saved. Results are read from the screen's list and, for
 * staff, also from the app's search and the database.
 */
import { describe, expect, it } from 'vitest';
import { build, smallCatalogue } from '../../../../server/testing/build';
import { openScreen } from '../../testing/harness';
import { markup } from '../orders/markup';
import * as module from './stock';
import type { StockScreen } from './stock';

/**
 * Looks the product up afresh each time, because a successful change puts a new object in the list
 * and an earlier reference would keep the old values.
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
    // Searches as the app does, to show that the switch reached the shop and not just this
    // screen's list.
    const search = (await app.inject({ method: 'POST', url: '/api/v2/searchproduct', payload: { token: settings.appToken, user_id: '', squery: 'product 002', nextpage: 1 } })).json();
    expect(search.SearchData.records[0]).toMatchObject({ id: 2, instock: 'N' });

    // Even past the screen, the server keeps the prices the owner's.
    screen.edit(row(screen, 3), 'price', '0.01');
    // `edit` and `savePrices` do not look at `canPrice`, so calling them directly sends the
    // request that the staff view offers no field for.
    await screen.savePrices(row(screen, 3));
    expect(screen.rowErrors.get(3)).toBe('Only the owner may do this.');
    expect((await db.selectFrom('products').select('price_cents').where('id', '=', 3).executeTakeFirstOrThrow()).price_cents).toBe(130);
  });

  it('lets the owner change a price and an offer in place, and keeps a refused one to correct', async () => {
    const { app, db } = await build({ catalogue: smallCatalogue(6) });
    const { screen, notes } = await openScreen<StockScreen>(app, db, module, { category: '1' });
    expect(screen.canPrice).toBe(true);
    expect(screen.list.products.map((p) => p.id)).toEqual([5, 3, 1]);
    const three = row(screen, 3);
    // Nothing is typed yet, so the draft is made from the product: 130 cents become "1.30", and no
    // offer becomes an empty text.
    expect(screen.draftOf(three)).toEqual({ price: '1.30', offer_price: '' });
    expect(screen.changed(three)).toBe(false);
    // An offer equal to the price is the edge case: 1.30 is not below 1.30.
    screen.edit(three, 'offer_price', '1.30');
    expect(screen.changed(three)).toBe(true);
    await screen.savePrices(three);
    expect(screen.rowErrors.get(3)).toBe('The offer price must be below the price ($ 1.30).');
    // The draft is deleted only after the server accepts it, so a refused entry is still there to
    // correct.
    expect(screen.draftOf(row(screen, 3))).toEqual({ price: '1.30', offer_price: '1.30' });
    // `edit` changes one member and keeps the other, so the offer of 1.30 typed before goes along
    // with the new price and is now below it.
    screen.edit(three, 'price', '2.00');
    await screen.savePrices(row(screen, 3));
    expect(row(screen, 3)).toMatchObject({ price_cents: 200, offer_cents: 130 });
    // The saved draft is gone, and without a draft `changed` is false.
    expect(screen.changed(row(screen, 3))).toBe(false);
    expect(notes.at(-1)!.text).toBe('Product 003: on offer, prices saved.');
    expect(markup(screen.view())).toContain('aria-labelledby=stock-price stock-name-3');
  });
});
