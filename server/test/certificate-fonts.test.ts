// The certificate draws every script from the fonts shipped in server/fonts: no system font is
// read, so a machine without Debian's Noto fonts draws Gurmukhi and Malayalam names too.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { SERVER_ROOT } from '../src/config.ts';
import { fontFiles, renderCertificate } from '../src/media/certificate.ts';
import { pdfText } from './pdf.ts';

const FONT_DIR = path.join(SERVER_ROOT, 'fonts');
// Every file read while drawing; this file's own module, so the font cache starts empty.
const read = vi.spyOn(fs, 'readFileSync');
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'quarrix-fonts-'));
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

/** The fonts poppler finds embedded in the PDF, without their subset prefixes. */
function embeddedFonts(pdf: Buffer): string[] {
  const file = path.join(tmp, 'certificate.pdf');
  fs.writeFileSync(file, pdf);
  const lines = execFileSync('pdffonts', [file]).toString('utf8').split('\n').slice(2);
  return lines
    .map((line) => line.split(/\s+/)[0]?.replace(/^[A-Z]{6}\+/, '') ?? '')
    .filter(Boolean)
    .sort();
}

describe('the certificate fonts', () => {
  it('come with the server, regular and bold, for every script', () => {
    const scripts = ['latin', 'devanagari', 'bengali', 'gurmukhi', 'gujarati', 'oriya'] as const;
    for (const script of [...scripts, 'tamil', 'telugu', 'kannada', 'malayalam'] as const) {
      for (const bold of [false, true]) {
        const files = fontFiles(script, bold);
        expect(files.length, `${script} ${bold ? 'bold' : 'regular'}`).toBe(bold ? 2 : 1);
        for (const file of files) expect(path.dirname(file)).toBe(FONT_DIR);
      }
    }
    expect(fs.readFileSync(path.join(FONT_DIR, 'OFL.txt'), 'utf8')).toContain(
      'SIL OPEN FONT LICENSE Version 1.1',
    );
  });

  it.each([
    ['pa', 'ਗੁਰਪ੍ਰੀਤ ਸਿੰਘ', 'NotoSansGurmukhi'],
    ['ml', 'രമേശ് കുമാർ', 'NotoSansMalayalam'],
  ] as const)('draw a certificate in %s from them alone', async (language, name, family) => {
    read.mockClear();
    const pdf = await renderCertificate({
      language,
      mobileNumber: '9000000007',
      name,
      memberType: 'Mason',
      courseTitle: 'Mason training',
      completedAt: Date.UTC(2025, 0, 15, 19, 0),
      verifyUrl: 'https://training.example/verify/0123456789abcdefghjk',
    });
    expect(embeddedFonts(pdf)).toEqual(
      expect.arrayContaining([`${family}-Bold`, `${family}-Regular`, 'NotoSans-Bold']),
    );
    expect(pdfText(pdf).normalize('NFC')).toContain(name.normalize('NFC'));
    const fonts = read.mock.calls
      .map(([file]) => String(file))
      .filter((file) => /\.(?:ttf|otf|ttc|woff2?)$/i.test(file));
    expect(fonts.length).toBeGreaterThan(0);
    expect(fonts.filter((file) => path.dirname(file) !== FONT_DIR)).toEqual([]);
  });
});
