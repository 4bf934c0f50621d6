// One navigator over Ionic's router: push, replace, pop with a result, and
// reset to one screen. Arguments travel by value beside the path.
import type { RouteObserver } from './route_observer.ts';

/** What the navigator needs of Ionic's router (useIonRouter). */
export interface RouterPort {
  push(
    path: string,
    direction: 'forward' | 'back' | 'root' | 'none',
    action: 'push' | 'replace' | 'pop',
  ): void;
  goBack(): void;
  navigateRoot(path: string): void;
}

interface Entry {
  readonly path: string;
  readonly args: unknown;
  /** Tells apart two visits of one path: each opening is a new screen. */
  readonly visit: number;
  resolve?: (result: unknown) => void;
}

export class AppNavigator {
  private router: RouterPort | null = null;
  private readonly stack: Entry[] = [];
  private readonly pending: (() => void)[] = [];
  /** Open pop-ups, the last opened last. */
  private readonly layers: { close: () => void }[] = [];
  private readonly layerListeners = new Set<() => void>();
  private visits = 0;

  constructor(
    private readonly observer: RouteObserver,
    firstPath: string,
  ) {
    this.stack.push(this.entry(firstPath, undefined));
  }

  private entry(path: string, args: unknown): Entry {
    return { path, args, visit: ++this.visits };
  }

  /** The visit of the topmost screen at `path`, undefined when none is open. */
  visitOf(path: string): number | undefined {
    for (let i = this.stack.length - 1; i >= 0; i--) {
      if (this.stack[i]!.path === path) return this.stack[i]!.visit;
    }
    return undefined;
  }

  /** The visits of the open screens, bottom to top. */
  openVisits(): number[] {
    return this.stack.map((e) => e.visit);
  }

  /** Called by the shell once the router exists; early calls wait for it. */
  attach(router: RouterPort | null): void {
    this.router = router;
    if (router) for (const run of this.pending.splice(0)) run();
  }

  private withRouter(run: (r: RouterPort) => void): void {
    const r = this.router;
    if (r) run(r);
    else this.pending.push(() => run(this.router!));
  }

  get current(): string {
    return this.stack[this.stack.length - 1]!.path;
  }

  get depth(): number {
    return this.stack.length;
  }

  /** The arguments handed to the screen at the top of the stack for `path`. */
  argsOf<T>(path: string): T | undefined {
    for (let i = this.stack.length - 1; i >= 0; i--) {
      if (this.stack[i]!.path === path) return this.stack[i]!.args as T;
    }
    return undefined;
  }

  /** Pushes a screen; resolves with what it pops with (undefined for back). */
  push<R = unknown>(path: string, args?: unknown): Promise<R | undefined> {
    return new Promise((resolve) => {
      const previous = this.current;
      this.stack.push({ ...this.entry(path, args), resolve: resolve as (r: unknown) => void });
      this.withRouter((r) => r.push(path, 'forward', 'push'));
      this.observer.report({ kind: 'didPush', route: path, previous });
    });
  }

  replace(path: string, args?: unknown): void {
    const old = this.stack.pop();
    this.stack.push(this.entry(path, args));
    this.withRouter((r) => r.push(path, 'none', 'replace'));
    this.observer.report({ kind: 'didReplace', route: path, previous: old?.path ?? null });
    old?.resolve?.(undefined);
  }

  pop(result?: unknown): void {
    if (this.stack.length < 2) return;
    const top = this.stack.pop()!;
    this.withRouter((r) => r.goBack());
    this.observer.report({ kind: 'didPop', route: top.path, previous: this.current });
    top.resolve?.(result);
  }

  /**
   * An open pop-up (a pick list, the side menu): back closes it before any screen.
   * Returns the release, for when the pop-up closes by itself.
   */
  holdBack(close: () => void): () => void {
    const layer = { close };
    this.layers.push(layer);
    this.layersChanged();
    return () => {
      const i = this.layers.indexOf(layer);
      if (i < 0) return;
      this.layers.splice(i, 1);
      this.layersChanged();
    };
  }

  /** Closes the pop-up opened last; false when none is open. */
  closeTopLayer(): boolean {
    const layer = this.layers.pop();
    if (!layer) return false;
    layer.close();
    this.layersChanged();
    return true;
  }

  /** How many pop-ups are open above the top screen. */
  get layerCount(): number {
    return this.layers.length;
  }

  /** Called whenever a pop-up opens or closes. */
  onLayers(listener: () => void): () => void {
    this.layerListeners.add(listener);
    return () => this.layerListeners.delete(listener);
  }

  private layersChanged(): void {
    for (const listener of [...this.layerListeners]) listener();
  }

  /** The system back button: close the top pop-up, else the top screen, or leave the app from the last one. */
  back(exit: () => void): void {
    if (this.closeTopLayer()) return;
    if (this.stack.length > 1) this.pop();
    else exit();
  }

  /**
   * Ionic may go back on its own (a swipe on iOS): when the router shows the
   * screen below the top one, the stack follows without asking the router again.
   */
  syncTo(pathname: string): void {
    const below = this.stack[this.stack.length - 2];
    if (this.current === pathname || !below || below.path !== pathname) return;
    const top = this.stack.pop()!;
    this.observer.report({ kind: 'didPop', route: top.path, previous: pathname });
    top.resolve?.(undefined);
  }

  /** Leaves `path` as the only screen, so back leaves the app. */
  resetTo(path: string, args?: unknown): void {
    const removed = this.stack.splice(0);
    for (const e of removed)
      this.observer.report({ kind: 'didRemove', route: e.path, previous: null });
    this.stack.push(this.entry(path, args));
    this.withRouter((r) => r.navigateRoot(path));
    this.observer.report({ kind: 'didPush', route: path, previous: null });
    for (const e of removed) e.resolve?.(undefined);
  }
}
