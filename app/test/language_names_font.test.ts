/*
 * Checks the small fonts cut for the languages' own names: one per language, each holding just the
 * characters of its name. Each name is shaped with HarfBuzz twice, in the cut font and in the full
 * source font, and the advances must agree. A last test keeps the total size down.
 */
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { LANGUAGES } from '@quarrix/protocol';
import { convert } from 'fontverter';
import * as hb from 'harfbuzzjs';
import { describe, expect, it } from 'vitest';
import { languageNameFaces, NAME_SOURCES } from '../build/language_names_font.ts';

/**
 * An ES module has no require of its own; this one is needed to resolve a font's path inside its
 * package.
 */
const require = createRequire(import.meta.url);

/** Glyph ids and advances of `text` shaped with the font, as the browser's shaper does. */
async function shaped(font: Uint8Array, text: string) {
  const sfnt = await convert(Buffer.from(font), 'sfnt');
  // A Buffer can be a view into a larger ArrayBuffer, so exactly its own bytes are copied out for
  // the font blob.
  const face = new hb.Face(
    new hb.Blob(
      sfnt.buffer.slice(sfnt.byteOffset, sfnt.byteOffset + sfnt.byteLength) as ArrayBuffer,
    ),
  );
  const buffer = new hb.Buffer();
  buffer.addText(text);
  // Sets script and direction from the text, on which the forming of conjuncts depends.
  buffer.guessSegmentProperties();
  hb.shape(new hb.Font(face), buffer);
  return {
    unicodes: [...face.collectUnicodes()].sort((a, b) => a - b),
    glyphs: buffer.getGlyphInfos().map((g) => g.codepoint),
    advances: buffer.getGlyphPositions().map((p) => p.xAdvance),
  };
}

describe('the language names font', () => {
  it('has one face per name holding exactly its characters, shaped as the full font shapes it', async () => {
    const faces = await languageNameFaces();
    expect(faces.map((f) => f.code)).toEqual(LANGUAGES.map((l) => l.code));
    for (const face of faces) {
      const name = LANGUAGES.find((l) => l.code === face.code)!.nativeName;
      // Spreading a string goes by code point, and the Set drops repeated letters. The sort
      // matches the order shaped() returns and the order of the range text, where U+0939 is
      // written U+939.
      const chars = [...new Set([...name].map((c) => c.codePointAt(0)!))].sort((a, b) => a - b);
      const sub = await shaped(face.bytes, name);
      expect(sub.unicodes, name).toEqual(chars);
      expect(face.unicodeRange).toBe(
        chars.map((c) => `U+${c.toString(16).toUpperCase()}`).join(','),
      );
      // No missing glyph, and the same conjuncts and widths as the font it was cut from.
      expect(sub.glyphs, name).not.toContain(0);
      // Cutting a font can renumber its glyphs, so the advances are compared and not the ids.
      const full = await shaped(await readFile(require.resolve(NAME_SOURCES[face.code])), name);
      expect(sub.advances, name).toEqual(full.advances);
    }
  });

  it('weighs a few kilobytes in all', async () => {
    const total = (await languageNameFaces()).reduce((n, f) => n + f.bytes.length, 0);
    expect(total).toBeLessThan(40_000);
  });
});
