/*
 * Tests BrandPage against fake services: creating the screen sends the getbrand request, and each
 * test then settles that request by hand and looks at the list, the busy indicator and the
 * navigation log. Nothing is awaited from a real network or clock.
 */
import { describe, expect, it } from 'vitest';
import { navParams } from '../../platform/fake';
import { createTestServices, testSettings } from '../../providers/test-services';
import { BrandPage } from './brand';

/**
 * Every call builds its own services, so two screens in one test share no requests or timers.
 */
function open() {
  const app = createTestServices();
  return { app, screen: new BrandPage(app, navParams()), http: app.platform.http };
}

describe('BrandPage', () => {
  it('asks getbrand with no query and no token, then lists Data in order', async () => {
    const { app, screen, http } = open();
    // The constructor has already sent this request; no test has to trigger it.
    expect(http.calls.map((c) => [c.method, c.url, c.headers])).toEqual([['GET', testSettings.url + '/api/v2/getbrand', {}]]);
    expect(app.platform.ui.busies).toEqual([{ text: 'Getting Data..', spinner: 'crescent', duration: 20000, dismissed: false }]);
    // One id is a number and one a text, as both must come through unconverted.
    const data = [
      { id: 1, brandName: 'Acme', brandImg: 'acme.png', brandDesc: 'Since 1990' },
      { id: '4', brandName: 'Zeta', brandImg: 'zeta.png', brandDesc: '' },
    ];
    await http.last!.resolve({ Data: data });
    expect(screen.brandFullData).toEqual(data);
    expect(screen.imagebrandurl).toBe('https://img.test/brands/');
    expect(app.platform.ui.openBusies).toEqual([]);
  });

  it('a failed request leaves an empty list and no message; a late answer still fills it', async () => {
    const { app, screen, http } = open();
    await http.last!.reject();
    expect(screen.brandFullData).toEqual([]);
    expect(app.platform.ui.openBusies).toEqual([]);
    expect(app.platform.ui.toasts).toEqual([]);

    const late = open();
    // Advances exactly the 20000 ms given to the indicator, which doesn't cancel the request.
    late.app.platform.timers.advance(20000); // the indicator has closed itself by now
    await late.http.last!.resolve({ Data: [{ id: 1, brandName: 'Acme', brandImg: 'a.png', brandDesc: '' }] });
    expect(late.screen.brandFullData).toHaveLength(1);
  });

  // %j keeps the quotes in the title, telling 1 from "4".
  it.each([1, '4'])('opens the product list with the id %j in its received type', (id) => {
    const { app, screen } = open();
    screen.openBrand(id, 'Acme', 'brd');
    expect(app.platform.nav.log).toEqual([
      { op: 'push', screen: 'ProductsPage', values: { category: id, cname: 'Acme', searchType: 'brd' } },
    ]);
  });
});
