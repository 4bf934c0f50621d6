// One tile of the language screens.
import { LANGUAGES } from '../core/strings/languages.ts';

export interface LanguageModel {
  readonly position: number;
  readonly languageCode: string;
  readonly englishName: string;
  readonly nativeName: string;
  /** Always false: the screens keep the selection as a position. */
  readonly selected: boolean;
}

export const buildLanguageList = (): LanguageModel[] =>
  LANGUAGES.map((l, position) => ({
    position,
    languageCode: l.code,
    englishName: l.englishName,
    nativeName: l.nativeName,
    selected: false,
  }));
