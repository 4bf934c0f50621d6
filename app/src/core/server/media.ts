// Media addresses, by plain concatenation: no encoding, no normalising.
import { certificateFileName, introductionVideoFileName, MEDIA_PATHS } from '@quarrix/protocol';
import type { ServerSettings } from './server_settings.ts';

export const chapterPictureAddress = (s: ServerSettings, chapterIcon: string | undefined) =>
  `${s.serverAddress}${MEDIA_PATHS.images}${chapterIcon}`;

export const introductionVideoAddress = (s: ServerSettings, language: string | null) =>
  `${s.apiBaseAddress}../../videos/${introductionVideoFileName(language)}`;

export const chapterVideoAddress = (s: ServerSettings, videoFile: string | undefined) =>
  `${s.apiBaseAddress}../../videos/${videoFile}`;

export const certificateAddress = (s: ServerSettings, mobileNumber: string | null) =>
  `${s.serverAddress}${MEDIA_PATHS.certificates}${certificateFileName(mobileNumber)}`;

export const appcastAddress = (s: ServerSettings) => `${s.serverAddress}${MEDIA_PATHS.appcast}`;

/** The lighter form of a clip the media build writes beside it: same name, a suffix. */
export const lightVideoName = (file: string) => file.replace(/(\.mp4)?$/i, (ext) => `_light${ext}`);

/** The sizes of each chapter's clips in both forms, written by the media build. */
export const videoSizesAddress = (s: ServerSettings) =>
  `${s.serverAddress}${MEDIA_PATHS.videos}sizes.json`;

export const audioIndexAddress = (s: ServerSettings, language: string) =>
  `${s.serverAddress}${MEDIA_PATHS.audio}${language}/index.json`;

export const audioClipAddress = (s: ServerSettings, language: string, file: string) =>
  `${s.serverAddress}${MEDIA_PATHS.audio}${language}/${file}`;
