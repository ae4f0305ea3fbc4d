import type { Translate } from '../../platform/types';

/** Selects the active text table. Every start selects "en". */
export class LanguageServiceProvider {
  defaultlang = 'en';

  constructor(private readonly translate: Translate) {}

  changelang(lang: string): Promise<void> {
    return this.translate.use(lang);
  }

  getdefaultlang(): void {
    this.defaultlang = 'en';
  }
}
