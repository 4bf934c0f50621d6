// The page a printed certificate's QR code leads to: small, plain HTML that
// any phone browser shows, in the worker's language with the English beside it.

import { createHash } from 'node:crypto';
import type { LanguageCode } from '@quarrix/protocol';
import {
  ENGLISH,
  FRAME_TEXTS,
  type FrameTexts,
  formatDay,
  tradeNames,
} from './certificate-texts.ts';

export interface VerifiedCertificate {
  language: LanguageCode;
  name: string;
  memberType: string;
  courseTitle: string;
  completedAt: number;
  /**
   * When true, verifyPage returns before it reads the name, trade, course or day, so none of them
   * reaches the page.
   */
  revoked: boolean;
}

/**
 * Works in one pass over the input, so the "&" of an entity just inserted is not escaped again:
 * "<b>" becomes "&lt;b&gt;". The "!" holds because the pattern matches exactly the five keys of
 * the map.
 */
const escapeHtml = (text: string): string =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

/**
 * Inlined by page(), so the page needs no second request. The ".badge .en" rule outranks ".en",
 * which keeps the English line in the badge's green or red instead of brown.
 */
const STYLE = `body{margin:0;font-family:sans-serif;background:#FFF8E1;color:#3E2723;line-height:1.4}
main{max-width:32rem;margin:0 auto;padding:1rem}
h1{font-size:1.3rem;margin:0 0 .75rem}
.en{display:block;font-size:.85em;color:#5D4037}
.badge{font-size:1.3rem;font-weight:bold;padding:.75rem 1rem;border-radius:.5rem;margin:0 0 1rem}
.valid{background:#E8F5E9;color:#1B5E20;border:2px solid #2E7D32}
.invalid{background:#FFEBEE;color:#B71C1C;border:2px solid #C62828}
.badge .en{color:inherit}
dl{margin:0}dt{font-size:.9rem;color:#5D4037;margin-top:.75rem}dd{margin:0;font-size:1.15rem;font-weight:bold}
footer{margin-top:1.5rem;font-size:.85rem;color:#5D4037}`;

/**
 * The page loads nothing and runs nothing: its one style sheet is named by
 * its digest, and nothing else may come in or frame it.
 */
export const VERIFY_PAGE_CSP = `default-src 'none'; style-src 'sha256-${createHash('sha256').update(STYLE).digest('base64')}'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'`;

/** One label: the worker's language, then the English when it differs. */
function both(local: FrameTexts, key: keyof FrameTexts): string {
  const mine = escapeHtml(local[key]);
  const english = escapeHtml(ENGLISH[key]);
  // The result is finished HTML and must not be escaped again. For a worker whose language is
  // English the two texts match, and the label appears once.
  return mine === english ? mine : `${mine}<span class="en" lang="en">${english}</span>`;
}

/**
 * Puts all three arguments into the markup as they are, so callers must escape text before passing
 * it.
 */
function page(lang: string, title: string, body: string): string {
  return `<!doctype html>
<html lang="${lang}"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<meta name="robots" content="noindex">
<title>${title}</title><style>${STYLE}</style></head>
<body><main>${body}<footer lang="en">Quarrix - Karvelo</footer></main></body></html>
`;
}

/** The page for a certificate that exists; a revoked one is shown as not valid. */
export function verifyPage(c: VerifiedCertificate): string {
  const local = FRAME_TEXTS[c.language];
  // Passing the texts and the language on keeps a revoked certificate's page in the worker's
  // language.
  if (c.revoked) return notValidPage(local, c.language);
  const trade = tradeNames(c.memberType, c.language);
  // Pairs of label key and finished HTML, in display order. Values are escaped here, since some
  // carry a span that later escaping would show as text. Without trade names the trade row is left
  // out.
  const rows: [keyof FrameTexts, string][] = [
    ['name', escapeHtml(c.name)],
    ...(trade
      ? [
          [
            'trade',
            `${escapeHtml(trade.local)}${trade.local === trade.english ? '' : `<span class="en" lang="en">${escapeHtml(trade.english)}</span>`}`,
          ] as [keyof FrameTexts, string],
        ]
      : []),
    ['course', escapeHtml(c.courseTitle)],
    [
      'date',
      `${escapeHtml(formatDay(c.completedAt, c.language))}<span class="en" lang="en">${escapeHtml(formatDay(c.completedAt, 'en'))}</span>`,
    ],
  ];
  const list = rows.map(([key, value]) => `<dt>${both(local, key)}</dt><dd>${value}</dd>`).join('');
  // The title joins the two languages with a dash instead of using both(), because a title element
  // holds text only and would show the span's tags literally.
  return page(
    c.language,
    `${escapeHtml(local.valid)} - ${ENGLISH.valid}`,
    `<p class="badge valid" role="status">✓ ${both(local, 'valid')}</p><h1>${both(local, 'title')}</h1><dl>${list}</dl>`,
  );
}

/** "Not valid": for an unknown identifier in English only, since no language is known. */
export function notValidPage(local?: FrameTexts, language: string = 'en'): string {
  // Without local texts the label and heading are plain English, which matches the default "en"
  // that page() writes as the document's language.
  const label = local ? both(local, 'notValid') : ENGLISH.notValid;
  const heading = local ? both(local, 'title') : ENGLISH.title;
  return page(
    language,
    `${local ? `${escapeHtml(local.notValid)} - ` : ''}${ENGLISH.notValid}`,
    `<p class="badge invalid" role="status">✗ ${label}</p><h1>${heading}</h1>`,
  );
}
