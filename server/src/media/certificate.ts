// The completion certificate: one A4 page, written once per user and kept as
// a file. Names are drawn in whatever script they were typed, one font per
// script run.

import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { certificateFileName } from '@quarrix/protocol';

type Script =
  | 'latin'
  | 'devanagari'
  | 'bengali'
  | 'gurmukhi'
  | 'gujarati'
  | 'oriya'
  | 'tamil'
  | 'telugu'
  | 'kannada'
  | 'malayalam';

const BLOCKS: [number, number, Script][] = [
  [0x0900, 0x097f, 'devanagari'],
  [0x0980, 0x09ff, 'bengali'],
  [0x0a00, 0x0a7f, 'gurmukhi'],
  [0x0a80, 0x0aff, 'gujarati'],
  [0x0b00, 0x0b7f, 'oriya'],
  [0x0b80, 0x0bff, 'tamil'],
  [0x0c00, 0x0c7f, 'telugu'],
  [0x0c80, 0x0cff, 'kannada'],
  [0x0d00, 0x0d7f, 'malayalam'],
];

function scriptOf(ch: string): Script | null {
  const cp = ch.codePointAt(0) ?? 0;
  for (const [lo, hi, s] of BLOCKS) if (cp >= lo && cp <= hi) return s;
  // Spaces, joiners, digits and punctuation go with the run they stand in.
  if (cp <= 0x40 || (cp >= 0x200b && cp <= 0x206f) || cp === 0x964 || cp === 0x965) return null;
  return 'latin';
}

/** Splits a text into runs of one script each. */
export function scriptRuns(text: string): { script: Script; text: string }[] {
  const runs: { script: Script; text: string }[] = [];
  for (const ch of text) {
    const s = scriptOf(ch);
    const last = runs.at(-1);
    if (last && (s === null || s === last.script)) last.text += ch;
    else runs.push({ script: s ?? 'latin', text: ch });
  }
  return runs;
}

// Debian's fonts-noto-core first: full fonts that the layout engine shapes
// well in every script. The packaged web fonts are the fallback; two of them
// (Malayalam, Gurmukhi) trip the layout engine and are then skipped.
const DEBIAN = '/usr/share/fonts/truetype/noto/';
const FONTS: Record<Script, [string, string][]> = {
  latin: [
    ['debian', 'NotoSans-Regular.ttf'],
    ['@fontsource/poppins', 'poppins-latin-400-normal.woff'],
  ],
  devanagari: [
    ['debian', 'NotoSansDevanagari-Regular.ttf'],
    ['@fontsource/poppins', 'poppins-devanagari-400-normal.woff'],
  ],
  bengali: [
    ['debian', 'NotoSansBengali-Regular.ttf'],
    ['@fontsource/noto-sans-bengali', 'noto-sans-bengali-bengali-400-normal.woff'],
  ],
  gurmukhi: [
    ['debian', 'NotoSansGurmukhi-Regular.ttf'],
    ['@fontsource/noto-sans-gurmukhi', 'noto-sans-gurmukhi-gurmukhi-400-normal.woff'],
  ],
  gujarati: [
    ['debian', 'NotoSansGujarati-Regular.ttf'],
    ['@fontsource/noto-sans-gujarati', 'noto-sans-gujarati-gujarati-400-normal.woff'],
  ],
  oriya: [
    ['debian', 'NotoSansOriya-Regular.ttf'],
    ['@fontsource/noto-sans-oriya', 'noto-sans-oriya-oriya-400-normal.woff'],
  ],
  tamil: [
    ['debian', 'NotoSansTamil-Regular.ttf'],
    ['@fontsource/noto-sans-tamil', 'noto-sans-tamil-tamil-400-normal.woff'],
  ],
  telugu: [
    ['debian', 'NotoSansTelugu-Regular.ttf'],
    ['@fontsource/noto-sans-telugu', 'noto-sans-telugu-telugu-400-normal.woff'],
  ],
  kannada: [
    ['debian', 'NotoSansKannada-Regular.ttf'],
    ['@fontsource/noto-sans-kannada', 'noto-sans-kannada-kannada-400-normal.woff'],
  ],
  malayalam: [
    ['debian', 'NotoSansMalayalam-Regular.ttf'],
    ['@fontsource/noto-sans-malayalam', 'noto-sans-malayalam-malayalam-400-normal.woff'],
  ],
};
const BOLD: [string, string][] = [
  ['debian', 'NotoSans-Bold.ttf'],
  ['@fontsource/poppins', 'poppins-latin-600-normal.woff'],
];

function fontFiles(list: [string, string][]): string[] {
  const require = createRequire(import.meta.url);
  const files: string[] = [];
  for (const [from, name] of list) {
    let file: string;
    if (from === 'debian') file = path.join(DEBIAN, name);
    else {
      try {
        file = path.join(path.dirname(require.resolve(`${from}/package.json`)), 'files', name);
      } catch {
        continue;
      }
    }
    if (fs.existsSync(file)) files.push(file);
  }
  return files;
}

