// Reports every navigation event; screens may subscribe to hear their route pushed.

export type RouteEventKind = 'didPush' | 'didPop' | 'didReplace' | 'didRemove';
export interface RouteEvent {
  readonly kind: RouteEventKind;
  readonly route: string;
  readonly previous: string | null;
}

export class RouteObserver {
  private readonly listeners = new Set<(e: RouteEvent) => void>();

  listen(listener: (e: RouteEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  report(event: RouteEvent): void {
    for (const l of [...this.listeners]) l(event);
  }
}
