// A tile with a title and the chosen value that opens a pop-up list of radio
// choices: the district and taluka pickers. Our own, so the sign-in screens
// carry no select and overlay components they do not need.
import { useId, useState } from 'react';
import { useBackCloses } from '../core/navigation/back_layer.ts';
import { useLocalizations } from '../core/services.tsx';

/**
 * A tapped radio changes only the local pending choice. OK hands it to the parent, while Cancel
 * and the scrim close the list without reporting it. The tile keeps no chosen value of its own, so
 * its text changes only when the parent passes a new `chosen`.
 */
export function SelectionTile(props: {
  title: string;
  hint: string;
  /**
   * Null shows the hint in its place; an empty string counts as chosen and is shown as it is.
   */
  chosen: string | null;
  /**
   * Values must be distinct: each is the React key of its row and is compared with the pending
   * choice to mark the radio.
   */
  choices: readonly { readonly value: string; readonly title: string }[];
  disabled?: boolean;
  /**
   * Runs on OK even when the choice equals the current one.
   */
  onChosen: (value: string) => void;
}) {
  const t = useLocalizations();
  // Names both the dialog and the radio group by the heading, and keeps the radios of two tiles on
  // one page in separate groups.
  const id = useId();
  const [pending, setPending] = useState<string | null>(null);
  const [open, setOpen] = useState(false);
  const close = () => setOpen(false);
  useBackCloses(open, close);
  return (
    <>
      <button
        type="button"
        className="qk-pick-tile"
        disabled={props.disabled}
        aria-haspopup="dialog"
        onClick={() => {
          // Drops what an earlier cancelled opening left behind: with A chosen, tapping B,
          // cancelling and reopening marks A again.
          setPending(props.chosen);
          setOpen(true);
        }}
      >
        <span className="qk-field-label">{props.title}</span>
        <span className={props.chosen === null ? 'qk-pick-value hint' : 'qk-pick-value'}>
          {props.chosen ?? props.hint}
        </span>
      </button>
      {open && (
        <div className="qk-dialog-backdrop" data-testid="selection-modal">
          <button
            type="button"
            className="qk-dialog-scrim"
            aria-label={t.translate('lbl_close')}
            onClick={close}
          />
          <div
            className="qk-dialog qk-pick-dialog"
            role="dialog"
            aria-modal="true"
            aria-labelledby={id}
          >
            <h2 id={id}>{props.title}</h2>
            <div className="qk-pick-list" role="radiogroup" aria-labelledby={id}>
              {props.choices.map((c) => (
                <label key={c.value} className="qk-pick-option">
                  <input
                    type="radio"
                    name={id}
                    value={c.value}
                    checked={pending === c.value}
                    onChange={() => setPending(c.value)}
                  />
                  <span>{c.title}</span>
                </label>
              ))}
            </div>
            <div className="qk-dialog-actions">
              <button type="button" className="qk-dialog-cancel" onClick={close}>
                {t.translate('btn_cancel')}
              </button>
              <button
                type="button"
                onClick={() => {
                  close();
                  // OK with nothing picked only closes the list.
                  if (pending !== null) props.onChosen(pending);
                }}
              >
                {t.translate('btn_ok')}
              </button>
            </div>
          </div>
        </div>
      )}
    </>
  );
}
