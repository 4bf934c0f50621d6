// The completion certificate: one A4 page in the worker's language with the
// English under it, drawn from stored facts only, so every process draws the
// same bytes. Names are drawn in whatever script they were typed, one font
// per script run.

import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { certificateFileName, type LanguageCode } from '@quarrix/protocol';
import { SERVER_ROOT } from '../config.ts';
import { ENGLISH, FRAME_TEXTS, formatDay, tradeNames } from './certificate-texts.ts';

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

// The Noto fonts shipped in server/fonts: full fonts that the layout engine shapes well
// in every script, with no system font needed.
const FONT_DIR = path.join(SERVER_ROOT, 'fonts');
const FONTS: Record<Script, string> = {
  latin: 'NotoSans',
  devanagari: 'NotoSansDevanagari',
  bengali: 'NotoSansBengali',
  gurmukhi: 'NotoSansGurmukhi',
  gujarati: 'NotoSansGujarati',
  oriya: 'NotoSansOriya',
  tamil: 'NotoSansTamil',
  telugu: 'NotoSansTelugu',
  kannada: 'NotoSansKannada',
  malayalam: 'NotoSansMalayalam',
};

/** The font file for a script's runs; the bold one falls back to the regular. */
export function fontFiles(script: Script, bold: boolean): string[] {
  const family = FONTS[script];
  const names = bold ? [`${family}-Bold.ttf`, `${family}-Regular.ttf`] : [`${family}-Regular.ttf`];
  return names.map((name) => path.join(FONT_DIR, name)).filter((file) => fs.existsSync(file));
}

export class CertificateError extends Error {
  override name = 'CertificateError';
}

/** Everything a certificate shows; equal contents give equal bytes. */
export interface CertificateContent {
  language: LanguageCode;
  mobileNumber: string;
  name: string;
  /** The member type as stored; its trade is shown when it names one. */
  memberType: string;
  courseTitle: string;
  /** When the last needed answer was stored (ms). */
  completedAt: number;
  verifyUrl: string;
}

// Raised when the drawing changes, so that files drawn before are not served.
const LAYOUT_VERSION = 3;

const fontCache = new Map<string, Buffer>();
const fontData = (file: string): Buffer => {
  let data = fontCache.get(file);
  if (!data) {
    data = fs.readFileSync(file);
    fontCache.set(file, data);
  }
  return data;
};

const registered = new WeakMap<PDFKit.PDFDocument, Set<string>>();
/** Selects a font file, registered once per document so it is parsed once. */
function useFont(doc: PDFKit.PDFDocument, file: string): PDFKit.PDFDocument {
  let names = registered.get(doc);
  if (!names) {
    names = new Set();
    registered.set(doc, names);
  }
  if (!names.has(file)) {
    doc.registerFont(file, fontData(file));
    names.add(file);
  }
  return doc.font(file);
}

/** Picks, per run, the first font that lays the run out without failing. */
function pickFonts(doc: PDFKit.PDFDocument, text: string, bold: boolean) {
  return scriptRuns(text).map((run) => {
    for (const file of fontFiles(run.script, bold)) {
      try {
        useFont(doc, file);
        doc.widthOfString(run.text);
        return { text: run.text, font: file };
      } catch {
        // this font cannot lay the run out; try the next one
      }
    }
    throw new CertificateError(`no usable font for ${run.script} text`);
  });
}

interface LineStyle {
  size: number;
  bold?: boolean;
  color?: string;
  /** Centre of the line; the page's centre by default. */
  centre?: number;
  /** Widest the line may be; a longer one is drawn smaller. */
  maxWidth?: number;
}

function drawLine(doc: PDFKit.PDFDocument, text: string, y: number, style: LineStyle) {
  const runs = pickFonts(doc, text, style.bold ?? false);
  const measure = () => runs.reduce((w, r) => useFont(doc, r.font).widthOfString(r.text) + w, 0);
  doc.fontSize(style.size);
  let width = measure();
  const maxWidth = style.maxWidth ?? doc.page.width - 140;
  if (width > maxWidth) {
    doc.fontSize((style.size * maxWidth) / width);
    width = measure();
  }
  doc.fillColor(style.color ?? INK);
  let x = (style.centre ?? doc.page.width / 2) - width / 2;
  // One baseline for every run: fonts of different scripts differ in height.
  const baseline = y + style.size;
  for (const r of runs) {
    // Shaped glyphs (conjuncts, vowel signs drawn before their consonant) map
    // back to the wrong letters; the span gives readers the run's real text.
    doc.markContent('Span', { actual: r.text });
    useFont(doc, r.font).text(r.text, x, baseline, { lineBreak: false, baseline: 'alphabetic' });
    doc.endMarkedContent();
    x += doc.widthOfString(r.text);
  }
}

type QrCodes = typeof import('qrcode');

/** The QR code as filled squares, one row's dark run at a time. */
function drawQr(
  qr: QrCodes,
  doc: PDFKit.PDFDocument,
  text: string,
  x: number,
  y: number,
  size: number,
) {
  const { modules } = qr.create(text, { errorCorrectionLevel: 'M' });
  const quiet = 4;
  const cell = size / (modules.size + 2 * quiet);
  doc.rect(x, y, size, size).fill('#FFFFFF');
  for (let row = 0; row < modules.size; row++) {
    let col = 0;
    while (col < modules.size) {
      if (!modules.get(row, col)) {
        col++;
        continue;
      }
      const start = col;
      while (col < modules.size && modules.get(row, col)) col++;
      doc.rect(x + (quiet + start) * cell, y + (quiet + row) * cell, (col - start) * cell, cell);
    }
  }
  doc.fill('#000000');
}

const INK = '#3E2723';
const ACCENT = '#BF360C';

