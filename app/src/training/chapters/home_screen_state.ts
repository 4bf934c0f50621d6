// Chapter home: the chapters of the course and the videos watched recently,
// loaded when the screen opens and again when the user comes back to it.
import { ChaptersBloc, RecentListBloc, VideoListBloc } from '../../core/data/data_services.ts';
import { ServiceLoad } from '../../core/data/service_load.ts';
import { NAMED_ROUTES } from '../../core/navigation/routes.ts';
import type { Chapters, ChaptersResponse, VideosResponse } from '../../core/server/records.ts';
import type { AppServices } from '../../core/services.tsx';
import type { RestoreArgs, TrainingPlace } from '../../core/session/place.ts';
import { ScreenState, type Undo } from '../../core/store.ts';
import { FIXED_ENGLISH } from '../../core/strings/fixed_texts.ts';

type Needs = Pick<
  AppServices,
  'blocs' | 'navigator' | 'locale' | 'sendEvent' | 'prefetchScreen' | 'platform' | 'places'
>;

export const CHAPTERS_WAITING = FIXED_ENGLISH.str_getting_chapters;
export const CHAPTERS_FAILED = FIXED_ENGLISH.str_error_chapters;
export const RECENT_WAITING = FIXED_ENGLISH.str_getting_recent;
export const RECENT_FAILED = FIXED_ENGLISH.str_error_recent;

/** What the video list is handed. */
export interface VideoListArgs extends RestoreArgs {
  readonly chapterIndex: number;
  readonly chapterName: string;
  readonly chapterIcon: string;
}

export class HomeScreenState extends ScreenState<object> {
  readonly chapters: ServiceLoad<ChaptersResponse>;
  readonly recent: ServiceLoad<VideosResponse>;
  /** The place a start goes back to, past this screen; taken once. */
  private restore: TrainingPlace | null;

  constructor(private readonly s: Needs) {
    super({});
    this.restore = s.navigator.argsOf<RestoreArgs>(NAMED_ROUTES.homeScreen)?.restore ?? null;
    const chapters = s.blocs.get(ChaptersBloc);
    const recent = s.blocs.get(RecentListBloc);
    this.chapters = new ServiceLoad(() => chapters.loadByLangId(), s.platform);
    this.recent = new ServiceLoad(() => recent.loadRecentList(), s.platform);
  }

  protected override open(): void {
    this.s.sendEvent('chapter_home_screen');
    this.s.places.note(NAMED_ROUTES.homeScreen, { screen: 'home' });
  }

  protected override start(onStop: (undo: Undo) => void): void {
    this.reload();
    // A chapter's list is the likely next screen: its code is here before the tap.
    this.s.prefetchScreen?.('videoList');
    // Chapter names and video titles come in the language: a switch asks for them again.
    onStop(
      this.s.locale.onLanguageChange(() => {
        this.chapters.startAfresh();
        this.recent.startAfresh();
      }),
    );
    onStop(() => {
      this.chapters.cancel();
      this.recent.cancel();
    });
    // After this start's turn: a start undone at once (StrictMode) opens nothing.
    if (this.restore) void Promise.resolve().then(() => this.goOnToPlace());
  }

  /** On the way back to a place: a chapter needs no check of its own, its list opens at once. */
  private goOnToPlace(): void {
    const place = this.restore;
    const chapter = place?.chapter;
    if (!this.running || !place || !chapter) return;
    if (this.s.navigator.current !== NAMED_ROUTES.homeScreen) return;
    this.restore = null;
    void this.openChapter(
      { chapterIndex: chapter.index, chapterName: chapter.name, chapterIcon: chapter.icon },
      place.screen === 'videoList' ? undefined : place,
    );
  }

  private reload(): void {
    this.chapters.start();
    this.recent.start();
  }

  /** Opens the chapter's videos; the lists load again when the user comes back. */
  async callChapterDetails(position: number): Promise<void> {
    const chapter: Chapters | undefined = this.chapters.snapshot.record?.data?.[position];
    // A second tap lands once the list is on top already: it would open the list twice.
    if (!chapter || this.s.navigator.current !== NAMED_ROUTES.homeScreen) return;
    // The list's code and its videos come while the page slides in, not after.
    this.s.prefetchScreen?.('videoList');
    this.s.blocs.get(VideoListBloc).prefetch(chapter.chapter_index ?? 0);
    await this.openChapter({
      chapterIndex: chapter.chapter_index ?? 0,
      chapterName: chapter.chapter_name ?? '',
      chapterIcon: chapter.chapter_icon ?? '',
    });
  }

  private async openChapter(args: VideoListArgs, restore?: TrainingPlace): Promise<void> {
    await this.s.navigator.push(NAMED_ROUTES.videoList, {
      ...args,
      restore,
    } satisfies VideoListArgs);
    if (this.running) this.reload();
  }
}

/** One of the three recent-row pictures, a new one at each drawing. */
export const RECENT_PICTURES = [
  'assets/images/basic_con.png',
  'assets/images/basic_mas.png',
  'assets/images/tools.png',
] as const;

export function randomRecentPicture(random: () => number = Math.random): string {
  return RECENT_PICTURES[Math.min(2, Math.floor(random() * 3))]!;
}
