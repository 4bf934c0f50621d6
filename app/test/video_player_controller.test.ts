// The player's media logic against a fake media element, a fake full-screen
// port and fake orientation and lifecycle adapters.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HIDE_CONTROLS_MS } from '../src/training/player/player_controls.ts';
import { VideoPlayerController } from '../src/training/player/video_player_controller.ts';
import {
  type FullscreenPort,
  type MediaElement,
  type PlayerEvent,
  positionText,
  restBuffered,
} from '../src/training/player/video_player_ports.ts';
import { resumeKey, StoredResumePoint } from '../src/training/player/video_resume.ts';
import { flush, MemoryStore } from './helpers.ts';

/**
 * Stands in for a video element without loading or timing anything: a test sets the time, length
 * and ranges by hand and then fires the event that announces them. Events run their listeners
 * synchronously, so a snapshot can be read right after fire().
 */
class FakeMedia implements MediaElement {
  muted = false;
  currentTime = 0;
  paused = true;
  /**
   * Not a number until a test gives a length, as in a browser before the metadata is in.
   */
  duration = Number.NaN;
  /** [start, end] pairs, in seconds. */
  ranges: [number, number][] = [];
  /**
   * Built from the pairs at each read, so a test can replace the ranges at any moment. Asking for
   * an index past the end throws.
   */
  get buffered() {
    const r = this.ranges;
    return { length: r.length, start: (i: number) => r[i]![0], end: (i: number) => r[i]![1] };
  }
  /** Starts refused the way a WebView refuses sound without a gesture. */
  refuse = false;
  /**
   * Keeps each address written, repeats included, so a test can tell a clip asked for twice from
   * one asked for once.
   */
  readonly sources: string[] = [];
  loads = 0;
  plays = 0;
  private readonly listeners = new Map<string, Set<() => void>>();

  get src(): string {
    return this.sources.at(-1) ?? '';
  }
  set src(value: string) {
    // Writing an address neither resets the time nor pauses, unlike a real element; tests that
    // depend on this set those fields themselves.
    this.sources.push(value);
  }

  /**
   * A refused call is counted too and leaves the element paused. An element already playing
   * resolves without firing again, so a test that wants a second play event must first set paused
   * to true.
   */
  play(): Promise<void> {
    this.plays++;
    if (this.refuse) return Promise.reject(new DOMException('gesture needed', 'NotAllowedError'));
    if (this.paused) {
      this.paused = false;
      this.fire('play');
      this.fire('playing');
    }
    return Promise.resolve();
  }
  pause(): void {
    // No event when already paused, so a repeated pause cannot look like a new one to the
    // controller.
    if (this.paused) return;
    this.paused = true;
    this.fire('pause');
  }
  load(): void {
    this.loads++;
  }
  removeAttribute(name: string): void {
    // Recorded as an empty entry, so src then reads as empty and a released element can be
    // recognised.
    if (name === 'src') this.sources.push('');
  }
  addEventListener(type: string, listener: () => void): void {
    // A Set per type, so adding the same function twice counts once, as it does with DOM
    // listeners.
    if (!this.listeners.has(type)) this.listeners.set(type, new Set());
    this.listeners.get(type)!.add(listener);
  }
  removeEventListener(type: string, listener: () => void): void {
    this.listeners.get(type)?.delete(listener);
  }
  fire(type: string): void {
    // The end leaves the element paused but fires no pause event; the test that needs the
    // browser's full order calls pause() first.
    if (type === 'ended') this.paused = true;
    // Goes through a copy, because a listener may remove itself or others while the event runs.
    for (const l of [...(this.listeners.get(type) ?? [])]) l();
  }
  get listenerCount(): number {
    return [...this.listeners.values()].reduce((n, s) => n + s.size, 0);
  }
}

