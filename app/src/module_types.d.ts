declare module 'virtual:language-names-font' {
  /** The faces of the language screens' font: a file and the characters it draws. */
  export const FACES: readonly { readonly file: string; readonly unicodeRange: string }[];
  /** Where the files are served in development; null in a build (beside the scripts). */
  export const BASE: string | null;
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
