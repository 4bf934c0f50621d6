// The language screens' font, made at build time from the nine native names:
// for each name, the 600 face of its script (Poppins for Devanagari, Noto Sans
// for the others) cut down to that name's letters, all under one family with a
// unicode-range each. A phone downloads a few kilobytes instead of nine fonts.
import { createHash } from 'node:crypto';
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
  /** File name, hashed by content. */
  readonly file: string;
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
      const hash = createHash('sha256').update(bytes).digest('hex').slice(0, 8);
      const points = [...new Set([...nativeName].map((c) => c.codePointAt(0)!))].sort(
        (a, b) => a - b,
      );
      return {
        code,
        file: `language-names-${code}-${hash}.woff2`,
        bytes,
        unicodeRange: points.map((p) => `U+${p.toString(16).toUpperCase()}`).join(','),
      };
    }),
  );
}

const ID = 'virtual:language-names-font';
const DEV_BASE = '/@language-names/';

/**
 * `virtual:language-names-font` exports the faces (file and range) and the base of
 * their address: null in a build, where the files sit beside the scripts.
 */
export function languageNamesFont(): Plugin {
  let faces: Promise<NameFace[]> | undefined;
  const made = () => {
    faces ??= languageNameFaces();
    return faces;
  };
  let building = false;
  return {
    name: 'language-names-font',
    configResolved(config) {
      building = config.command === 'build';
    },
    resolveId: (id) => (id === ID ? `\0${ID}` : undefined),
    async load(id) {
      if (id !== `\0${ID}`) return;
      const list = await made();
      if (building) {
        for (const f of list)
          this.emitFile({ type: 'asset', fileName: `assets/${f.file}`, source: f.bytes });
      }
      const exported = list.map(({ file, unicodeRange }) => ({ file, unicodeRange }));
      return `export const FACES = ${JSON.stringify(exported)};\nexport const BASE = ${building ? 'null' : JSON.stringify(DEV_BASE)};\n`;
    },
    configureServer(server) {
      server.middlewares.use(DEV_BASE, (req, res, next) => {
        made().then((list) => {
          const face = list.find((f) => `/${f.file}` === req.url);
          if (!face) return next();
          res.setHeader('Content-Type', 'font/woff2');
          res.end(face.bytes);
        }, next);
      });
    },
  };
}
