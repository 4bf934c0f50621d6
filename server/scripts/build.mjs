// Compiles the server to plain JavaScript in server/dist (esbuild): production
// starts from there, without a TypeScript loader in the process. One file
// with the installed packages in it (but those in OUTSIDE) starts faster and
// holds less memory than hundreds of modules looked up one by one.
//
//   node server/scripts/build.mjs          # build when missing or out of date
//   node server/scripts/build.mjs --force  # build anyway

import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { newest } from './newest.mjs';

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const root = path.resolve(serverRoot, '..');
export const distDir = path.join(serverRoot, 'dist');
export const builtMain = path.join(distDir, 'main.mjs');

/** What the build reads: a change to any of them makes the build out of date. */
const inputs = [
  path.join(serverRoot, 'src'),
  path.join(serverRoot, 'scripts', 'operator.ts'),
  path.join(serverRoot, 'scripts', 'places.ts'),
  path.join(serverRoot, 'package.json'),
  path.join(root, 'protocol', 'src'),
  // The bundle holds the installed packages.
  path.join(root, 'package-lock.json'),
  fileURLToPath(import.meta.url),
];

export function serverBuildIsCurrent() {
  let built;
  try {
    built = fs.statSync(builtMain).mtimeMs;
  } catch {
    return false;
  }
  return built >= Math.max(...inputs.map(newest));
}

/**
 * Packages that stay in node_modules: native code, files read beside the
 * package's own code, and what loads only for a certificate.
 */
const OUTSIDE = ['better-sqlite3', '@node-rs/*', 'pg-native', 'pdfkit', 'qrcode'];

export async function buildServer() {
  // Loaded only when a build is due: a production install has no esbuild.
  const esbuild = await import('esbuild');
  // Written beside and renamed into place, so that a server starting meanwhile never
  // reads half a file.
  const staging = `${distDir}.new-${process.pid}`;
  fs.rmSync(staging, { recursive: true, force: true });
  await esbuild.build({
    entryPoints: [
      { in: path.join(serverRoot, 'src', 'main.ts'), out: 'main' },
      // main.mjs starts it as a process by the name places-worker.mjs beside itself.
      { in: path.join(serverRoot, 'src', 'places-worker.ts'), out: 'places-worker' },
      // The operators' commands, for a production install without tsx's sources.
      { in: path.join(serverRoot, 'scripts', 'operator.ts'), out: 'operator' },
      { in: path.join(serverRoot, 'scripts', 'places.ts'), out: 'places' },
    ],
    outdir: staging,
    outExtension: { '.js': '.mjs' },
    // No shared chunks: code that finds files beside itself (import.meta.url) stays in
    // the file it was written for.
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node22.12',
    sourcemap: 'linked',
    // V8 keeps a script's whole source for as long as the process runs, and one
    // character past ASCII (a comment's dash) stores it at two bytes a character:
    // without comments and blank space it is a third of the size, in one byte a
    // character. Names stay as written, so stack traces still read; the source
    // map (node --enable-source-maps) gives the lines.
    minifyWhitespace: true,
    minifySyntax: true,
    charset: 'ascii',
    // The packages' licence notices go to main.mjs.LEGAL.txt beside it.
    legalComments: 'external',
    logLevel: 'warning',
    external: OUTSIDE,
    // The bundled CommonJS packages require Node's own modules.
    banner: {
      js: "import { createRequire as quarrixRequire } from 'node:module'; const require = quarrixRequire(import.meta.url);",
    },
  });
  // Its helper process would otherwise stay beside the server started next.
  await esbuild.stop();
  fs.rmSync(distDir, { recursive: true, force: true });
  fs.renameSync(staging, distDir);
}

/** Builds when the build is missing or older than its sources; says why on the console. */
export async function ensureServerBuild({ force = false } = {}) {
  if (!force && serverBuildIsCurrent()) return false;
  console.log(
    force
      ? 'Building the server ...'
      : 'Building the server (the build is missing or out of date) ...',
  );
  await buildServer();
  return true;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await ensureServerBuild({ force: process.argv.includes('--force') });
}
