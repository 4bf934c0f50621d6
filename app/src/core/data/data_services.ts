// The five app-wide data services: each loads one kind of record, keeps the
// last one, and tells its listeners when the server refused a load.
import { type BodyOf, type EndpointName, requestFailedLine } from '@quarrix/protocol';
import { log } from '../logger.ts';
import type { AnswerOf, ServerApi } from '../server/envelope.ts';
import type {
  ChaptersResponse,
  ProfileResponse,
  VideoStatusResponse,
  VideosResponse,
} from '../server/records.ts';
import { sessionStore } from '../session/session_store.ts';
import { Store } from '../store.ts';

export interface DataSnapshot {
  /** Loads the server refused so far; only a refusal notifies. */
  readonly refusals: number;
}

/** The load every data service shares: keep a 200 answer's record, notify a refusal, let errors through. */
export abstract class DataService<E extends EndpointName> extends Store<DataSnapshot> {
  protected abstract readonly endpoint: E;
  /** The record of the last successful load; read by nobody outside. */
  protected lastResponse: AnswerOf<E> | null = null;

  constructor(protected readonly api: ServerApi) {
    super({ refusals: 0 });
  }

  protected async load(values: BodyOf<E>): Promise<AnswerOf<E> | null> {
    const outcome = await this.api.send(this.endpoint, values);
    if (outcome.ok) {
      this.lastResponse = outcome.record;
      return outcome.record;
    }
    log(requestFailedLine(outcome.status));
    this.update({ refusals: this.snapshot.refusals + 1 });
    return null;
  }
}

const user = () => ({
  mobileNumber: sessionStore.snapshot.mobileNumber,
  language: sessionStore.snapshot.language,
});

export class ChaptersBloc extends DataService<'mobilechapters.php'> {
  protected readonly endpoint = 'mobilechapters.php';
  /** The language is the session's, not an argument. */
  loadByLangId = (): Promise<ChaptersResponse | null> => this.load(user());
}

export class VideoListBloc extends DataService<'mobilevideos.php'> {
  protected readonly endpoint = 'mobilevideos.php';
  /** A list asked for ahead of its screen, taken by that screen's first load. */
  private ahead: { readonly key: string; readonly answer: Promise<VideosResponse | null> } | null =
    null;

  private static key(chapterIndex: number): string {
    const u = user();
    return `${u.mobileNumber}|${u.language}|${chapterIndex}`;
  }

  /**
   * Asks for a chapter's list now (its card was tapped), while its screen is on its way;
   * the next load of that chapter takes this answer instead of asking again.
   */
  prefetch(chapterIndex: number): void {
    const answer = this.load({ ...user(), chapterId: chapterIndex });
    // Whoever takes it sees the failure; left untaken, it is nobody's.
    answer.catch(() => {});
    this.ahead = { key: VideoListBloc.key(chapterIndex), answer };
  }

  loadVideoListByChapterId = (chapterIndex: number): Promise<VideosResponse | null> => {
    const ahead = this.ahead;
    this.ahead = null;
    if (ahead?.key === VideoListBloc.key(chapterIndex)) return ahead.answer;
    return this.load({ ...user(), chapterId: chapterIndex });
  };
}

export class RecentListBloc extends DataService<'mobilerecentvideos.php'> {
  protected readonly endpoint = 'mobilerecentvideos.php';
  /** The request names only the user and the language, no chapter. */
  loadRecentList = (): Promise<VideosResponse | null> => this.load(user());
}

export class VideoStatusBloc extends DataService<'introvideostatus.php'> {
  protected readonly endpoint = 'introvideostatus.php';
  loadVideoStatus = (): Promise<VideoStatusResponse | null> => this.load(user());
}

export class ProfileBloc extends DataService<'mobileuserprofile.php'> {
  protected readonly endpoint = 'mobileuserprofile.php';
  loadProfile = (): Promise<ProfileResponse | null> =>
    this.load({ mobileNumber: sessionStore.snapshot.mobileNumber });
}

export const BLOC_TYPES = [
  ChaptersBloc,
  VideoListBloc,
  RecentListBloc,
  VideoStatusBloc,
  ProfileBloc,
] as const;

export type BlocType = (typeof BLOC_TYPES)[number];

/** Each data service is made once, on first lookup, and lives for the run. */
export class Blocs {
  private readonly made = new Map<BlocType, Store<object>>();

  constructor(private readonly api: ServerApi) {}

  get<T extends BlocType>(type: T): InstanceType<T> {
    let bloc = this.made.get(type);
    if (!bloc) {
      bloc = new type(this.api);
      this.made.set(type, bloc);
    }
    return bloc as InstanceType<T>;
  }
}
