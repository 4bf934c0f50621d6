// Where the worker is in the training (screen, chapter, video, test and question), kept in
// the sealed store per worker, so a start after the phone killed the app goes back there.
import { log } from '../logger.ts';
import type { AppNavigator } from '../navigation/navigator.ts';
import type { RouteObserver } from '../navigation/route_observer.ts';
import type { SecureStore } from '../platform/types.ts';
import { sessionStore } from './session_store.ts';

export type PlaceScreen = 'home' | 'videoList' | 'player' | 'assessment';

export interface PlaceChapter {
  readonly index: number;
  readonly name: string;
  readonly icon: string;
}

export interface TrainingPlace {
  readonly screen: PlaceScreen;
  readonly chapter?: PlaceChapter;
  /** The video's 0-based place in the chapter's list, its file to find it again, and whether it was watched to its end. */
  readonly video?: { readonly position: number; readonly file: string; readonly ended?: true };
  /** The open test and the question on screen. */
  readonly test?: { readonly testId: number; readonly question: number };
}

/** What a screen on the way back to a place is handed: the place it leads on to. */
export interface RestoreArgs {
  readonly restore?: TrainingPlace;
}

export const placeKey = (mobileNumber: string) => `place:${mobileNumber}`;

const SCREENS: readonly PlaceScreen[] = ['home', 'videoList', 'player', 'assessment'];
const isCount = (n: unknown): n is number => typeof n === 'number' && Number.isInteger(n) && n >= 0;

/**
 * The kept place; null when none is kept or what is kept cannot be followed (another
 * format, a part missing for its screen): the start then goes to the introduction.
 */
export function parsePlace(raw: string): TrainingPlace | null {
  let v: unknown;
  try {
    v = JSON.parse(raw);
  } catch {
    return null;
  }
  if (typeof v !== 'object' || v === null) return null;
  const p = v as Record<string, unknown>;
  const screen = SCREENS.find((s) => s === p.screen);
  if (!screen) return null;
  const place: { -readonly [K in keyof TrainingPlace]: TrainingPlace[K] } = { screen };
  if (screen === 'home') return place;
  const c = p.chapter as Record<string, unknown> | null | undefined;
  if (!c || !isCount(c.index) || typeof c.name !== 'string' || typeof c.icon !== 'string')
    return null;
  place.chapter = { index: c.index, name: c.name, icon: c.icon };
  if (screen === 'videoList') return place;
  const video = p.video as Record<string, unknown> | null | undefined;
  if (!video || !isCount(video.position) || typeof video.file !== 'string') return null;
  place.video = {
    position: video.position,
    file: video.file,
    ...(video.ended === true && { ended: true }),
  };
  if (screen === 'player') return place;
  const t = p.test as Record<string, unknown> | null | undefined;
  if (!t || !isCount(t.testId) || !isCount(t.question) || t.question < 1) return null;
  place.test = { testId: t.testId, question: t.question };
  return place;
}

/** The worker's kept place; null when there is none, or it cannot be read. */
export async function readPlace(
  store: SecureStore,
  mobileNumber: string | null,
): Promise<TrainingPlace | null> {
  if (!mobileNumber) return null;
  const raw = await store.read(placeKey(mobileNumber)).catch(() => '');
  return raw ? parsePlace(raw) : null;
}

type Part = Partial<TrainingPlace> & { readonly screen: PlaceScreen };

/**
 * Keeps the place of the training screens open: each screen notes its own part (the
 * list its chapter, the player its video, the test its question), and the place is
 * the open screens' parts together, the top one's screen. Written only when it
 * changes; gone once no training screen is open (back to the introduction, logout).
 */
export class PlaceKeeper {
  /** Each open training screen's part, by its visit. */
  private readonly parts = new Map<number, Part>();
  private written = '';
  private writing: Promise<unknown> = Promise.resolve();
  private readonly stop: () => void;

  constructor(
    private readonly store: () => SecureStore,
    private readonly navigator: Pick<AppNavigator, 'visitOf' | 'openVisits'>,
    observer: RouteObserver,
  ) {
    this.stop = observer.listen(() => this.follow());
  }

  /** The screen at `path` (its topmost visit) is at this part of the place now. */
  note(path: string, part: Part): void {
    const visit = this.navigator.visitOf(path);
    if (visit === undefined) return;
    this.parts.set(visit, part);
    this.follow();
  }

  /** The screen at `path` holds no place of its own any more (a test answered to its end). */
  drop(path: string): void {
    const visit = this.navigator.visitOf(path);
    if (visit === undefined || !this.parts.delete(visit)) return;
    this.follow();
  }

  /** The place of the screens open now, bottom to top; null when none is a training screen. */
  get place(): TrainingPlace | null {
    let place = null as Part | null;
    for (const visit of this.navigator.openVisits()) {
      const part = this.parts.get(visit);
      if (part) place = place ? { ...place, ...part } : part;
    }
    return place;
  }

  /** Writes the place of what is open, when it changed. */
  private follow(): void {
    const open = new Set(this.navigator.openVisits());
    for (const visit of this.parts.keys()) if (!open.has(visit)) this.parts.delete(visit);
    const mobile = sessionStore.snapshot.mobileNumber;
    if (!mobile) return;
    const place = this.place;
    // Nothing noted in this run yet: a place kept from before stays, for a start that goes on to it.
    const text = place ? JSON.stringify(place) : this.written && '';
    if (text === this.written) return;
    this.written = text;
    const key = placeKey(mobile);
    this.writing = this.writing
      .then(() => this.store().write(key, text))
      .catch((error: unknown) => log('place not kept:', String(error)));
  }

  /** Every write begun so far has ended. */
  settled(): Promise<unknown> {
    return this.writing;
  }

  dispose(): void {
    this.stop();
  }
}
