// The language screens' font, made at build time from the nine native names:
// for each name, the 600 face of its script (Poppins for Devanagari, Noto Sans
// for the others) cut down to that name's letters, all under one family with a
// unicode-range each. A phone gets about 13 kB instead of nine whole fonts.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { LANGUAGES, type LanguageCode } from '@quarrix/protocol';
import subsetFont from 'subset-font';
import type { Plugin } from 'vite';

/** The 600 face of each name's script, as the fontsource packages ship it. */
export const NAME_SOURCES: Record<LanguageCode, string> = {
  hi: '@fontsource/poppins/files/poppins-devanagari-600-normal.woff2',
  bn: '@fontsource/noto-sans-bengali/files/noto-sans-bengali-bengali-600-normal.woff2',
  te: '@fontsource/noto-sans-telugu/files/noto-sans-telugu-telugu-600-normal.woff2',
  ta: '@fontsource/noto-sans-tamil/files/noto-sans-tamil-tamil-600-normal.woff2',
  kn: '@fontsource/noto-sans-kannada/files/noto-sans-kannada-kannada-600-normal.woff2',
  ml: '@fontsource/noto-sans-malayalam/files/noto-sans-malayalam-malayalam-600-normal.woff2',
  gu: '@fontsource/noto-sans-gujarati/files/noto-sans-gujarati-gujarati-600-normal.woff2',
  or: '@fontsource/noto-sans-oriya/files/noto-sans-oriya-oriya-600-normal.woff2',
  pa: '@fontsource/noto-sans-gurmukhi/files/noto-sans-gurmukhi-gurmukhi-600-normal.woff2',
};

export interface NameFace {
  readonly code: LanguageCode;
  /** WOFF2. */
  readonly bytes: Uint8Array;
  /** Exactly the name's characters. */
  readonly unicodeRange: string;
}

const require = createRequire(import.meta.url);

export async function languageNameFaces(): Promise<NameFace[]> {
  return Promise.all(
    LANGUAGES.map(async ({ code, nativeName }) => {
      const source = await readFile(require.resolve(NAME_SOURCES[code]));
      const bytes = new Uint8Array(await subsetFont(source, nativeName, { targetFormat: 'woff2' }));
      const points = [...new Set([...nativeName].map((c) => c.codePointAt(0)!))].sort(
        (a, b) => a - b,
      );
      return {
        code,
        bytes,
        unicodeRange: points.map((p) => `U+${p.toString(16).toUpperCase()}`).join(','),
      };
    }),
  );
}

const ID = 'virtual:language-names-font';

/**
 * `virtual:language-names-font` exports the faces, their bytes in base64: they come
 * inside the language screens' code, so a slow network pays no request per script.
 */
export function languageNamesFont(): Plugin {
  let faces: Promise<NameFace[]> | undefined;
  return {
    name: 'language-names-font',
    resolveId: (id) => (id === ID ? `\0${ID}` : undefined),
    async load(id) {
      if (id !== `\0${ID}`) return;
      faces ??= languageNameFaces();
      const list = (await faces).map((f) => ({
        unicodeRange: f.unicodeRange,
        data: Buffer.from(f.bytes).toString('base64'),
      }));
      return `export const FACES = ${JSON.stringify(list)};\n`;
    },
  };
}
