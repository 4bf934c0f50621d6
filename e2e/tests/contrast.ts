// The contrast of a text against what is drawn behind it, measured on the screen itself: the
// text is made see-through, its box photographed, and each pixel compared with its colour.
// A picture behind a title is something an accessibility checker cannot see into.
import type { Locator } from '@playwright/test';

/** The lowest contrast ratio (WCAG's formula) between the text's colour and any pixel behind it. */
export async function contrastBehind(text: Locator): Promise<number> {
  const page = text.page();
  await text.scrollIntoViewIfNeeded();
  const colour = await text.evaluate((el: HTMLElement) => {
    const before = getComputedStyle(el).color;
    el.dataset.qkContrastStyle = el.getAttribute('style') ?? '';
    el.style.setProperty('color', 'transparent', 'important');
    el.style.setProperty('text-shadow', 'none', 'important');
    return before;
  });
  // Drawn without the letters before the photograph is taken.
  await text.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
  // The letters' own box, inside any padding and rounded corners of a band behind them.
  const box = await text.evaluate((el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    const r = range.getBoundingClientRect();
    return { x: r.x, y: r.y, width: r.width, height: r.height };
  });
  const png = await page.screenshot({ clip: box, animations: 'disabled' });
  await text.evaluate((el: HTMLElement) => {
    el.setAttribute('style', el.dataset.qkContrastStyle ?? '');
    delete el.dataset.qkContrastStyle;
    if (!el.getAttribute('style')) el.removeAttribute('style');
  });
  return page.evaluate(
    async ({ data, colour }) => {
      const bitmap = await createImageBitmap(
        await (await fetch(`data:image/png;base64,${data}`)).blob(),
      );
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const g = canvas.getContext('2d')!;
      g.drawImage(bitmap, 0, 0);
      const pixels = g.getImageData(0, 0, bitmap.width, bitmap.height).data;
      const channel = (v: number) => {
        const c = v / 255;
        return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      };
      const luminance = (r: number, g: number, b: number) =>
        0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
      const [r, gr, b] = (colour.match(/\d+(\.\d+)?/g) ?? ['0', '0', '0']).map(Number);
      const fore = luminance(r!, gr!, b!);
      let lowest = Number.POSITIVE_INFINITY;
      for (let i = 0; i < pixels.length; i += 4) {
        const back = luminance(pixels[i]!, pixels[i + 1]!, pixels[i + 2]!);
        const ratio = (Math.max(fore, back) + 0.05) / (Math.min(fore, back) + 0.05);
        lowest = Math.min(lowest, ratio);
      }
      return lowest;
    },
    { data: png.toString('base64'), colour },
  );
}
