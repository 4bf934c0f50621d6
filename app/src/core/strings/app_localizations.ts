// String tables: one flat JSON file per language among the packed assets.

import { log } from '../logger.ts';
import { FIXED_ENGLISH, type FixedTextKey, isFixedTextKey } from './fixed_texts.ts';
import { isSupported, type Locale } from './languages.ts';
import type { TranslationKey } from './translation_keys.ts';

export type AssetReader = (path: string) => Promise<string>;

export const translationFile = (locale: Locale) => `assets/lang/${locale.languageCode}-IN.json`;

export class AppLocalizations {
  private readonly table = new Map<string, string>();

  constructor(
    readonly locale: Locale,
    private readonly readAsset: AssetReader,
  ) {}

  /** Fills the table from the language's file; values that are not strings become their text. */
  async load(): Promise<boolean> {
    const parsed: unknown = JSON.parse(await this.readAsset(translationFile(this.locale)));
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
      throw new Error(`${translationFile(this.locale)} is not a JSON object`);
    }
    for (const [key, value] of Object.entries(parsed)) {
      if (typeof value === 'string') this.table.set(key, value);
      // A number, a boolean or null has a text form of its own ("5", "true", "null").
      else if (value === null || typeof value === 'number' || typeof value === 'boolean')
        this.table.set(key, String(value));
    }
    return true;
  }

  /**
   * The text under the key; undefined when the key is missing (shown as nothing),
   * but for the app's own fixed texts, which fall back to their English.
   * Keys are typed, so every key the code looks up is one the files are checked for.
   */
  translate(key: FixedTextKey): string;
  translate(key: TranslationKey): string | undefined;
  translate(key: TranslationKey): string | undefined {
    return this.table.get(key) ?? (isFixedTextKey(key) ? FIXED_ENGLISH[key] : undefined);
  }

  /** An empty table, for the moments before a language has loaded. */
  static empty(locale: Locale): AppLocalizations {
    return new AppLocalizations(locale, async () => '{}');
  }
}

/** Tables are loaded once per locale and never reloaded. */
export class AppLocalizationsDelegate {
  private readonly loaded = new Map<string, Promise<AppLocalizations>>();

  constructor(private readonly readAsset: AssetReader) {}

  isSupported(locale: Locale): boolean {
    return isSupported(locale);
  }

  load(locale: Locale): Promise<AppLocalizations> {
    const key = locale.languageCode;
    let table = this.loaded.get(key);
    if (!table) {
      const made = new AppLocalizations(locale, this.readAsset);
      table = made.load().then(() => made);
      table.catch((e) => {
        log('string table failed to load', String(e));
        this.loaded.delete(key);
      });
      this.loaded.set(key, table);
    }
    return table;
  }

  shouldReload(): boolean {
    return false;
  }
}

/** Reads a packed asset relative to the page, as the phone shells serve them. */
export const fetchAsset: AssetReader = async (path) => {
  const res = await fetch(path);
  if (!res.ok) throw new Error(`${path}: HTTP ${res.status}`);
  return res.text();
};
