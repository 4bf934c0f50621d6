// Addresses of the media the training screens add: light clips, their sizes,
// recorded questions. Apart from media.ts so the first load does not carry them.
import { MEDIA_PATHS } from '@quarrix/protocol';
import type { ServerSettings } from './server_settings.ts';

/** The lighter form of a clip the media build writes beside it: same name, a suffix. */
export const lightVideoName = (file: string) => file.replace(/(\.mp4)?$/i, (ext) => `_light${ext}`);

/** The sizes of each chapter's clips in both forms, written by the media build. */
export const videoSizesAddress = (s: ServerSettings) =>
  `${s.serverAddress}${MEDIA_PATHS.videos}sizes.json`;

export const audioIndexAddress = (s: ServerSettings, language: string) =>
  `${s.serverAddress}${MEDIA_PATHS.audio}${language}/index.json`;

export const audioClipAddress = (s: ServerSettings, language: string, file: string) =>
  `${s.serverAddress}${MEDIA_PATHS.audio}${language}/${file}`;
