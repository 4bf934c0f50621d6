// The wide main button of the screens.
import type { ReactNode } from 'react';

export function PillButton(props: {
  onPress: () => void;
  children: ReactNode;
  testId?: string;
  /** Its request is under way: the button waits, and says so. */
  busy?: boolean;
}) {
  return (
    <button
      type="button"
      className="qk-pill"
      data-testid={props.testId}
      disabled={props.busy}
      aria-busy={props.busy || undefined}
      onClick={props.onPress}
    >
      {props.children}
    </button>
  );
}
