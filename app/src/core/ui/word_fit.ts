// Large text on a narrow phone: a word wider than the room its line has is drawn a little
// smaller, so that it shows whole on one line instead of being cut or broken inside a letter.
//
// Words never break (the theme turns off breaking anywhere); a text whose longest word
// sticks out of any box it sits in gets its font scaled down just enough, and back up when
// the room grows. Text that fits is never touched, so at ordinary sizes this does nothing.

/** The smallest a word is drawn, as a share of its own size: below it, the text is cut. */
const SMALLEST = 0.4;
/** Set on a fitted element: its font size before the first fit, for the way back. */
const ORIGINAL = 'data-qk-fit';

/** The parent as drawn: into the slot a child is shown in, out of a shadow root to its host. */
function up(e: Element): Element | null {
  if (e.assignedSlot) return e.assignedSlot;
  const p = e.parentNode;
  if (p instanceof ShadowRoot) return p.host;
  return p instanceof Element ? p : null;
}

/**
 * The room the text's widest run has, as a share of its width: the least, over the content
 * boxes around it (up to one that scrolls sideways) and the page, of room / width. Above 1
 * when every run fits.
 */
function roomShare(text: Text, range: Range): number {
  const boxes: Element[] = [];
  for (let e: Element | null = text.parentElement; e && e !== document.body; e = up(e)) {
    const s = getComputedStyle(e);
    if (s.display === 'inline' || s.display === 'contents') continue;
    boxes.push(e);
    // What scrolls sideways has room enough.
    if (/auto|scroll/.test(s.overflowX)) break;
  }
  const limits = boxes.map((e) => {
    const r = e.getBoundingClientRect();
    const s = getComputedStyle(e);
    const left = r.left + e.clientLeft + Number.parseFloat(s.paddingLeft);
    return {
      left,
      right: r.left + e.clientLeft + e.clientWidth - Number.parseFloat(s.paddingRight),
    };
  });
  limits.push({ left: 0, right: document.documentElement.clientWidth });
  let share = Number.POSITIVE_INFINITY;
  // What a line cannot break: the text between spaces (a word, or an address as a whole).
  for (const w of text.data.matchAll(/\S+/gu)) {
    range.setStart(text, w.index);
    range.setEnd(text, w.index + w[0].length);
    const r = range.getBoundingClientRect();
    if (r.width === 0) continue;
    // From where the run starts on its line to the box's edge, and the box's whole width. A
    // run wholly outside a box is somewhere else for now (a menu slid away, a page coming in).
    for (const l of limits) {
      if (l.right <= l.left || r.right <= l.left || r.left >= l.right) continue;
      const room = Math.min(l.right - Math.max(l.left, r.left), l.right - l.left);
      share = Math.min(share, room / r.width);
    }
  }
  return share;
}

/** Every fitted text back to its own size: the room may have grown (the phone turned). */
export function unfitWords(root: ParentNode = document.body): void {
  for (const el of root.querySelectorAll<HTMLElement>(`[${ORIGINAL}]`)) {
    el.style.fontSize = el.getAttribute(ORIGINAL) ?? '';
    el.removeAttribute(ORIGINAL);
    delete el.dataset.qkFitPx;
  }
}

/**
 * Fits the texts under `root`: a text with a run wider than its room is drawn smaller, down
 * to SMALLEST of its own size. It only ever shrinks, so passes one after the other settle;
 * the way back is `unfitWords`, when the page's width or text size changes.
 */
export function fitWords(root: ParentNode = document.body): void {
  const range = document.createRange();
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  const shares = new Map<HTMLElement, number>();
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const text = n as Text;
    const owner = text.parentElement;
    // A drawing scales its own text with it.
    if (!owner || owner instanceof SVGElement || !/[\p{L}\p{N}]/u.test(text.data)) continue;
    if (owner.closest('script,style,template') || owner.getClientRects().length === 0) continue;
    const share = roomShare(text, range);
    if (share < 0.995) shares.set(owner, Math.min(shares.get(owner) ?? 1, share));
  }
  for (const [el, share] of shares) {
    const current = Number.parseFloat(getComputedStyle(el).fontSize);
    const own = el.hasAttribute(ORIGINAL) ? Number(el.dataset.qkFitPx) : current;
    // A little under the exact share: glyphs do not scale quite linearly.
    const size = Math.max(own * SMALLEST, current * share * 0.98);
    if (current - size < 0.25) continue;
    if (!el.hasAttribute(ORIGINAL)) {
      el.setAttribute(ORIGINAL, el.style.fontSize);
      el.dataset.qkFitPx = String(current);
    }
    el.style.fontSize = `${size.toFixed(2)}px`;
  }
}

/**
 * Text larger than a 360 px phone shows at 115 %: only then can a word be wider than its
 * room (the screens are laid out for the usual sizes), so only then is it looked at.
 */
function largeText(): boolean {
  const rootPx = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
  return rootPx / document.documentElement.clientWidth > (16 * 1.15) / 360;
}

/**
 * Keeps the page fitted: after each change to what is shown, on the next frame; when the
 * page's width or text size changes, every text starts again from its own size. Returns the
 * way to stop.
 */
export function keepWordsFitted(root: HTMLElement = document.body): () => void {
  let frame = 0;
  let fitting = false;
  let size = '';
  const pass = () => {
    frame = 0;
    fitting = true;
    try {
      const now = `${document.documentElement.clientWidth}|${getComputedStyle(document.documentElement).fontSize}`;
      if (now !== size) {
        size = now;
        unfitWords(root);
      }
      if (largeText()) fitWords(root);
    } finally {
      // The fit's own changes are not changes to fit for.
      observer.takeRecords();
      fitting = false;
    }
  };
  const later = () => {
    if (frame || fitting) return;
    frame = requestAnimationFrame(pass);
  };
  const observer = new MutationObserver(later);
  // The head too: a style sheet added there can change the text size.
  observer.observe(document.documentElement, {
    childList: true,
    subtree: true,
    characterData: true,
  });
  globalThis.addEventListener('resize', later);
  later();
  return () => {
    cancelAnimationFrame(frame);
    observer.disconnect();
    globalThis.removeEventListener('resize', later);
  };
}
