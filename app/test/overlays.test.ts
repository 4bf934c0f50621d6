// The toast's reading time and its place on screen.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type Band,
  MessageToast,
  TOAST_GAP,
  toastDuration,
  toastTop,
} from '../src/core/ui/overlays.ts';

// Nine lines of a real Tamil message on a small phone: far more than 8 s of reading at 60 ms.
const TAMIL_LONG =
  'உங்கள் மொபைல் எண்ணுக்கு அனுப்பப்பட்ட நான்கு இலக்க OTP சரியானது அல்ல, தயவுசெய்து மீண்டும் சரிபார்த்து உள்ளிடவும். '.repeat(
    2,
  );

// The expected time is 60 ms per letter, held between 2500 and 8000 ms. So 41 letters (2460 ms)
// are raised to 2500, 100 letters give 6000, and 1000 letters, which would need 60000, stop at
// 8000.
describe('toastDuration', () => {
  it.each([
    ['nothing', '', 2500],
    ['a short word', 'OK', 2500],
    ['just under the floor', 'x'.repeat(41), 2500],
    ['one hundred characters', 'x'.repeat(100), 6000],
    ['spaces round the text do not count', `   ${'x'.repeat(50)}   `, 3000],
    ['a long message stops at the ceiling', 'x'.repeat(1000), 8000],
    ['a long Tamil message', TAMIL_LONG, 8000],
  ])('%s', (_, text, ms) => {
    expect(toastDuration(text)).toBe(ms);
  });

  it('counts a letter with its vowel signs once, as a reader sees it', () => {
    // 'கொ' and 'நீ' are one letter each, written with two code points each.
    const letters = 'கொநீ'.repeat(30);
    // Guards the sample itself: four code points, 30 times. Were the sign of 'கொ' stored as its
    // two halves, the string would hold 150.
    expect(Array.from(letters)).toHaveLength(120);
    // 60 letters at 60 ms make 3600. Counting code points would give 7200, still under the
    // ceiling, so the two ways of counting cannot give the same result here.
    expect(toastDuration(letters)).toBe(60 * 60);
  });
});

describe('MessageToast', () => {
  // The fake clock must be in place before a test shows its first text, or that text's timer would
  // run on real time and the exact steps below would not move it.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('stays as long as its text needs, and a newer text starts its own time', () => {
    const toast = new MessageToast();
    toast.showMessage('x'.repeat(100));
    // One millisecond short of the 6000 that 100 letters get, so the first timer is still pending
    // when the next text replaces it. A timer left running would clear 'short' after 1 ms.
    vi.advanceTimersByTime(5999);
    expect(toast.snapshot.text).toBe('x'.repeat(100));
    toast.showMessage('short');
    vi.advanceTimersByTime(2499);
    expect(toast.snapshot.text).toBe('short');
    vi.advanceTimersByTime(1);
    expect(toast.snapshot.text).toBeNull();
  });

  it('a tap dismisses it at once, and its old timer cannot take the next text away', () => {
    const toast = new MessageToast();
    toast.showMessage('first');
    vi.advanceTimersByTime(2000);
    toast.dismiss();
    expect(toast.snapshot.text).toBeNull();
    toast.showMessage('second');
    // 'first' was due to end at 2500. It was dismissed at 2000, and this step reaches 2600, so a
    // timer that outlived the tap would already have cleared 'second'.
    vi.advanceTimersByTime(600);
    expect(toast.snapshot.text).toBe('second');
    // 600 + 1900 is the full 2500 ms of 'second', counted from its own start.
    vi.advanceTimersByTime(1900);
    expect(toast.snapshot.text).toBeNull();
  });

  it('a missing or blank text shows nothing and leaves a shown one as it is', () => {
    const toast = new MessageToast();
    for (const none of [undefined, '', '  ']) {
      toast.showMessage(none);
      expect(toast.snapshot.text).toBeNull();
    }
    // Blank input is no way to close the toast: a shown text survives it, and dismiss or the timer
    // takes it away.
    toast.showMessage('shown');
    toast.showMessage(undefined);
    expect(toast.snapshot.text).toBe('shown');
  });
});

