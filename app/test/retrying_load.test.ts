// A load that failed is tried again by itself while its screen is open: growing
// pauses up to a minute, at once when the line or the app comes back, and nothing
// left running once the screen stops.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RETRY_FIRST_MS, RETRY_LAST_MS, retryPause } from '../src/core/data/retry_schedule.ts';
import { ServiceLoad } from '../src/core/data/service_load.ts';
import type { LifecycleService, NetworkService } from '../src/core/platform/types.ts';
import { Refusal } from '../src/core/server/envelope.ts';

// The tests switch the fake clock on inside their own bodies, so it is put back here, where it
// also happens after a failed expectation. Otherwise the next test would start on a clock that
// nobody moves.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/** The phone's network and the app's foreground, as a test turns them. */
function phone() {
  // Sets, so that unsubscribing is a delete and the sizes tell how many listeners are still held.
  const network = new Set<(offline: boolean) => void>();
  const resume = new Set<() => void>();
  let offline = false;
  const platform: { network: NetworkService; lifecycle: Pick<LifecycleService, 'onResume'> } = {
    network: {
      // Read when asked, not when the platform is built: a load made before goOffline() still sees
      // the change.
      offline: () => offline,
      metered: async () => true,
      onChange: (l) => {
        network.add(l);
        return () => network.delete(l);
      },
    },
    lifecycle: {
      onResume: (l) => {
        resume.add(l);
        return () => resume.delete(l);
      },
    },
  };
  return {
    platform,
    listeners: () => network.size + resume.size,
    goOffline() {
      // The flag turns before the listeners hear of it, so one that asks offline() from inside its
      // call gets the new state.
      offline = true;
      // Goes over a copy, because a listener may unsubscribe or subscribe while it is being
      // called. A Set visits entries added during its own loop, so a listener that removed and
      // added itself again could keep the loop going.
      for (const l of [...network]) l(true);
    },
    goOnline() {
      offline = false;
      for (const l of [...network]) l(false);
    },
    resume: () => {
      for (const l of [...resume]) l();
    },
  };
}

/** A load that fails (by a dropped line) `failures` times, then brings its record. */
function flaky(failures: number, error: unknown = new TypeError('Failed to fetch')) {
  const calls: number[] = [];
  const load = vi.fn(async () => {
    // Noted before the outcome is decided, so failed tries count too and calls.length is the
    // number of the present try. With flaky(2), tries 1 and 2 throw and try 3 returns { n: 3 }.
    calls.push(Date.now());
    if (calls.length <= failures) throw error;
    return { n: calls.length };
  });
  return { load, calls };
}

describe('the pauses between tries', () => {
  it('grow from a few seconds to a minute, within a quarter either way', () => {
    const low = () => 0;
    // Math.random() stays below 1, so this stands for its upper end; Math.round below takes up the
    // tiny difference.
    const high = () => 0.999_999;
    expect(retryPause(1, low)).toBe(RETRY_FIRST_MS * 0.75);
    expect(retryPause(1, high)).toBe(Math.round(RETRY_FIRST_MS * 1.25));
    // A random value of 0.5 is the middle of the spread and leaves the pause unchanged. From 2000
    // ms it doubles with each failure; the sixth would be 64 000 and is held at 60 000.
    const mid = [1, 2, 3, 4, 5, 6, 7, 20].map((n) => retryPause(n, () => 0.5));
    expect(mid).toEqual([2000, 4000, 8000, 16_000, 32_000, 60_000, 60_000, 60_000]);
    // The spread is applied on top of the longest pause, so a single wait may exceed RETRY_LAST_MS
    // by up to a quarter.
    expect(retryPause(50, high)).toBeLessThanOrEqual(RETRY_LAST_MS * 1.25);
  });
});

