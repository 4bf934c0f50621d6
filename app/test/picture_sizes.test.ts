// The sizes the <img> elements carry are the pictures' own: a picture made anew
// at another size would otherwise be drawn squeezed.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { PICTURE_SIZES } from '../src/core/ui/picture_sizes.ts';

const IMAGES = new URL('../public/assets/images/', import.meta.url).pathname;
const SERVER_IMAGES = new URL('../../server/media/images/', import.meta.url).pathname;

/** Width and height from a PNG's header. */
function pngSize(path: string): { width: number; height: number } {
  // A PNG starts with an 8-byte signature whose bytes 1 to 3 spell PNG. The header chunk follows
  // with 4 bytes of length and 4 of type, so the width lies at offset 16 and the height at 20,
  // both big-endian.
  const b = readFileSync(path);
  expect(b.subarray(1, 4).toString('latin1')).toBe('PNG');
  return { width: b.readUInt32BE(16), height: b.readUInt32BE(20) };
}

const pngs = (dir: string, pattern: RegExp) =>
  readdirSync(dir)
    .filter((f) => pattern.test(f))
    .map((f) => join(dir, f));

describe('picture sizes', () => {
  // The const assertion keeps each key a literal type, which lets it index PICTURE_SIZES further
  // down.
  it.each([
    ['logo', [join(IMAGES, 'logo.png')]],
    ['corpLogo', [join(IMAGES, 'quarrixcorplogo.png')]],
    [
      'chapter',
      [...pngs(IMAGES, /^chapter_\d+\.png$/), ...pngs(SERVER_IMAGES, /^chapter_\d+\.png$/)],
    ],
    ['video', pngs(IMAGES, /^video_\d+_\d+\.png$/)],
    ['recent', ['basic_con.png', 'basic_mas.png', 'tools.png'].map((f) => join(IMAGES, f))],
    ['testing', [...pngs(join(IMAGES, 'testing'), /\.png$/), join(IMAGES, 'others', 'blank.png')]],
    ['certificate', [join(IMAGES, 'others', 'certificate_icon.png')]],
  ] as const)('%s matches every file it stands for', (key, files) => {
    // With no files the loop below would pass without checking a thing, so a renamed picture has
    // to fail here.
    expect(files.length).toBeGreaterThan(0);
    // The path stands on both sides so that a mismatch names its picture.
    for (const f of files) expect([f, pngSize(f)]).toEqual([f, PICTURE_SIZES[key]]);
  });
});
