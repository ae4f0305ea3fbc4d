// Text tables loaded once per language from ./assets/i18n/<code>.json.
import type { TextTable, Translate } from '../types';

/** Applied to each table as it arrives (the app puts deployment values into a few texts). */
export type TextPatch = (lang: string, table: TextTable) => TextTable;

export type TableLoader = (lang: string) => Promise<unknown>;

/** What the document says of the texts it shows: their language and the way they run. */
export interface DocumentLanguage {
  lang: string;
  dir: 'ltr' | 'rtl';
}

/** The "tr" table holds Arabic texts, so the table's code is not the language the document declares. */
const TABLE_LANGUAGES: Record<string, DocumentLanguage> = {
  en: { lang: 'en', dir: 'ltr' },
  tr: { lang: 'ar', dir: 'rtl' },
};

export function documentLanguage(code: string): DocumentLanguage {
  return Object.prototype.hasOwnProperty.call(TABLE_LANGUAGES, code) ? TABLE_LANGUAGES[code]! : { lang: code, dir: 'ltr' };
}

/** Sets lang and dir on the root element; Ionic's components lay themselves out by the document's dir. */
export function applyToDocument(root: () => HTMLElement = () => document.documentElement): (language: DocumentLanguage) => void {
  return ({ lang, dir }) => {
    const element = root();
    element.lang = lang;
    element.dir = dir;
  };
}

/** Keeps the text members of a flat JSON object; anything else is no table at all. */
export function decodeTable(body: unknown): TextTable {
  const table: TextTable = {};
  if (!body || typeof body !== 'object' || Array.isArray(body)) return table;
  for (const [key, value] of Object.entries(body as Record<string, unknown>)) {
    if (typeof value === 'string') table[key] = value;
  }
  return table;
}

export function fetchTable(baseUri: () => string = () => document.baseURI): TableLoader {
  return async (lang) => {
    const response = await fetch(new URL(`./assets/i18n/${encodeURIComponent(lang)}.json`, baseUri()));
    if (!response.ok) throw new Error(`text table ${lang}: HTTP ${response.status}`);
    return response.json();
  };
}

export class WebTranslate implements Translate {
  currentLang = '';
  private readonly tables = new Map<string, TextTable>();
  private readonly loads = new Map<string, Promise<void>>();

  constructor(
    private readonly load: TableLoader,
    private readonly changed: () => void = () => undefined,
    private readonly patch?: TextPatch,
    private readonly declareLanguage: (language: DocumentLanguage) => void = () => undefined,
  ) {}

  use(lang: string): Promise<void> {
    this.currentLang = lang;
    // the layout turns with the language at once, as the labels do once their table is in
    this.declareLanguage(documentLanguage(lang));
    this.changed();
    let loading = this.loads.get(lang);
    if (!loading) {
      loading = this.load(lang)
        .then(decodeTable, (error: unknown) => {
          // labels then show their keys, which at least says what is missing
          console.warn(error);
          return {};
        })
        .then((table) => {
          let patched = table;
          try {
            if (this.patch) patched = this.patch(lang, { ...table });
          } catch (error) {
            console.error(error);
          }
          this.tables.set(lang, patched);
          this.changed();
        });
      this.loads.set(lang, loading);
    }
    return loading;
  }

  instant(key: string): string {
    const table = this.tables.get(this.currentLang);
    if (!table) return '';
    return Object.prototype.hasOwnProperty.call(table, key) ? table[key]! : key;
  }
}
