// The language screens' font, cut at build time from the nine native names
// (app/build/language_names_font.ts). Its faces come inside the screens' code
// and are added once, when that code first runs.
import { FACES } from 'virtual:language-names-font';

export const LANGUAGE_NAMES_FAMILY = 'Quarrix Language Names';

let added = false;

export function addLanguageNameFaces(): void {
  if (added || typeof FontFace === 'undefined' || !globalThis.document?.fonts) return;
  added = true;
  for (const face of FACES) {
    const bytes = Uint8Array.from(atob(face.data), (c) => c.charCodeAt(0));
    document.fonts.add(
      new FontFace(LANGUAGE_NAMES_FAMILY, bytes, {
        weight: '600',
        display: 'swap',
        unicodeRange: face.unicodeRange,
      }),
    );
  }
}
