// Reads PDFs in tests: a text member of the document information (Title,
// Subject, ...), as the PDF writer stores it: a literal string, UTF-16BE
// after a byte-order mark; and, through poppler, the text and the QR code.

import { execFileSync } from 'node:child_process';
import jsQR from 'jsqr';

const ESCAPES: Record<string, number> = {
  n: 10,
  r: 13,
  t: 9,
  b: 8,
  f: 12,
  '(': 40,
  ')': 41,
  '\\': 92,
};

function literalBytes(text: string): number[] {
  const bytes: number[] = [];
  for (let i = 0; i < text.length; i++) {
    const c = text[i]!;
    if (c !== '\\') {
      bytes.push(c.charCodeAt(0));
      continue;
    }
    const next = text[++i]!;
    const octal = /^[0-7]{1,3}/.exec(text.slice(i))?.[0];
    if (octal) {
      bytes.push(Number.parseInt(octal, 8));
      i += octal.length - 1;
    } else if (next in ESCAPES) bytes.push(ESCAPES[next]!);
    else if (next !== '\n') bytes.push(next.charCodeAt(0));
  }
  return bytes;
}

export function pdfInfoText(pdf: Buffer, key: string): string | null {
  const text = pdf.toString('latin1');
  const ref = new RegExp(`/${key} (\\d+) 0 R`).exec(text)?.[1];
  const direct = new RegExp(`/${key} \\(`).exec(text);
  let start: number;
  if (ref) {
    const obj = new RegExp(`\\n${ref} 0 obj\\n\\(`).exec(text);
    if (!obj) return null;
    start = obj.index + obj[0].length;
  } else if (direct) start = direct.index + direct[0].length;
  else return null;
  // The string runs to the first closing parenthesis that is not escaped.
  let end = start;
  while (end < text.length && !(text[end] === ')' && text[end - 1] !== '\\')) end++;
  const bytes = literalBytes(text.slice(start, end));
  if (bytes[0] === 0xfe && bytes[1] === 0xff) {
    return Buffer.from(bytes.slice(2)).swap16().toString('utf16le');
  }
  return Buffer.from(bytes).toString('latin1');
}

/** The PDF's text as poppler's pdftotext reads it, in content order. */
export function pdfText(pdf: Buffer): string {
  return execFileSync('pdftotext', ['-raw', '-enc', 'UTF-8', '-', '-'], { input: pdf }).toString(
    'utf8',
  );
}

/** The first page drawn by poppler's pdftoppm at a resolution, as PNG. */
export function pdfPagePng(pdf: Buffer, dpi = 100): Buffer {
  return execFileSync('pdftoppm', ['-png', '-r', String(dpi), '-singlefile', '-'], {
    input: pdf,
    maxBuffer: 64 << 20,
  });
}

/** What the QR code on the first page says, read from the drawn page. */
export function pdfQrText(pdf: Buffer): string | null {
  // PPM (P6): a short text header, then RGB bytes.
  const ppm = execFileSync('pdftoppm', ['-r', '150', '-singlefile', '-'], {
    input: pdf,
    maxBuffer: 64 << 20,
  });
  const header = /^P6\s+(\d+)\s+(\d+)\s+255\s/.exec(ppm.subarray(0, 32).toString('latin1'));
  if (!header) throw new Error('pdftoppm gave no PPM image');
  const width = Number(header[1]);
  const height = Number(header[2]);
  const rgb = ppm.subarray(header[0].length);
  const rgba = new Uint8ClampedArray(width * height * 4);
  for (let i = 0, j = 0; i < width * height; i++, j += 3) {
    rgba.set([rgb[j]!, rgb[j + 1]!, rgb[j + 2]!, 255], i * 4);
  }
  return jsQR(rgba, width, height)?.data ?? null;
}

/**
 * The letters of a text as a sorted list, without spaces and joiners: the
 * text extracted from a PDF keeps each glyph's letters but may give them in
 * drawing order (a vowel sign before its consonant), so texts in Indian
 * scripts are compared by their letters.
 */
export function letters(text: string): string {
  return [...text.normalize('NFD').replace(/[\s\u200b-\u200d]/g, '')].sort().join('');
}
