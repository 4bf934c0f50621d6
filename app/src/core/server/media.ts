// Media addresses, by plain concatenation: no encoding, no normalising.
import {
  CERTIFICATE_LANGUAGE_QUERY,
  certificateFileName,
  introductionVideoFileName,
  MEDIA_PATHS,
} from '@quarrix/protocol';
import type { ServerSettings } from './server_settings.ts';

/**
 * Nothing is put between the parts, so the server address and the path constant must bring their
 * own slashes.
 */
export const chapterPictureAddress = (s: ServerSettings, chapterIcon: string | undefined) =>
  `${s.serverAddress}${MEDIA_PATHS.images}${chapterIcon}`;

/**
 * The two ".." steps climb from the API folder when the address is resolved: a base path of
 * /a/b/c/ leads to /a/videos/. The base must end in a slash for this to hold.
 */
export const introductionVideoAddress = (s: ServerSettings, language: string | null) =>
  `${s.apiBaseAddress}../../videos/${introductionVideoFileName(language)}`;

/**
 * Same climb as the introduction video, but the file name is given, not derived from a language.
 */
export const chapterVideoAddress = (s: ServerSettings, videoFile: string | undefined) =>
  `${s.apiBaseAddress}../../videos/${videoFile}`;

/** The certificate, asked for in the language the worker reads now. */
export const certificateAddress = (
  s: ServerSettings,
  mobileNumber: string | null,
  language: string,
) =>
  `${s.serverAddress}${MEDIA_PATHS.certificates}${certificateFileName(mobileNumber)}?${CERTIFICATE_LANGUAGE_QUERY}=${language}`;

export const appcastAddress = (s: ServerSettings) => `${s.serverAddress}${MEDIA_PATHS.appcast}`;
