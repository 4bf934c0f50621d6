// Reads a text member of a PDF's document information (Title, Subject, ...),
// as the PDF writer stores it: a literal string, UTF-16BE after a byte-order mark.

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
