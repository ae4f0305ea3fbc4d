/*
 * Checks the sections the terms page builds from the store settings: the built-in wording with
 * name and charges put in, or the owner's own text cut into blocks. It also ties the built-in
 * wording to facts repeated elsewhere, so the return period, delivery days and delivery hours
 * cannot change in one place only.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { navParams } from '../../platform/fake';
import { createTestServices, testSettings } from '../../providers/test-services';
import { DELIVERY_TYPE } from '../address/address';
import { TERMS, TermsPage } from './terms';

describe('TermsPage', () => {
  it('has the five sections: the store, processing time, shipping (4 items), returns (2 items), a red note', () => {
    const page = new TermsPage(createTestServices(), navParams());
    // Each section is reduced to its heading, whether it has a paragraph, its number of items and
    // whether it is a notice; missing items count as 0.
    expect(page.sections.map((s) => [s.heading, s.paragraph !== undefined, s.items?.length ?? 0, s.notice === true])).toEqual([
      ['Velmora RavuRedu', true, 0, false],
      ['Order Processing Time', true, 0, false],
      ['Shipping and Rates', false, 4, false],
      ['Returns and Missing Items', false, 2, false],
      ['Notes', true, 0, true],
    ]);
  });

  // In the second row '25' shows as $25 but '3.5' as $3.50, since amounts that are not whole get
  // two decimals.
  it.each([
    [{}, 'Velmora RavuRedu', ['Delivery is free for orders of $60 and above.', 'The minimum order value is $40; orders from $40 up to $60 carry a shipping charge of $5.']],
    [{ storeName: 'Tan Grocer', minimumOrder: '25', deliveryCharge: '3.5', freeDeliveryFrom: '50' }, 'Tan Grocer',
      ['Delivery is free for orders of $50 and above.', 'The minimum order value is $25; orders from $25 up to $50 carry a shipping charge of $3.50.']],
  ])('the built-in wording names the shop and its charges: %o', (settings, name, shipping) => {
    const page = new TermsPage(createTestServices({ ...testSettings, ...settings }), navParams());
    expect(page.sections[0]!.heading).toBe(name);
    expect(page.sections[0]!.paragraph).toMatch(new RegExp(`^${name} is a neighbourhood grocery`));
    // Only the first two shipping items carry amounts; the later ones are copied from TERMS
    // unchanged.
    expect(page.sections[2]!.items!.slice(0, 2)).toEqual(shipping);
  });

  it("shows the owner's own terms instead, as headed blocks with their items", () => {
    // The blank line separates two blocks. The first has no "# " line, so it takes the store's
    // name as heading; in the second, the "- " lines become items and the other line the
    // paragraph.
    const termsText = 'We deliver in Toa Payoh only.\n\n# Returns\nTell us within a day.\n- Fresh produce: same day\n- Dry goods: 7 days';
    const page = new TermsPage(createTestServices({ ...testSettings, storeName: 'Tan Grocer', termsText }), navParams());
    expect(page.sections).toEqual([
      { heading: 'Tan Grocer', paragraph: 'We deliver in Toa Payoh only.' },
      { heading: 'Returns', paragraph: 'Tell us within a day.', items: ['Fresh produce: same day', 'Dry goods: 7 days'] },
    ]);
  });

  it('the note restates the same return period as the returns section', () => {
    const period = (text: string) => /within (\d+ \w+) after delivery/.exec(text)?.[1];
    // Without this check, two texts that both lack the phrase would give undefined twice and pass
    // as equal.
    expect(period(TERMS[3]!.items![0]!)).toBeDefined();
    expect(period(TERMS[4]!.paragraph!)).toBe(period(TERMS[3]!.items![0]!));
  });

  it('asks nothing of the server', () => {
    const app = createTestServices();
    new TermsPage(app, navParams());
    expect(app.platform.http.calls).toEqual([]);
  });

  it('promises the delivery days and hours that the delivery form shows, in either table', () => {
    const shipping = TERMS[2]!.items!.join(' ');
    // "within 1 to 3 days" gives ['1', '3'], which each language's text must repeat in the form
    // "1-3".
    const days = /within (\d+) to (\d+) days/.exec(shipping)?.slice(1);
    const hours = /from (\d+) am to (\d+) pm/.exec(shipping)?.slice(1);
    expect(days).toHaveLength(2);
    for (const table of ['en', 'tr']) {
      const texts = JSON.parse(readFileSync(new URL(`../../assets/i18n/${table}.json`, import.meta.url), 'utf8')) as Record<string, string>;
      expect(/(\d+)-(\d+)/.exec(texts['Deliverypage_days']!)?.slice(1), table).toEqual(days);
    }
    // The form writes the hours differently: "8AM-8PM" would match "from 8 am to 8 pm", both
    // giving ['8', '8'].
    expect(/^(\d+)AM-(\d+)PM$/.exec(DELIVERY_TYPE)?.slice(1)).toEqual(hours);
  });
});
