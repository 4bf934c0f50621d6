declare module 'virtual:language-names-font' {
  /** The faces of the language screens' font: WOFF2 in base64, and the characters each draws. */
  export const FACES: readonly { readonly unicodeRange: string; readonly data: string }[];
}

declare module 'subset-font' {
  export default function subsetFont(
    font: Uint8Array,
    text: string,
    options?: { targetFormat?: 'sfnt' | 'woff' | 'woff2' },
  ): Promise<Uint8Array>;
}

declare module 'fontverter' {
  export function convert(font: Uint8Array, to: 'sfnt' | 'woff' | 'woff2'): Promise<Uint8Array>;
}

declare module 'hls.js/light' {
  // The light build has the full build's interface, less subtitles, alternate sound and DRM.
  import Hls from 'hls.js';
  export default Hls;
}
