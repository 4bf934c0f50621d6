// The choices behind the speakers and the data saver.
import { describe, expect, it } from 'vitest';
import type { SpeechService } from '../src/core/platform/types.ts';
import { voiceMatches } from '../src/core/platform/voice_match.ts';
import { lightVideoName } from '../src/core/server/media_files.ts';
import { type AudioPort, ReadAloud, readWay } from '../src/training/assessment/read_aloud.ts';
import {
  DATA_SAVER_KEY,
  DataSaver,
  saverByDefault,
  sizeText,
  videoChoice,
} from '../src/training/data_saver.ts';
import { flush, MemoryStore } from './helpers.ts';

describe('how a text is read', () => {
  // The columns are: a clip exists, the phone plays clips, the phone has a voice. A clip needs the
  // first two and then wins over the voice; the voice alone is enough otherwise.
  it.each([
    [true, true, true, 'clip'],
    [true, true, false, 'clip'],
    [true, false, true, 'voice'],
    [false, true, true, 'voice'],
    [true, false, false, null],
    [false, true, false, null],
  ] as const)('clip %s, plays clips %s, voice %s: %s', (clip, plays, voice, way) => {
    expect(readWay(clip, plays, voice)).toBe(way);
  });

  // An underscore counts as a hyphen and a bare language is enough. The region alone is not: pa-IN
  // shares IN with hi-IN and still does not match.
  it.each([
    ['hi-IN', 'hi-IN', true],
    ['hi_IN', 'hi-IN', true],
    ['hi', 'hi-IN', true],
    ['en-IN', 'hi-IN', false],
    ['pa-IN', 'hi-IN', false],
  ])('a voice for %s speaks %s: %s', (voice, wanted, ok) => {
    expect(voiceMatches(voice, wanted)).toBe(ok);
  });
});

/**
 * Playback is just the paused flag here, and nothing ends or fails by itself: a test causes an
 * event with fire, which runs the one listener kept for that type.
 */
class FakeAudio implements AudioPort {
  src = '';
  paused = true;
  playType = 'maybe';
  private readonly listeners = new Map<string, () => void>();
  async play() {
    this.paused = false;
  }
  pause() {
    this.paused = true;
  }
  canPlayType() {
    return this.playType;
  }
  addEventListener(type: string, l: () => void) {
    this.listeners.set(type, l);
  }
  removeEventListener(type: string) {
    this.listeners.delete(type);
  }
  fire(type: string) {
    this.listeners.get(type)?.();
  }
}

/** Each call a language of its own: the clip lists are kept per language for the app's run. */
let languages = 0;
/**
 * Builds a reader on fakes. Without a voice the phone offers only en-US, which matches none of the
 * made-up languages; an Error in place of the clips makes loading the list fail.
 */
function reader(voice: boolean, clips: Record<string, string> | Error) {
  const language = `x${languages++}`;
  const voices = voice ? [`${language}-IN`] : ['en-US'];
  const spoken: string[] = [];
  let stops = 0;
  let endSpeech = () => {};
  const speech: SpeechService = {
    hasVoice: async (l) => voices.some((v) => voiceMatches(v, l)),
    speak: (text) => {
      spoken.push(text);
      // The speech lasts until the test calls endSpeech, so the state during the reading can be
      // checked.
      return new Promise((r) => (endSpeech = r));
    },
    stop: () => void stops++,
  };
  const r = new ReadAloud({
    speech,
    language,
    loadIndex: async () => {
      if (clips instanceof Error) throw clips;
      return clips;
    },
    clipAddress: (l, f) => `/audio/${l}/${f}`,
  });
  const audio = new FakeAudio();
  const detach = r.attach(audio);
  // The count and the ending are handed out as functions because both variables change later;
  // plain values would stay as they were at this moment.
  return { r, audio, spoken, detach, stops: () => stops, endSpeech: () => endSpeech() };
}

describe('the speakers', () => {
  it('plays the clip, falls to the voice when the clip fails, and ends with the speech', async () => {
    const t = reader(true, { '1.1': 'q.ogg' });
    await t.r.prepare();
    // Only 1.1 is in the clip list, so 1.1.2 falls to the voice although the phone plays clips.
    expect([t.r.wayOf('1.1'), t.r.wayOf('1.1.2')]).toEqual(['clip', 'voice']);
    t.r.toggle('1.1', 'Question?');
    expect(t.audio.src).toMatch(/\/q\.ogg$/);
    expect(t.r.snapshot).toMatchObject({ playing: '1.1', playingWay: 'clip' });
    // The text passed to toggle matters even while a clip plays: after the error it is what the
    // voice speaks.
    t.audio.fire('error');
    expect(t.spoken).toEqual(['Question?']);
    expect(t.r.snapshot).toMatchObject({ playing: '1.1', playingWay: 'voice' });
    // The clip is not tried again.
    expect(t.r.wayOf('1.1')).toBe('voice');
    t.endSpeech();
    // The reader reacts to the end of the speech in a later microtask, so the snapshot is read
    // only after a flush.
    await flush();
    expect(t.r.snapshot.playing).toBeNull();
  });

  it('a second tap, another speaker or leaving stops the reading', async () => {
    const t = reader(true, { '1.1': 'q.ogg' });
    await t.r.prepare();
    t.r.toggle('1.1', 'Question?');
    t.r.toggle('1.1', 'Question?');
    expect([t.audio.paused, t.r.snapshot.playing]).toEqual([true, null]);
    // This speaker has no clip and uses the voice. Moving on to 1.1 must therefore stop the
    // speech, and the count of exactly 1 shows that stopping the clip earlier did not touch the
    // speech service.
    t.r.toggle('1.1.2', 'No');
    t.r.toggle('1.1', 'Question?');
    expect(t.stops()).toBe(1);
    expect(t.r.snapshot.playing).toBe('1.1');
    t.detach();
    expect([t.audio.paused, t.r.snapshot.playing]).toEqual([true, null]);
  });

  it('without clips (the list failed, or the phone plays no Opus) and without a voice, no speaker', async () => {
    const failed = reader(false, new Error('HTTP 404'));
    await failed.r.prepare();
    expect(failed.r.wayOf('1.1')).toBeNull();
    const noOpus = reader(false, { '1.1': 'q.ogg' });
    noOpus.audio.playType = '';
    // The helper attached this audio while it still answered 'maybe', so it is attached anew with
    // the changed answer.
    noOpus.detach();
    noOpus.r.attach(noOpus.audio);
    await noOpus.r.prepare();
    expect(noOpus.r.wayOf('1.1')).toBeNull();
  });
});

