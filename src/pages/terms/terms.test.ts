import { describe, expect, it } from 'vitest';
import { navParams } from '../../platform/fake';
import { createTestServices } from '../../providers/test-services';
import { TERMS, TermsPage } from './terms';

describe('TermsPage', () => {
  it('has the five sections: the store, processing time, shipping (4 items), returns (2 items), a red note', () => {
    const page = new TermsPage(createTestServices(), navParams());
    expect(page.sections.map((s) => [s.heading, s.paragraph !== undefined, s.items?.length ?? 0, s.notice === true])).toEqual([
      ['Velmora RavuRedu', true, 0, false],
      ['Order Processing Time', true, 0, false],
      ['Shipping and Rates', false, 4, false],
      ['Returns and Missing Items', false, 2, false],
      ['Notes', true, 0, true],
    ]);
  });

  it('the note restates the same return period as the returns section', () => {
    const period = (text: string) => /within (\d+ \w+) after delivery/.exec(text)?.[1];
    expect(period(TERMS[3]!.items![0]!)).toBeDefined();
    expect(period(TERMS[4]!.paragraph!)).toBe(period(TERMS[3]!.items![0]!));
  });

  it('asks nothing of the server', () => {
    const app = createTestServices();
    new TermsPage(app, navParams());
    expect(app.platform.http.calls).toEqual([]);
  });
});
