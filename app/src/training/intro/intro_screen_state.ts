// Introduction: the video in the user's language, the progress so far, and
// the gate of Start to the chapter home.
import { Status, TOTAL_QUESTIONS } from '@quarrix/protocol';
import { VideoStatusBloc } from '../../core/data/data_services.ts';
import { ServiceLoad } from '../../core/data/service_load.ts';
import { log } from '../../core/logger.ts';
import { NAMED_ROUTES } from '../../core/navigation/routes.ts';
import { introductionVideoAddress } from '../../core/server/media.ts';
import type {
  AssessStatus,
  GenericResponse,
  VideoStatus,
  VideoStatusResponse,
} from '../../core/server/records.ts';
import { streamMaster } from '../../core/server/renditions.ts';
import type { AppServices } from '../../core/services.tsx';
import type { RestoreArgs, TrainingPlace } from '../../core/session/place.ts';
import { sessionStore } from '../../core/session/session_store.ts';
import { ScreenState, type Undo } from '../../core/store.ts';
import { FIXED_ENGLISH } from '../../core/strings/fixed_texts.ts';
import { type DataSaverView, dataSaverOf, videoChoice } from '../data_saver.ts';
import { VideoPlayerController } from '../player/video_player_controller.ts';

type Needs = Pick<
  AppServices,
  | 'api'
  | 'blocs'
  | 'platform'
  | 'settings'
  | 'navigator'
  | 'observer'
  | 'toast'
  | 'locale'
  | 'reports'
  | 'sendEvent'
  | 'prefetchScreen'
>;

export const WATCH_INTRO_TEXT = FIXED_ENGLISH.str_watch_intro;
export const PROGRESS_IDLE = FIXED_ENGLISH.str_fetch_recent;
export const PROGRESS_WAITING = FIXED_ENGLISH.str_getting_recent;
export const PROGRESS_FAILED = FIXED_ENGLISH.str_error_recent;
/** The rings show the first five chapters. */
export const RINGS = 5;

export interface IntroSnapshot {
  readonly introWatched: boolean;
  readonly assessStatus: AssessStatus | null;
  /** Start's check is under way. */
  readonly checking: boolean;
  /** The chapter home is on top: the video here must not play on. */
  readonly covered: boolean;
}

/** A ring's share and its centre text ("%0.0f %"): 2 of 4 gives 0.5 and "50 %". */
export function ringOf(status: VideoStatus): { share: number; text: string } {
  const total = status.total_videos ?? 0;
  const share = total > 0 ? Math.min(1, (status.completed_videos ?? 0) / total) : 0;
  return { share, text: `${Math.round(share * 100)} %` };
}

/** The assessment bar's share of the whole course's questions, never above full. */
export const assessShare = (completed: number | undefined): number =>
  Math.max(0, Math.min(1, (completed ?? 0) / TOTAL_QUESTIONS));

/** The master playlists the media build writes beside a video file ("name.mp4"). */
const mastersBeside = (file: string) => {
  const name = file.replace(/\.mp4$/i, '');
  return { master: `${name}.m3u8`, saverMaster: `${name}_saver.m3u8`, renditions: [] };
};

/**
 * The introduction's first address and the one to fall back to. It shows before the
 * videos' sizes.json is read: until then its stream is asked by the names the media build
 * gives it, and a server without one answers that with an error, after which the file plays.
 * Once sizes.json is here, it says which it is.
 */
export function introSources(
  address: string,
  saver: DataSaverView,
): { first: string; fallback: readonly string[] } {
  const cut = address.lastIndexOf('/') + 1;
  const folder = address.slice(0, cut);
  const file = address.slice(cut);
  const plain = videoChoice(saver.on, (f) => folder + f, file);
  const files = [plain.first, ...(plain.fallback === null ? [] : [plain.fallback])];
  const stream = saver.sizes ? saver.sizes.streams[file] : mastersBeside(file);
  const master = /\.mp4$/i.test(file) ? streamMaster(stream, saver.on) : null;
  return master === null
    ? { first: files[0]!, fallback: files.slice(1) }
    : { first: folder + master, fallback: files };
}

export class IntroScreenState extends ScreenState<IntroSnapshot> {
  /** The introduction in the language chosen; a new one after a switch. */
  videoAddress: string;
  /** The language changed while another screen was on top: the new video waits for this one. */
  private staleVideo = false;
  readonly progress: ServiceLoad<VideoStatusResponse>;
  /** The questions answered so far, through `assessStatus`. */
  readonly assess: ServiceLoad<object>;
  /** The introduction's player, with controls that hide while it plays. */
  readonly player: VideoPlayerController;
  /** The place a start goes back to, past this screen; taken once. */
  private restore: TrainingPlace | null;

  constructor(private readonly s: Needs) {
    super({ introWatched: false, assessStatus: null, checking: false, covered: false });
    this.videoAddress = introductionVideoAddress(s.settings, sessionStore.snapshot.language);
    const bloc = s.blocs.get(VideoStatusBloc);
    this.progress = new ServiceLoad(() => bloc.loadVideoStatus(), s.platform);
    this.assess = new ServiceLoad(() => this.loadAssessStatus(), s.platform);
    this.player = new VideoPlayerController(s.platform, false);
    this.restore = s.navigator.argsOf<RestoreArgs>(NAMED_ROUTES.introScreen)?.restore ?? null;
  }

  protected override open(): void {
    this.s.sendEvent('introduction_screen', { lanaguge: sessionStore.snapshot.language });
    // On the way back to a place the video would only spend data under the next screen:
    // it loads when the worker comes back here.
    // The data saver's switch is read all the same: the clips on the way depend on it.
    if (this.restore) {
      this.staleVideo = true;
      dataSaverOf(this.s.platform);
    } else this.setVideoSource();
  }

