/*
 * Checks the script that the build puts into the page to fetch strings and fonts early. Some cases
 * compare the font files and table path chosen for a language with the installed fontsource
 * packages and the app's own translation paths. Others run the generated script text through run,
 * which supplies fake storage, a document that records links, and one queue for frame and timer
 * callbacks, so the order of the requests can be read.
 */
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { LANGUAGES } from '@quarrix/protocol';
import { describe, expect, it } from 'vitest';
import {
  startFiles,
  startFontFiles,
  startPreloadScript,
  startTable,
} from '../build/start_preload.ts';
import { translationFile } from '../src/core/strings/app_localizations.ts';
import { buildLocale } from '../src/core/strings/languages.ts';

/**
 * An ES module has no require of its own; this one finds files inside installed packages.
 */
const require = createRequire(import.meta.url);
/** The name Vite gives a file it emits. */
const hashed = (f: string) => f.replace('.woff2', '-Hash1234.woff2');

/** Runs the page's script against a stored value; gives the links it added, before and after the first frame. */
function run(stored: string | null | Error) {
  const links: Record<string, string>[] = [];
  const later: (() => void)[] = [];
  const localStorage = {
    getItem: () => {
      // An Error as the stored value makes the read throw, as a browser may when storage is
      // blocked.
      if (stored instanceof Error) throw stored;
      return stored;
    },
  };
  const document = {
    createElement: () => ({}),
    head: { appendChild: (l: Record<string, string>) => links.push({ ...l }) },
  };
  // The script is source text, so it is compiled here. Its four parameters shadow the globals of
  // the same names, which makes it use the stubs.
  new Function(
    'localStorage',
    'document',
    'requestAnimationFrame',
    'setTimeout',
    startPreloadScript(startFiles(hashed), './assets/'),
  )(
    localStorage,
    document,
    (f: () => void) => later.push(f),
    (f: () => void) => later.push(f),
  );
  // Taken before any queued callback runs, so it holds just what was asked for ahead of the first
  // frame.
  const beforeFrame = links.map((l) => `${l.as} ${l.href}`);
  // Also runs callbacks that are queued by other callbacks, such as a timer set inside a frame.
  while (later.length) later.shift()!();
  return { beforeFrame, links };
}

describe('the page’s first script', () => {
  it('names, for each language, its script’s faces and Latin’s in the two weights, as fontsource ships them', () => {
    const css = (pkg: string) =>
      ['400', '600'].map((w) => readFileSync(require.resolve(`${pkg}/${w}.css`), 'utf8')).join('');
    for (const { code } of LANGUAGES) {
      const files = startFontFiles(code);
      expect(files, code).toHaveLength(4);
      expect(files.filter((f) => f.startsWith('poppins-latin-')).sort()).toEqual([
        'poppins-latin-400-normal.woff2',
        'poppins-latin-600-normal.woff2',
      ]);
      for (const f of files) {
        const pkg = f.startsWith('poppins-')
          ? '@fontsource/poppins'
          : `@fontsource/${f.split('-').slice(0, 3).join('-')}`;
        const dir = join(dirname(require.resolve(`${pkg}/package.json`)), 'files');
        expect(existsSync(join(dir, f)), f).toBe(true);
        // The face the app's stylesheet points at, so the fetch ahead is the one it uses.
        expect(css(pkg), f).toContain(`./files/${f}`);
      }
      // The early fetch helps only if the app later asks for the same path.
      expect(startTable(code)).toBe(translationFile(buildLocale(code)));
    }
  });

  it('stops the build when a face is not in it', () => {
    // An undefined name means the bundle lacks that file; the error has to name it.
    expect(() => startFiles((f) => (f.includes('tamil') ? undefined : hashed(f)))).toThrow(
      /noto-sans-tamil-tamil-400-normal\.woff2/,
    );
  });

  it('asks for the stored language’s strings, and its fonts once the splash’s first frame is out', () => {
    const { beforeFrame, links } = run('ta');
    // Chromium holds the first paint back for fonts asked for ahead of it.
    expect(beforeFrame).toEqual(['fetch assets/lang/ta-IN.json']);
    expect(links.map((l) => `${l.as} ${l.href}`)).toEqual([
      'fetch assets/lang/ta-IN.json',
      'font ./assets/poppins-latin-400-normal-Hash1234.woff2',
      'font ./assets/poppins-latin-600-normal-Hash1234.woff2',
      'font ./assets/noto-sans-tamil-tamil-400-normal-Hash1234.woff2',
      'font ./assets/noto-sans-tamil-tamil-600-normal-Hash1234.woff2',
    ]);
    for (const l of links) {
      expect(l.rel).toBe('preload');
      // Browsers fetch fonts in anonymous CORS mode, and a preload in another mode would not be
      // reused.
      expect(l.crossOrigin).toBe('anonymous');
    }
    expect(links.filter((l) => l.as === 'font').every((l) => l.type === 'font/woff2')).toBe(true);
  });

  it.each([
    ['nothing stored (the language screen comes)', null],
    ['a code that is no language', 'en'],
    ['a name of every object', '__proto__'],
    ['storage that refuses', new Error('SecurityError')],
  ])('asks for nothing with %s', (_, stored) => {
    // '__proto__' is a real risk in a table lookup, since on a plain object it yields
    // Object.prototype and not undefined. With refusing storage, an error that escaped the script
    // would make run throw.
    expect(run(stored).links).toEqual([]);
  });
});
