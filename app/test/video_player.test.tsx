// @vitest-environment happy-dom
// The player component and the player screen mounted under StrictMode: one
// event and one listener, a refused start, a broken video, full screen.
import { setupIonicReact } from '@ionic/react';
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SCREEN_PATHS } from '../src/core/navigation/routes.ts';
import { chapterVideoAddress } from '../src/core/server/media.ts';
import type { VideosList } from '../src/core/server/records.ts';
import { makeServerSettings } from '../src/core/server/server_settings.ts';
import { AppServicesProvider } from '../src/core/services.tsx';
import { sessionStore } from '../src/core/session/session_store.ts';
import { createServices } from '../src/shell/app_services.ts';
import { clipsAhead } from '../src/training/player/clip_ahead.ts';
import type { VideoPlayerArgs } from '../src/training/player/player_screen_model.ts';
import { VideoPlayer } from '../src/training/player/video_player.tsx';
import { VideoPlayerController } from '../src/training/player/video_player_controller.ts';
import { VideoPlayerScreen } from '../src/training/player/video_player_screen.tsx';
import { fakePlatform, SECRET } from './helpers.ts';
import { mountStrict, unmountStrict } from './strict_dom.tsx';

// React reads this flag to know that act() is in use; without it, state updates made inside act()
// would log warnings.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
setupIonicReact({ mode: 'md', animated: false });

/**
 * Set by mount() and read by the query helpers below, so a test has to await mount() before it
 * asks for an element.
 */
let host: HTMLElement;

/**
 * The indexes in the records start at 1, but the position given to the screen starts at 0:
 * position 1 is the record with video_index 2 and the file c1v2.mp4.
 */
const VIDEOS: VideosList[] = [1, 2].map((n) => ({
  video_index: n,
  video_title: `Mixing mortar ${n}`,
  video_file: `c1v${n}.mp4`,
  has_test: 0,
  viewstatus: 0,
}));

/**
 * Prepares the session and the services but mounts nothing, so a test can still push a route, warm
 * a clip or place spies before the first render.
 */
function setup() {
  // The session store is one object shared by all the tests here, so it is emptied before the
  // number and language are set.
  sessionStore.reset();
  sessionStore.setMobileNumber('9876543210');
  sessionStore.setLanguage('kn');
  const orientation: string[] = [];
  const platform = fakePlatform({
    http: {
      // With both calls rejected nothing can be delivered, which is why the first test still finds
      // its report among those waiting.
      post: () => Promise.reject(new Error('offline')),
      get: () => Promise.reject(new Error('offline')),
    },
    orientation: {
      // The void drops the new length that push() returns, so the promise resolves to nothing. The
      // order of the entries is the order of the calls.
      lockPortrait: async () => void orientation.push('portrait'),
      lockLandscape: async () => void orientation.push('landscape'),
      unlock: async () => void orientation.push('unlock'),
    },
  });
  const services = createServices(platform, makeServerSettings('http://127.0.0.1:9', SECRET), {
    // The same three texts come back whichever asset is asked for.
    readAsset: async () => '{"next_video":"Next video","btn_home":"Home","str_test":"Test"}',
    deviceLanguages: [],
  });
  return { platform, services, orientation };
}

async function mount(s: ReturnType<typeof setup>, element: React.ReactNode) {
  host = await mountStrict(
    <AppServicesProvider services={s.services}>{element}</AppServicesProvider>,
  );
}

/**
 * Looked up again at each call, because a warmed clip replaces the element: after a swap this
 * gives the new one, while a reference kept earlier still points at the old one.
 */
const video = () => host.querySelector('video')!;
const byTestId = (id: string) => host.querySelector<HTMLElement>(`[data-testid="${id}"]`);
/**
 * The event goes straight to the video element, and the async act() lets the resulting renders and
 * promise callbacks finish before the next expectation.
 */
const fire = (type: string) => act(async () => void video().dispatchEvent(new Event(type)));
const click = (id: string) => act(async () => byTestId(id)!.click());

