import { describe, expect, it } from 'vitest';
import { renderCertificate, scriptRuns } from '../src/media/certificate.ts';
import { pdfInfoText } from './pdf.ts';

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
    const pdf = await renderCertificate({
      mobileNumber: '9000000007',
      name,
      courseTitle: 'राजमिस्त्री प्रशिक्षण',
      date: new Date(Date.UTC(2025, 0, 15)),
    });
    const text = pdf.toString('latin1');
    expect(text.startsWith('%PDF-')).toBe(true);
    expect(text.match(/\/Type \/Page\b/g)).toHaveLength(1);
    expect(text).toContain('/FontFile2');
    expect(pdfInfoText(pdf, 'Subject')).toBe(name);
  });
});
