// Observable state as immutable snapshots, which views read through
// useSyncExternalStore, and the start/stop lifecycle of a screen's state.

/** Holds one frozen snapshot; every change makes a new one and tells the listeners. */
export class Store<S extends object> {
  #snapshot: Readonly<S>;
  readonly #listeners = new Set<() => void>();

  constructor(initial: S) {
    this.#snapshot = Object.freeze({ ...initial });
  }

  get snapshot(): Readonly<S> {
    return this.#snapshot;
  }

  /** For useSyncExternalStore: bound, so it can be handed over as it is. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  readonly getSnapshot = (): Readonly<S> => this.#snapshot;

  protected update(patch: Partial<S>): void {
    this.#snapshot = Object.freeze({ ...this.#snapshot, ...patch });
    for (const l of [...this.#listeners]) l();
  }
}

/** Undoes one thing a start did: a timer, a subscription. */
export type Undo = () => void;

/**
 * A screen's state. React may start and stop a screen more than once (StrictMode
 * mounts twice): `initState` while running does nothing, and `dispose` runs
 * exactly the undo steps the start registered, so a second start begins clean.
 */
export class ScreenState<S extends object> extends Store<S> {
  #undo: Undo[] | null = null;
  #opened = false;

  get running(): boolean {
    return this.#undo !== null;
  }

  initState(): void {
    if (this.#undo) return;
    const undo: Undo[] = [];
    this.#undo = undo;
    if (!this.#opened) {
      this.#opened = true;
      this.open();
    }
    this.start((step) => undo.push(step));
  }

  dispose(): void {
    const undo = this.#undo;
    if (!undo) return;
    this.#undo = null;
    for (const step of undo.reverse()) step();
  }

  /** Work done once per screen however often it starts: its opening event, its first reads. */
  protected open(): void {}

  /** Work while the screen runs; `onStop` registers what `dispose` undoes. */
  protected start(_onStop: (undo: Undo) => void): void {}
}
