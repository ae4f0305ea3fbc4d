/*
 * Checks that the language service passes a language choice on to the translation facility and
 * keeps its own `defaultlang` apart from it. Each test builds a new pair and reads the effect from
 * the fake's `currentLang` and `instant`.
 */
import { describe, expect, it } from 'vitest';
import { FakeTranslate } from '../../platform/fake';
import { LanguageServiceProvider } from './language-service';

function service() {
  // The tables share no key, so looking up Homepage_brand tells which one is active: "Brand" under
  // en, the key itself under tr.
  const translate = new FakeTranslate({ en: { Homepage_brand: 'Brand' }, tr: { appname: 'Pantrio' } });
  return { translate, language: new LanguageServiceProvider(translate) };
}

describe('LanguageServiceProvider', () => {
  it('starts with defaultlang "en" and selects no language by itself', () => {
    const { translate, language } = service();
    expect(language.defaultlang).toBe('en');
    expect(translate.currentLang).toBe('');
  });

  it('changelang makes the language active through the translation facility', async () => {
    const { translate, language } = service();
    await language.changelang('tr');
    expect(translate.currentLang).toBe('tr');
    expect(translate.instant('Homepage_brand')).toBe('Homepage_brand');
    await language.changelang('en');
    expect(translate.instant('Homepage_brand')).toBe('Brand');
  });

  it('getdefaultlang resets defaultlang and leaves the active language alone', async () => {
    const { translate, language } = service();
    await language.changelang('tr');
    // Moved off "en" first, or the reset below would prove nothing.
    language.defaultlang = 'tr';
    language.getdefaultlang();
    expect(language.defaultlang).toBe('en');
    expect(translate.currentLang).toBe('tr');
  });
});
