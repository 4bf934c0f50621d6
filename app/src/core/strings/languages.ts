// The language catalogue of the app: locales built from the shared language codes.
import {
  DEFAULT_LANGUAGE,
  isLanguage,
  LANGUAGE_COUNTRY,
  LANGUAGES,
  type Language,
} from '@quarrix/protocol';

export { LANGUAGES, type Language };

export interface Locale {
  readonly languageCode: string;
  readonly countryCode: string;
}

export const localeTag = (locale: Locale): string => `${locale.languageCode}-${locale.countryCode}`;

/** The locale of a stored code; the default language for one the app does not have. */
export function buildLocale(code: string): Locale {
  return {
    languageCode: isLanguage(code) ? code : DEFAULT_LANGUAGE,
    countryCode: LANGUAGE_COUNTRY,
  };
}

/** Only the language code counts; the country is not looked at. */
export function isSupported(locale: Locale): boolean {
  return isLanguage(locale.languageCode);
}

/** The best supported match for the device's languages, else the default. */
export function deviceLocale(preferred: readonly string[]): Locale {
  for (const tag of preferred) {
    const code = tag.toLowerCase().split(/[-_]/)[0] ?? '';
    if (isLanguage(code)) return buildLocale(code);
  }
  return buildLocale(DEFAULT_LANGUAGE);
}
