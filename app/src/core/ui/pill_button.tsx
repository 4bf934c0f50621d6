// The wide main button of the screens, with its picture beside the label.
import { IonIcon } from '@ionic/react';
import type { ReactNode } from 'react';

export function PillButton(props: {
  onPress: () => void;
  children: ReactNode;
  testId?: string;
  /** Its request is under way: the button waits, and says so. */
  busy?: boolean;
  /** One of BUTTON_ICONS: the same action shows the same picture on every screen. */
  icon?: string;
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
      {props.icon && <IonIcon icon={props.icon} aria-hidden="true" className="qk-pill-icon" />}
      {props.children}
    </button>
  );
}
