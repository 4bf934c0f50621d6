/*
 * Runs precompressDir over a throwaway directory tree and checks which compressed copies appear
 * beside the files. Text files of some length must each gain a .br and a .gz that decode to the
 * same bytes, while a tiny script and the binary media gain neither. The directory is kept in a
 * module variable so that the hook after the test can remove it even when an assertion fails.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { precompressDir } from '../build/precompress.ts';

let dir = '';
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('precompressDir', () => {
  it('writes .br and .gz beside text files only, each decoding to the file', () => {
    dir = mkdtempSync(path.join(tmpdir(), 'precompress-'));
    mkdirSync(path.join(dir, 'assets', 'lang'), { recursive: true });
    const text = '{"login_title":"लॉगिन करें"}\n'.repeat(50);
    // tiny.js holds 10 bytes, the shortest body expected to be compressed 411 (the manifest), so
    // the size limit lies between them. The binary files are 2000 equal bytes, which would shrink
    // well: they are left out for their type, not their size.
    const files: Record<string, string | Buffer> = {
      'index.html': `<!doctype html>${'<p>splash</p>'.repeat(40)}`,
      'assets/main-Ab12Cd34.js': 'console.log("namaste");\n'.repeat(40),
      'assets/lang/hi-IN.json': text,
      'manifest.webmanifest': JSON.stringify({ name: 'x'.repeat(400) }),
      'tiny.js': 'export {};',
      'assets/logo.png': Buffer.alloc(2000, 7),
      'assets/font-Ab12Cd34.woff2': Buffer.alloc(2000, 7),
      'assets/clip.mp4': Buffer.alloc(2000, 7),
    };
    for (const [name, body] of Object.entries(files)) writeFileSync(path.join(dir, name), body);

    precompressDir(dir);

    const all = readdirSync(dir, { recursive: true, encoding: 'utf8' });
    const compressed = all.filter((f) => /\.(?:br|gz)$/.test(f)).sort();
    const expected = [
      'index.html',
      'assets/main-Ab12Cd34.js',
      'assets/lang/hi-IN.json',
      'manifest.webmanifest',
    ];
    // Comparing the whole sorted list also catches a copy too many, such as tiny.js.gz.
    expect(compressed).toEqual(expected.flatMap((f) => [`${f}.br`, `${f}.gz`]).sort());
    for (const name of expected) {
      const raw = readFileSync(path.join(dir, name));
      expect(brotliDecompressSync(readFileSync(path.join(dir, `${name}.br`)))).toEqual(raw);
      expect(gunzipSync(readFileSync(path.join(dir, `${name}.gz`)))).toEqual(raw);
    }
  });
});