export class CertificateError extends Error {
  override name = 'CertificateError';
}

export interface CertificateContent {
  mobileNumber: string;
  name: string;
  courseTitle: string;
  date: Date;
}

const fontCache = new Map<string, Buffer>();
const fontData = (file: string): Buffer => {
  let data = fontCache.get(file);
  if (!data) {
    data = fs.readFileSync(file);
    fontCache.set(file, data);
  }
  return data;
};

/** Picks, per run, the first font that lays the run out without failing. */
function pickFonts(doc: PDFKit.PDFDocument, text: string) {
  return scriptRuns(text).map((run) => {
    for (const file of fontFiles(FONTS[run.script])) {
      try {
        doc.font(fontData(file));
        doc.widthOfString(run.text);
        return { text: run.text, font: file };
      } catch {
        // this font cannot lay the run out; try the next one
      }
    }
    throw new CertificateError(`no usable font for ${run.script} text`);
  });
}

function drawLine(doc: PDFKit.PDFDocument, text: string, size: number, y: number) {
  const runs = pickFonts(doc, text);
  doc.fontSize(size);
  const width = runs.reduce((w, r) => doc.font(fontData(r.font)).widthOfString(r.text) + w, 0);
  let x = (doc.page.width - width) / 2;
  for (const r of runs) {
    doc.font(fontData(r.font)).text(r.text, x, y, { lineBreak: false });
    x += doc.widthOfString(r.text);
  }
}

const formatDate = (d: Date) =>
  `${String(d.getDate()).padStart(2, '0')}-${String(d.getMonth() + 1).padStart(2, '0')}-${d.getFullYear()}`;

export async function renderCertificate(c: CertificateContent): Promise<Buffer> {
  // Loaded when the first certificate is drawn: the PDF engine and its font
  // code are a good part of the server's memory, and most starts need none.
  const { default: PDFDocument } = await import('pdfkit');
  const doc = new PDFDocument({
    size: 'A4',
    layout: 'landscape',
    margin: 0,
    info: { Title: `${c.courseTitle} - certificate`, Author: 'Quarrix - Karvelo', Subject: c.name },
  });
  const chunks: Buffer[] = [];
  doc.on('data', (b: Buffer) => chunks.push(b));
  const done = new Promise<void>((resolve, reject) => {
    doc.on('end', () => resolve());
    doc.on('error', reject);
  });
  const { width, height } = doc.page;
  doc
    .rect(24, 24, width - 48, height - 48)
    .lineWidth(6)
    .stroke('#FBC02D');
  doc
    .rect(38, 38, width - 76, height - 76)
    .lineWidth(1.5)
    .stroke('#F57F17');
  const bold = fontFiles(BOLD)[0] ?? fontFiles(FONTS.latin)[0];
  if (!bold) throw new CertificateError('no Latin font found');
  doc.fillColor('#3E2723');
  doc.font(fontData(bold)).fontSize(34);
  doc.text('Certificate of Completion', 0, 110, { width, align: 'center' });
  drawLine(doc, 'This is to certify that', 16, 185);
  doc.fillColor('#BF360C');
  drawLine(doc, c.name, 36, 225);
  doc.fillColor('#3E2723');
  drawLine(doc, `Mobile number ${c.mobileNumber}`, 14, 290);
  drawLine(doc, 'has completed all assessments of the course', 16, 330);
  drawLine(doc, c.courseTitle, 26, 365);
  drawLine(doc, `Date: ${formatDate(c.date)}`, 14, 440);
  drawLine(doc, 'Quarrix - Karvelo', 14, height - 110);
  doc.end();
  await done;
  return Buffer.concat(chunks);
}

/** Certificates on disk, written whole or not at all. */
export class CertificateStore {
  private readonly pending = new Map<string, Promise<void>>();

  constructor(readonly dir: string) {}

  file(mobileNumber: string): string {
    return path.join(this.dir, certificateFileName(mobileNumber));
  }

  exists(mobileNumber: string): boolean {
    return fs.existsSync(this.file(mobileNumber));
  }

  /** Writes the certificate unless it is there already. */
  async ensure(content: CertificateContent): Promise<void> {
    const key = content.mobileNumber;
    if (this.exists(key)) return;
    let job = this.pending.get(key);
    if (!job) {
      job = (async () => {
        const pdf = await renderCertificate(content);
        await fs.promises.mkdir(this.dir, { recursive: true });
        const tmp = `${this.file(key)}.${process.pid}.${Date.now()}.tmp`;
        await fs.promises.writeFile(tmp, pdf);
        await fs.promises.rename(tmp, this.file(key));
      })().finally(() => this.pending.delete(key));
      this.pending.set(key, job);
    }
    await job;
  }
}
