/*
 * Checks what the language screen does on creation and on a choice, using fake services. The two
 * text tables give appname different values, so the text shown proves which table is active.
 */
import { describe, expect, it } from 'vitest';
import { navParams } from '../../platform/fake';
import { createTestServices } from '../../providers/test-services';
import { IntroPage } from './intro';

function open() {
  const app = createTestServices();
  // Language and default start as the opposite of what the constructor leaves behind, so both
  // changes can be seen.
  app.platform.translate.tables = { en: { appname: 'Velmora RavuRedu' }, tr: { appname: 'Pantrio' } };
  void app.language.changelang('en');
  app.language.defaultlang = 'tr';
  // Two screens on the stack let the later test tell a replaced stack from a pushed screen.
  app.platform.nav.setRoot('HomePage');
  app.platform.nav.push('CartPage');
  const page = new IntroPage(app, navParams());
  return { app, page, translate: app.platform.translate, nav: app.platform.nav };
}

describe('IntroPage', () => {
  it('on creation resets the default to "en" and turns every text to the secondary table before any choice', () => {
    const { app, translate, nav } = open();
    expect(app.language.defaultlang).toBe('en');
    expect(translate.currentLang).toBe('tr');
    expect(translate.instant('appname')).toBe('Pantrio');
    // The single entry is the one from open(), so creating the page navigates nowhere.
    expect(nav.log.filter((e) => e.op === 'setRoot')).toHaveLength(1);
    expect(app.platform.http.calls).toEqual([]);
  });

  it.each([
    ['English', 'en', 'Velmora RavuRedu'],
    ['عربى', 'tr', 'Pantrio'],
  ])('%s sets its language and replaces the whole stack with a new home screen', (_link, lang, appname) => {
    const { page, translate, nav } = open();
    page.changelang(lang);
    expect(translate.currentLang).toBe(lang);
    expect(translate.instant('appname')).toBe(appname);
    expect(nav.stack).toEqual([{ screen: 'HomePage', values: {} }]);
    expect(nav.log.at(-1)).toEqual({ op: 'setRoot', screen: 'HomePage', values: {} });
  });
});
