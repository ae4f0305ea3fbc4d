/*
 * Runs the category screen on test services that record HTTP calls, busy overlays and navigation.
 * Building the screen already sends the request, so a case opens it first and then settles
 * http.last by hand before looking at the list or the overlays. Taps are checked through the
 * navigation log, and the last case feeds the pushed values into a real ProductsPage to prove that
 * both screens agree on them.
 */
import { describe, expect, it } from 'vitest';
import { navParams } from '../../platform/fake';
import { createTestServices, testSettings } from '../../providers/test-services';
import { ProductsPage } from '../products/products';
import { CategoryPage } from './category';

function open() {
  const app = createTestServices();
  return { app, screen: new CategoryPage(app, navParams()), http: app.platform.http };
}

describe('CategoryPage', () => {
  it('asks getcategory with no query and no token, then lists Data in order', async () => {
    const { app, screen, http } = open();
    expect(http.calls.map((c) => [c.method, c.url, c.headers])).toEqual([['GET', testSettings.url + '/api/v2/getcategory', {}]]);
    expect(app.platform.ui.busies).toEqual([{ text: 'Getting Data..', spinner: 'crescent', duration: 20000, dismissed: false }]);
    // One id is a number and the other a text; toEqual tells 10 from '10', so this also proves
    // that the ids are stored without conversion.
    const data = [
      { id: 2, categry: 'Rice', cateimg: 'rice.png', catedes: 'Grains' },
      { id: '10', categry: 'Oil', cateimg: 'oil.png', catedes: 'Cooking' },
    ];
    await http.last!.resolve({ status: 0, Data: data });
    expect(screen.categoryFullData).toEqual(data);
    expect(screen.imagecateurl).toBe('https://img.test/categories/');
    expect(app.platform.ui.openBusies).toEqual([]);
  });

  it.each([
    ['fails', (c: { reject(): Promise<void> }) => c.reject()],
    ['answers an empty Data', (c: { resolve(b: unknown): Promise<void> }) => c.resolve({ Data: [] })],
  ])('stays empty with no message when the request %s', async (_n, settle) => {
    const { app, screen, http } = open();
    await settle(http.last! as never);
    expect(screen.categoryFullData).toEqual([]);
    expect(app.platform.ui.openBusies).toEqual([]);
    expect(app.platform.ui.toasts).toEqual([]);
    expect(app.platform.ui.alerts).toEqual([]);
  });

  it.each([2, '10'])('opens the product list with the id %j in its received type', (id) => {
    const { app, screen } = open();
    screen.opencategory(id, 'Rice', 'cty');
    expect(app.platform.nav.log).toEqual([
      { op: 'push', screen: 'ProductsPage', values: { category: id, cname: 'Rice', searchType: 'cty' } },
    ]);
  });

  it('the tapped row names the product list and its id goes there as category and filter_id', async () => {
    const { app, screen, http } = open();
    await http.last!.resolve({ Data: [{ id: '10', categry: 'Oil', cateimg: 'oil.png', catedes: '' }] });
    const row = screen.categoryFullData[0]!;
    screen.opencategory(row.id, row.categry, 'cty');
    // The screen is built by hand from the values on top of the stack. ProductsPage sends its own
    // request while being built, so http.last below is the product call and no longer getcategory.
    const list = new ProductsPage(app, navParams(app.platform.nav.top!.values));
    expect(list.cname).toBe('Oil');
    expect(http.last!.body).toContain('"categoryname":"Oil","category":"10","nextpage":1,"squery":"cty","filter_id":"10"}');
  });
});
