// The nine languages in display order, and the code-to-locale rule.

export interface LanguageEntry {
  readonly code: string;
  readonly englishName: string;
  readonly nativeName: string;
}

export const LANGUAGES: readonly LanguageEntry[] = [
  { code: 'hi', englishName: 'Hindi', nativeName: 'हिंदी' },
  { code: 'bn', englishName: 'Bengali', nativeName: 'বাংলা' },
  { code: 'te', englishName: 'Telugu', nativeName: 'తెలుగు' },
  { code: 'ta', englishName: 'Tamil', nativeName: 'தமிழ்' },
  { code: 'kn', englishName: 'Kannada', nativeName: 'ಕನ್ನಡ' },
  { code: 'ml', englishName: 'Malayalam', nativeName: 'മലയാളം' },
  { code: 'gu', englishName: 'Gujarati', nativeName: 'ગુજરાતી' },
  { code: 'or', englishName: 'Odia', nativeName: 'ଓଡିଆ' },
  { code: 'pa', englishName: 'Punjabi', nativeName: 'ਪੰਜਾਬੀ' },
];

/** The shell's supported locales, in order; the first is the fallback. */
export const SUPPORTED_LANGUAGE_CODES = [
  'hi',
  'te',
  'ta',
  'or',
  'gu',
  'kn',
  'ml',
  'bn',
  'pa',
] as const;

export interface Locale {
  readonly languageCode: string;
  readonly countryCode: string;
}

export const localeTag = (locale: Locale): string => `${locale.languageCode}-${locale.countryCode}`;

const supported = new Set<string>(SUPPORTED_LANGUAGE_CODES);

export function buildLocale(code: string): Locale {
  return { languageCode: supported.has(code) ? code : 'hi', countryCode: 'IN' };
}

/** Only the language code counts; the country is not looked at. */
export function isSupported(locale: Locale): boolean {
  return supported.has(locale.languageCode);
}

/** The best supported match for the device's languages, else Hindi. */
export function deviceLocale(preferred: readonly string[]): Locale {
  for (const tag of preferred) {
    const code = tag.toLowerCase().split(/[-_]/)[0] ?? '';
    if (supported.has(code)) return { languageCode: code, countryCode: 'IN' };
  }
  return buildLocale('hi');
}
