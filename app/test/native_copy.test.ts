/*
 * Lays out a small fake web build in a temporary folder, runs `copyNativeBuild` on it and compares
 * what lands in the output folder with an expected list. One test covers the choice of files, the
 * edited page and the clearing of an earlier copy; the other covers a source folder without a
 * build. Both share `dir`, which a test sets before it writes anything and the hook after each
 * test deletes.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { copyNativeBuild } from '../build/native_copy.ts';

let dir = '';
// `dir` is read when the hook runs, so it is the folder the finished test made. The removal is
// recursive because that folder still holds files.
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Two links here must go, the touch icon and the manifest, while the plain icon and the script
 * must stay, so a rule that dropped every link would fail.
 */
const PAGE = `<!doctype html>
<html lang="en">
  <head>
    <link rel="icon" type="image/png" href="favicon.png" />
    <link rel="apple-touch-icon" href="apple-touch-icon.png">
    <script type="module" crossorigin src="./assets/index-Ab12.js"></script>
    <link rel="manifest" href="./manifest.webmanifest">
  </head>
  <body><div id="boot"></div></body>
</html>
`;

describe('copyNativeBuild', () => {
  it('leaves out what only a browser uses and keeps everything the app loads', () => {
    dir = mkdtempSync(path.join(tmpdir(), 'native-copy-'));
    const dist = path.join(dir, 'dist');
    // Compressed twins are listed beside plain files on purpose: `index.html.br` must go although
    // `index.html` stays, and the same holds for the script and the language file.
    const web = [
      'sw.js',
      'sw.js.br',
      'workbox-35e397ac.js',
      'workbox-35e397ac.js.gz',
      'manifest.webmanifest',
      'manifest.webmanifest.br',
      'icon-192.png',
      'icon-maskable-512.png',
      'apple-touch-icon.png',
      'index.html.br',
      'assets/index-Ab12.js.br',
      'assets/lang/hi-IN.json.gz',
      '.vite/manifest.json',
    ];
    const app = [
      'favicon.png',
      'assets/index-Ab12.js',
      'assets/lang/hi-IN.json',
      'assets/images/testing/cement_bag.png',
      'assets/poppins-latin-400-normal-X1.woff2',
      // Named like a web-only file only in part: kept.
      'assets/images/others/icon-192-like.png',
    ];
    for (const f of [...web, ...app]) {
      // `writeFileSync` does not create missing parent folders, so `assets/lang` and the others
      // have to be made first.
      mkdirSync(path.dirname(path.join(dist, f)), { recursive: true });
      writeFileSync(path.join(dist, f), f);
    }
    writeFileSync(path.join(dist, 'index.html'), PAGE);
    const out = path.join(dir, 'native-www');
    // A file left from the last copy goes.
    mkdirSync(out);
    // If the copy only added files to the folder, this one would survive and turn up in `written`.
    writeFileSync(path.join(out, 'sw.js'), 'old');

    const kept = copyNativeBuild(dist, out);

    // The recursive listing also returns folders, hence the filter. Separators are turned into `/`
    // so that the comparison holds on Windows too.
    const written = readdirSync(out, { recursive: true, withFileTypes: true })
      .filter((e) => e.isFile())
      .map((e) => path.relative(out, path.join(e.parentPath, e.name)).split(path.sep).join('/'))
      .sort();
    expect(written).toEqual([...app, 'index.html'].sort());
    // Order counts in this comparison: the function has to return its relative paths sorted and
    // with forward slashes.
    expect(kept).toEqual(written);
    const page = readFileSync(path.join(out, 'index.html'), 'utf8');
    expect(page).not.toMatch(/manifest|apple-touch-icon/);
    expect(page).toContain('<link rel="icon" type="image/png" href="favicon.png" />');
    expect(page).toContain('src="./assets/index-Ab12.js"');
  });

  it('refuses a folder without a build, leaving the last copy alone', () => {
    dir = mkdtempSync(path.join(tmpdir(), 'native-copy-'));
    const out = path.join(dir, 'native-www');
    mkdirSync(out);
    writeFileSync(path.join(out, 'index.html'), 'last');
    // `dist` was not created here, so the check for `index.html` has to come before the output
    // folder is touched; otherwise the old page would be lost along with the failed copy.
    expect(() => copyNativeBuild(path.join(dir, 'dist'), out)).toThrow(/no index\.html/);
    expect(readFileSync(path.join(out, 'index.html'), 'utf8')).toBe('last');
  });
});
