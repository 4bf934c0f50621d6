// The nine course languages, in the order the language screens show them.
// The first is the fallback wherever a code is missing or unknown.

export const LANGUAGES = [
  { code: 'hi', englishName: 'Hindi', nativeName: 'हिंदी' },
  { code: 'bn', englishName: 'Bengali', nativeName: 'বাংলা' },
  { code: 'te', englishName: 'Telugu', nativeName: 'తెలుగు' },
  { code: 'ta', englishName: 'Tamil', nativeName: 'தமிழ்' },
  { code: 'kn', englishName: 'Kannada', nativeName: 'ಕನ್ನಡ' },
  { code: 'ml', englishName: 'Malayalam', nativeName: 'മലയാളം' },
  { code: 'gu', englishName: 'Gujarati', nativeName: 'ગુજરાતી' },
  { code: 'or', englishName: 'Odia', nativeName: 'ଓଡିଆ' },
  { code: 'pa', englishName: 'Punjabi', nativeName: 'ਪੰਜਾਬੀ' },
] as const;

export type Language = (typeof LANGUAGES)[number];
export type LanguageCode = Language['code'];

export const LANGUAGE_CODES: readonly LanguageCode[] = LANGUAGES.map((l) => l.code);
export const DEFAULT_LANGUAGE: LanguageCode = 'hi';
/** Every translation file and locale is for India. */
export const LANGUAGE_COUNTRY = 'IN';

const codes = new Set<string>(LANGUAGE_CODES);
export const isLanguage = (code: unknown): code is LanguageCode =>
  typeof code === 'string' && codes.has(code);
