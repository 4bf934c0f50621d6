// Finds text a reader cannot read whole: cut by a box that hides overflow or by a drop-down's
// one line, pushed off the screen, drawn over other text, or a word broken over two lines.
// Runs in the page; the screen is judged as it stands.
import type { Page } from '@playwright/test';

export interface TextFault {
  /** 'broken': one word drawn on more than one line, split inside a letter or a syllable. */
  readonly kind: 'clipped' | 'off-screen' | 'overlap' | 'broken';
  readonly text: string;
  readonly other?: string;
  readonly where: string;
}

/** Scales the root's text as a browser's text-size setting does. */
export async function setTextSize(page: Page, percent: number): Promise<void> {
  await page.addStyleTag({ content: `html { font-size: ${percent}% !important; }` });
}

/**
 * Every fault on the screen. With `scroll`, each scroll area of the page is scrolled through so
 * text below the fold is looked at for overlaps too; the scroll positions are put back after.
 */
export async function textFaults(page: Page, options = { scroll: true }): Promise<TextFault[]> {
  // Judged at rest: a menu sliding in is not text off the screen.
  await settle(page);
  return page.evaluate(findTextFaults, options.scroll);
}

/** Waits until nothing on the page is still moving in (a menu sliding, a fade). */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(settleAnimations);
}

async function settleAnimations(): Promise<void> {
  const ending = document.getAnimations().filter((a) => {
    const end = a.effect?.getComputedTiming().endTime;
    return typeof end === 'number' && Number.isFinite(end);
  });
  await Promise.all(ending.map((a) => a.finished.catch(() => undefined)));
}

