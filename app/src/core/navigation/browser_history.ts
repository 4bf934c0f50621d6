// Keeps the browser's history exactly as deep as the navigator's stack plus its open
// pop-ups, so the phone's back (a popstate) closes one pop-up or one screen, and back on
// the only screen leaves the app.
import type { AppNavigator } from './navigator.ts';
import type { RouteObserver } from './route_observer.ts';

/** What the sync needs of `window.history`; the state of an entry is ours or foreign. */
export interface HistoryPort {
  readonly state: unknown;
  pushState(state: unknown): void;
  replaceState(state: unknown): void;
  go(delta: number): void;
  onPopState(listener: (state: unknown) => void): () => void;
}

/** The page's own history; entries keep the page's address, as the app shows none. */
export function windowHistory(w: Window = window): HistoryPort {
  return {
    get state() {
      return w.history.state;
    },
    pushState: (state) => w.history.pushState(state, ''),
    replaceState: (state) => w.history.replaceState(state, ''),
    go: (delta) => w.history.go(delta),
    onPopState(listener) {
      const handle = (e: PopStateEvent) => listener(e.state);
      w.addEventListener('popstate', handle);
      return () => w.removeEventListener('popstate', handle);
    },
  };
}

const KEY = 'qkScreen';

/** The place of the entry in the app's own entries, 0 for the first; null for a foreign one. */
export function entryIndex(state: unknown): number | null {
  if (typeof state !== 'object' || state === null) return null;
  const n = (state as Record<string, unknown>)[KEY];
  return typeof n === 'number' && Number.isInteger(n) && n >= 0 ? n : null;
}

const entry = (index: number) => ({ [KEY]: index });

/**
 * Entries carry only their depth, so a replace leaves the history as it is and a
 * reset to one screen goes back to the first entry. A reload keeps the entries: the
 * first step then goes back to the first one, as the app starts on one screen.
 */
export class HistorySync {
  /** The app's entry the browser shows. */
  private index = 0;
  /** A go() of ours is on its way; its popstate is not the user's. */
  private moving = false;
  /** Closing the screens the user went back over; each close reports a route change. */
  private popping = false;
  private stop: (() => void) | null = null;

  constructor(
    private readonly navigator: AppNavigator,
    private readonly observer: RouteObserver,
    private readonly history: HistoryPort,
  ) {}

  /** Once per run; a second start while running does nothing. */
  start(): () => void {
    if (!this.stop) {
      const known = entryIndex(this.history.state);
      if (known === null) this.history.replaceState(entry(0));
      this.index = known ?? 0;
      const unlistenPop = this.history.onPopState((state) => this.onPop(state));
      const unlistenRoutes = this.observer.listen(() => this.follow());
      const unlistenLayers = this.navigator.onLayers(() => this.follow());
      this.stop = () => {
        unlistenPop();
        unlistenRoutes();
        unlistenLayers();
        this.stop = null;
      };
      this.follow();
    }
    return () => this.stop?.();
  }

  /** Each screen above the first and each open pop-up has an entry. */
  private get target(): number {
    return this.navigator.depth - 1 + this.navigator.layerCount;
  }

  private onPop(state: unknown): void {
    // An entry that is not ours (a fragment link) counts as the first.
    this.index = entryIndex(state) ?? 0;
    if (this.moving) {
      this.moving = false;
      this.follow();
      return;
    }
    // Back by the user: as many pop-ups, then screens, close as entries were left.
    this.popping = true;
    try {
      while (this.target > this.index) {
        if (this.navigator.closeTopLayer()) continue;
        if (this.navigator.depth < 2) break;
        this.navigator.pop();
      }
    } finally {
      this.popping = false;
    }
    // Forward, to an entry of a screen that is closed: back to where the app is.
    this.follow();
  }

  /** Brings the history to the stack's depth: back with one go(), forward with pushes. */
  private follow(): void {
    // A reset reports its removals while the stack is empty for a moment.
    if (this.moving || this.popping || this.navigator.depth === 0) return;
    const target = this.target;
    if (this.index > target) {
      this.moving = true;
      this.history.go(target - this.index);
      return;
    }
    while (this.index < target) this.history.pushState(entry(++this.index));
  }
}