  /** Its stream where the server offers one, else the data saver's light clip or the normal one. */
  private setVideoSource(): void {
    // The switch is read from the phone first, as this is the app's first video after a start.
    const saver = dataSaverOf(this.s.platform);
    const address = this.videoAddress;
    void saver.ready.then(() => {
      if (address !== this.videoAddress) return;
      const { first, fallback } = introSources(address, saver.snapshot);
      this.player.setSource(first, { fallback });
    });
  }

  /** A language switch: the introduction in the new language, once this screen shows again. */
  private onLanguageChange(code: string): void {
    this.videoAddress = introductionVideoAddress(this.s.settings, code);
    this.staleVideo = true;
    if (this.s.navigator.current === NAMED_ROUTES.introScreen) this.showNewVideo();
  }

  private showNewVideo(): void {
    if (!this.staleVideo) return;
    this.staleVideo = false;
    this.setVideoSource();
  }

  protected override start(onStop: (undo: Undo) => void): void {
    onStop(
      this.player.addListener((event) => {
        if (event === 'play') this.onPlay();
        else if (event === 'finished') this.updateEODVideo();
      }),
    );
    this.assess.start();
    this.progress.start();
    // The chapter home comes next: its code is here before the tap.
    this.s.prefetchScreen?.('home');
    onStop(
      this.s.observer.listen((e) => {
        if (e.kind === 'didPush' && e.route === NAMED_ROUTES.introScreen) this.didPush();
        if (e.kind === 'didPop' && e.previous === NAMED_ROUTES.introScreen) this.showNewVideo();
      }),
    );
    onStop(this.s.locale.onLanguageChange((code) => this.onLanguageChange(code)));
    if (this.restore) void this.goOnToPlace();
    onStop(() => {
      this.progress.cancel();
      this.assess.cancel();
      // Leaving the screen lets the phone sleep again, whatever the video was doing.
      this.s.platform.wakeLock.allowSleep().catch(() => {});
    });
  }

  didPush(): void {
    log('didPush');
  }

  /** The chapter progress, as last received. */
  get chapterProgress(): readonly VideoStatus[] | null {
    return this.progress.snapshot.record?.data ?? null;
  }

  /** The count of questions answered; a failure rejects, and the load tries again. */
  async loadAssessStatus(): Promise<object> {
    await this.s.reports.settle();
    const answer = await this.s.api.request('introassesstatus.php', {
      mobileNumber: sessionStore.snapshot.mobileNumber,
    });
    if (this.running) this.update({ assessStatus: answer.data });
    return answer;
  }

  /** The player's "play" event. */
  onPlay(): void {
    this.s.platform.wakeLock.keepAwake().catch(() => {});
  }

  /** The player's "finished" event: watched, reported, and the screen may sleep again. */
  updateEODVideo(): void {
    this.update({ introWatched: true });
    this.updateIntoVideoStatus();
    this.s.platform.wakeLock.allowSleep().catch(() => {});
  }

  updateIntoVideoStatus(): void {
    log('updateIntoVideoStatus:');
    this.s.reports.send('introupdate.php', { mobileNumber: sessionStore.snapshot.mobileNumber });
  }

  getIntroStatus(): Promise<GenericResponse> {
    return this.s.api.request('checkintrostatus.php', {
      mobileNumber: sessionStore.snapshot.mobileNumber,
    });
  }

  showMessage(): void {
    this.s.toast.showMessage(this.s.locale.snapshot.localizations.translate('str_watch_intro'));
  }

  /** A start back to where the worker was: Start's own check, then on to the chapter home. */
  private async goOnToPlace(): Promise<void> {
    const place = this.restore;
    this.restore = null;
    if (!place) return;
    await this.clickOnStart(place);
    // Stopped here (no answer, or no leave): the introduction is what the worker sees.
    if (this.running && this.s.navigator.current === NAMED_ROUTES.introScreen) this.showNewVideo();
  }

  async clickOnStart(place?: TrainingPlace): Promise<void> {
    // One check at a time: two answers would open the chapter home twice.
    if (this.snapshot.checking || this.s.navigator.current !== NAMED_ROUTES.introScreen) return;
    if (!this.snapshot.introWatched) {
      this.update({ checking: true });
      let answer: GenericResponse | null = null;
      try {
        // A kept report of an earlier visit answers this question once it is through.
        await this.s.reports.settle();
        answer = await this.getIntroStatus();
      } catch (error) {
        log(String(error));
      }
      this.update({ checking: false });
      // On the way back to a place, a screen gone meanwhile opens nothing.
      if (place && !this.running) return;
      if (!answer) {
        this.s.toast.showMessage(this.s.locale.snapshot.localizations.translate('str_no_server'));
        return;
      }
      if (answer.status !== Status.ok) {
        this.showMessage();
        return;
      }
    }
    void this.openHome(place);
  }

  /** Pushes the chapter home; what follows runs when the user comes back. */
  private async openHome(place?: TrainingPlace): Promise<void> {
    // The chapter home covers this screen: its video must not play on underneath.
    this.player.pause();
    this.update({ covered: true });
    await this.s.navigator.push(
      NAMED_ROUTES.homeScreen,
      place && place.screen !== 'home' ? ({ restore: place } satisfies RestoreArgs) : undefined,
    );
    if (!this.running) return;
    // Back from the chapters: the progress may have moved on.
    this.update({ covered: false });
    this.s.platform.wakeLock.allowSleep().catch(() => {});
    this.assess.start();
    this.progress.start();
  }
}