// Everything below runs inside the page: it may use only what it defines itself.
async function findTextFaults(scroll: boolean): Promise<TextFault[]> {
  const SLACK = 1;
  const faults = new Map<string, TextFault>();
  const add = (f: TextFault) => faults.set(`${f.kind}|${f.text}|${f.other ?? ''}`, f);

  /** The parent in the tree as drawn: through slots and out of shadow roots. */
  const up = (n: Node): Element | null => {
    const slot = (n as Element | Text).assignedSlot;
    if (slot) return slot;
    const p = n.parentNode;
    if (p instanceof ShadowRoot) return p.host;
    return p instanceof Element ? p : null;
  };
  const nameOf = (el: Element): string => {
    const id = el.getAttribute('data-testid');
    const cls = typeof el.className === 'string' ? el.className.split(' ')[0] : '';
    return `${el.tagName.toLowerCase()}${id ? `[${id}]` : ''}${cls ? `.${cls}` : ''}`;
  };
  const shown = (el: Element): boolean => {
    for (let e: Element | null = el; e; e = up(e)) {
      const s = getComputedStyle(e);
      if (s.display === 'none' || s.visibility === 'hidden' || Number(s.opacity) === 0) {
        return false;
      }
    }
    return true;
  };

  /** Text nodes with letters in them, across open shadow roots. */
  const texts: Text[] = [];
  const collect = (root: Node) => {
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      if (n instanceof Text) {
        if (/[\p{L}\p{N}]/u.test(n.data)) texts.push(n);
      } else if (n instanceof Element) {
        if (n.shadowRoot) collect(n.shadowRoot);
        if (['SCRIPT', 'STYLE', 'NOSCRIPT', 'TEMPLATE', 'TITLE'].includes(n.tagName)) {
          walker.nextSibling();
        }
      }
    }
  };
  collect(document.body);
  const visible = texts.filter((t) => t.parentElement && shown(t.parentElement));

  const rectsOf = (t: Text): DOMRect[] => {
    const range = document.createRange();
    range.selectNodeContents(t);
    return [...range.getClientRects()].filter((r) => r.width > 0.5 && r.height > 0.5);
  };
  const isScroller = (s: CSSStyleDeclaration, axis: 'x' | 'y') =>
    /auto|scroll/.test(axis === 'x' ? s.overflowX : s.overflowY);
  const hides = (s: CSSStyleDeclaration, axis: 'x' | 'y') =>
    /hidden|clip/.test(axis === 'x' ? s.overflowX : s.overflowY);

  /** Cut by an ancestor that hides what overflows it, or by an ellipsis or line clamp. */
  const checkClipping = (t: Text, rects: DOMRect[]) => {
    const owner = t.parentElement as Element;
    const text = t.data.trim().slice(0, 60);
    let scrollsX = false;
    let scrollsY = false;
    for (let e: Element | null = owner; e; e = up(e)) {
      if (e === document.documentElement || e === document.body) break;
      const s = getComputedStyle(e);
      const box = e.getBoundingClientRect();
      const clamped =
        (s.textOverflow === 'ellipsis' && e.scrollWidth > e.clientWidth + SLACK) ||
        (s.webkitLineClamp !== 'none' && e.scrollHeight > e.clientHeight + SLACK);
      if (clamped) {
        add({ kind: 'clipped', text, where: nameOf(e) });
        return;
      }
      if (isScroller(s, 'x')) scrollsX = true;
      for (const axis of ['x', 'y'] as const) {
        if (!hides(s, axis)) continue;
        // A picture's frame may round its corners over nothing but the frame itself.
        const inner =
          axis === 'x'
            ? { from: box.left + e.clientLeft, to: box.left + e.clientLeft + e.clientWidth }
            : { from: box.top + e.clientTop, to: box.top + e.clientTop + e.clientHeight };
        const cut = rects.some((r) =>
          axis === 'x'
            ? r.left < inner.from - SLACK || r.right > inner.to + SLACK
            : r.top < inner.from - SLACK || r.bottom > inner.to + SLACK,
        );
        if (cut) {
          add({ kind: 'clipped', text, where: nameOf(e) });
          return;
        }
      }
      if (isScroller(s, 'y')) {
        scrollsY = true;
        break;
      }
    }
    const outside = rects.some(
      (r) =>
        (!scrollsX && (r.left < -SLACK || r.right > innerWidth + SLACK)) ||
        (!scrollsY && (r.top < -SLACK || r.bottom > innerHeight + SLACK)),
    );
    if (outside) add({ kind: 'off-screen', text, where: nameOf(owner) });
  };

  /**
   * A word on more than one line: its line boxes (one per line it is drawn on) do not share a
   * line. Words are the language's own (Intl.Segmenter), so a split inside a Tamil letter or a
   * Devanagari syllable is one word on two lines as much as a split between syllables is.
   */
  const checkBrokenWords = (t: Text) => {
    const owner = t.parentElement as Element;
    const lang = owner.closest('[lang]')?.getAttribute('lang') || document.documentElement.lang;
    const words = new Intl.Segmenter(lang || undefined, { granularity: 'word' });
    const range = document.createRange();
    for (const w of words.segment(t.data)) {
      if (!w.isWordLike) continue;
      range.setStart(t, w.index);
      range.setEnd(t, w.index + w.segment.length);
      const boxes = [...range.getClientRects()].filter((r) => r.width > 0.5 && r.height > 0.5);
      const first = boxes[0];
      // Another line: a box whose middle lies above or below the first box.
      const otherLine = boxes.some((r) => {
        const middle = (r.top + r.bottom) / 2;
        return first && (middle < first.top || middle > first.bottom);
      });
      if (!otherLine) continue;
      // Where it breaks, for the report: the shortest start of the word that reaches a new line.
      let cut = w.segment.length;
      for (let n = 1; n < w.segment.length; n++) {
        range.setEnd(t, w.index + n);
        const last = [...range.getClientRects()].filter((r) => r.width > 0.5).at(-1);
        if (last && first && (last.top + last.bottom) / 2 > first.bottom) {
          cut = n - 1;
          break;
        }
      }
      add({
        kind: 'broken',
        text: `${w.segment.slice(0, cut)}|${w.segment.slice(cut)}`,
        other: t.data.trim().slice(0, 60),
        where: nameOf(owner),
      });
    }
  };

  /** The text's own element, or one inside or around it, is what a finger finds there. */
  const onTop = (t: Text, r: DOMRect): boolean => {
    const x = r.left + r.width / 2;
    const y = r.top + r.height / 2;
    if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return false;
    let hit: Element | null = document.elementFromPoint(x, y);
    while (hit?.shadowRoot) {
      const inner = hit.shadowRoot.elementFromPoint(x, y);
      if (!inner || inner === hit) break;
      hit = inner;
    }
    const owner = t.parentElement as Element;
    for (let e: Element | null = hit; e; e = up(e)) if (e === owner) return true;
    for (let e: Element | null = owner; e; e = up(e)) if (e === hit) return true;
    return false;
  };

  /** Two texts drawn over each other: line boxes that share much of their area. */
  const checkOverlaps = () => {
    const boxes = visible.flatMap((t) =>
      rectsOf(t)
        .filter((r) => onTop(t, r))
        .map((r) => ({ t, r })),
    );
    for (let i = 0; i < boxes.length; i++) {
      for (let j = i + 1; j < boxes.length; j++) {
        const a = boxes[i]!;
        const b = boxes[j]!;
        if (a.t === b.t) continue;
        const w = Math.min(a.r.right, b.r.right) - Math.max(a.r.left, b.r.left);
        const h = Math.min(a.r.bottom, b.r.bottom) - Math.max(a.r.top, b.r.top);
        if (w <= 0 || h <= 0) continue;
        // Tall scripts' glyph boxes reach into the next line a little: a third of a line is not.
        const smaller = Math.min(a.r.width * a.r.height, b.r.width * b.r.height);
        if ((w * h) / smaller > 0.35 && h > Math.min(a.r.height, b.r.height) / 3) {
          add({
            kind: 'overlap',
            text: a.t.data.trim().slice(0, 60),
            other: b.t.data.trim().slice(0, 60),
            where: `${nameOf(a.t.parentElement as Element)} / ${nameOf(b.t.parentElement as Element)}`,
          });
        }
      }
    }
  };

  const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));
  const scrollers = [...document.querySelectorAll('ion-content')]
    .filter((c) => shown(c))
    .map((c) => c.shadowRoot?.querySelector<HTMLElement>('.inner-scroll'))
    .filter((s): s is HTMLElement => !!s && s.scrollHeight > s.clientHeight + SLACK);
  const starts = scrollers.map((s) => s.scrollTop);

  for (const t of visible) {
    checkClipping(t, rectsOf(t));
    checkBrokenWords(t);
  }
  // What a field holds is not a text node: its own box must hold it. Numbers, codes and dates
  // have a set length and must show whole; free text scrolls in its field as in any other.
  for (const field of document.querySelectorAll<HTMLInputElement>(
    'input[inputmode=numeric], input[type=tel]',
  )) {
    if (!shown(field)) continue;
    const box = field.getBoundingClientRect();
    const where = nameOf(field);
    if (field.value && field.scrollWidth > field.clientWidth + SLACK)
      add({ kind: 'clipped', text: field.value, where });
    else if (box.left < -SLACK || box.right > innerWidth + SLACK) {
      add({ kind: 'off-screen', text: field.value || (field.ariaLabel ?? ''), where });
    }
  }
  // A drop-down draws its chosen entry itself, on one line, and cuts what does not fit: the
  // entry must fit the room left of the arrow.
  for (const select of document.querySelectorAll('select')) {
    if (!shown(select)) continue;
    const text = select.selectedOptions[0]?.text.trim() ?? '';
    const box = select.getBoundingClientRect();
    const where = nameOf(select);
    if (box.left < -SLACK || box.right > innerWidth + SLACK) {
      add({ kind: 'off-screen', text, where });
      continue;
    }
    if (!text) continue;
    const s = getComputedStyle(select);
    const probe = document.createElement('span');
    probe.textContent = text;
    probe.style.cssText = 'position:fixed;visibility:hidden;white-space:pre;';
    probe.style.font = s.font;
    probe.style.letterSpacing = s.letterSpacing;
    document.body.append(probe);
    const width = probe.getBoundingClientRect().width;
    probe.remove();
    const arrow = s.appearance === 'none' ? 0 : Number.parseFloat(s.fontSize);
    const room =
      select.clientWidth - Number.parseFloat(s.paddingLeft) - Number.parseFloat(s.paddingRight);
    if (width > room - arrow + SLACK) add({ kind: 'clipped', text: text.slice(0, 60), where });
  }
  checkOverlaps();
  for (const s of scroll ? scrollers : []) {
    for (let top = s.clientHeight / 2; top < s.scrollHeight; top += s.clientHeight / 2) {
      s.scrollTop = top;
      await frame();
      checkOverlaps();
    }
  }
  scrollers.forEach((s, i) => {
    s.scrollTop = starts[i]!;
  });
  return [...faults.values()];
}