// Two timer functions are faked and nothing else, so promises still settle by themselves while
// pending timeouts stand still.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
afterEach(async () => {
  // Unmounting comes first, so that effect cleanups clear their timeouts on the same fake clock
  // that made them and still run through any spies.
  await unmountStrict();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the player screen under StrictMode', () => {
  it('starts the tapped video once, with one event and one listener', async () => {
    const s = setup();
    let listening = 0;
    // Kept before the spy goes in; looking the method up on the prototype inside the mock would
    // find the mock again and recurse without end.
    const add = VideoPlayerController.prototype.addListener;
    // Counts the listeners now held, not the calls: StrictMode runs an effect, its cleanup and the
    // effect again, so two adds and one removal must leave 1.
    vi.spyOn(VideoPlayerController.prototype, 'addListener').mockImplementation(function (
      this: VideoPlayerController,
      listener,
    ) {
      listening++;
      const remove = add.call(this, listener);
      return () => {
        listening--;
        return remove();
      };
    });
    const args: VideoPlayerArgs = {
      videos: VIDEOS,
      chapterIndex: 1,
      chapterName: 'Masonry',
      position: 1,
    };
    // The arguments have to be with the navigator before the screen mounts, since the screen is
    // given no props.
    void s.services.navigator.push(SCREEN_PATHS.videoPlayer, args);
    await mount(s, <VideoPlayerScreen />);
    // The whole list is compared, so a second event from StrictMode's repeated effect would fail
    // here. The spelling of the names is part of what is checked, and videoindex is the position
    // counted from 0.
    expect(s.platform.events).toEqual([
      { name: 'videplayer_screen', params: { lanaguge: 'kn', chapterindex: 1, videoindex: 1 } },
    ]);
    expect(listening).toBe(1);
    expect(video().getAttribute('src') ?? video().src).toContain('/videos/c1v2.mp4');
    expect(byTestId('video-title')!.textContent).toBe('2. Mixing mortar 2');
    expect(byTestId('chapter-line')!.textContent).toBe('1. Masonry');
    expect(byTestId('next-video')).toBeNull();
    expect(host.querySelector('.qk-player-controls-on')).not.toBeNull();

    // The end of the video drops the listener, offers the next video and leaves one report
    // waiting. There current_video is 2, counted from 1, for the same video whose event said 1.
    await fire('ended');
    expect(listening).toBe(0);
    expect(byTestId('next-video')).not.toBeNull();
    expect(byTestId('test')).toBeNull();
    expect(await s.services.reports.waiting()).toEqual([
      {
        endpoint: 'mobilevideoview.php',
        body: { mobileNumber: '9876543210', current_chapter: 1, current_video: 2 },
      },
    ]);
    // Position 1 is the last of the two videos, so the tap has nothing further to play and the
    // home button takes the place of the next one.
    await click('next-video');
    expect(byTestId('home')).not.toBeNull();
    expect(byTestId('next-video')).toBeNull();
  });

  it('plays the clip the tap warmed, in the element that holds it', async () => {
    const s = setup();
    // Built with the same settings as the screen's services, so the warmed address and the one the
    // screen asks for agree.
    const address = chapterVideoAddress(s.services.settings, 'c1v1.mp4');
    let warmed: HTMLVideoElement | null = null;
    const make = document.createElement.bind(document);
    vi.spyOn(document, 'createElement').mockImplementation((tag: string) => {
      const el = make(tag);
      // Keeps the first video element made and ignores later ones, so a second element made by the
      // player would show up as a mismatch with the one on screen.
      if (tag === 'video') warmed ??= el as HTMLVideoElement;
      return el;
    });
    clipsAhead.warm(address);
    void s.services.navigator.push(SCREEN_PATHS.videoPlayer, {
      videos: VIDEOS,
      chapterIndex: 1,
      chapterName: 'Masonry',
      position: 0,
    } satisfies VideoPlayerArgs);
    await mount(s, <VideoPlayerScreen />);
    expect(warmed).not.toBeNull();
    expect(video()).toBe(warmed);
    // The src property reads back as a resolved address, so the expected one is normalised through
    // URL as well.
    expect(video().src).toBe(new URL(address).href);
    // A warmed clip is handed out once: the screen has already taken it, so nothing is left for
    // another caller.
    expect(clipsAhead.take()).toBeNull();
  });

  it('next video plays the clip warmed at the end of this one, in its own element', async () => {
    const s = setup();
    // Collects the video elements in the order they are made: index 0 is the one first on screen,
    // index 1 the one warmed at its end.
    const made: HTMLVideoElement[] = [];
    const make = document.createElement.bind(document);
    vi.spyOn(document, 'createElement').mockImplementation((tag: string) => {
      const el = make(tag);
      if (tag === 'video') made.push(el as HTMLVideoElement);
      return el;
    });
    void s.services.navigator.push(SCREEN_PATHS.videoPlayer, {
      videos: VIDEOS,
      chapterIndex: 1,
      chapterName: 'Masonry',
      position: 0,
    } satisfies VideoPlayerArgs);
    await mount(s, <VideoPlayerScreen />);
    const first = video();
    expect(made).toEqual([first]);
    await fire('ended');
    // The warming need not be finished when the event's act() returns, so the check is repeated
    // until the second element exists.
    await vi.waitFor(() => expect(made).toHaveLength(2));
    const next = made[1]!;
    // While it warms, the element stays out of the document and asks for metadata only; the tap
    // then puts it on screen and raises preload to auto.
    expect(next.isConnected).toBe(false);
    expect(next.preload).toBe('metadata');
    await click('next-video');
    expect(host.querySelectorAll('video')).toHaveLength(1);
    expect(video()).toBe(next);
    expect(next.src).toBe(new URL(chapterVideoAddress(s.services.settings, 'c1v2.mp4')).href);
    expect(next).toMatchObject({
      preload: 'auto',
      className: 'qk-player-video',
      playsInline: true,
    });
    // The old element is taken out of the document and also loses its src, since a detached video
    // could otherwise go on holding its clip.
    expect(first.isConnected).toBe(false);
    expect(first.hasAttribute('src')).toBe(false);
    expect(byTestId('video-title')!.textContent).toBe('2. Mixing mortar 2');
  });

  it('a video that cannot be loaded shows retry; the screen stays usable', async () => {
    const s = setup();
    // The spy goes in before mounting, so the single load counted at the end covers the first
    // start, StrictMode's second pass and the retry together.
    const load = vi.spyOn(HTMLMediaElement.prototype, 'load');
    void s.services.navigator.push(SCREEN_PATHS.videoPlayer, {
      videos: VIDEOS,
      chapterIndex: 1,
      chapterName: 'Masonry',
      position: 0,
    } satisfies VideoPlayerArgs);
    await mount(s, <VideoPlayerScreen />);
    await fire('error');
    expect(byTestId('player-error')).not.toBeNull();
    expect(byTestId('back')).not.toBeNull();
    await click('player-retry');
    expect(byTestId('player-error')).toBeNull();
    expect(load).toHaveBeenCalledTimes(1);
  });
});

