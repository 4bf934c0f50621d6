/*
 * Checks that a `Resource` shows only the answer to its latest start, ignores answers after a stop
 * and recovers from failures. The tests hold each promise open and settle it by hand, which makes
 * late and out-of-order answers repeatable.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../src/api.ts';
import { Resource } from '../src/resource.ts';

/** A load whose answers the test hands out, one per start, in any order. */
function controlledLoad<T>() {
  const pending: { resolve: (v: T) => void; reject: (e: unknown) => void }[] = [];
  const load = () =>
    new Promise<T>((resolve, reject) => {
      // Entries are in the order of the starts: `pending[0]` belongs to the first load,
      // `pending[1]` to the second.
      pending.push({ resolve, reject });
    });
  return { load, pending };
}

/**
 * A zero timeout fires after the promise callbacks already queued, so the resource has handled the
 * answer by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('Resource', () => {
  it('started twice (StrictMode), shows only the later answer', async () => {
    const { load, pending } = controlledLoad<string>();
    const resource = new Resource('/x', load);
    resource.start();
    resource.start();
    // Answered in reverse: the older answer arrives last and must not overwrite the newer one.
    pending[1]?.resolve('second');
    pending[0]?.resolve('first');
    await settle();
    expect(resource.snapshot()).toEqual({ status: 'ready', data: 'second' });
  });

  it('stopped, drops an answer that comes late', async () => {
    const { load, pending } = controlledLoad<string>();
    const resource = new Resource('/x', load);
    const seen: string[] = [];
    resource.subscribe(() => seen.push(resource.snapshot().status));
    resource.start();
    resource.stop();
    pending[0]?.resolve('late');
    await settle();
    expect(resource.snapshot().status).toBe('loading');
    // The subscriber's record also rules out a brief 'ready' that the final status would not show.
    expect(seen).not.toContain('ready');
  });

  it('tells the HTTP status of a refusal, none for a network failure; a retry recovers', async () => {
    const { load, pending } = controlledLoad<string>();
    const resource = new Resource('/x', load);
    resource.start();
    pending[0]?.reject(new ApiError(404, 'no such worker'));
    await settle();
    expect(resource.snapshot()).toEqual({ status: 'failed', httpStatus: 404 });
    resource.start();
    // Checked without waiting: a new start must replace the failure with 'loading' at once.
    expect(resource.snapshot().status).toBe('loading');
    // `fetch` rejects with a TypeError when the network fails, so there is no HTTP status to
    // report.
    pending[1]?.reject(new TypeError('Failed to fetch'));
    await settle();
    expect(resource.snapshot()).toEqual({ status: 'failed', httpStatus: null });
    resource.start();
    pending[2]?.resolve('back');
    await settle();
    expect(resource.snapshot()).toEqual({ status: 'ready', data: 'back' });
  });
});