describe('toastTop', () => {
  const screen: Band = { top: 0, bottom: 740 };
  const withKeyboard: Band = { top: 0, bottom: 420 };
  const h = 60;
  // The default place: the toast's lower edge sits TOAST_GAP above the lower edge of the visible
  // band. It has h built in, so the row with a toast of height 900 states its result directly.
  const bottom = (b: Band) => b.bottom - TOAST_GAP - h;
  // The default place gives way when the field is in it. With the keyboard open it begins at 360 -
  // TOAST_GAP and runs into the field at 330 to 386, so the toast moves to 270 - TOAST_GAP. The
  // field from 20 to 400 leaves 20 px on either side, too little for 60, and the default place is
  // used after all.
  it.each<[string, Band, number, Band | null, number]>([
    ['no field: at the bottom', screen, h, null, bottom(screen)],
    ['keyboard open: just above it', withKeyboard, h, null, bottom(withKeyboard)],
    [
      'a field near the top stays clear of it',
      screen,
      h,
      { top: 120, bottom: 176 },
      bottom(screen),
    ],
    [
      'a field just above the keyboard: the toast goes above the field',
      withKeyboard,
      h,
      { top: 330, bottom: 386 },
      330 - TOAST_GAP - h,
    ],
    [
      'no room above the field either: at the top, clear of it',
      screen,
      h,
      { top: 90, bottom: 700 },
      screen.top + TOAST_GAP,
    ],
    [
      'a field filling the screen: the bottom still',
      withKeyboard,
      h,
      { top: 20, bottom: 400 },
      bottom(withKeyboard),
    ],
    ['a toast taller than the screen starts at the top', withKeyboard, 900, null, TOAST_GAP],
  ])('%s', (_, visible, height, field, top) => {
    expect(toastTop(visible, height, field)).toBe(top);
  });

  // Submit at the foot of the test, Next video higher up, Register under a field.
  const submit: Band = { top: 650, bottom: 710 };
  const next: Band = { top: 500, bottom: 560 };
  // Buttons are avoided as the field is, but yield first. Submit (650 to 710) cuts into the
  // default place, so the toast rises to 590 - TOAST_GAP. With Next ending at 560 as well, it is
  // placed from that edge, at 560 + TOAST_GAP. In the last row field and buttons cover 16 to 740,
  // so the buttons are ignored and the field alone counts.
  it.each<[string, Band | null, Band[], number]>([
    ['a button at the foot: the toast sits just above it', null, [submit], 650 - TOAST_GAP - h],
    ['a button clear of the bottom changes nothing', null, [next], bottom(screen)],
    ['room between two buttons: between them', null, [next, submit], 560 + TOAST_GAP],
    [
      'two buttons stacked: above both',
      null,
      [{ top: 560, bottom: 640 }, submit],
      560 - TOAST_GAP - h,
    ],
    [
      'a low button with room above it: the lowest clear place',
      null,
      [next, { top: 700, bottom: 730 }],
      700 - TOAST_GAP - h,
    ],
    [
      'a field and a button: clear of both',
      { top: 560, bottom: 640 },
      [submit],
      560 - TOAST_GAP - h,
    ],
    [
      'buttons leaving no room: clear of the field, over the buttons',
      { top: 90, bottom: 150 },
      [
        { top: 16, bottom: 90 },
        { top: 150, bottom: 740 },
      ],
      bottom(screen),
    ],
  ])('%s', (_, field, buttons, top) => {
    expect(toastTop(screen, h, field, buttons)).toBe(top);
  });

  // Picture answers in the middle, Submit at the foot.
  const pictures: Band = { top: 200, bottom: 600 };
  // Answers are the first to be covered when space runs out. From 600 to Submit at 650 there are
  // 50 px, too few for a toast of 60, so it goes above the pictures. Answers ending at 560 leave
  // 90 px, which is enough. Answers from 0 to 650 leave nothing, so they are covered while Submit
  // stays clear.
  it.each<[string, Band[], number]>([
    ['room above the answers: the toast goes there', [pictures], 200 - TOAST_GAP - h],
    ['room below them, above Submit: there', [{ top: 200, bottom: 560 }], 560 + TOAST_GAP],
    [
      'answers from top to Submit: over them, still clear of Submit',
      [{ top: 0, bottom: 650 }],
      650 - TOAST_GAP - h,
    ],
  ])('%s', (_, answers, top) => {
    expect(toastTop(screen, h, null, [submit], answers)).toBe(top);
  });

  it('a scrolled visual viewport (pinch zoom, keyboard) moves the toast with it', () => {
    // The band does not start at 0 here: the result is 560 - TOAST_GAP in the same coordinates as
    // the band, not an offset from its top.
    expect(toastTop({ top: 200, bottom: 620 }, h, null)).toBe(620 - TOAST_GAP - h);
  });
});
