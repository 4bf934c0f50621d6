import { LANGUAGE_CODES, LANGUAGES } from '@quarrix/protocol';
import { describe, expect, it } from 'vitest';
import {
  type CertificateContent,
  renderCertificate,
  scriptRuns,
} from '../src/media/certificate.ts';
import { ENGLISH, FRAME_TEXTS, formatDay, tradeNames } from '../src/media/certificate-texts.ts';
import { letters, pdfInfoText, pdfQrText, pdfText } from './pdf.ts';

const CONTENT: CertificateContent = {
  language: 'hi',
  mobileNumber: '9000000007',
  name: 'Suresh Patil',
  memberType: 'Mason',
  courseTitle: 'राजमिस्त्री प्रशिक्षण',
  // Half past midnight on 16 January in India, still 15 January in UTC.
  completedAt: Date.UTC(2025, 0, 15, 19, 0),
  verifyUrl: 'https://training.example/verify/0123456789abcdefghjk',
};

describe('certificate', () => {
  it('splits a text into runs of one script, spaces going with their run', () => {
    expect(scriptRuns('Ramesh रमेश कुमार (Mason)')).toEqual([
      { script: 'latin', text: 'Ramesh ' },
      { script: 'devanagari', text: 'रमेश कुमार (' },
      { script: 'latin', text: 'Mason)' },
    ]);
    expect(scriptRuns('ਗੁਰਪ੍ਰੀਤ ਸਿੰਘ').map((r) => r.script)).toEqual(['gurmukhi']);
  });

  it.each([
    ['Latin', 'Suresh Patil'],
    ['Devanagari', 'रमेश क्षत्रिय'],
    ['Bengali', 'সুমন দাস'],
    ['Gurmukhi', 'ਗੁਰਪ੍ਰੀਤ ਸਿੰਘ'],
    ['Gujarati', 'રમેશ પટેલ'],
    ['Odia', 'ରମେଶ ସାହୁ'],
    ['Tamil', 'முருகன் செல்வம்'],
    ['Telugu', 'లక్ష్మి'],
    ['Kannada', 'ಮಂಜುನಾಥ ಗೌಡ'],
    ['Malayalam', 'രമേശ് കുമാർ'],
    ['mixed scripts', 'Anil अनिल'],
  ])('is a one-page PDF for a name in %s', async (_label, name) => {
    const pdf = await renderCertificate({ ...CONTENT, name });
    const text = pdf.toString('latin1');
    expect(text.startsWith('%PDF-')).toBe(true);
    expect(text.match(/\/Type \/Page\b/g)).toHaveLength(1);
    expect(text).toContain('/FontFile2');
    expect(pdfInfoText(pdf, 'Subject')).toBe(`${name}, 16 January 2025`);
  });

  it('is the same bytes whenever drawn, with the completion as its date', async () => {
    const first = await renderCertificate(CONTENT);
    expect((await renderCertificate({ ...CONTENT })).equals(first)).toBe(true);
    expect(pdfInfoText(first, 'CreationDate')).toBe('D:20250115190000Z');
    expect(pdfInfoText(first, 'ModDate')).toBe('D:20250115190000Z');
    expect(pdfInfoText(first, 'Title')).toBe(
      `${FRAME_TEXTS.hi.title} - ${ENGLISH.title}: ${CONTENT.courseTitle}`,
    );
    // Another completion, another file.
    const later = await renderCertificate({ ...CONTENT, completedAt: CONTENT.completedAt + 1 });
    expect(later.equals(first)).toBe(false);
  });

  it.each(LANGUAGE_CODES)(
    'has its frame in %s, with the English under it and a QR code',
    async (language) => {
      const local = FRAME_TEXTS[language];
      // A name typed in the language's own script, as most workers type it.
      const name = LANGUAGES.find((l) => l.code === language)!.nativeName;
      const pdf = await renderCertificate({ ...CONTENT, language, name });
      const text = pdfText(pdf);
      // English lines come out as written.
      for (const line of [ENGLISH.title, ENGLISH.certify, ENGLISH.completed, 'Trade: Mason']) {
        expect(text).toContain(line);
      }
      expect(text).toContain(`${ENGLISH.date}: 16 January 2025`);
      expect(text).toContain(CONTENT.verifyUrl);
      // The Indian-script letters on the page are exactly those of the frame,
      // the course, the trade and the date: none missing, none extra.
      const drawn = [...text].filter((c) => /[\u0900-\u0d7f]/.test(c)).join('');
      const expected = [
        name,
        local.title,
        local.certify,
        local.completed,
        CONTENT.courseTitle,
        local.trade,
        local.date,
        formatDay(CONTENT.completedAt, language),
        local.mobile,
        local.trainingHead,
        local.signatory,
        local.scan,
        tradeNames('Mason', language)?.local,
      ]
        .join('')
        .replace(/[^\u0900-\u0d7f]/g, '');
      expect(letters(drawn)).toBe(letters(expected));
      // Copied or searched, each line reads as written, not as its glyphs.
      const lines = text.normalize('NFC').replace(/\s+/g, ' ');
      for (const line of [
        local.title,
        local.certify,
        local.completed,
        local.scan,
        CONTENT.courseTitle,
      ]) {
        expect(lines).toContain(line.normalize('NFC').replace(/\s+/g, ' '));
      }
      expect(lines).toContain(name.normalize('NFC'));
      expect(pdfQrText(pdf)).toBe(CONTENT.verifyUrl);
    },
  );
});
