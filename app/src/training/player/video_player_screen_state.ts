// The video player screen: a chapter's videos in order, the view report at each
// end, and the way on to the test, the next video or the chapter home.
import { Status } from '@quarrix/protocol';
import { log } from '../../core/logger.ts';
import { NAMED_ROUTES, SCREEN_PATHS } from '../../core/navigation/routes.ts';
import { bodyText } from '../../core/server/envelope.ts';
import { DecodeError } from '../../core/server/json.ts';
import { chapterVideoAddress } from '../../core/server/media.ts';
import type { GenericResponse, VideosList } from '../../core/server/records.ts';
import { streamMaster } from '../../core/server/renditions.ts';
import type { AppServices } from '../../core/services.tsx';
import type { RestoreArgs, TrainingPlace } from '../../core/session/place.ts';
import { sessionStore } from '../../core/session/session_store.ts';
import { ScreenState, type Undo } from '../../core/store.ts';
import type { TranslationKey } from '../../core/strings/translation_keys.ts';
import { dataSaverOf, videoChoice } from '../data_saver.ts';
import { type CheckOutcome, type ProgressChecks, progressChecksOf } from '../progress_checks.ts';
import { type AheadElement, ClipsAhead, pageVideo } from './clip_ahead.ts';
import type { MediaElement, PlayerEvent, PlayerPort } from './video_player_ports.ts';
import { resumeKey, StoredResumePoint } from './video_resume.ts';

type Needs = Pick<
  AppServices,
  | 'api'
  | 'settings'
  | 'platform'
  | 'navigator'
  | 'toast'
  | 'locale'
  | 'reports'
  | 'sendEvent'
  | 'prefetchScreen'
  | 'places'
>;

/** What the video list hands over. */
export interface VideoPlayerArgs extends RestoreArgs {
  readonly videos: readonly VideosList[];
  readonly chapterIndex: number;
  readonly chapterName: string;
  /** 0-based place in `videos` of the tapped video. */
  readonly position: number;
}

/** What the assessment screen is handed. */
export interface AssessmentArgs {
  readonly chapterIndex: number;
  readonly testId: number | undefined;
  /** The question to begin at; the first when not given. */
  readonly question?: number;
}

/** The assessment's pop result when every question was answered right. */
export const ASSESSMENT_COMPLETED = 'COMPLETED';

export interface VideoPlayerSnapshot {
  readonly currentVideo: VideosList | null;
  /** The list position of the current video. */
  readonly position: number | null;
  readonly currentVideoIndex: number | undefined;
  readonly hasTest: number;
  readonly testId: number | undefined;
  readonly videoEnded: boolean;
  readonly assessmentCompleted: boolean;
  readonly chapterCompleted: boolean;
  /** A hand-over without a playable video: only the way home is offered. */
  readonly nothingToPlay: boolean;
  /** A button's request or screen is under way; further taps are ignored. */
  readonly busy: boolean;
}

export interface PlayerButtons {
  readonly test: boolean;
  readonly next: boolean;
  readonly home: boolean;
}

/** The address to ask for a video first, and the one to fall back to, as the data saver says. */
export function clipSources(
  s: Pick<AppServices, 'platform' | 'settings'>,
  video: VideosList,
): { first: string; fallback: string | null } {
  const saver = dataSaverOf(s.platform).snapshot;
  const file = video.video_file ?? '';
  const address = (f: string) => chapterVideoAddress(s.settings, f);
  const plain = videoChoice(saver.on, address, file);
  // Offered in renditions (sizes.json says so): the master, and the file should it fail.
  const master = streamMaster(saver.sizes?.streams[file], saver.on);
  return master === null ? plain : { first: address(master), fallback: plain.first };
}

export function visibleButtons(s: VideoPlayerSnapshot): PlayerButtons {
  return {
    test: s.videoEnded && s.hasTest === 1 && !s.chapterCompleted,
    next: s.videoEnded && !s.chapterCompleted,
    home: s.chapterCompleted || s.nothingToPlay,
  };
}

