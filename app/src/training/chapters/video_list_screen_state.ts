// Video list: the videos of one chapter, and the server's order check before
// a video may open.
import { Status } from '@quarrix/protocol';
import { ChaptersBloc, VideoListBloc } from '../../core/data/data_services.ts';
import { ServiceLoad } from '../../core/data/service_load.ts';
import { log } from '../../core/logger.ts';
import { NAMED_ROUTES, SCREEN_PATHS } from '../../core/navigation/routes.ts';
import type { GenericResponse, VideosResponse } from '../../core/server/records.ts';
import type { AppServices } from '../../core/services.tsx';
import type { TrainingPlace } from '../../core/session/place.ts';
import { sessionStore } from '../../core/session/session_store.ts';
import { ScreenState, type Undo } from '../../core/store.ts';
import { FIXED_ENGLISH } from '../../core/strings/fixed_texts.ts';
import { dataSaverOf } from '../data_saver.ts';
import { type ClipsAhead, clipsAhead } from '../player/clip_ahead.ts';
import { clipSources, type VideoPlayerArgs } from '../player/player_screen_model.ts';
import {
  type CheckOutcome,
  type ProgressChecks,
  progressChecksOf,
  withSeenMarks,
} from '../progress_checks.ts';
import type { VideoListArgs } from './home_screen_state.ts';

type Needs = Pick<
  AppServices,
  | 'api'
  | 'blocs'
  | 'navigator'
  | 'toast'
  | 'locale'
  | 'reports'
  | 'sendEvent'
  | 'platform'
  | 'settings'
  | 'prefetchScreen'
  | 'places'
>;

export const VIDEOS_WAITING = FIXED_ENGLISH.str_getting_videos;
export const VIDEOS_FAILED = FIXED_ENGLISH.str_error_videos;

export interface VideoListSnapshot {
  readonly checking: boolean;
  /** The video whose order check is under way, shown as working; null when none. */
  readonly checkingAt: number | null;
  /** Handed over by the chapter home; empty while it is asked again in a new language. */
  readonly chapterName: string;
}

export class VideoListScreenState extends ScreenState<VideoListSnapshot> {
  readonly chapter: VideoListArgs;
  readonly videos: ServiceLoad<VideosResponse>;
  private nameRequests = 0;
  /** The place a start goes back to, past this list: its video, opened once the list is here. */
  private restore: TrainingPlace | null;

  constructor(
    private readonly s: Needs,
    args: VideoListArgs | undefined,
    private readonly checks: ProgressChecks = progressChecksOf(s),
    private readonly clips: Pick<ClipsAhead, 'warm' | 'drop'> = clipsAhead,
  ) {
    const chapter = args ?? { chapterIndex: 0, chapterName: '', chapterIcon: '' };
    super({ checking: false, checkingAt: null, chapterName: chapter.chapterName });
    this.chapter = chapter;
    this.restore = args?.restore?.video ? args.restore : null;
    const bloc = s.blocs.get(VideoListBloc);
    this.videos = new ServiceLoad(async () => {
      const answer = await bloc.loadVideoListByChapterId(this.chapter.chapterIndex);
      if (!answer?.data) return answer;
      // Watched here and not yet on the server (or not in a list kept from before): marked all the same.
      const views = await this.checks.viewedHere(
        sessionStore.snapshot.mobileNumber,
        this.chapter.chapterIndex,
      );
      return { ...answer, data: withSeenMarks(answer.data, views) };
    }, s.platform);
  }

  protected override open(): void {
    this.s.sendEvent('video_list_screen', {
      lanaguge: sessionStore.snapshot.language,
      chapterindex: this.chapter.chapterIndex,
    });
    this.notePlace();
  }

  /** The chapter, with its name as shown, for a start that comes back to this list. */
  private notePlace(): void {
    const { chapterIndex, chapterIcon } = this.chapter;
    this.s.places.note(NAMED_ROUTES.videoList, {
      screen: 'videoList',
      chapter: { index: chapterIndex, name: this.snapshot.chapterName, icon: chapterIcon },
    });
  }

  protected override start(onStop: (undo: Undo) => void): void {
    this.videos.start();
    // The player is the next screen: its code comes while the worker looks at the list.
    this.s.prefetchScreen?.('player');
    onStop(
      this.s.locale.onLanguageChange(() => {
        this.videos.startAfresh();
        void this.reloadChapterName();
      }),
    );
    onStop(() => this.videos.cancel());
    if (this.restore) {
      onStop(this.videos.subscribe(() => void this.goOnToPlace()));
      void Promise.resolve().then(() => this.goOnToPlace());
    }
  }

