// Writes a brotli and a gzip copy beside every built file that compresses, so the
// server sends them as they are (content negotiation) instead of compressing per request.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

/** Text formats; pictures, fonts and videos are compressed already. */
const COMPRESSIBLE = /\.(?:html|js|mjs|css|json|svg|webmanifest|txt|xml|map|ico)$/i;
/** Below this a compressed copy saves less than its headers cost. */
const MIN_BYTES = 256;

function files(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? files(path.join(dir, e.name)) : [path.join(dir, e.name)],
  );
}

/** Compresses every file under `dir` that compresses; gives the names it wrote. */
export function precompressDir(dir: string): string[] {
  const written: string[] = [];
  for (const file of files(dir)) {
    if (!COMPRESSIBLE.test(file) || statSync(file).size < MIN_BYTES) continue;
    const raw = readFileSync(file);
    const br = brotliCompressSync(raw, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
      },
    });
    const gz = gzipSync(raw, { level: constants.Z_BEST_COMPRESSION });
    // A copy that does not shrink the file would only cost the server a lookup.
    for (const [ext, data] of [
      ['br', br],
      ['gz', gz],
    ] as const) {
      if (data.length >= raw.length) continue;
      writeFileSync(`${file}.${ext}`, data);
      written.push(`${file}.${ext}`);
    }
  }
  return written;
}

/** Runs last, after every other plugin (the service worker's included) has written. */
export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        precompressDir(outDir);
      },
    },
  };
}
