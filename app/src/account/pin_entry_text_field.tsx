// Four boxes of one digit each; the focus moves on as digits arrive and back
// as they go, and the completed code is reported in box order.
import { useEffect, useRef, useState } from 'react';
import { changeBox, completeCode, PIN_BOXES } from './pin_entry.ts';
import { keepInView } from './text_field_container.tsx';

export function PinEntryTextField(props: {
  label: string;
  onCompleted: (code: string) => void;
  onSubmit: () => void;
  /** A whole code from elsewhere (the SMS, read by the phone) to show in the boxes. */
  filled?: string | null;
}) {
  const [digits, setDigits] = useState<readonly string[]>(() => Array(PIN_BOXES).fill(''));
  const boxes = useRef<(HTMLInputElement | null)[]>([]);
  useEffect(() => boxes.current[0]?.focus(), []);
  useEffect(() => {
    if (props.filled?.length !== PIN_BOXES) return;
    setDigits(props.filled.split(''));
    for (const box of boxes.current) box?.blur();
  }, [props.filled]);

  const apply = (index: number, text: string) => {
    const change = changeBox(digits, index, text);
    setDigits(change.digits);
    const box = boxes.current[index];
    if (change.focus === null) box?.blur();
    else boxes.current[change.focus]?.focus();
    const code = completeCode(change.digits);
    if (code) props.onCompleted(code);
  };

  return (
    <fieldset className="qk-pin" aria-label={props.label}>
      {digits.map((digit, i) => (
        <input
          // biome-ignore lint/suspicious/noArrayIndexKey: the four boxes never move
          key={i}
          ref={(el) => {
            boxes.current[i] = el;
          }}
          className="qk-pin-box"
          value={digit}
          inputMode="numeric"
          pattern="[0-9]*"
          autoComplete={i === 0 ? 'one-time-code' : 'off'}
          aria-label={`${props.label} ${i + 1}`}
          onChange={(e) => apply(i, e.currentTarget.value)}
          onFocus={(e) => keepInView(e.currentTarget)}
          onKeyDown={(e) => {
            if (e.key === 'Backspace' && digit === '' && i > 0) {
              e.preventDefault();
              boxes.current[i - 1]?.focus();
              boxes.current[i - 1]?.select();
            } else if (e.key === 'Enter') {
              e.preventDefault();
              const code = completeCode(digits);
              if (code) props.onCompleted(code);
              props.onSubmit();
            }
          }}
        />
      ))}
    </fieldset>
  );
}
