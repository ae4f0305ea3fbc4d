import type { NavParams } from '../../platform/types';
import type { AppServices } from '../../providers/app-services';

/** The language choice; its own texts are fixed and stay as they are in either language. */
export class IntroPage {
  constructor(private readonly app: AppServices, _params: NavParams) {
    const { language } = app;
    // Missing keys show as their names (no fallback table), so the default language is only
    // asked for here; it has nothing to set in the translation facility.
    language.getdefaultlang();
    // every text of the app turns to the secondary table at once, before a choice is made
    void language.changelang('tr');
  }

  /** "en" or "tr"; either way a new home screen replaces the whole stack. */
  changelang(lang: string): void {
    void this.app.language.changelang(lang);
    this.app.platform.nav.setRoot('HomePage');
  }
}
