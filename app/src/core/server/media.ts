// Media addresses, by plain concatenation: no encoding, no normalising.
import { certificateFileName, introductionVideoFileName, MEDIA_PATHS } from '@quarrix/protocol';
import type { ServerSettings } from './server_settings.ts';

export const chapterPictureAddress = (s: ServerSettings, chapterIcon: string | undefined) =>
  `${s.serverAddress}${MEDIA_PATHS.images}${chapterIcon}`;

/**
 * The `../../` stays in the text and is resolved when the address is loaded. It climbs two folders
 * from the API base, which must end in a slash: from `/a/b/` it reaches `/videos/`, while `/a/b`
 * would give `/a/b../../videos/`.
 */
export const introductionVideoAddress = (s: ServerSettings, language: string | null) =>
  `${s.apiBaseAddress}../../videos/${introductionVideoFileName(language)}`;

export const chapterVideoAddress = (s: ServerSettings, videoFile: string | undefined) =>
  `${s.apiBaseAddress}../../videos/${videoFile}`;

export const certificateAddress = (s: ServerSettings, mobileNumber: string | null) =>
  `${s.serverAddress}${MEDIA_PATHS.certificates}${certificateFileName(mobileNumber)}`;

export const appcastAddress = (s: ServerSettings) => `${s.serverAddress}${MEDIA_PATHS.appcast}`;
