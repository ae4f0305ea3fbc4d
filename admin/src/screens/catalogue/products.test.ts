/*
 * Runs the products screen against a server built in the test with a small generated catalogue,
 * and checks what the list holds after each step. The first test pages, filters, searches and then
 * reads the drawn markup; the second covers filters taken from the address and a page start the
 * server refuses.
 */
import { describe, expect, it } from 'vitest';
import { build, smallCatalogue } from '../../../../server/testing/build';
import { openScreen } from '../../testing/harness';
import { buttons, markup } from '../orders/markup';
import * as module from './products';
import type { ProductsScreen } from './products';

describe('the products screen', () => {
  it('pages newest first, back and forth, and narrows by filters and the app\'s search', async () => {
    // Sixty products against a page size of 50 give two pages: ids 60 to 11, then 10 to 1.
    const { app, db } = await build({ catalogue: smallCatalogue(60) });
    const { screen, visited } = await openScreen<ProductsScreen>(app, db, module);
    const list = screen.list;
    expect(list.products.map((p) => p.id)).toEqual(Array.from({ length: 50 }, (_, i) => 60 - i));
    await list.goTo(2);
    expect([list.page, list.products.map((p) => p.id), list.next]).toEqual([2, Array.from({ length: 10 }, (_, i) => 10 - i), null]);
    // Page 2 answered with `next` null, so `goTo` returns before it changes `page` or sends a
    // request.
    await list.goTo(3);
    expect(list.page).toBe(2);
    await list.goTo(1);
    expect(list.products[0]!.id).toBe(60);

    // Setting a filter alone fetches nothing; `find` does, and goes back to page 1.
    list.filters.category = '2';
    list.filters.stock = 'out';
    await list.find();
    expect(list.products.every((p) => p.category_id === 2 && !p.in_stock)).toBe(true);
    expect(list.products.map((p) => p.id)).toEqual([56, 46, 36, 26, 16, 6]);

    // The whole object is replaced so that the category and stock set above do not narrow the
    // search too.
    list.filters = { q: 'product 05', category: '', brand: '', stock: '', offer: '', sale: '' };
    await list.find();
    expect(list.products.map((p) => p.name)).toContain('Product 050');

    const view = markup(screen.view());
    for (const label of ['Search', 'Category', 'Brand', 'Stock', 'Offer', 'Sale']) expect(view).toMatch(new RegExp(`(?:<label class="(?:field|check)">(?:<input[^>]*> )?|<label for=[^>]+>)${label}`));
    // `markup` prints values bound in a template without quotes, while attributes written out in
    // it keep theirs, hence the two forms here.
    expect(view).toContain('href=#/products/50>');
    expect(view).toContain('href="#/import"');
    expect(view).toContain('href=/api/admin/catalogue/export.csv');
    expect(buttons(screen.view())).toContain('New product');
    screen.newProduct();
    expect(visited).toEqual(['#/products/new']);
  });

  it('opens with the filters of its address, and shows the server\'s refusal of a bad page', async () => {
    const { app, db } = await build({ catalogue: smallCatalogue(12) });
    const { screen } = await openScreen<ProductsScreen>(app, db, module, { offer: 'yes' });
    expect(screen.list.products.map((p) => p.id)).toEqual([9, 5, 1]);
    // The cast reaches the private `starts`. With `page` at 2, `fetch` sends `starts[1]`,
    // "nonsense", as `after`. `fetch` is called directly because `find` would reset both members.
    (screen.list as unknown as { starts: string[] }).starts = [undefined as never, 'nonsense'];
    screen.list.page = 2;
    await screen.list.fetch();
    expect(screen.list.error).toBe('That page is not one of this list: start again from the first page.');
  });
});
