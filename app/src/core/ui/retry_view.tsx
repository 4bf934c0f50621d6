// A message and a round retry button, for content that did not arrive.
import { IonIcon } from '@ionic/react';
import { refresh } from './start_icons.ts';

export function RetryView(props: {
  text: string | undefined;
  /** The button's name ("Try again"); the message when there is none. */
  label?: string | undefined;
  onRetry: () => void;
  testId: string;
  buttonTestId: string;
  /** Covers the whole screen instead of standing in the page's flow. */
  fill?: boolean;
}) {
  return (
    <div
      className={props.fill ? 'qk-retry qk-retry-fill' : 'qk-retry'}
      role="alert"
      data-testid={props.testId}
    >
      <p>{props.text}</p>
      <button
        type="button"
        aria-label={props.label || props.text}
        data-testid={props.buttonTestId}
        onClick={props.onRetry}
      >
        <IonIcon icon={refresh} aria-hidden="true" />
      </button>
    </div>
  );
}