export class VideoPlayerScreenState extends ScreenState<VideoPlayerSnapshot> {
  readonly videos: readonly VideosList[];
  readonly chapterIndex: number | null;
  readonly chapterName: string;
  private readonly startPosition: number;
  private opened = false;
  private stopListening: (() => void) | null = null;
  /** Counts warm-up decisions, so one that waited on the phone's storage knows it is still wanted. */
  private warmTurn = 0;
  /** The test a start goes back to, after this video; taken once. */
  private restore: TrainingPlace | null;

  constructor(
    private readonly s: Needs,
    args: VideoPlayerArgs | undefined,
    readonly player: PlayerPort,
    private readonly checks: ProgressChecks = progressChecksOf(s),
    /** The next clip's start, loaded while the current one ends; this screen's own. */
    private readonly ahead: ClipsAhead<AheadElement & MediaElement> = new ClipsAhead(pageVideo),
  ) {
    const start = args?.position ?? 0;
    super({
      currentVideo: null,
      position: null,
      currentVideoIndex: start,
      hasTest: 0,
      testId: undefined,
      videoEnded: false,
      assessmentCompleted: false,
      chapterCompleted: false,
      nothingToPlay: false,
      busy: false,
    });
    this.videos = Array.isArray(args?.videos) ? args.videos : [];
    this.chapterIndex = args ? args.chapterIndex : null;
    this.chapterName = args?.chapterName ?? '';
    this.startPosition = start;
    this.restore = args?.restore?.test || args?.restore?.video?.ended ? args.restore : null;
  }

  protected override start(onStop: (undo: Undo) => void): void {
    onStop(() => {
      this.unlisten();
      this.allowSleep();
      this.dropNext();
    });
    if (!this.opened) {
      this.opened = true;
      const p = this.startPosition;
      const video = this.videos[p];
      const test = this.restore?.test;
      const toTest = test !== undefined && video?.has_test === 1 && video.test_id === test.testId;
      if (video && (toTest || this.restore?.video?.ended)) {
        this.showWatched(p, video);
        if (toTest) void Promise.resolve().then(() => this.goOnToPlace());
      } else if (Number.isInteger(p) && p >= 0 && p < this.videos.length) this.playNextVideo(p);
      else {
        log('nothing to play at', p, 'of', this.videos.length);
        this.update({ nothingToPlay: true });
      }
      return;
    }
    // Started again (StrictMode): the same video goes on, with no second event.
    if (this.snapshot.currentVideo && !this.snapshot.videoEnded) {
      this.listen();
      this.keepAwake();
    } else if (this.snapshot.videoEnded) void this.warmNext();
  }

  private translate(key: TranslationKey): string | undefined {
    return this.s.locale.snapshot.localizations.translate(key);
  }

  /**
   * Back at a video watched to its end before (or at its test): it shows as ended, with
   * the test's and next video's buttons, and is not fetched again.
   */
  private showWatched(position: number, video: VideosList): void {
    const hasTest = video.has_test ?? 0;
    this.update({
      videoEnded: true,
      currentVideo: video,
      position,
      currentVideoIndex: video.video_index,
      hasTest,
      testId: hasTest === 1 ? video.test_id : this.snapshot.testId,
    });
    this.notePlace(position, video, true);
  }

  /** The test opens at the question the worker was on. */
  private goOnToPlace(): void {
    const question = this.restore?.test?.question;
    if (!this.running || question === undefined) return;
    this.restore = null;
    void this.onTest(question);
  }

  private notePlace(position: number, video: VideosList, ended = false): void {
    this.s.places.note(SCREEN_PATHS.videoPlayer, {
      screen: 'player',
      video: { position, file: video.video_file ?? '', ...(ended && { ended: true }) },
    });
  }

