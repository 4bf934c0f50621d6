// What an area loaded from the server shows: its record once here (kept while a
// new load runs or fails), a waiting line meanwhile, and after a failure the true
// reason with a button to try at once, while the load keeps trying by itself.
import type { ReactNode } from 'react';
import type { LoadSnapshot } from '../data/service_load.ts';
import { useLocalizations } from '../services.tsx';
import type { AppLocalizations } from '../strings/app_localizations.ts';
import { RetryView } from './retry_view.tsx';

/** The words for a failed load: "no internet" only when the phone knows it is offline. */
export function troubleText(
  t: AppLocalizations,
  load: Pick<LoadSnapshot<unknown>, 'trouble'>,
  failed: string | undefined,
  offline?: string | undefined,
): string {
  if (load.trouble === 'offline') return offline ?? t.translate('str_offline_waiting') ?? '';
  if (load.trouble === 'unreachable') return t.translate('str_server_unreachable') ?? '';
  // Two sentences on two lines: each language keeps its own full stop.
  return [failed, t.translate('str_keeps_trying')].filter(Boolean).join('\n');
}

export function LoadArea<T>(props: {
  load: LoadSnapshot<T>;
  /** What the area is called in test ids ("chapters-retry"). */
  name: string;
  waiting: string | undefined;
  /** The server answered without the record. */
  failed: string | undefined;
  /** Said instead of "no internet" when the phone is offline. */
  offline?: string | undefined;
  onRetry: () => void;
  children: (record: T) => ReactNode;
}) {
  const t = useLocalizations();
  const { phase, record } = props.load;
  if (record !== null) return props.children(record);
  if (phase === 'failed' || phase === 'error') {
    return (
      <RetryView
        text={troubleText(t, props.load, props.failed, props.offline)}
        label={t.translate('str_try_again')}
        onRetry={props.onRetry}
        testId={`${props.name}-error`}
        buttonTestId={`${props.name}-retry`}
      />
    );
  }
  return (
    <p className="qk-area-text" role="status">
      {props.waiting}
    </p>
  );
}
