// Copies the web build into native-www without what only a browser uses: the shells
// carry every file themselves, so the service worker, Workbox, the web app manifest, its
// icons and the pre-compressed copies would only weigh down the installed app.
//   tsx build/native_copy.ts [dist] [native-www]
import { cpSync, existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** Paths relative to the build, with forward slashes. */
const WEB_ONLY: RegExp[] = [
  /^sw\.js$/,
  /^workbox-[^/]+\.js$/,
  /\.(?:br|gz)$/,
  /^manifest\.webmanifest$/,
  /^(?:apple-touch-icon|icon-(?:maskable-)?\d+)\.png$/,
  // Vite's build manifest, for the server's preload hints.
  /^\.vite\//,
];

export const isWebOnly = (file: string): boolean => WEB_ONLY.some((re) => re.test(file));

/** The page without its links to the web app manifest and the home-screen icon. */
export function nativePage(html: string): string {
  return html.replace(/[ \t]*<link\s[^>]*rel="(?:manifest|apple-touch-icon)"[^>]*>\n?/g, '');
}

function files(dir: string, base = dir): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    return e.isDirectory()
      ? files(full, base)
      : [path.relative(base, full).split(path.sep).join('/')];
  });
}

/** Replaces `to` with the native part of the build in `from`; gives the files copied. */
export function copyNativeBuild(from: string, to: string): string[] {
  const index = path.join(from, 'index.html');
  if (!existsSync(index)) throw new Error(`${from}: no index.html; build the app first`);
  rmSync(to, { recursive: true, force: true });
  const kept = files(from)
    .filter((f) => !isWebOnly(f))
    .sort();
  for (const file of kept) cpSync(path.join(from, file), path.join(to, file));
  writeFileSync(path.join(to, 'index.html'), nativePage(readFileSync(index, 'utf8')));
  return kept;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const app = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  const from = path.resolve(process.argv[2] ?? path.join(app, 'dist'));
  const to = path.resolve(process.argv[3] ?? path.join(app, 'native-www'));
  const kept = copyNativeBuild(from, to);
  const bytes = (dir: string, list: string[]) =>
    list.reduce((n, f) => n + readFileSync(path.join(dir, f)).length, 0);
  const all = files(from);
  console.log(
    `native-www: ${kept.length} of ${all.length} files, ${(bytes(to, kept) / 1e6).toFixed(2)} of ${(bytes(from, all) / 1e6).toFixed(2)} MB`,
  );
}