  playNextVideo(position: number): void {
    const video = this.videos[position];
    if (video) {
      this.notePlace(position, video);
      const hasTest = video.has_test ?? 0;
      this.update({
        videoEnded: false,
        currentVideo: video,
        position,
        currentVideoIndex: video.video_index,
        hasTest,
        testId: hasTest === 1 ? video.test_id : this.snapshot.testId,
      });
      this.keepAwake();
      this.listen();
      // Its test may come next: the assessment's code arrives while the video plays.
      if (hasTest === 1) this.s.prefetchScreen?.('assessment');
      const file = video.video_file ?? '';
      const { first, fallback } = clipSources(this.s, video);
      this.warmTurn++;
      this.player.setSource(first, {
        // Warmed while the video before ended; only now, with the order allowed, does it play.
        element: this.ahead.take(first),
        fallback,
        resume: new StoredResumePoint(
          this.s.platform.store(),
          resumeKey(sessionStore.snapshot.mobileNumber, file),
        ),
      });
      this.s.sendEvent('videplayer_screen', {
        lanaguge: sessionStore.snapshot.language,
        chapterindex: this.chapterIndex ?? 0,
        videoindex: position,
      });
      return;
    }
    // The chapter's end: done once its last test is known completed, or when it has none.
    const s = this.snapshot;
    if (s.hasTest !== 1 || s.assessmentCompleted) {
      this.update({ chapterCompleted: true });
      this.s.toast.showMessage(this.translate('chapter_success'));
    } else {
      this.s.toast.showMessage(this.translate('assess_incomp_alert'));
    }
  }

  onPlayerEndEvent(event: PlayerEvent): void {
    if (event === 'finished') {
      this.updateEODVideo();
      void this.warmNext();
    } else if (event === 'loaded') void this.warmNext();
  }

  /**
   * Starts loading the next clip of the chapter, once the current one needs the
   * network no more (all of it in, or its end). None with the data saver on: the
   * worker asked to spend data only on what he opens. None where the phone knows
   * it is offline and the chapter is not kept.
   */
  async warmNext(): Promise<void> {
    const position = this.snapshot.position;
    if (position === null || this.chapterIndex === null) return;
    const next = this.videos[position + 1];
    if (!next?.video_file || dataSaverOf(this.s.platform).snapshot.on) return;
    const src = clipSources(this.s, next).first;
    if (this.ahead.warming === src) return;
    const turn = ++this.warmTurn;
    const reachable = await this.checks.reachable(
      this.chapterIndex,
      sessionStore.snapshot.language,
    );
    // Left, or the next video opened, while the phone's records were read.
    if (!reachable || !this.running || turn !== this.warmTurn) return;
    this.ahead.warm(src);
  }

  /** The next clip is not wanted (the order refused it, or the screen is left): its download stops. */
  private dropNext(): void {
    this.warmTurn++;
    this.ahead.drop();
  }

  updateEODVideo(): void {
    const s = this.snapshot;
    if (!s.currentVideo || s.videoEnded) return;
    this.updateVideoStatus(this.chapterIndex, s.currentVideoIndex);
    this.update({ videoEnded: true });
    if (s.position !== null) this.notePlace(s.position, s.currentVideo, true);
    this.allowSleep();
    this.unlisten();
  }

  /** The view report: kept on the phone until the server has it, never waited for. */
  updateVideoStatus(chapterIndex: number | null, videoIndex: number | undefined): void {
    log('updateVideoStatus:  ', `${chapterIndex} , ${videoIndex}`);
    this.s.reports.send('mobilevideoview.php', {
      mobileNumber: sessionStore.snapshot.mobileNumber,
      current_chapter: chapterIndex,
      current_video: videoIndex ?? null,
    });
  }

