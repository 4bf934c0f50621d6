// The rounded, filled box round one text field of the sign-in forms: icon,
// visible hint as its label, the error announced beneath it.
import { IonIcon } from '@ionic/react';
import type { HTMLAttributes } from 'react';
import { useLocalizations } from '../core/services.tsx';
import { type EntryKind, entryKind } from './input_filters.ts';

/** Keeps the field in sight above an on-screen keyboard that has just opened. */
export function keepInView(el: HTMLElement): void {
  const show = () => el.scrollIntoView({ block: 'center', behavior: 'smooth' });
  show();
  globalThis.visualViewport?.addEventListener('resize', show, { once: true });
}

export interface TextFieldProps {
  id: string;
  icon: string;
  hint: string | undefined;
  value: string;
  /** The new text, and whether it came key by key or all at once. */
  onText?: (text: string, entry: EntryKind) => void;
  error?: string | null | undefined;
  inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
  autoComplete?: string;
  type?: 'text' | 'tel' | 'email';
  readOnly?: boolean;
  maxLength?: number;
}

export function TextFieldContainer(p: TextFieldProps) {
  const errorId = `${p.id}-error`;
  return (
    <div className="qk-field-wrap">
      <div className={p.error ? 'qk-field invalid' : 'qk-field'}>
        <IonIcon icon={p.icon} aria-hidden="true" className="qk-field-icon" />
        <div className="qk-field-body">
          <label htmlFor={p.id} className="qk-field-label">
            {p.hint}
          </label>
          <input
            id={p.id}
            className="qk-field-input"
            type={p.type ?? 'text'}
            value={p.value}
            inputMode={p.inputMode}
            autoComplete={p.autoComplete ?? 'off'}
            readOnly={p.readOnly}
            maxLength={p.maxLength}
            aria-invalid={p.error ? true : undefined}
            aria-describedby={p.error ? errorId : undefined}
            onChange={(e) => {
              const text = e.currentTarget.value;
              const type = (e.nativeEvent as InputEvent).inputType;
              p.onText?.(text, entryKind(type, p.value, text));
            }}
            onFocus={(e) => keepInView(e.currentTarget)}
          />
        </div>
      </div>
      {p.error ? (
        <div id={errorId} className="qk-field-error" role="alert">
          {p.error}
        </div>
      ) : null}
    </div>
  );
}

/** The circular indicator under a form's main button while its request runs. */
export function ProgressBar(props: { shown: boolean }) {
  const t = useLocalizations();
  if (!props.shown) return null;
  return <div className="qk-spinner" role="progressbar" aria-label={t.translate('str_loading')} />;
}
