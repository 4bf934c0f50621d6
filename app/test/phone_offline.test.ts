// What a failed request is called: "no internet" only when the phone knows it is offline.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lineTrouble, phoneOffline } from '../src/core/data/phone_offline.ts';
import { Refusal } from '../src/core/server/envelope.ts';
import { DecodeError } from '../src/core/server/json.ts';

// Without this the replaced navigator would stay in place for the tests that follow.
afterEach(() => vi.unstubAllGlobals());

/**
 * Replaces the whole navigator, so onLine is its sole property during a test. Call it before the
 * function under test reads the value.
 */
const onLine = (value: boolean) => vi.stubGlobal('navigator', { onLine: value });

describe('the phone is offline', () => {
  // Either source saying offline is enough; online needs both to agree.
  it.each([
    { browser: true, platform: false, offline: false },
    { browser: false, platform: false, offline: true },
    { browser: true, platform: true, offline: true },
    { browser: false, platform: true, offline: true },
  ])('browser online $browser, platform offline $platform: $offline', (c) => {
    onLine(c.browser);
    expect(phoneOffline({ offline: () => c.platform })).toBe(c.offline);
  });

  it('without a platform, the browser alone decides', () => {
    onLine(true);
    expect(phoneOffline()).toBe(false);
    onLine(false);
    expect(phoneOffline(null)).toBe(true);
  });
});

describe('why a request failed', () => {
  const online = { offline: () => false };
  // A TypeError or a timeout means no reply came: 'unreachable'. A Refusal or a DecodeError exists
  // because something did reply, even with 503 or unreadable text. No error at all also counts as
  // 'answered'.
  it.each([
    { error: new TypeError('Failed to fetch'), trouble: 'unreachable' },
    { error: new DOMException('timed out', 'TimeoutError'), trouble: 'unreachable' },
    { error: new Refusal('busy', 503, null), trouble: 'answered' },
    { error: new DecodeError('not JSON'), trouble: 'answered' },
    { error: null, trouble: 'answered' },
  ])('$error on an online phone: $trouble', ({ error, trouble }) => {
    onLine(true);
    expect(lineTrouble(error, online)).toBe(trouble);
  });

  it('any failure on an offline phone is "no internet"', () => {
    // The browser still claims to be online, so the platform's word alone overrides the kind of
    // error, even a Refusal.
    onLine(true);
    for (const error of [new TypeError('x'), new Refusal('x', 500, null), null]) {
      expect(lineTrouble(error, { offline: () => true })).toBe('offline');
    }
  });
});
