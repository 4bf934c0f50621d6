/*
 * Draws the given languages as toggle buttons and keeps no selection of its own: the parent passes
 * `selected`, a tap hands the tile's `position` back through `onTap`, and the highlight moves once
 * the parent renders with the new value.
 */
import type { LanguageModel } from './language_model.ts';

/** Nine square tiles, three per row; the selected one has a black border and blue names. */
export function LanguageGrid(props: {
  languages: readonly LanguageModel[];
  selected: number;
  onTap: (position: number) => void;
}) {
  return (
    <div className="qk-lang-grid">
      {props.languages.map((l) => {
        // With `selected` at -1 no position matches, so no tile is highlighted.
        const on = l.position === props.selected;
        return (
          <button
            key={l.languageCode}
            type="button"
            aria-pressed={on}
            lang={l.languageCode}
            className={on ? 'qk-lang-tile selected' : 'qk-lang-tile'}
            onClick={() => props.onTap(l.position)}
          >
            <span className="qk-lang-native">{l.nativeName}</span>
            <span className="qk-lang-english">{l.englishName}</span>
          </button>
        );
      })}
    </div>
  );
}
