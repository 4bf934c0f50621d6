// What the splash loads for the screen that follows it, so that screen is drawn
// as soon as the splash's time is up: its code, its string table and its fonts.
import { DEFAULT_LANGUAGE, isLanguage, LANGUAGES, type LanguageCode } from '@quarrix/protocol';
import { NAMED_ROUTES, SCREEN_PATHS } from '../core/navigation/routes.ts';
import { SCRIPT_FAMILIES } from './theme/theme.ts';

/** A module loaded on demand that, once here, can be had at once. */
export interface KeptModule<M> {
  (): Promise<M>;
  now(): M | undefined;
}

function kept<M>(load: () => Promise<M>): KeptModule<M> {
  let module: M | undefined;
  const get = () =>
    load().then((m) => {
      module = m;
      return m;
    });
  return Object.assign(get, { now: () => module });
}

/** The code of the screens the splash leads to; the routes load the same modules. */
export const SCREEN_CHUNKS = {
  // The language screens bring their own font, inside their code.
  language: kept(() => import('../account/language_screen.tsx')),
  login: kept(() => import('../account/login_screen.tsx')),
  intro: kept(() => import('../training/intro/intro_screen.tsx')),
  // Loaded ahead by the screen before each (AppServices.prefetchScreen).
  home: kept(() => import('../training/chapters/home_screen.tsx')),
  videoList: kept(() => import('../training/chapters/video_list_screen.tsx')),
  player: kept(() => import('../training/player/video_player_screen.tsx')),
  assessment: kept(() => import('../training/assessment/assess_screen.tsx')),
};
export type ScreenChunk = keyof typeof SCREEN_CHUNKS;

/** A `document.fonts.load` call: the faces of `font` that draw `text`. */
export interface FontLoad {
  readonly font: string;
  readonly text: string;
}

export interface ScreenPreload {
  readonly chunk: ScreenChunk;
  readonly table: LanguageCode;
  readonly fonts: readonly FontLoad[];
}

/** Weights the screens after the splash draw text in: body text and titles/buttons. */
export const START_WEIGHTS = [400, 600] as const;
const DIGITS = '0123456789';

/**
 * What the screen at `path` needs before it can be drawn, in the stored language.
 * The language screen's own small font is part of its code; the other screens
 * need the faces of one script, and Poppins' Latin ones for digits. Each load
 * names one family: a list would load every family's faces for the text.
 */
export function screenPreload(path: string, languageCode: string | null): ScreenPreload | null {
  const code = isLanguage(languageCode) ? languageCode : DEFAULT_LANGUAGE;
  const chunk: ScreenChunk | null =
    path === SCREEN_PATHS.langInitSel
      ? 'language'
      : path === NAMED_ROUTES.loginScreen
        ? 'login'
        : path === NAMED_ROUTES.introScreen
          ? 'intro'
          : null;
  if (!chunk) return null;
  // The language screens' font comes inside their code.
  const fonts =
    chunk === 'language'
      ? []
      : START_WEIGHTS.flatMap((w) => {
          const name = LANGUAGES.find((l) => l.code === code)!.nativeName;
          const family = SCRIPT_FAMILIES[code];
          return family === 'Poppins'
            ? [{ font: `${w} 16px 'Poppins'`, text: `${name}${DIGITS}` }]
            : [
                { font: `${w} 16px '${family}'`, text: name },
                { font: `${w} 16px 'Poppins'`, text: DIGITS },
              ];
        });
  return { chunk, table: code, fonts };
}

export interface PreloadPorts {
  importChunk(chunk: ScreenChunk): Promise<unknown>;
  loadTable(code: LanguageCode): Promise<unknown>;
  loadFont(load: FontLoad): Promise<unknown>;
  /** Runs work after the next frame: the splash is on screen, the start's own work done. */
  later(work: () => void): void;
}

/** Starts the loads of the screen at `path`; a failed load is left to the screen itself. */
export function makePreloader(
  ports: PreloadPorts,
): (path: string, languageCode: string | null) => void {
  return (path, languageCode) => {
    const plan = screenPreload(path, languageCode);
    if (!plan) return;
    ports.later(() => {
      const quiet = (p: Promise<unknown>) => p.catch(() => {});
      quiet(ports.importChunk(plan.chunk));
      quiet(ports.loadTable(plan.table));
      for (const f of plan.fonts) quiet(ports.loadFont(f));
    });
  };
}

/** The page's own: dynamic imports, the string tables' loader, the document's fonts. */
export function pagePreloadPorts(loadTable: PreloadPorts['loadTable']): PreloadPorts {
  return {
    importChunk: (chunk) => SCREEN_CHUNKS[chunk](),
    loadTable,
    loadFont: (f) => globalThis.document?.fonts?.load(f.font, f.text) ?? Promise.resolve(),
    later: (work) => {
      if (typeof requestAnimationFrame === 'function')
        requestAnimationFrame(() => setTimeout(work, 0));
      else setTimeout(work, 0);
    },
  };
}