describe('the player component', () => {
  it('a refused start shows the big play button, and its tap starts the video', async () => {
    const s = setup();
    // Just the first call is refused; later ones reach the real method again, so the tap can
    // succeed. Two calls in all means StrictMode added no start of its own.
    const play = vi
      .spyOn(HTMLMediaElement.prototype, 'play')
      .mockRejectedValueOnce(new DOMException('gesture needed', 'NotAllowedError'));
    await mount(s, <VideoPlayer src="http://host/videos/intro.mp4" alwaysShowControls={false} />);
    expect(byTestId('player-start')).not.toBeNull();
    expect(byTestId('player-start')!.getAttribute('aria-label')).toBe('Play');
    await click('player-start');
    expect(play).toHaveBeenCalledTimes(2);
    expect(byTestId('player-start')).toBeNull();
  });

  it('reports play and ended once each, as the introduction uses it', async () => {
    const s = setup();
    const onPlay = vi.fn();
    const onEnded = vi.fn();
    await mount(
      s,
      <VideoPlayer
        src="http://host/videos/intro.mp4"
        alwaysShowControls={false}
        onPlay={onPlay}
        onEnded={onEnded}
      />,
    );
    await fire('ended');
    // The test fires no play event itself: the one reported comes from the player starting its
    // source.
    expect(onPlay).toHaveBeenCalledTimes(1);
    expect(onEnded).toHaveBeenCalledTimes(1);
  });

  it('full screen turns to landscape and leaving it allows all four orientations', async () => {
    const s = setup();
    await mount(s, <VideoPlayer src="http://host/videos/intro.mp4" alwaysShowControls />);
    await click('player-fullscreen');
    expect(byTestId('player-fullscreen')!.getAttribute('aria-label')).toBe('Exit full screen');
    await click('player-fullscreen');
    // The same button enters and leaves. Leaving unlocks the orientation and does not lock it to
    // portrait.
    expect(s.orientation).toEqual(['landscape', 'unlock']);
    expect(byTestId('player-fullscreen')!.getAttribute('aria-label')).toBe('Full screen');
  });

  it('plays in an element handed over warm, without asking for the clip again', async () => {
    const s = setup();
    const src = 'http://host/videos/c1v1.mp4';
    const warm = document.createElement('video');
    warm.preload = 'metadata';
    warm.src = src;
    // The accessor lives on the prototype; it is fetched so that the recording property below can
    // pass reads and writes on to it.
    const own = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'src')!;
    const set: string[] = [];
    // An own property hides the prototype's accessor for this element alone. It is added after src
    // was first set, so the list holds just what the player writes later.
    Object.defineProperty(warm, 'src', {
      get: () => own.get!.call(warm),
      set: (v: string) => {
        set.push(v);
        own.set!.call(warm, v);
      },
    });
    const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue();
    const controller = new VideoPlayerController(s.platform);
    const adopt = vi.fn(() => warm);
    await mount(s, <VideoPlayer controller={controller} alwaysShowControls adopt={adopt} />);
    // Asked for once even under StrictMode, which matters because a real source of warm elements
    // gives each one away a single time.
    expect(adopt).toHaveBeenCalledTimes(1);
    expect(video()).toBe(warm);
    expect(warm.preload).toBe('auto');
    expect(warm.className).toBe('qk-player-video');
    await act(async () => controller.setSource(src));
    // The element already holds this address, so it is played without writing src; writing it,
    // even with the same value, would start the load over.
    expect(set).toEqual([]);
    expect(play).toHaveBeenCalledTimes(1);
    // The next clip goes into the same element as usual.
    await act(async () => controller.setSource('http://host/videos/c1v2.mp4'));
    expect(set).toEqual(['http://host/videos/c1v2.mp4']);
  });

  it.each([
    [
      'with a fallback goes straight to it',
      'http://host/videos/c1v1.mp4',
      'http://host/videos/c1v1.mp4',
    ],
    ['without one is asked again', null, 'http://host/videos/c1v1_light.mp4'],
  ])('an element whose load failed before it came, %s', async (_, fallback, asked) => {
    const s = setup();
    const warm = document.createElement('video');
    warm.src = 'http://host/videos/c1v1_light.mp4';
    // An element can fail while it warms, before the player listens to it, so no error event will
    // come; this fixed property is the one sign left of the failure.
    Object.defineProperty(warm, 'error', { value: { code: 4 } });
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue();
    const controller = new VideoPlayerController(s.platform);
    await mount(s, <VideoPlayer controller={controller} alwaysShowControls adopt={() => warm} />);
    // Placed after mounting, so it counts what setSource writes: exactly one address, the fallback
    // if there is one, else the failed address again.
    const set = vi.spyOn(warm, 'src', 'set');
    await act(async () => controller.setSource('http://host/videos/c1v1_light.mp4', { fallback }));
    expect(set.mock.calls).toEqual([[asked]]);
    expect(byTestId('player-error')).toBeNull();
  });

  it('an element handed over with another clip is given the right one', async () => {
    const s = setup();
    const warm = document.createElement('video');
    warm.src = 'http://host/videos/other.mp4';
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue();
    const controller = new VideoPlayerController(s.platform);
    await mount(s, <VideoPlayer controller={controller} alwaysShowControls adopt={() => warm} />);
    await act(async () => controller.setSource('http://host/videos/c1v1.mp4'));
    // The element is kept and only its address is replaced, so a wrong guess about the next clip
    // costs no second swap.
    expect(video()).toBe(warm);
    expect(warm.src).toBe('http://host/videos/c1v1.mp4');
  });

  it('every control has an accessible name', async () => {
    const s = setup();
    await mount(s, <VideoPlayer src="http://host/videos/intro.mp4" alwaysShowControls />);
    const controls = [...host.querySelectorAll('button, input')];
    // Without a lower bound the loop below would also pass on an empty list.
    expect(controls.length).toBeGreaterThanOrEqual(4);
    for (const c of controls) expect(c.getAttribute('aria-label')).toBeTruthy();
  });
});