export async function renderCertificate(c: CertificateContent): Promise<Buffer> {
  // Loaded when the first certificate is drawn: the PDF engine and its font
  // code (and the QR code's) are a good part of the server's memory, and most starts need none.
  const { default: PDFDocument } = await import('pdfkit');
  const { default: qr } = await import('qrcode');
  const local = FRAME_TEXTS[c.language];
  const day = formatDay(c.completedAt, c.language);
  const englishDay = formatDay(c.completedAt, 'en');
  const trade = tradeNames(c.memberType, c.language);
  // Fixed metadata: the dates are the completion's, so the file's identifier,
  // made from them, is the same whenever it is drawn.
  const completed = new Date(c.completedAt);
  const doc = new PDFDocument({
    size: 'A4',
    layout: 'landscape',
    margin: 0,
    info: {
      Title: `${local.title} - ${ENGLISH.title}: ${c.courseTitle}`,
      Author: 'Quarrix - Karvelo',
      Subject: `${c.name}, ${englishDay}`,
      Creator: 'Quarrix - Karvelo',
      Producer: 'Quarrix - Karvelo',
      CreationDate: completed,
      ModDate: completed,
    },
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

  drawLine(doc, 'Quarrix - Karvelo', 50, { size: 11, bold: true, color: ACCENT });
  drawLine(doc, local.title, 68, { size: 30, bold: true });
  drawLine(doc, ENGLISH.title, 112, { size: 13 });
  drawLine(doc, local.certify, 140, { size: 15 });
  drawLine(doc, ENGLISH.certify, 163, { size: 10 });
  drawLine(doc, c.name, 180, { size: 32, bold: true, color: ACCENT });
  drawLine(doc, local.completed, 232, { size: 15 });
  drawLine(doc, ENGLISH.completed, 255, { size: 10 });
  drawLine(doc, c.courseTitle, 272, { size: 22, bold: true });
  let y = 318;
  if (trade) {
    drawLine(doc, `${local.trade}: ${trade.local}`, y, { size: 13 });
    drawLine(doc, `${ENGLISH.trade}: ${trade.english}`, y + 19, { size: 10 });
    y += 38;
  }
  drawLine(doc, `${local.date}: ${day}`, y, { size: 13 });
  drawLine(doc, `${ENGLISH.date}: ${englishDay}`, y + 19, { size: 10 });
  drawLine(doc, `${local.mobile} / ${ENGLISH.mobile}: ${c.mobileNumber}`, y + 38, { size: 10 });

  // Signature lines at the left, the QR code at the right.
  const signY = height - 118;
  for (const [centre, caption, english] of [
    [180, local.trainingHead, ENGLISH.trainingHead],
    [400, local.signatory, ENGLISH.signatory],
  ] as const) {
    doc
      .moveTo(centre - 85, signY)
      .lineTo(centre + 85, signY)
      .lineWidth(0.8)
      .stroke(INK);
    drawLine(doc, caption, signY + 6, { size: 11, centre, maxWidth: 190 });
    drawLine(doc, english, signY + 24, { size: 9, centre, maxWidth: 190 });
  }
  const qrSize = 104;
  const qrCentre = width - 150;
  drawQr(qr, doc, c.verifyUrl, qrCentre - qrSize / 2, height - 210, qrSize);
  drawLine(doc, local.scan, height - 104, { size: 9, centre: qrCentre, maxWidth: 170 });
  drawLine(doc, ENGLISH.scan, height - 90, { size: 8, centre: qrCentre, maxWidth: 170 });
  drawLine(doc, c.verifyUrl, height - 62, { size: 9 });
  doc.end();
  await done;
  return Buffer.concat(chunks);
}

/**
 * Certificates kept on disk, only to save drawing them again: a file is
 * named by a digest of what it shows, so a changed content or layout is
 * drawn anew, and a missing or unwritable folder costs time, not the file.
 */
export class CertificateStore {
  private readonly pending = new Map<string, Promise<Buffer>>();

  constructor(
    readonly dir: string,
    private readonly onWriteError: (error: unknown) => void = () => {},
  ) {}

  file(content: CertificateContent): string {
    const digest = createHash('sha256')
      .update(JSON.stringify([LAYOUT_VERSION, content]))
      .digest('hex')
      .slice(0, 16);
    const name = certificateFileName(content.mobileNumber).replace(/\.pdf$/, `.${digest}.pdf`);
    return path.join(this.dir, name);
  }

  /** The certificate's bytes, from the folder or drawn (and kept) now. */
  pdf(content: CertificateContent): Promise<Buffer> {
    const file = this.file(content);
    let job = this.pending.get(file);
    if (!job) {
      job = this.readOrDraw(file, content).finally(() => this.pending.delete(file));
      this.pending.set(file, job);
    }
    return job;
  }

  private async readOrDraw(file: string, content: CertificateContent): Promise<Buffer> {
    try {
      return await fs.promises.readFile(file);
    } catch {
      // not drawn yet
    }
    const pdf = await renderCertificate(content);
    try {
      await fs.promises.mkdir(this.dir, { recursive: true });
      // Written whole or not at all; files of an older content go.
      const tmp = `${file}.${process.pid}.tmp`;
      await fs.promises.writeFile(tmp, pdf);
      await fs.promises.rename(tmp, file);
      const prefix = certificateFileName(content.mobileNumber).replace(/\.pdf$/, '.');
      for (const name of await fs.promises.readdir(this.dir)) {
        if (name.startsWith(prefix) && name.endsWith('.pdf') && name !== path.basename(file)) {
          await fs.promises.rm(path.join(this.dir, name), { force: true });
        }
      }
    } catch (error) {
      this.onWriteError(error);
    }
    return pdf;
  }
}
