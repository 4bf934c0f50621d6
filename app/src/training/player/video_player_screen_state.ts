// The video player screen: a chapter's videos in order, the view report at each
// end, and the way on to the test, the next video or the chapter home.
import { Status } from '@quarrix/protocol';
import { log } from '../../core/logger.ts';
import { NAMED_ROUTES, SCREEN_PATHS } from '../../core/navigation/routes.ts';
import type { VideosList } from '../../core/server/records.ts';
import type { TrainingPlace } from '../../core/session/place.ts';
import { sessionStore } from '../../core/session/session_store.ts';
import { ScreenState, type Undo } from '../../core/store.ts';
import type { TranslationKey } from '../../core/strings/translation_keys.ts';
import { type CheckOutcome, type ProgressChecks, progressChecksOf } from '../progress_checks.ts';
import { type AheadElement, ClipsAhead, pageVideo } from './clip_ahead.ts';
import { NextClip } from './next_clip.ts';
import { askTestStatus, reportView } from './player_reports.ts';
import {
  ASSESSMENT_COMPLETED,
  type AssessmentArgs,
  clipSources,
  NO_VIDEO,
  type PlayerScreenNeeds,
  type VideoPlayerArgs,
  type VideoPlayerSnapshot,
  visibleButtons,
} from './player_screen_model.ts';
import type { MediaElement, PlayerEvent, PlayerPort } from './video_player_ports.ts';
import { resumeKey, StoredResumePoint } from './video_resume.ts';

export class VideoPlayerScreenState extends ScreenState<VideoPlayerSnapshot> {
  readonly videos: readonly VideosList[];
  readonly chapterIndex: number | null;
  readonly chapterName: string;
  private readonly startPosition: number;
  private opened = false;
  private stopListening: (() => void) | null = null;
  private readonly next: NextClip;
  /** The test a start goes back to, after this video; taken once. */
  private restore: TrainingPlace | null;
  /** Next video's check for the video at `position`, asked before the tap (see askAhead). */
  private statusAhead: {
    readonly position: number;
    readonly outcome: Promise<CheckOutcome | null>;
  } | null = null;

  constructor(
    private readonly s: PlayerScreenNeeds,
    args: VideoPlayerArgs | undefined,
    readonly player: PlayerPort,
    private readonly checks: ProgressChecks = progressChecksOf(s),
    /** The next clip's start, loaded while the current one ends; this screen's own. */
    ahead: ClipsAhead<AheadElement & MediaElement> = new ClipsAhead(pageVideo),
  ) {
    const start = args?.position ?? 0;
    super({ ...NO_VIDEO, currentVideoIndex: start });
    this.videos = Array.isArray(args?.videos) ? args.videos : [];
    this.chapterIndex = args ? args.chapterIndex : null;
    this.chapterName = args?.chapterName ?? '';
    this.startPosition = start;
    this.next = new NextClip(s, this.videos, this.chapterIndex, checks, ahead, () => this.running);
    this.restore = args?.restore?.test || args?.restore?.video?.ended ? args.restore : null;
  }

  protected override start(onStop: (undo: Undo) => void): void {
    onStop(() => {
      this.unlisten();
      this.allowSleep();
      this.dropNext();
      this.statusAhead = null;
    });
    if (!this.opened) {
      this.opened = true;
      const p = this.startPosition;
      const video = this.videos[p];
      const test = this.restore?.test;
      const toTest = test !== undefined && video?.has_test === 1 && video.test_id === test.testId;
      if (video && (toTest || this.restore?.video?.ended)) {
        this.showVideo(p, video, true);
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
   * The video at `position` as the current one: about to play, or (`ended`) back at one
   * watched to its end before (or at its test), with the test's and next video's buttons
   * and not fetched again.
   */
  private showVideo(position: number, video: VideosList, ended: boolean): void {
    const hasTest = video.has_test ?? 0;
    this.update({
      videoEnded: ended,
      currentVideo: video,
      position,
      currentVideoIndex: video.video_index,
      hasTest,
      testId: hasTest === 1 ? video.test_id : this.snapshot.testId,
    });
    this.notePlace(position, video, ended);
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
    this.statusAhead = null;
    if (video) {
      this.showVideo(position, video, false);
      const hasTest = video.has_test ?? 0;
      this.keepAwake();
      this.listen();
      // Its test may come next: the assessment's code arrives while the video plays.
      if (hasTest === 1) this.s.prefetchScreen?.('assessment');
      const file = video.video_file ?? '';
      const { first, fallback } = clipSources(this.s, video, this.chapterIndex);
      this.player.setSource(first, {
        // Warmed while the video before ended; only now, with the order allowed, does it play.
        element: this.next.take(first),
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
      void this.askAhead(false);
    } else if (event === 'loaded') void this.warmNext();
  }

  /** Starts loading the next clip, once the current one needs the network no more. */
  warmNext(): Promise<void> {
    return this.next.warm(this.snapshot.position);
  }

  /** The next clip is not wanted (the order refused it, or the screen is left): its download stops. */
  private dropNext(): void {
    this.next.drop();
  }

  updateEODVideo(): void {
    const s = this.snapshot;
    if (!s.currentVideo || s.videoEnded) return;
    reportView(this.s, this.chapterIndex, s.currentVideoIndex);
    this.update({ videoEnded: true });
    if (s.position !== null) this.notePlace(s.position, s.currentVideo, true);
    this.allowSleep();
    this.unlisten();
  }

  /** The server's word on the current video's test, or the phone's when it cannot be asked. */
  private testOutcome(): Promise<CheckOutcome> {
    const s = this.snapshot;
    const testId = s.currentVideo?.test_id;
    return this.checks.testStatus(
      {
        mobileNumber: sessionStore.snapshot.mobileNumber,
        language: sessionStore.snapshot.language,
      },
      this.chapterIndex ?? 0,
      this.videos,
      testId,
      () => askTestStatus(this.s, this.chapterIndex, s.currentVideoIndex, testId),
    );
  }

  /**
   * Where the ended video's test is known passed (just now, or confirmed to this phone
   * before), Next video's check is asked at once, so that the tap need not wait for its
   * round trip. Only a passed test's answer is kept for the tap (a passed test stays
   * passed); any other is asked again then.
   */
  private async askAhead(justPassed: boolean): Promise<void> {
    const s = this.snapshot;
    const position = s.position;
    const testId = s.currentVideo?.test_id;
    if (position === null || s.hasTest !== 1 || !s.videoEnded || testId == null) return;
    if (this.statusAhead?.position === position) return;
    const passed =
      justPassed ||
      (await this.checks.seen.confirmed(sessionStore.snapshot.mobileNumber)).has(testId);
    // Left, or moved on, while the phone's records were read.
    if (!passed || !this.running || this.snapshot.position !== position) return;
    if (this.statusAhead?.position === position) return;
    this.statusAhead = { position, outcome: this.testOutcome().catch(() => null) };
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
    const ahead = this.statusAhead?.position === s.position ? this.statusAhead.outcome : null;
    this.statusAhead = null;
    this.update({ busy: true, testId });
    let outcome: CheckOutcome;
    try {
      const early = ahead ? await ahead : null;
      outcome =
        early?.kind === 'answer' && early.answer?.status === Status.ok
          ? early
          : await this.testOutcome();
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
    void this.askAhead(true);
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