describe('the data saver', () => {
  // An unknown connection leaves the saver off. Either the browser's own saving flag or a 2g type
  // is enough to turn it on.
  it.each([
    [undefined, false],
    [{ saveData: true }, true],
    [{ effectiveType: 'slow-2g' }, true],
    [{ effectiveType: '2g' }, true],
    [{ effectiveType: '3g', saveData: false }, false],
    [{ effectiveType: '4g' }, false],
  ])('on by itself for %j: %s', (connection, on) => {
    expect(saverByDefault(connection)).toBe(on);
  });

  it('asks for the light clip first with the normal one behind it, or only the normal one', () => {
    const address = (f: string) => `http://h/videos/${f}`;
    // The light name puts _light before the extension, and the address is built around it:
    // chapter1_video2.mp4 is asked for as chapter1_video2_light.mp4, with the normal file as
    // fallback.
    expect(videoChoice(true, address, 'chapter1_video2.mp4')).toEqual({
      first: 'http://h/videos/chapter1_video2_light.mp4',
      fallback: 'http://h/videos/chapter1_video2.mp4',
    });
    expect(videoChoice(false, address, 'chapter1_video2.mp4')).toEqual({
      first: 'http://h/videos/chapter1_video2.mp4',
      fallback: null,
    });
    // The same renaming works on a full address, not just on a bare file name.
    expect(lightVideoName('http://h/videos/introduction_hi.mp4')).toBe(
      'http://h/videos/introduction_hi_light.mp4',
    );
  });

  it('the choice kept on the phone wins over the connection, and a new choice is kept', async () => {
    const store = new MemoryStore();
    // The kept choice says off while the connection says on. Until the store has been read the
    // connection decides, hence true first and false after the flush.
    store.data.set(DATA_SAVER_KEY, '0');
    const saver = new DataSaver(store, { saveData: true });
    expect(saver.snapshot.on).toBe(true);
    await flush();
    expect(saver.snapshot.on).toBe(false);
    await saver.set(true);
    expect(store.data.get(DATA_SAVER_KEY)).toBe('1');
    expect(new DataSaver(new MemoryStore(), undefined).snapshot.on).toBe(false);
  });

  it('a choice is shown and used only once it is kept, and quick choices are kept in order', async () => {
    const store = new MemoryStore();
    let release = () => {};
    const writes: string[] = [];
    const slow = {
      read: store.read.bind(store),
      clear: store.clear.bind(store),
      write: async (key: string, value: string) => {
        writes.push(value);
        // Only the first write is held back. The second could overtake it if the saver did not
        // queue its writes.
        if (writes.length === 1) await new Promise<void>((r) => (release = r));
        await store.write(key, value);
      },
    };
    const saver = new DataSaver(slow, undefined);
    await flush();
    // Neither call is awaited here. Unqueued, '0' would reach the store first and the released '1'
    // would overwrite it, leaving the older choice in place.
    const first = saver.set(true);
    const second = saver.set(false);
    await flush();
    // The first write is still on its way: nothing reads the new choice yet.
    expect(saver.snapshot.on).toBe(false);
    expect(store.data.get(DATA_SAVER_KEY)).toBeUndefined();
    release();
    await first;
    expect(saver.snapshot.on).toBe(true);
    await second;
    expect([writes, saver.snapshot.on, store.data.get(DATA_SAVER_KEY)]).toEqual([
      ['1', '0'],
      false,
      '0',
    ]);
  });

  it('a store that cannot keep anything still lets the switch work for the run', async () => {
    const failing = {
      read: async () => '',
      clear: async () => false,
      // Every write fails, yet set must neither reject nor leave the switch where it was.
      write: () => Promise.reject(new Error('quota')),
    };
    const saver = new DataSaver(failing, undefined);
    await saver.set(true);
    expect(saver.snapshot.on).toBe(true);
  });

  // The units are steps of a thousand. 999,400 rounds to 999 KB, while 999,600 would round to 1000
  // KB and so moves up to 1.0 MB; 500 bytes round up to 1 KB.
  it.each([
    [500, '1 KB'],
    [216_952, '217 KB'],
    [999_400, '999 KB'],
    [999_600, '1.0 MB'],
    [1_468_006, '1.5 MB'],
  ])('%i bytes read as %s', (bytes, text) => {
    expect(sizeText(bytes)).toBe(text);
  });
});
