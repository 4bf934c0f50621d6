// What the player screen is handed and hands on, what it shows (its buttons),
// and which address it asks for a clip at, as the data saver says.
import { chapterVideoAddress } from '../../core/server/media.ts';
import type { VideosList } from '../../core/server/records.ts';
import { streamMaster } from '../../core/server/renditions.ts';
import type { AppServices } from '../../core/services.tsx';
import type { RestoreArgs } from '../../core/session/place.ts';
import { sessionStore } from '../../core/session/session_store.ts';
import { dataSaverOf, videoChoice } from '../data_saver.ts';
import { keptChapterOf } from '../offline/library_of.ts';

/** The services the player screen works with. */
export type PlayerScreenNeeds = Pick<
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

/**
 * The address to ask for a video first, and the one to fall back to: a kept chapter's
 * in the quality it was kept in (so it plays offline whatever the switch says now),
 * any other as the data saver says.
 */
export function clipSources(
  s: Pick<AppServices, 'platform' | 'settings' | 'api'>,
  video: VideosList,
  chapterIndex: number | null,
): { first: string; fallback: string | null } {
  const saver = dataSaverOf(s.platform).snapshot;
  const file = video.video_file ?? '';
  const address = (f: string) => chapterVideoAddress(s.settings, f);
  const kept =
    chapterIndex === null
      ? null
      : keptChapterOf(s.api, chapterIndex, sessionStore.snapshot.language);
  if (kept?.complete) {
    // What the download kept of this video: a rendition's playlist, or the file.
    const played = kept.played?.[file];
    const plain = videoChoice(kept.saver, address, file);
    return played ? { first: played, fallback: plain.first } : plain;
  }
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

/** Before the first video. */
export const NO_VIDEO: VideoPlayerSnapshot = {
  currentVideo: null,
  position: null,
  currentVideoIndex: undefined,
  hasTest: 0,
  testId: undefined,
  videoEnded: false,
  assessmentCompleted: false,
  chapterCompleted: false,
  nothingToPlay: false,
  busy: false,
};
