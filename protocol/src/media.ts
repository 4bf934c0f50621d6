// Media paths on the server root, next to the API.
export const MEDIA_PATHS = {
  images: '/images/',
  videos: '/videos/',
  /** Recorded questions, in a folder per language. */
  audio: '/audio/',
  certificates: '/certifcates/',
  appcast: '/appcast/appcast.json',
} as const;

export const certificateFileName = (mobileNumber: string | null): string =>
  `quarrix_mason_certificate_${mobileNumber}.pdf`;

/**
 * The query member by which the app asks for the certificate in the language
 * the worker reads now; a server that ignores it answers in the stored one.
 */
export const CERTIFICATE_LANGUAGE_QUERY = 'lang';

export const introductionVideoFileName = (language: string | null): string =>
  `introduction_${language}.mp4`;

/** Members of the update manifest; all are JSON strings. */
export const APPCAST_MEMBERS = [
  'app_name',
  'new_app_version',
  'new_app_code',
  'app_package',
  'ios_app_id',
] as const;
export type Appcast = Record<(typeof APPCAST_MEMBERS)[number], string>;

/** The course's assessment questions in all. */
export const TOTAL_QUESTIONS = 64;
/** The chapter index of the course's last chapter. */
export const LAST_CHAPTER_INDEX = 5;