/** Full screen as a browser grants it; `supported: false` stands for an iPhone. */
function fakeFullscreen(supported = true) {
  // The single state behind both the port and systemExit; each change to it is followed by a call
  // to the listeners.
  let current: Element | null = null;
  const listeners = new Set<() => void>();
  const changed = () => {
    for (const l of [...listeners]) l();
  };
  const port: FullscreenPort = {
    request: async (element) => {
      // Thrown inside an async function, so the caller gets a rejected promise and not an
      // exception. The state stays null and no change is announced.
      if (!supported) throw new TypeError('requestFullscreen is not a function');
      current = element;
      changed();
    },
    exit: async () => {
      current = null;
      changed();
    },
    current: () => current,
    onChange: (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
  };
  /** The user leaves full screen with the system's back gesture. */
  const systemExit = () => {
    current = null;
    changed();
  };
  return { port, systemExit };
}

/**
 * Builds a controller that already has an element attached. Tests that bring their own element
 * call detach() first. By default the controls are always shown and full screen is supported.
 */
function setup(options: { alwaysShowControls?: boolean; fullscreenSupported?: boolean } = {}) {
  const orientation: string[] = [];
  const pauses = new Set<() => void>();
  const resumes = new Set<() => void>();
  const fs = fakeFullscreen(options.fullscreenSupported ?? true);
  const controller = new VideoPlayerController(
    {
      orientation: {
        lockPortrait: async () => void orientation.push('portrait'),
        lockLandscape: async () => void orientation.push('landscape'),
        unlock: async () => void orientation.push('unlock'),
      },
      lifecycle: {
        onPause: (l) => {
          pauses.add(l);
          return () => pauses.delete(l);
        },
        onResume: (l) => {
          resumes.add(l);
          return () => resumes.delete(l);
        },
      },
      fullscreen: fs.port,
    },
    options.alwaysShowControls ?? true,
  );
  const media = new FakeMedia();
  // An empty object is enough, as the full-screen fake just stores what it is given.
  const box = {} as Element;
  const events: PlayerEvent[] = [];
  // Added before attach(), so the list holds the controller's events from the very first.
  controller.addListener((e) => events.push(e));
  // No third argument here, so this view has no way to put another element on screen; the tests
  // about swapping attach again with one.
  const detach = controller.attach(media, box);
  const app = {
    pause: () => {
      for (const l of [...pauses]) l();
    },
    resume: () => {
      for (const l of [...resumes]) l();
    },
    // Pause and resume listeners counted together, so zero means both were removed.
    listeners: () => pauses.size + resumes.size,
  };
  return { controller, media, box, events, detach, orientation, fs, app };
}

const settle = flush;

describe('starting a source', () => {
  it('plays as soon as a source is set and reports the element own events', async () => {
    const { controller, media, events } = setup();
    controller.setSource('https://host/videos/a.mp4');
    await settle();
    expect(media.src).toBe('https://host/videos/a.mp4');
    expect(controller.snapshot).toMatchObject({ playing: true, needsTap: false });
    media.fire('ended');
    // The element's ended event reaches listeners under the name finished. The playing event fired
    // along with play adds no entry of its own.
    expect(events).toEqual(['play', 'finished']);
    expect(controller.snapshot.playing).toBe(false);
  });

  it('a refused start shows the big play button; the first tap starts it, nothing else changes', async () => {
    const { controller, media, events } = setup();
    // Refusal is switched on before the source is set, since setting a source starts it at once.
    media.refuse = true;
    controller.setSource('https://host/videos/a.mp4');
    await settle();
    expect(controller.snapshot).toMatchObject({ needsTap: true, playing: false, loading: false });
    expect(events).toEqual([]);
    media.refuse = false;
    controller.play();
    await settle();
    expect(controller.snapshot).toMatchObject({ needsTap: false, playing: true });
    // One entry means the tap called play() on the clip already there and did not write its
    // address again.
    expect(media.sources).toEqual(['https://host/videos/a.mp4']);
    expect(events).toEqual(['play']);
  });

  it('a refusal of an older start does not show the button over a newer one', async () => {
    const { controller, media } = setup();
    let refuseFirst!: (e: unknown) => void;
    const realPlay = media.play.bind(media);
    // The start of a.mp4 is left pending with its reject function kept; the real play() is put
    // back before b.mp4 is set, so only the first start can be refused late.
    media.play = () => new Promise((_, reject) => (refuseFirst = reject));
    controller.setSource('https://host/videos/a.mp4');
    media.play = realPlay;
    controller.setSource('https://host/videos/b.mp4');
    // The refusal of a.mp4 arrives when b.mp4 is already playing. Were it taken for the current
    // start, needsTap would turn true over a running video.
    refuseFirst(new DOMException('interrupted', 'AbortError'));
    await settle();
    expect(controller.snapshot).toMatchObject({ needsTap: false, playing: true });
  });

  it('a source set before the element exists is loaded when it is attached, and only once', async () => {
    const { controller, detach } = setup();
    // Lets go of the element that setup() attached, so the source is set while there is none.
    detach();
    controller.setSource('https://host/videos/a.mp4');
    const media = new FakeMedia();
    const box = {} as Element;
    const again = controller.attach(media, box);
    // StrictMode attaches the same element a second time: no reload.
    again();
    controller.attach(media, box);
    await settle();
    // Two attaches of the same element must give one address and one load. The listeners do have
    // to come back the second time, or the player would be deaf to its element.
    expect(media.sources).toEqual(['https://host/videos/a.mp4']);
    expect(media.loads).toBe(1);
    expect(media.listenerCount).toBeGreaterThan(0);
  });

  it('detaching removes every listener it added', () => {
    const { media, detach, app } = setup();
    detach();
    expect(media.listenerCount).toBe(0);
    // The app's pause and resume listeners outlive the screen, so one left behind would keep
    // acting on a controller no longer in use.
    expect(app.listeners()).toBe(0);
  });
});

describe('a video that cannot be loaded', () => {
  it('shows the error state, and retry loads the same source again from where it broke off', async () => {
    const { controller, media } = setup();
    controller.setSource('https://host/videos/missing.mp4');
    await settle();
    // The place has to be known before the failure: the time update tells the controller 42, and
    // that is what the retry goes back to.
    media.currentTime = 42;
    media.fire('timeupdate');
    media.paused = true;
    media.fire('error');
    expect(controller.snapshot).toMatchObject({ error: true, loading: false, playing: false });
    controller.play();
    // Still the one call from setSource: while the error shows, play() does not touch the element.
    expect(media.plays).toBe(1);

    controller.retry();
    expect(controller.snapshot.error).toBe(false);
    // The same address is written a second time and load() is called once, which makes the element
    // try again.
    expect(media.sources).toEqual([
      'https://host/videos/missing.mp4',
      'https://host/videos/missing.mp4',
    ]);
    expect(media.loads).toBe(1);
    // A reload begins at 0 and the length arrives with the metadata, so the jump to 42 waits for
    // loadedmetadata. As 42 lies within the 65 seconds, it is used unchanged.
    media.duration = 65;
    media.currentTime = 0;
    media.fire('loadedmetadata');
    expect(media.currentTime).toBe(42);
    await settle();
    expect(controller.snapshot.playing).toBe(true);
  });

  it('the bar play button after an error retries the same source', async () => {
    const { controller, media } = setup();
    controller.setSource('https://host/videos/missing.mp4');
    await settle();
    media.paused = true;
    media.fire('error');
    // With an error showing, the toggle takes the way of retry(): the error clears, the address is
    // written again and load() runs, where a plain play() would do nothing.
    controller.togglePlay();
    expect(controller.snapshot.error).toBe(false);
    expect(media.loads).toBe(1);
    expect(media.sources).toHaveLength(2);
  });

  it('an error while a start is pending leaves no play button over the error', async () => {
    const { controller, media } = setup();
    let refuse!: (e: unknown) => void;
    // Leaves the start pending, so that the error event can come before the refusal.
    media.play = () => new Promise((_, reject) => (refuse = reject));
    controller.setSource('https://host/videos/missing.mp4');
    media.fire('error');
    // A failed source also rejects the pending play(). If that were treated like a refusal for
    // want of a gesture, the big play button would cover the error and its retry.
    refuse(new DOMException('no source', 'NotSupportedError'));
    await settle();
    expect(controller.snapshot).toMatchObject({ error: true, needsTap: false });
  });
});

describe('full screen and orientation', () => {
  it.each([
    ['the Fullscreen API, left with the button', true, 'button'],
    ['the Fullscreen API, left with the system back gesture', true, 'system'],
    ['no Fullscreen API (CSS full screen), left with the button', false, 'button'],
  ] as const)('%s: landscape on entering, all four on leaving', async (_, supported, way) => {
    const { controller, orientation, fs } = setup({ fullscreenSupported: supported });
    await controller.toggleFullscreen();
    // When the request is rejected the controller still reports full screen and marks it as
    // pseudo, so the view can fill the window by style alone.
    expect(controller.snapshot).toMatchObject({ fullscreen: true, pseudoFullscreen: !supported });
    expect(orientation).toEqual(['landscape']);
    // Nobody calls the controller on this path; the port's change event must bring about the same
    // unlock as the button does.
    if (way === 'system') fs.systemExit();
    else await controller.toggleFullscreen();
    expect(controller.snapshot).toMatchObject({ fullscreen: false, pseudoFullscreen: false });
    // Exactly one unlock, although leaving by the button both calls exit() and triggers the change
    // event.
    expect(orientation).toEqual(['landscape', 'unlock']);
  });

  it('leaving the screen in full screen leaves full screen and unlocks', async () => {
    const { controller, orientation, detach } = setup();
    await controller.enterFullscreen();
    // Detaching while in full screen has to undo it, or the app's next screen would stay locked to
    // landscape.
    detach();
    expect(orientation).toEqual(['landscape', 'unlock']);
    expect(controller.snapshot.fullscreen).toBe(false);
  });
});

describe('the app going to the background', () => {
  it.each([
    ['playing', true, true],
    ['paused by the user', false, false],
  ])('%s: paused on leaving, playing on return = %s', async (_, startPlaying, playsAfter) => {
    const { controller, media, app } = setup();
    controller.setSource('https://host/videos/a.mp4');
    await settle();
    // The video is already playing, so the toggle pauses it as the user would.
    if (!startPlaying) controller.togglePlay();
    app.pause();
    expect(media.paused).toBe(true);
    // A second pause event before the return changes nothing.
    app.pause();
    app.resume();
    await settle();
    expect(media.paused).toBe(!playsAfter);
    expect(controller.snapshot.playing).toBe(playsAfter);
  });

  it('a pause of the app own (a screen covers the player) is kept across a return', async () => {
    const { controller, media, app } = setup();
    controller.setSource('https://host/videos/a.mp4');
    await settle();
    app.pause();
    // Comes after the app's pause, when the element is already paused, and must still cancel the
    // start that the return would make.
    controller.pause();
    app.resume();
    await settle();
    expect(media.paused).toBe(true);
  });
});

describe('the controls', () => {
  // Only the timeout functions are faked; promises stay real, and the async advance lets a pending
  // start settle before the hide timer is judged.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
  afterEach(() => vi.useRealTimers());

  it('auto-hiding: gone 3 s after the last touch while playing, back on a touch or a pause', async () => {
    const { controller, media } = setup({ alwaysShowControls: false });
    controller.setSource('https://host/videos/a.mp4');
    // Checked on both sides of the limit: one millisecond short the controls still show, and with
    // the last one they go.
    await vi.advanceTimersByTimeAsync(HIDE_CONTROLS_MS - 1);
    expect(controller.snapshot.controlsShown).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(controller.snapshot.controlsShown).toBe(false);
    controller.showControls();
    expect(controller.snapshot.controlsShown).toBe(true);
    await vi.advanceTimersByTimeAsync(HIDE_CONTROLS_MS);
    expect(controller.snapshot.controlsShown).toBe(false);
    // The pause brings the controls back and leaves no hide timer running, so they still show
    // after twice the delay.
    media.pause();
    expect(controller.snapshot.controlsShown).toBe(true);
    await vi.advanceTimersByTimeAsync(HIDE_CONTROLS_MS * 2);
    expect(controller.snapshot.controlsShown).toBe(true);
  });

  it('always shown: never hidden while playing', async () => {
    const { controller } = setup({ alwaysShowControls: true });
    controller.setSource('https://host/videos/a.mp4');
    // Even the call that would restart the hide timer in the other mode must not lead to hiding
    // here.
    controller.showControls();
    await vi.advanceTimersByTimeAsync(HIDE_CONTROLS_MS * 3);
    expect(controller.snapshot.controlsShown).toBe(true);
  });

  it('mute follows the element, and seeking stays within the video', async () => {
    const { controller, media } = setup();
    controller.setSource('https://host/videos/a.mp4');
    media.duration = 65;
    media.fire('durationchange');
    controller.toggleMute();
    // The fake fires nothing when muted changes, so the test announces it. The snapshot takes its
    // value from the element on this event.
    media.fire('volumechange');
    expect(controller.snapshot.muted).toBe(true);
    // Seeking is limited to the range from 0 to the length: 500 becomes 65 and -3 becomes 0. A
    // value that is not a number leaves the time where it was.
    controller.seek(500);
    expect(media.currentTime).toBe(65);
    controller.seek(-3);
    expect(media.currentTime).toBe(0);
    controller.seek(Number.NaN);
    expect(media.currentTime).toBe(0);
  });
});

describe('the position text', () => {
  // Fractions are cut, not rounded, so 12.9 reads 0:12. The hour part appears when needed, and the
  // minutes then get two digits: 3723 is 3600 + 120 + 3, giving 1:02:03. Unknown, endless and
  // negative times read as zero.
  it.each([
    [0, '0:00'],
    [12.9, '0:12'],
    [65, '1:05'],
    [3723, '1:02:03'],
    [Number.NaN, '0:00'],
    [Number.POSITIVE_INFINITY, '0:00'],
    [-4, '0:00'],
  ])('%d seconds read %s', (seconds, text) => {
    expect(positionText(seconds)).toBe(text);
  });
});

describe('resume and the light clip', () => {
  it('starts where the video was left, keeps its place as it plays, forgets it at the end', async () => {
    const { controller, media } = setup();
    const store = new MemoryStore();
    const key = resumeKey('9000000006', 'a.mp4');
    // A place of 4 seconds kept from an earlier visit, stored as text.
    store.data.set(key, '4');
    controller.setSource('https://host/videos/a.mp4', {
      resume: new StoredResumePoint(store, key),
    });
    // Time passing before the kept place is known must not overwrite it.
    media.fire('timeupdate');
    await settle();
    media.duration = 10;
    // The place was read while the length was still unknown, so it is applied when the metadata
    // arrives.
    media.fire('loadedmetadata');
    expect(media.currentTime).toBe(4);
    // Places are kept in steps of 2 seconds, rounded down: 5.1 falls in the step of 4, so the
    // stored value stays, while 7.3 moves it to 6. This spares a write at each time update.
    media.currentTime = 5.1;
    media.fire('timeupdate');
    expect(store.data.get(key)).toBe('4');
    media.currentTime = 7.3;
    media.fire('timeupdate');
    expect(store.data.get(key)).toBe('6');
    // A pause keeps it at once, to the step.
    media.currentTime = 9.1;
    media.pause();
    expect(store.data.get(key)).toBe('8');
    // The pause just before stored 8; the end has to clear it, or the next visit would begin close
    // to the finish.
    media.fire('ended');
    expect(store.data.get(key)).toBe('');
  });

  it('a video watched to its end stays forgotten when the next source comes or the player goes', async () => {
    const { controller, media, detach } = setup();
    const store = new MemoryStore();
    const key = resumeKey('9000000006', 'a.mp4');
    controller.setSource('https://host/videos/a.mp4', {
      resume: new StoredResumePoint(store, key),
    });
    await settle();
    media.duration = 10;
    media.fire('loadedmetadata');
    media.currentTime = 10;
    // As the browser tells an end: the time, a pause, then the end.
    media.fire('timeupdate');
    // This pause comes at time 10, before the end is announced, so a place kept here must still be
    // cleared by the ended event that follows.
    media.pause();
    media.fire('ended');
    expect(store.data.get(key)).toBe('');
    // Changing the source and detaching are both moments at which a player may keep its place.
    // After a finished video neither may bring the old one back.
    controller.setSource('https://host/videos/b.mp4');
    detach();
    expect(store.data.get(key)).toBe('');
  });

  it('a kept place read after the length is known still moves the start there', async () => {
    const { controller, media } = setup();
    const slow = new MemoryStore();
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // The read hangs until the gate opens, which lets the metadata event pass while the place is
    // still unknown.
    slow.read = async (k) => {
      await gate;
      return k.endsWith('b.mp4') ? '6' : '';
    };
    controller.setSource('https://host/videos/b.mp4', {
      resume: new StoredResumePoint(slow, resumeKey('1', 'b.mp4')),
    });
    // With readyState already past the metadata, no later loadedmetadata event will come, so the
    // controller has to move the start itself once the read resolves.
    Object.assign(media, { readyState: 1, duration: 10 });
    media.fire('loadedmetadata');
    release();
    await settle();
    expect(media.currentTime).toBe(6);
    // No time update is fired in this test, so the snapshot must take the new position from the
    // jump itself.
    expect(controller.snapshot.position).toBe(6);
  });

  it('a missing light clip falls back to the normal one without an error; a second failure shows it', async () => {
    const { controller, media } = setup();
    controller.setSource('https://host/videos/a_light.mp4', {
      fallback: 'https://host/videos/a.mp4',
    });
    await settle();
    // Set by hand so that the start of the fallback finds a paused element and fires its play
    // events again.
    media.paused = true;
    media.fire('error');
    await settle();
    expect(media.sources).toEqual(['https://host/videos/a_light.mp4', 'https://host/videos/a.mp4']);
    // The snapshot's src moves on to the fallback as well, so from here the normal clip is the
    // current source.
    expect(controller.snapshot).toMatchObject({ error: false, src: 'https://host/videos/a.mp4' });
    // The one fallback is used up, so this failure has nowhere further to go and shows.
    media.fire('error');
    expect(controller.snapshot.error).toBe(true);
  });

  it('fallbacks are asked in turn, each once, and the error shows after the last', async () => {
    const { controller, media } = setup();
    const files = ['https://host/videos/a_light.mp4', 'https://host/videos/a.mp4'];
    controller.setSource('https://host/videos/a_gone.mp4', { fallback: files });
    await settle();
    // Each failure moves one step along the list: a_gone gives way to a_light, that to a, and the
    // error stays hidden until a fails too.
    for (const file of files) {
      media.fire('error');
      await settle();
      expect(controller.snapshot).toMatchObject({ error: false, src: file });
    }
    expect(media.sources.slice(-2)).toEqual(files);
    media.fire('error');
    expect(controller.snapshot.error).toBe(true);
  });
});

/** An element warmed ahead with `src`: its length and first part already in. */
function warmed(src: string, ranges: [number, number][] = [[0, 2]]): FakeMedia {
  const m = new FakeMedia();
  // This write is itself recorded in sources, so a list with one entry later shows that the
  // controller did not ask for the clip again.
  m.src = src;
  // Object.assign is used because FakeMedia declares no readyState field of its own.
  Object.assign(m, { readyState: 1, duration: 10 });
  m.ranges = ranges;
  return m;
}

describe('a clip warmed ahead', () => {
  it('takes the place of the element on screen, keeps what it fetched; the old one stops loading', async () => {
    const { controller, detach, events } = setup();
    detach();
    const first = new FakeMedia();
    const box = {} as Element;
    const shown: MediaElement[] = [];
    // The third argument is the view's way of putting another element on screen; having it is what
    // lets the controller accept a handed element.
    const undo = controller.attach(first, box, (next) => shown.push(next));
    controller.setSource('https://host/videos/a.mp4');
    first.fire('ended');
    const next = warmed('https://host/videos/b.mp4');
    controller.setSource('https://host/videos/b.mp4', { element: next });
    await settle();
    expect(shown).toEqual([next]);
    // Not asked for again: what it holds is kept.
    expect(next.sources).toEqual(['https://host/videos/b.mp4']);
    expect(next.loads).toBe(0);
    // Read from the element at the handover: no event announces the length of 10 or the 2 buffered
    // seconds, both of which were there before the controller listened.
    expect(controller.snapshot).toMatchObject({ duration: 10, buffered: 2, playing: true });
    // Clearing src and then calling load() is what makes a media element drop its clip, and
    // without listeners its late events cannot reach the controller.
    expect(first).toMatchObject({ src: '', loads: 1, listenerCount: 0 });
    // The events are the new element's now.
    next.fire('ended');
    expect(events).toEqual(['play', 'finished', 'play', 'finished']);
    // A second attach of the same view (StrictMode) finds the new element on screen.
    undo();
    expect(next.listenerCount).toBe(0);
    controller.attach(next, box);
    expect(next.sources).toEqual(['https://host/videos/b.mp4']);
  });

  it('without a view to put it on screen, a handed element is let go and the one there plays', async () => {
    const { controller, media } = setup();
    const next = warmed('https://host/videos/b.mp4');
    controller.setSource('https://host/videos/b.mp4', { element: next });
    await settle();
    // Released in the same way as a replaced element, so the clip is not fetched twice at once;
    // the attached element is given the address in its place.
    expect(next).toMatchObject({ src: '', loads: 1, listenerCount: 0 });
    expect(media.src).toBe('https://host/videos/b.mp4');
  });

  it('tells once per source that the rest of the clip is in, at once for a handed element that holds it all', async () => {
    const { controller, media, detach, events } = setup();
    controller.setSource('https://host/videos/a.mp4');
    Object.assign(media, { duration: 10 });
    // Buffered up to 4 of 10 seconds, so the rest is not in yet and nothing is told.
    media.ranges = [[0, 4]];
    media.fire('progress');
    expect(events).toEqual(['play']);
    // A plain file's ranges reach the end before its last bytes do: not while it still loads.
    media.ranges = [[0, 10]];
    Object.assign(media, { networkState: 2 });
    media.fire('progress');
    expect(events).toEqual(['play']);
    // The ranges are unchanged; the network state alone differs. Suspend now brings the event, and
    // the progress after it must not bring a second.
    Object.assign(media, { networkState: 1 });
    media.fire('suspend');
    media.fire('progress');
    expect(events).toEqual(['play', 'loaded']);
    detach();
    const first = new FakeMedia();
    controller.attach(first, {} as Element, () => {});
    controller.setSource('https://host/videos/b.mp4', {
      element: warmed('https://host/videos/b.mp4', [[0, 10]]),
    });
    // One for each of the two sources. No event is fired and nothing is awaited after the second
    // setSource, so the handed clip is reported within the call itself.
    expect(events.filter((e) => e === 'loaded')).toHaveLength(2);
  });

  // What counts is the range that holds the current time: at 6 the range from 5 to 10 reaches the
  // end, while at 1 the range from 0 to 2 stops short despite the later one. An end at 9.9 of 10
  // is close enough, and without a length the answer is no.
  it.each([
    ['all of it', 10, 0, [[0, 10]], true],
    ['its last frame rounded short', 10, 0, [[0, 9.9]], true],
    ['only its start', 10, 0, [[0, 4]], false],
    [
      'the part after a jump, to the end',
      10,
      6,
      [
        [0, 2],
        [5, 10],
      ],
      true,
    ],
    [
      'a gap ahead of where it plays',
      10,
      1,
      [
        [0, 2],
        [5, 10],
      ],
      false,
    ],
    ['nothing', 10, 0, [], false],
    ['no length known yet', Number.NaN, 0, [[0, 10]], false],
  ] as const)('rest of the clip in with %s: %s', (_, duration, at, ranges, expected) => {
    const m = new FakeMedia();
    Object.assign(m, { duration, currentTime: at });
    // The table is readonly because of its const assertion, so the pairs are copied into the
    // mutable form that the ranges field expects.
    m.ranges = ranges.map(([a, b]) => [a, b]);
    expect(restBuffered(m)).toBe(expected);
  });
});
