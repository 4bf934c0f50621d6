// What a list area shows while its load runs, after it failed, and once it has a record.
import type { ReactNode } from 'react';
import { isUnreachable } from '../core/data/phone_offline.ts';
import type { LoadSnapshot } from '../core/data/service_load.ts';

export function LoadArea<T>(props: {
  load: LoadSnapshot<T>;
  waiting: string;
  failed: string;
  /** Said instead of `failed` when the server could not be reached at all. */
  unreachable?: string | undefined;
  children: (record: T) => ReactNode;
}) {
  const { phase, record } = props.load;
  if (record !== null && (phase === 'done' || phase === 'loading')) return props.children(record);
  const text =
    phase === 'error' && props.unreachable && isUnreachable(props.load.error)
      ? props.unreachable
      : phase === 'failed' || phase === 'error'
        ? props.failed
        : props.waiting;
  return (
    <p className="qk-area-text" role="status">
      {text}
    </p>
  );
}
