// The browser's history kept as deep as the navigator's stack, over a history that
// behaves as a browser's does: go() lands later, with a popstate, and never past either end.
import { describe, expect, it } from 'vitest';
import {
  entryIndex,
  type HistoryPort,
  HistorySync,
} from '../src/core/navigation/browser_history.ts';
import { AppNavigator } from '../src/core/navigation/navigator.ts';
import { RouteObserver } from '../src/core/navigation/route_observer.ts';
import { fakeRouter, flush } from './helpers.ts';

/** One tab: entries before the app's (a search page) and the app's own. */
class TabHistory implements HistoryPort {
  entries: unknown[];
  at: number;
  private readonly listeners = new Set<(state: unknown) => void>();
  gos = 0;

  /**
   * By default the tab shows the last entry, whose state is null as on a freshly loaded page, with
   * one foreign entry before it. The list is copied because pushState splices it in place.
   */
  constructor(entries: unknown[] = ['search page', null], at = entries.length - 1) {
    this.entries = [...entries];
    this.at = at;
  }
  get state() {
    return this.entries[this.at];
  }
  pushState(state: unknown) {
    // A push drops all entries ahead of the shown one, as a browser does: with four entries and at
    // = 1, one push leaves three entries and at = 2.
    this.entries.splice(this.at + 1, Infinity, state);
    this.at++;
  }
  replaceState(state: unknown) {
    this.entries[this.at] = state;
  }
  go(delta: number) {
    // Only go() is counted, not traverse(), so a test can tell a move the app asked for from one
    // the user made. The move lands in a timer, so a test has to await flush() before reading the
    // new position.
    this.gos++;
    setTimeout(() => this.traverse(delta), 0);
  }
  /** What the browser's back and forward buttons do. */
  traverse(delta: number) {
    const to = this.at + delta;
    // A step past either end is dropped whole: the position stays and no listener hears of it.
    if (to < 0 || to >= this.entries.length) return;
    this.at = to;
    // The listeners are copied first, so one that subscribes or unsubscribes while being called
    // does not change this round.
    for (const l of [...this.listeners]) l(this.state);
  }
  onPopState(listener: (state: unknown) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /** The app's entries from the first to the one shown. */
  get depthShown() {
    // Holds only while one of the app's own entries is shown. Indexes start at 0, so the first
    // entry gives a depth of 1.
    return entryIndex(this.state)! + 1;
  }
}

/**
 * The sync starts before any test navigates, so the app's first entry belongs to the splash screen
 * or to whatever replaces it.
 */
function setup(history = new TabHistory()) {
  const observer = new RouteObserver();
  const navigator = new AppNavigator(observer, '/splashScreen');
  const router = fakeRouter();
  navigator.attach(router.port);
  const sync = new HistorySync(navigator, observer, history);
  const stop = sync.start();
  return { navigator, history, router, sync, stop };
}

describe('the browser history beside the navigator', () => {
  it('adds an entry per pushed screen, none for a replace, and goes back to one entry on a reset', async () => {
    const { navigator, history } = setup();
    navigator.replace('/introScreen');
    void navigator.push('/homeScreen');
    void navigator.push('/videoList');
    // The search page and three screens make four entries; the replace reused the splash screen's
    // entry.
    expect(history.entries).toHaveLength(4);
    expect(history.depthShown).toBe(3);
    navigator.replace('/videoPlayer');
    expect(history.entries).toHaveLength(4);
    navigator.resetTo('/loginScreen');
    // The reset changes the navigator at once, but the history goes back two entries only when the
    // timer fires.
    await flush();
    expect(history.depthShown).toBe(1);
    // The entry before the app's is untouched: back from the only screen leaves to it.
    expect(history.entries[0]).toBe('search page');
    void navigator.push('/otpScreen');
    expect(history.depthShown).toBe(2);
    // The push from the app's first entry cut off the two left ahead of it, leaving the search
    // page, the login screen and the new one.
    expect(history.entries).toHaveLength(3);
  });

  it("the user's back closes one screen and its push resolves; back on the only screen leaves the app", async () => {
    const { navigator, history, router } = setup();
    navigator.replace('/introScreen');
    void navigator.push('/homeScreen');
    const list = navigator.push('/videoList', { chapterIndex: 3 });
    history.traverse(-1);
    expect(await list).toBeUndefined();
    expect(navigator.current).toBe('/homeScreen');
    expect(router.calls.at(-1)).toBe('back');
    // The browser has already moved by the time the popstate arrives; answering it with a go()
    // would step back once too often.
    expect(history.gos).toBe(0);
    history.traverse(-1);
    expect(navigator.current).toBe('/introScreen');
    history.traverse(-1);
    expect(history.state).toBe('search page');
    expect(navigator.current).toBe('/introScreen');
  });

  it('a back over two entries at once closes two screens and adds nothing', () => {
    const { navigator, history } = setup();
    void navigator.push('/homeScreen');
    void navigator.push('/videoList');
    void navigator.push('/videoPlayer');
    history.traverse(-2);
    expect(navigator.current).toBe('/homeScreen');
    // The entries ahead stay in the tab after a back. Five entries with at = 4 become at = 2,
    // which is the app's second entry.
    expect(history.entries).toHaveLength(5);
    expect(history.depthShown).toBe(2);
  });

  it("the app's own close moves the history back once, and that popstate closes nothing more", async () => {
    const { navigator, history } = setup();
    void navigator.push('/homeScreen');
    void navigator.push('/langSelection');
    navigator.pop();
    expect(navigator.current).toBe('/homeScreen');
    // Lets the delayed go() and its popstate land; taken for the user's back, that popstate would
    // close the home screen too.
    await flush();
    expect(navigator.current).toBe('/homeScreen');
    expect(history.depthShown).toBe(2);
    // A push while the history is still on its way back waits for it.
    navigator.pop();
    void navigator.push('/profileScreen');
    await flush();
    expect(history.depthShown).toBe(2);
    // The length shows the order. The back lands on the splash screen first, then the push cuts
    // off what lies ahead: search page, splash screen, profile screen. A push made at once would
    // have left four entries.
    expect(history.entries).toHaveLength(3);
  });

  it('forward to the entry of a closed screen returns to where the app is', async () => {
    const { navigator, history } = setup();
    void navigator.push('/homeScreen');
    history.traverse(-1);
    // The closed screen is not reopened. Its entry is shown for a moment, until the sync's own
    // go() takes the tab back.
    history.traverse(1);
    expect(navigator.current).toBe('/splashScreen');
    await flush();
    expect(history.depthShown).toBe(1);
  });

  it('after a reload deep in the app, the new run starts from the first entry', async () => {
    // The tab opens on the last entry, index 2, while the new navigator holds a single screen, so
    // the history has to go back two entries to match.
    const reloaded = new TabHistory([
      'search page',
      { qkScreen: 0 },
      { qkScreen: 1 },
      { qkScreen: 2 },
    ]);
    const { navigator, history } = setup(reloaded);
    await flush();
    expect(history.depthShown).toBe(1);
    navigator.replace('/introScreen');
    void navigator.push('/homeScreen');
    expect(history.depthShown).toBe(2);
    history.traverse(-1);
    expect(navigator.current).toBe('/introScreen');
  });

  it('an open pop-up has an entry: back closes it and leaves the screen, its own close takes the entry back', async () => {
    const { navigator, history } = setup();
    navigator.replace('/homeScreen');
    const closed: string[] = [];
    // On the only screen too: back must not leave the app while the menu is open.
    navigator.holdBack(() => closed.push('menu'));
    expect(history.depthShown).toBe(2);
    history.traverse(-1);
    expect(closed).toEqual(['menu']);
    expect(navigator.current).toBe('/homeScreen');
    expect(navigator.layerCount).toBe(0);
    expect(history.depthShown).toBe(1);

    void navigator.push('/registerScreen');
    // The home screen, the register screen and the pop-up take one entry each, hence a depth of 3.
    const release = navigator.holdBack(() => closed.push('pick list'));
    expect(history.depthShown).toBe(3);
    // Releasing is the pop-up closing itself: its entry is taken back but its callback is not
    // called, so the closed list still holds only the menu.
    release();
    await flush();
    expect(history.depthShown).toBe(2);
    expect(navigator.current).toBe('/registerScreen');
    expect(closed).toEqual(['menu']);
  });

  it("the phone's back button closes the pop-up opened last before any screen", async () => {
    const { navigator, history } = setup();
    void navigator.push('/homeScreen');
    const closed: string[] = [];
    navigator.holdBack(() => closed.push('menu'));
    navigator.holdBack(() => closed.push('sign-out question'));
    const exit = () => closed.push('exit');
    // Open pop-ups take the back before the screens and before exit, the newest first.
    navigator.back(exit);
    navigator.back(exit);
    expect(closed).toEqual(['sign-out question', 'menu']);
    // One go() at a time: the second entry goes once the first is gone.
    await flush();
    await flush();
    expect(history.depthShown).toBe(2);
    navigator.back(exit);
    expect(navigator.current).toBe('/splashScreen');
  });

  it('starting twice keeps one listener, and a stopped sync leaves the history alone', () => {
    const { navigator, history, sync, stop } = setup();
    // A second listener or observer would add two entries for the push below and make four.
    sync.start();
    void navigator.push('/homeScreen');
    expect(history.entries).toHaveLength(3);
    history.traverse(-1);
    expect(navigator.depth).toBe(1);
    stop();
    void navigator.push('/homeScreen');
    expect(history.entries).toHaveLength(3);
  });
});
