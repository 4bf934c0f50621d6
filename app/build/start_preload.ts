// The page's first script: on a phone whose language is chosen, it asks for that
// script's fonts and string table as soon as the page is read, beside the app's code,
// instead of after it (src/core/session/start_language.ts keeps the language).
import { basename } from 'node:path';
import { LANGUAGES, type LanguageCode } from '@quarrix/protocol';
import type { Plugin } from 'vite';
import { START_LANGUAGE_KEY } from '../src/core/session/start_language.ts';
import { START_WEIGHTS } from '../src/shell/screen_preload.ts';
import { NAME_SOURCES } from './language_names_font.ts';

/** The fontsource files a screen after the splash draws with, in `code`: its script's, and Latin's for digits. */
export function startFontFiles(code: LanguageCode): string[] {
  const script = basename(NAME_SOURCES[code]);
  return START_WEIGHTS.flatMap((w) => [
    script.replace('-600-', `-${w}-`),
    `poppins-latin-${w}-normal.woff2`,
  ]);
}

export interface StartFiles {
  /** Built font files under the assets folder, without their `.woff2`. */
  readonly fonts: Record<string, readonly string[]>;
  /** The fonts every language needs (Latin, for digits). */
  readonly shared: readonly string[];
}

const WOFF2 = '.woff2';

/** Each language's fonts, by their built names (`builtName` of the original file name). */
export function startFiles(builtName: (original: string) => string | undefined): StartFiles {
  const built = (f: string) => {
    const name = builtName(f);
    if (!name?.endsWith(WOFF2)) throw new Error(`start font ${f} is not in the build`);
    return name.slice(0, -WOFF2.length);
  };
  const all = LANGUAGES.map(({ code }) => [code, startFontFiles(code).map(built)] as const);
  // Latin's faces come with every script: named once.
  const shared = all[0]![1].filter((f) => all.every(([, fonts]) => fonts.includes(f)));
  return {
    shared,
    fonts: Object.fromEntries(
      all.map(([code, fonts]) => [code, fonts.filter((f) => !shared.includes(f))]),
    ),
  };
}

/** The table a start in `code` reads; as translationFile names it (its module needs the app's build settings). */
export const startTable = (code: string) => `assets/lang/${code}-IN.json`;

/**
 * The script itself, small and in old syntax: it runs before anything else. Its
 * requests have the mode of the page's own loads (CORS), so their answers are reused.
 * The fonts are asked for once the splash's first frame is out: Chromium holds the
 * first paint back for fonts preloaded ahead of it (0.2 s on the phone's line).
 */
export function startPreloadScript(files: StartFiles, assets: string): string {
  const args = [assets, files.shared, files.fonts].map((a) => JSON.stringify(a)).join(',');
  const [before, after] = startTable('\0')
    .split('\0')
    .map((t) => JSON.stringify(t));
  return `(function(a,s,f){var c;try{c=localStorage.getItem(${JSON.stringify(START_LANGUAGE_KEY)})}catch(e){}if(!c||!Object.prototype.hasOwnProperty.call(f,c))return;function p(as,h,t){var l=document.createElement('link');l.rel='preload';l.as=as;if(t)l.type=t;l.crossOrigin='anonymous';l.href=h;document.head.appendChild(l)}p('fetch',${before}+c+${after});requestAnimationFrame(function(){setTimeout(function(){s.concat(f[c]).forEach(function(n){p('font',a+n+'${WOFF2}','font/woff2')})},0)})})(${args});`;
}

export function startPreload(): Plugin {
  return {
    name: 'start-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle ?? {};
        const byOriginal = new Map<string, string>();
        for (const out of Object.values(bundle)) {
          if (out.type !== 'asset') continue;
          for (const name of out.names ?? []) byOriginal.set(name, out.fileName);
        }
        const files = startFiles((f) => byOriginal.get(f)?.replace(/^assets\//, ''));
        return [
          { tag: 'script', children: startPreloadScript(files, './assets/'), injectTo: 'head' },
        ];
      },
    },
  };
}
