/*
 * Checks what start-up does when analytics fails, hangs or comes up, and the exact line the
 * console sink prints. The first two cases pass a broken init through the fake platform and expect
 * the console sink instead; a working service must come back as the same object.
 */
import { describe, expect, it, vi } from 'vitest';
import { readyAnalytics } from '../src/core/platform/analytics_ready.ts';
import { ConsoleAnalytics } from '../src/core/platform/web.ts';
import { fakePlatform } from './helpers.ts';

describe('waiting for analytics at start', () => {
  it.each([
    ['fails', () => Promise.reject(new Error('no config'))],
    ['never answers', () => new Promise<void>(() => {})],
  ])('goes on with the console sink when the service %s', async (_, init) => {
    const platform = fakePlatform({ analytics: { init, logEvent: async () => {} } });
    // The init that never settles leaves the 20 passed here as the way out of waiting.
    const ready = await readyAnalytics(platform, 20);
    expect(ready.analytics).toBeInstanceOf(ConsoleAnalytics);
  });

  it('keeps a service that came up in time', async () => {
    const platform = fakePlatform();
    expect((await readyAnalytics(platform, 1000)).analytics).toBe(platform.analytics);
  });

  it('writes each event as one console line', async () => {
    const spy = vi.spyOn(console, 'info').mockImplementation(() => {});
    await new ConsoleAnalytics().logEvent('video_list_screen', { lanaguge: 'ta', chapterindex: 2 });
    expect(spy).toHaveBeenCalledWith(
      'analytics {"name":"video_list_screen","params":{"lanaguge":"ta","chapterindex":2}}',
    );
    spy.mockRestore();
  });
});
