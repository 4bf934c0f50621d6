// Questions and options read aloud: the course's recorded clip where there is
// one, the phone's voice for the language otherwise, no speaker without either.
import { LANGUAGE_COUNTRY } from '@quarrix/protocol';
import { log } from '../../core/logger.ts';
import type { SpeechService } from '../../core/platform/types.ts';
import { Store } from '../../core/store.ts';

/** Keys "<test_id>.<q_no>" for a question, "<test_id>.<q_no>.<sno>" for an option. */
export type ClipIndex = Readonly<Record<string, string>>;

export const questionKey = (testId: number | null | undefined, qno: number) => `${testId}.${qno}`;
export const optionKey = (testId: number | null | undefined, qno: number, sno: number) =>
  `${testId}.${qno}.${sno}`;

export type ReadWay = 'clip' | 'voice' | null;

/** How a text is read: its clip when the phone plays clips, else the voice, else not at all. */
export function readWay(hasClip: boolean, playsClips: boolean, hasVoice: boolean): ReadWay {
  if (hasClip && playsClips) return 'clip';
  return hasVoice ? 'voice' : null;
}

/** What the reader needs of an audio element. */
export interface AudioPort {
  src: string;
  readonly paused: boolean;
  play(): Promise<void>;
  pause(): void;
  canPlayType(type: string): string;
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
}

export interface ReadAloudDeps {
  readonly speech: SpeechService;
  /** The course language, "hi". */
  readonly language: string;
  loadIndex(language: string): Promise<ClipIndex>;
  clipAddress(language: string, file: string): string;
}

export interface ReadAloudView {
  /** The clips and the voice are known; until then no speaker shows. */
  readonly ready: boolean;
  readonly clips: ClipIndex;
  readonly playsClips: boolean;
  readonly hasVoice: boolean;
  /** The key being read, and how. */
  readonly playing: string | null;
  readonly playingWay: ReadWay;
}

export const CLIP_TYPE = 'audio/ogg; codecs=opus';

const indexes = new Map<string, Promise<ClipIndex>>();

/** One index per language and run of the app; a failed fetch is tried again next time. */
export function cachedIndex(
  language: string,
  load: (language: string) => Promise<ClipIndex>,
): Promise<ClipIndex> {
  let p = indexes.get(language);
  if (!p) {
    p = load(language);
    indexes.set(language, p);
    p.catch(() => indexes.delete(language));
  }
  return p;
}

export class ReadAloud extends Store<ReadAloudView> {
  private audio: AudioPort | null = null;
  private prepared = false;
  /** Counts reads, so the end of an earlier one does not clear a later one. */
  private turn = 0;
  private readonly texts = new Map<string, string>();

  constructor(private readonly deps: ReadAloudDeps) {
    super({
      ready: false,
      clips: {},
      playsClips: false,
      hasVoice: false,
      playing: null,
      playingWay: null,
    });
  }

  get bcp47(): string {
    return `${this.deps.language}-${LANGUAGE_COUNTRY}`;
  }

  /** Learns the clips of the language and whether the phone has a voice for it. */
  async prepare(): Promise<void> {
    if (this.prepared) return;
    this.prepared = true;
    const [clips, hasVoice] = await Promise.all([
      cachedIndex(this.deps.language, this.deps.loadIndex).catch((error: unknown) => {
        log('no recorded questions:', String(error));
        return {} as ClipIndex;
      }),
      this.deps.speech.hasVoice(this.bcp47).catch(() => false),
    ]);
    this.update({ ready: true, clips, hasVoice });
  }

  /** Binds the audio element; the returned step undoes it and stops any reading. */
  attach(audio: AudioPort): () => void {
    this.audio = audio;
    // Not 'pause': a new source pauses the old one late, after the new read has begun.
    const handlers: [string, () => void][] = [
      ['ended', () => this.finished()],
      ['error', () => this.clipFailed()],
    ];
    for (const [type, h] of handlers) audio.addEventListener(type, h);
    this.update({ playsClips: audio.canPlayType(CLIP_TYPE) !== '' });
    return () => {
      this.stop();
      for (const [type, h] of handlers) audio.removeEventListener(type, h);
      if (this.audio === audio) this.audio = null;
    };
  }

  wayOf(key: string): ReadWay {
    const v = this.snapshot;
    if (!v.ready) return null;
    return readWay(key in v.clips, v.playsClips && this.audio !== null, v.hasVoice);
  }

  /** A tap on a speaker: reads the text, or stops when it is the one being read. */
  toggle(key: string, text: string): void {
    if (this.snapshot.playing === key) {
      this.stop();
      return;
    }
    this.read(key, text);
  }

  read(key: string, text: string): void {
    const way = this.wayOf(key);
    this.stop();
    if (way === null) return;
    this.texts.set(key, text);
    const turn = ++this.turn;
    this.update({ playing: key, playingWay: way });
    if (way === 'clip') {
      const audio = this.audio!;
      audio.src = this.deps.clipAddress(this.deps.language, this.snapshot.clips[key]!);
      audio.play().catch((error: unknown) => {
        // A refused or broken clip falls to the voice; the error event may say so first.
        if (turn === this.turn && this.snapshot.playingWay === 'clip') {
          log('clip refused:', String(error));
          this.clipFailed();
        }
      });
    } else this.speak(turn, text);
  }

  private speak(turn: number, text: string): void {
    this.deps.speech.speak(text, this.bcp47).then(
      () => this.endOf(turn),
      () => this.endOf(turn),
    );
  }

  private endOf(turn: number): void {
    if (turn === this.turn && this.snapshot.playing !== null) {
      this.update({ playing: null, playingWay: null });
    }
  }

  private finished(): void {
    if (this.snapshot.playingWay === 'clip') this.endOf(this.turn);
  }

  private clipFailed(): void {
    const key = this.snapshot.playing;
    if (key === null || this.snapshot.playingWay !== 'clip') return;
    // This clip is not to be had: from now on its text goes to the voice, or shows no speaker.
    const { [key]: _gone, ...clips } = this.snapshot.clips;
    this.update({ clips });
    if (this.snapshot.hasVoice) {
      this.update({ playingWay: 'voice' });
      this.speak(this.turn, this.texts.get(key) ?? '');
    } else this.update({ playing: null, playingWay: null });
  }

  /** Stops any reading: a new question, the screen left, another speaker tapped. */
  stop(): void {
    const v = this.snapshot;
    if (v.playing === null) return;
    this.turn++;
    this.update({ playing: null, playingWay: null });
    if (v.playingWay === 'clip') this.audio?.pause();
    else this.deps.speech.stop();
  }
}
