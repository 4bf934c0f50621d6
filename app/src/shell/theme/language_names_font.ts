// The language screens' font (made at build time from the nine native names).
// Chromium fetches a FontFace's file as soon as it is made, so the faces are made
// only when a language screen is on its way, never at every start.
import { BASE, FACES } from 'virtual:language-names-font';
import { LANGUAGE_NAMES_FAMILY } from './theme.ts';

let added = false;

export function addLanguageNameFaces(): void {
  if (added || typeof FontFace === 'undefined' || !globalThis.document?.fonts) return;
  added = true;
  for (const face of FACES) {
    const file = face.file;
    // Built files sit beside this script; the address is made at run time on purpose.
    const url = BASE ? BASE + file : new URL(file, import.meta.url).href;
    document.fonts.add(
      new FontFace(LANGUAGE_NAMES_FAMILY, `url(${url}) format('woff2')`, {
        weight: '600',
        display: 'swap',
        unicodeRange: face.unicodeRange,
      }),
    );
  }
}
