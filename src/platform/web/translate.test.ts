import { afterEach, describe, expect, it, vi } from 'vitest';
import { applyToDocument, documentLanguage, WebTranslate, type DocumentLanguage } from './translate';

afterEach(() => { vi.restoreAllMocks(); });

describe('translation', () => {
  it("shows '' until the active table has loaded, then its texts and missing keys as themselves", async () => {
    let answer!: (body: unknown) => void;
    const load = vi.fn(() => new Promise<unknown>((r) => { answer = r; }));
    const changed = vi.fn();
    const t = new WebTranslate(load, changed);
    const using = t.use('en');
    expect(t.currentLang).toBe('en');
    expect(t.instant('appname')).toBe('');
    answer({ appname: 'Velmora RavuRedu', nested: { a: 1 }, count: 3 });
    await using;
    expect(t.instant('appname')).toBe('Velmora RavuRedu');
    expect(t.instant('Homepage_brand')).toBe('Homepage_brand');
    expect(t.instant('nested')).toBe('nested');
    expect(t.instant('toString')).toBe('toString');
    expect(changed).toHaveBeenCalledTimes(2);
  });

  it('loads each language once, and switching back shows the loaded table at once', async () => {
    const load = vi.fn(async (lang: string) => ({ appname: lang === 'en' ? 'Velmora RavuRedu' : 'Pantrio' }));
    const t = new WebTranslate(load);
    await t.use('en');
    await t.use('tr');
    expect(t.instant('appname')).toBe('Pantrio');
    void t.use('en');
    expect(t.instant('appname')).toBe('Velmora RavuRedu');
    await Promise.all([t.use('en'), t.use('tr')]);
    expect(load.mock.calls).toEqual([['en'], ['tr']]);
  });

  it('a table that cannot be loaded leaves labels showing their keys', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const t = new WebTranslate(() => Promise.reject(new Error('404')));
    await t.use('en');
    expect(t.instant('Menupage_home')).toBe('Menupage_home');
  });

  it('applies the patch to each table as it arrives', async () => {
    const t = new WebTranslate(async () => ({ Myorderpaylah_no: '' }),
      undefined, (lang, table) => (lang === 'en' ? { ...table, Myorderpaylah_no: '+65 1' } : table));
    await t.use('en');
    expect(t.instant('Myorderpaylah_no')).toBe('+65 1');
  });
});

describe('document language and direction', () => {
  it.each([
    ['en', { lang: 'en', dir: 'ltr' }],
    // the secondary table is Arabic despite its code
    ['tr', { lang: 'ar', dir: 'rtl' }],
    ['fr', { lang: 'fr', dir: 'ltr' }],
    ['constructor', { lang: 'constructor', dir: 'ltr' }],
  ])('%s', (code, expected) => {
    expect(documentLanguage(code)).toEqual(expected);
  });

  it('turns at once on every switch, before the table has loaded, and back', async () => {
    const declared: DocumentLanguage[] = [];
    let answer!: (body: unknown) => void;
    const t = new WebTranslate(() => new Promise((r) => { answer = r; }), undefined, undefined, (l) => declared.push(l));
    const using = t.use('tr');
    expect(declared).toEqual([{ lang: 'ar', dir: 'rtl' }]);
    answer({});
    await using;
    void t.use('en');
    expect(declared.at(-1)).toEqual({ lang: 'en', dir: 'ltr' });
  });

  it('writes lang and dir on the root element', () => {
    const root = { lang: 'en', dir: 'ltr' } as HTMLElement;
    applyToDocument(() => root)({ lang: 'ar', dir: 'rtl' });
    expect([root.lang, root.dir]).toEqual(['ar', 'rtl']);
  });
});
