// Every screen and dialog in each of the nine languages: a screenshot of each stop, and no
// word in Latin script on any of them beyond names, numbers and a few fixed words.
import type { Page } from '@playwright/test';
import { contrastBehind } from './contrast.ts';
import { expect, shot } from './fixtures.ts';
import { LANGS, TOUR_STOPS, tourTest, walkScreens } from './screen_tour.ts';

const test = tourTest();
// The walks are independent: they spread over the workers, each with a server of its own.
test.describe.configure({ mode: 'parallel' });

/** Latin words that stay Latin in every language, each for its reason. */
const ALLOWED = new Set([
  // The brand, and the one word workers know in Latin letters (a code is written in each
  // script, e.g. ओटीपी).
  'Quarrix',
  'Karvelo',
  'PDF',
  // The social networks the contact screen opens, by their own names.
  'Twitter',
  'LinkedIn',
  'Facebook',
  'Instagram',
  // A language tile names its language in English beside its own script, for whoever
  // cannot read the script yet.
  'Hindi',
  'Bengali',
  'Telugu',
  'Tamil',
  'Kannada',
  'Malayalam',
  'Gujarati',
  'Odia',
  'Punjabi',
]);

/**
 * English still spoken, by exact text (digits as #), each for its reason; a name goes once it
 * is a translation key. None left: the screen readers' names are keys now.
 */
const KNOWN_REMAINING = new Set<string>([]);

/** Contact details shown as they are dialled or typed. */
const ADDRESSES = /[\w.+-]+@[\w-]+(?:\.[\w-]+)+|https?:\/\/\S+|www\.\S+/gu;
const LATIN_WORD = /\p{Script=Latin}+/gu;

/**
 * What a worker can see or hear on the page: the text of visible elements, their placeholders,
 * labels and values, and the chosen entry of each select; inside Ionic's shadow roots too.
 */
function visibleTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const texts: string[] = [];
    const LABELS = [
      'placeholder',
      'aria-label',
      'aria-valuetext',
      'aria-roledescription',
      'title',
      'alt',
    ];
    const skipped = new Set(['SCRIPT', 'STYLE', 'TEMPLATE', 'NOSCRIPT', 'SELECT']);
    const shown = (el: Element) =>
      el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
    const add = (text: string | null | undefined) => {
      const t = text?.trim();
      if (t) texts.push(t.replace(/\s+/g, ' '));
    };
    const walk = (root: Node) => {
      for (const node of root.childNodes) {
        if (node.nodeType === Node.TEXT_NODE) {
          if (node.parentElement && shown(node.parentElement)) add(node.textContent);
          continue;
        }
        if (!(node instanceof Element)) continue;
        if (!shown(node)) continue;
        for (const name of LABELS) add(node.getAttribute(name));
        // An address broken into parts by <wbr> reads as one text.
        if (node.querySelector(':scope > wbr')) {
          add(node.textContent);
          continue;
        }
        if (node instanceof HTMLSelectElement) add(node.selectedOptions[0]?.textContent);
        if (
          (node instanceof HTMLInputElement &&
            !['hidden', 'radio', 'checkbox'].includes(node.type)) ||
          node instanceof HTMLTextAreaElement
        )
          add(node.value);
        if (node.shadowRoot) walk(node.shadowRoot);
        if (!skipped.has(node.tagName)) walk(node);
      }
    };
    walk(document.body);
    return texts;
  });
}

/** The Latin words of `text` that are not names, addresses or allowed words. */
function strayWords(text: string, names: ReadonlySet<string>): string[] {
  return [...text.replace(ADDRESSES, ' ').matchAll(LATIN_WORD)]
    .map((m) => m[0])
    .filter((w) => !ALLOWED.has(w) && !names.has(w));
}

test('the check reads what is shown or spoken, and only that', async ({ page }) => {
  await page.setContent(`
    <p>नमस्ते Hello <span style="display:none">Hidden</span></p>
    <p style="visibility:hidden">Invisible</p>
    <p style="opacity:0">Faded</p>
    <button aria-label="Back"><svg viewBox="0 0 8 8"><text>Arrow</text></svg></button>
    <input placeholder="Type" value="Typed">
    <input type="hidden" value="Secret">
    <label><input type="radio" value="Value"> हाँ</label>
    <select><option>Other</option><option selected>Chosen</option></select>
    <div id="host"></div>
    <p>care@quarrix.example, https://www.quarrix.example/ Quarrix - Karvelo OTP 12 KB</p>
    <p><a>care@<wbr>quarrix.<wbr>example</a></p>
    <script>document.getElementById('host').attachShadow({ mode: 'open' }).innerHTML = '<b>Shadow</b>';</script>
  `);
  const texts = await visibleTexts(page);
  const words = texts.flatMap((t) => strayWords(t, new Set(['Typed'])));
  expect(words.sort()).toEqual(['Arrow', 'Back', 'Chosen', 'Hello', 'KB', 'OTP', 'Shadow', 'Type']);
});

for (const lang of LANGS) {
  test(`every screen and dialog in ${lang}`, async ({ page, system }) => {
    test.setTimeout(120_000);
    const visited: string[] = [];
    // Each stray text once (numbers aside), with the stops it was seen at.
    const stray = new Map<string, { text: string; words: string[]; stops: string[] }>();
    const contrasts: string[] = [];
    await walkScreens(page, system, lang, async (stop) => {
      visited.push(stop.name);
      if (stop.name === 'video-list') {
        // The chapter's and the videos' titles over their pictures, measured on the pixels.
        const top = page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
        const titles = [
          top.locator('.qk-list-header h1'),
          ...(await top.locator('.qk-video-title').all()).slice(0, 2),
        ];
        for (const title of titles) {
          const ratio = await contrastBehind(title);
          if (ratio < 4.5) contrasts.push(`${await title.textContent()}: ${ratio.toFixed(2)}`);
        }
      }
      const texts = await visibleTexts(page);
      await shot(page, `tour-${lang}-${stop.name}`);
      const names = new Set(stop.names.flatMap((n) => n.match(LATIN_WORD) ?? []));
      for (const text of new Set(texts)) {
        const words = strayWords(text, names);
        if (words.length === 0) continue;
        const key = text.replace(/\d+/g, '#');
        if (KNOWN_REMAINING.has(key)) continue;
        const seen = stray.get(key) ?? { text, words, stops: [] };
        if (!seen.stops.includes(stop.name)) seen.stops.push(stop.name);
        stray.set(key, seen);
      }
    });
    expect(visited).toEqual([...TOUR_STOPS]);
    expect(contrasts, 'titles under 4.5:1 against their pictures').toEqual([]);
    const found = [...stray.values()].map(
      ({ text, words, stops }) => `${lang} "${text}": ${words.join(' ')} (${stops.join(', ')})`,
    );
    expect(found, 'Latin-script words on screen').toEqual([]);
  });
}