  /** The server's answer, or null when it refused; rejects when it cannot be reached. */
  async checkAssessmentStatus(
    chapterIndex: number | null,
    videoIndex: number | undefined,
    testId: number | undefined,
  ): Promise<GenericResponse | null> {
    const body = {
      mobileNumber: sessionStore.snapshot.mobileNumber,
      chapterIndex,
      videoIndex: videoIndex ?? null,
      testId: testId ?? null,
    };
    log('updateVideoStatus:  ', `${chapterIndex} , ${videoIndex}`);
    log('Body: ', bodyText('assessstatuscheck.php', body));
    try {
      // The test's answers may still wait on the phone; the server judges on what it has.
      await this.s.reports.settle();
      const answer = await this.s.api.fetch('assessstatuscheck.php', body);
      log('Assessment Status: ', answer ? JSON.stringify(answer) : null);
      return answer;
    } catch (error) {
      // A garbled answer is the server's, so it counts as "not completed"; silence is not.
      if (error instanceof DecodeError) return null;
      throw error;
    }
  }

  async onNextVideo(): Promise<void> {
    const s = this.snapshot;
    if (s.busy || !s.videoEnded || s.chapterCompleted || s.position === null) return;
    const next = s.position + 1;
    if (s.hasTest !== 1) {
      this.playNextVideo(next);
      return;
    }
    const testId = s.currentVideo?.test_id;
    this.update({ busy: true, testId });
    let outcome: CheckOutcome;
    try {
      outcome = await this.checks.testStatus(
        {
          mobileNumber: sessionStore.snapshot.mobileNumber,
          language: sessionStore.snapshot.language,
        },
        this.chapterIndex ?? 0,
        this.videos,
        testId,
        () => this.checkAssessmentStatus(this.chapterIndex, s.currentVideoIndex, testId),
      );
    } catch (error) {
      log(String(error));
      this.update({ busy: false });
      this.dropNext();
      this.s.toast.showMessage(this.translate('str_no_server'));
      return;
    }
    this.update({ busy: false });
    // The screen may have been left while the answer was on its way.
    if (!this.running) return;
    if (outcome.kind !== 'answer' || outcome.answer?.status !== Status.ok) this.dropNext();
    if (outcome.kind === 'needsNetwork') {
      this.s.toast.showMessage(this.translate('str_needs_network'));
    } else if (outcome.kind === 'unreachable') {
      this.s.toast.showMessage(this.translate('str_no_server'));
    } else if (outcome.answer?.status === Status.ok) {
      this.update({ assessmentCompleted: true });
      this.playNextVideo(next);
    } else {
      this.s.toast.showMessage(this.translate('assess_incomp_alert'));
    }
  }

  async callAssessmentView(testId: number | undefined, question?: number): Promise<void> {
    const result = await this.s.navigator.push<string>(SCREEN_PATHS.assessment, {
      chapterIndex: this.chapterIndex ?? 0,
      testId,
      question,
    } satisfies AssessmentArgs);
    if (result !== ASSESSMENT_COMPLETED) return;
    this.update({ assessmentCompleted: true });
    // Dropped by a refused Next video before the test: the next clip may come now.
    // Its answers count offline from the report queue, as the server counts them.
    void this.warmNext();
  }

  /** The test button; a start back to the test names the question it was on. */
  async onTest(question?: number): Promise<void> {
    const s = this.snapshot;
    if (s.busy || !visibleButtons(s).test) return;
    this.update({ busy: true });
    try {
      await this.callAssessmentView(s.testId, question);
    } finally {
      this.update({ busy: false });
    }
  }

  gotToHome(): void {
    this.s.navigator.replace(NAMED_ROUTES.homeScreen);
  }

  onHome(): void {
    if (this.snapshot.busy) return;
    // Stays busy: the screen is on its way out.
    this.update({ busy: true });
    this.gotToHome();
  }

  onBack(): void {
    this.s.navigator.pop();
  }

  private listen(): void {
    this.stopListening ??= this.player.addListener((event) => this.onPlayerEndEvent(event));
  }

  private unlisten(): void {
    this.stopListening?.();
    this.stopListening = null;
  }

  private keepAwake(): void {
    this.s.platform.wakeLock.keepAwake().catch(() => {});
  }

  private allowSleep(): void {
    this.s.platform.wakeLock.allowSleep().catch(() => {});
  }
}
