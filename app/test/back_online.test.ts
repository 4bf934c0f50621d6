// Lists that failed for want of a network load again once it is back, with a
// few tries, since the line may carry nothing for a moment after "online".
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ServiceLoad } from '../src/core/data/service_load.ts';
import { AFTER_ONLINE_MS, reloadWhenOnline } from '../src/training/back_online.ts';

afterEach(() => vi.useRealTimers());

/** A load that fails on the line `failures` times, then brings a record. */
function flakyLoad(failures: number) {
  let calls = 0;
  const load = new ServiceLoad(async () => {
    calls++;
    if (calls <= failures) throw new TypeError('Failed to fetch');
    return { data: calls };
  });
  return { load, calls: () => calls };
}

describe('back online', () => {
  it.each([
    ['at once', 1],
    ['after the line stays dead for two more tries', 3],
  ])('a list that failed loads %s', async (_, failures) => {
    vi.useFakeTimers();
    const events = new EventTarget();
    const { load } = flakyLoad(failures);
    const stop = reloadWhenOnline([load], events);
    load.start();
    await vi.runAllTimersAsync();
    expect(load.snapshot.phase).toBe('error');
    events.dispatchEvent(new Event('online'));
    await vi.advanceTimersByTimeAsync(AFTER_ONLINE_MS.at(-1)!);
    expect(load.snapshot).toMatchObject({ phase: 'done', record: { data: failures + 1 } });
    stop();
  });

  it('leaves a loaded list alone, and listens no more once the screen has stopped', async () => {
    vi.useFakeTimers();
    const events = new EventTarget();
    const loaded = flakyLoad(0);
    const failed = flakyLoad(5);
    const stop = reloadWhenOnline([loaded.load, failed.load], events);
    loaded.load.start();
    failed.load.start();
    await vi.runAllTimersAsync();
    events.dispatchEvent(new Event('online'));
    await vi.advanceTimersByTimeAsync(0);
    stop();
    await vi.advanceTimersByTimeAsync(AFTER_ONLINE_MS.at(-1)!);
    events.dispatchEvent(new Event('online'));
    await vi.runAllTimersAsync();
    expect(loaded.calls()).toBe(1);
    // The first load, and the one try made at once before the stop.
    expect(failed.calls()).toBe(2);
  });
});