describe('a failed load', () => {
  it('is tried again for as long as the screen is open, and comes by itself', async () => {
    vi.useFakeTimers();
    const { load, calls } = flaky(12);
    const run = new ServiceLoad(load, { random: () => 0.5 });
    run.start();
    // Moving by 0 ms lets the first rejection settle without reaching the retry that waits 2000 ms
    // ahead.
    await vi.advanceTimersByTimeAsync(0);
    expect(run.snapshot).toMatchObject({ phase: 'error', trouble: 'unreachable' });
    // Twelve failures: well past the old four tries, still asking.
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(run.snapshot).toMatchObject({ phase: 'done', record: { n: 13 }, trouble: null });
    // slice(1) shifts the list by one, so calls[i] is the try just before t.
    const gaps = calls.slice(1).map((t, i) => t - calls[i]!);
    expect(gaps.slice(0, 6)).toEqual([2000, 4000, 8000, 16_000, 32_000, 60_000]);
    expect(Math.max(...gaps)).toBe(60_000);
  });

  it.each([
    ['the phone comes online', (p: ReturnType<typeof phone>) => p.goOnline()],
    ['the app comes back to the front', (p: ReturnType<typeof phone>) => p.resume()],
  ])('is tried at once when %s, and the pauses start short again', async (_, wake) => {
    vi.useFakeTimers();
    const p = phone();
    // Tries 1 to 5 fail at 0, 2, 6, 14 and 30 s. The sixth, set off by the wake, fails as well, so
    // that the pause after it can be measured: the seventh comes after 2000 ms, which shows that
    // the count of failures began anew.
    const { load } = flaky(6);
    const run = new ServiceLoad(load, { ...p.platform, random: () => 0.5 });
    run.start();
    // Five failures: the next pause is a minute long.
    await vi.advanceTimersByTimeAsync(2000 + 4000 + 8000 + 16_000);
    expect(load).toHaveBeenCalledTimes(5);
    wake(p);
    await vi.advanceTimersByTimeAsync(0);
    expect(load).toHaveBeenCalledTimes(6);
    await vi.advanceTimersByTimeAsync(2000);
    expect(run.snapshot.phase).toBe('done');
    expect(load).toHaveBeenCalledTimes(7);
    // Done: nothing listens any more.
    expect(p.listeners()).toBe(0);
  });

  it('going offline is no moment to try; the words say "no internet" then', async () => {
    vi.useFakeTimers();
    const p = phone();
    const { load } = flaky(2);
    const run = new ServiceLoad(load, { ...p.platform, random: () => 0.5 });
    // Nobody listens before start(), so this call just sets the flag. The thrown error is the same
    // as for an unreachable server; the flag is what turns the trouble into "offline".
    p.goOffline();
    run.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(run.snapshot.trouble).toBe('offline');
    // This time the load is listening and hears `true`. It must not take every network change as a
    // reason to ask.
    p.goOffline();
    await vi.advanceTimersByTimeAsync(0);
    expect(load).toHaveBeenCalledTimes(1);
    // The second try fails too, but with the line up, so the trouble changes to "unreachable".
    p.goOnline();
    await vi.advanceTimersByTimeAsync(0);
    expect(run.snapshot.trouble).toBe('unreachable');
  });

  it.each([
    ['a dropped line', new TypeError('Failed to fetch'), 'error', 'unreachable'],
    ['a refusal', new Refusal('busy', 500, null), 'error', 'answered'],
    ['an answer without the record', null, 'failed', 'answered'],
  ])('after %s says why', async (_, error, phase, trouble) => {
    // A thrown error ends in phase "error", while a null record ends in "failed". A refusal counts
    // as "answered" because the server did reply, unlike a dropped line.
    const run = new ServiceLoad(async () => {
      if (error) throw error;
      return null;
    });
    run.start();
    await vi.waitFor(() => expect(run.snapshot).toMatchObject({ phase, trouble }));
    // This test runs on the real clock, so a waiting retry would outlive it without the cancel.
    run.cancel();
  });

  it('keeps its last record while a new load fails', async () => {
    vi.useFakeTimers();
    // Read anew at each call, so one ServiceLoad can succeed first and fail on its second start().
    let fail = false;
    const run = new ServiceLoad(async () => {
      if (fail) throw new TypeError('Failed to fetch');
      return { n: 1 };
    });
    run.start();
    await vi.advanceTimersByTimeAsync(0);
    fail = true;
    run.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(run.snapshot).toMatchObject({ phase: 'error', record: { n: 1 } });
    run.cancel();
  });
});

describe('when the screen stops', () => {
  it('no timer and no listener is left, and a late answer is ignored', async () => {
    vi.useFakeTimers();
    const p = phone();
    const { load } = flaky(100);
    const run = new ServiceLoad(load, p.platform);
    run.start();
    await vi.advanceTimersByTimeAsync(0);
    // One network listener and one resume listener, held while a retry is waiting.
    expect(p.listeners()).toBe(2);
    run.cancel();
    expect(p.listeners()).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
    // Both wake-ups and ten minutes of clock are tried after the cancel; the count must stay at
    // the one call made before it.
    p.goOnline();
    p.resume();
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('a screen started twice (StrictMode) asks once with keep, and goes on after', async () => {
    vi.useFakeTimers();
    const p = phone();
    const { load } = flaky(1);
    const run = new ServiceLoad(load, { ...p.platform, random: () => 0.5 });
    // The stop and the second keep() come before the first answer arrives. The request under way
    // is therefore taken over rather than repeated, and its failure still leads to a retry 2000 ms
    // later.
    const stopFirst = run.keep();
    stopFirst();
    const stop = run.keep();
    await vi.advanceTimersByTimeAsync(0);
    expect(load).toHaveBeenCalledTimes(1);
    expect(run.snapshot.phase).toBe('error');
    await vi.advanceTimersByTimeAsync(2000);
    expect(run.snapshot.phase).toBe('done');
    stop();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a failure that comes while stopped waits for the next start, which asks at once', async () => {
    vi.useFakeTimers();
    const p = phone();
    const { load } = flaky(1);
    const run = new ServiceLoad(load, p.platform);
    const stop = run.keep();
    // Stopped before the failure arrives, so that failure may set up neither timer nor listener.
    // The next keep() has to ask by itself, without waiting out a pause, and its second try
    // succeeds.
    stop();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(load).toHaveBeenCalledTimes(1);
    expect(p.listeners()).toBe(0);
    const again = run.keep();
    await vi.advanceTimersByTimeAsync(0);
    expect(run.snapshot.phase).toBe('done');
    again();
  });
});
