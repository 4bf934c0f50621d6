// The pixel sizes of the app's pictures: each <img> carries them, so the page keeps
// the picture's box before its bytes arrive and nothing below it jumps.
export interface PictureSize {
  readonly width: number;
  readonly height: number;
}

const square = (side: number): PictureSize => ({ width: side, height: side });

export const PICTURE_SIZES = {
  /** assets/images/logo.png */
  logo: square(512),
  /** assets/images/quarrixcorplogo.png */
  corpLogo: { width: 1200, height: 300 },
  /** A chapter's picture, in the app and under the server's /images/. */
  chapter: { width: 512, height: 288 },
  /** A video card's picture, assets/images/video_<c>_<v>.png */
  video: { width: 320, height: 180 },
  /** The recent rows' pictures. */
  recent: square(128),
  /** The tests' option pictures and the matching form's blank. */
  testing: square(200),
  /** assets/images/others/certificate_icon.png */
  certificate: square(256),
} as const satisfies Record<string, PictureSize>;
