// One GET's state for a view: loading, its answer or its failure; started and stopped by the view.
import { useEffect, useMemo, useSyncExternalStore } from 'react';
import { ApiError, getJson } from './api.ts';

export type Loaded<T> =
  | { status: 'loading' }
  | { status: 'ready'; data: T }
  | { status: 'failed'; httpStatus: number | null };

/** Loads one address; `start` may run twice (StrictMode) and a stop drops a late answer. */
export class Resource<T> {
  private state: Loaded<T> = { status: 'loading' };
  private listeners = new Set<() => void>();
  private controller: AbortController | null = null;

  constructor(
    readonly path: string,
    private readonly load: (path: string, signal: AbortSignal) => Promise<T> = getJson,
  ) {}

  snapshot = (): Loaded<T> => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  start(): void {
    this.controller?.abort();
    const controller = new AbortController();
    this.controller = controller;
    if (this.state.status !== 'ready') this.set({ status: 'loading' });
    this.load(this.path, controller.signal).then(
      (data) => {
        if (!controller.signal.aborted) this.set({ status: 'ready', data });
      },
      (error: unknown) => {
        if (controller.signal.aborted) return;
        this.set({
          status: 'failed',
          httpStatus: error instanceof ApiError ? error.status : null,
        });
      },
    );
  }

  stop(): void {
    this.controller?.abort();
    this.controller = null;
  }

  private set(state: Loaded<T>): void {
    this.state = state;
    for (const listener of this.listeners) listener();
  }
}

/**
 * The answer of a GET to `path`, loaded again whenever `path` changes (null: nothing to
 * load yet); `retry` loads it once more.
 */
export function useResource<T>(path: string | null): Loaded<T> & { retry: () => void } {
  // Making one sends nothing: the request starts in the effect, never in a render.
  const current = useMemo(() => new Resource<T>(path ?? ''), [path]);
  useEffect(() => {
    if (!current.path) return;
    current.start();
    return () => current.stop();
  }, [current]);
  const state = useSyncExternalStore(current.subscribe, current.snapshot);
  return { ...state, retry: () => current.start() };
}