  /**
   * On the way back to a place: once the list is here, its video opens as a tap on its
   * card would, through the same order check; a refusal leaves the worker on this list.
   */
  private async goOnToPlace(): Promise<void> {
    const place = this.restore;
    const list = this.videos.snapshot.record?.data;
    if (!this.running || !place?.video || !list || this.snapshot.checking) return;
    this.restore = null;
    // Which clip opens follows the data saver's switch, read from the phone at this start.
    await dataSaverOf(this.s.platform).ready;
    if (!this.running || this.snapshot.checking) return;
    // The list may have changed since: the video is found by its file first.
    const byFile = list.findIndex((v) => v.video_file === place.video!.file);
    const position = byFile >= 0 ? byFile : place.video.position;
    if (position >= list.length) return;
    // The player goes on from the place only when it was past the start of its video.
    const further = place.screen === 'assessment' || place.video.ended === true;
    void this.onVideoTap(position, further ? place : undefined);
  }

  /** The chapter's name in the language now chosen; none is shown until it is here. */
  private async reloadChapterName(): Promise<void> {
    const request = ++this.nameRequests;
    this.update({ chapterName: '' });
    let name = '';
    try {
      const answer = await this.s.blocs.get(ChaptersBloc).loadByLangId();
      const found = answer?.data?.find((c) => c.chapter_index === this.chapter.chapterIndex);
      name = found?.chapter_name ?? '';
    } catch (error) {
      log(String(error));
    }
    if (request !== this.nameRequests) return;
    this.update({ chapterName: name });
    if (name) this.notePlace();
  }

  private translate(
    key: 'assess_incomp_alert' | 'video_seq_alert' | 'str_no_server' | 'str_needs_network',
  ) {
    return this.s.locale.snapshot.localizations.translate(key);
  }

  /** Asks the server whether the video at `position` may open now. */
  async checkVideoStatus(chapterIndex: number, position: number): Promise<GenericResponse> {
    // A view report kept back by a poor connection must reach the server before it judges the order.
    await this.s.reports.settle();
    return this.s.api.request('videostatuscheck.php', {
      mobileNumber: sessionStore.snapshot.mobileNumber,
      chapterIndex,
      videoIndex: position + 1,
    });
  }

  async onVideoTap(position: number, restore?: TrainingPlace): Promise<void> {
    const list = this.videos.snapshot.record?.data;
    // One check at a time: two answers would open the player twice.
    if (!list || this.snapshot.checking) return;
    // The worker's own tap: the way back to the place ends here.
    this.restore = null;
    this.update({ checking: true, checkingAt: position });
    // The clip's start and the player's code come while the order is judged; back to a
    // video past its start (ended, or at its test), the player plays nothing at first.
    const video = list[position];
    if (video && !restore)
      this.clips.warm(clipSources(this.s, video, this.chapter.chapterIndex).first);
    this.s.prefetchScreen?.('player');
    let outcome: CheckOutcome | null = null;
    try {
      outcome = await this.checks.videoGate(
        {
          mobileNumber: sessionStore.snapshot.mobileNumber,
          language: sessionStore.snapshot.language,
        },
        this.chapter.chapterIndex,
        list,
        position,
        () => this.checkVideoStatus(this.chapter.chapterIndex, position),
      );
    } catch (error) {
      log(String(error));
    }
    this.update({ checking: false, checkingAt: null });
    const answer = outcome?.kind === 'answer' ? outcome.answer : null;
    // Refused or left: the clip is not wanted. Allowed: the player takes it.
    if (!this.running || answer?.status !== Status.ok) this.clips.drop();
    if (!this.running) return;
    if (outcome?.kind === 'needsNetwork') {
      this.s.toast.showMessage(this.translate('str_needs_network'));
    } else if (!answer) {
      this.s.toast.showMessage(this.translate('str_no_server'));
    } else if (answer.status === Status.ok) {
      await this.s.navigator.push(SCREEN_PATHS.videoPlayer, {
        videos: list,
        chapterIndex: this.chapter.chapterIndex,
        chapterName: this.snapshot.chapterName,
        position,
        restore,
      } satisfies VideoPlayerArgs);
      // Back from the player: the list shows what was watched meanwhile.
      if (this.running) this.videos.start();
    } else if (answer.status === Status.notCompleted) {
      this.s.toast.showMessage(this.translate('assess_incomp_alert'));
    } else {
      this.s.toast.showMessage(this.translate('video_seq_alert'));
    }
  }
}
