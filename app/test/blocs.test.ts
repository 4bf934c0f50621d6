/*
 * Runs the data services against a real local HTTP server, then the screen load on its own with
 * scripted promises. A test sets the shared reply function, the server calls it with each request
 * body, and the answer travels back through the fetch client and ServerApi to the service under
 * test. Results are checked in three places: the returned record, the calls to subscribers and the
 * requests the server saw. The session set in one test stays for the tests after it.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { Blocs, ChaptersBloc, VideoListBloc } from '../src/core/data/data_services.ts';
import { ServiceLoad } from '../src/core/data/service_load.ts';
import { FetchHttpClient } from '../src/core/platform/web.ts';
import { ServerApi } from '../src/core/server/envelope.ts';
import { sessionStore } from '../src/core/session/session_store.ts';
import { json, startServer } from './helpers.ts';

type Srv = Awaited<ReturnType<typeof startServer>>;
let srv: Srv;
/**
 * Looked up anew at each request, so a test can change the answer between two loads of the same
 * service.
 */
let reply: (body: string) => { status: number; body: string } = () => ({ status: 200, body: '{}' });
beforeAll(async () => {
  srv = await startServer((req, res) => {
    const r = reply(req.body);
    json(res, r.body, r.status);
  });
});
afterAll(() => srv.close());

/**
 * A fresh set each time, so no service or last record carries over from another test.
 */
const blocs = () => new Blocs(new ServerApi(srv.settings, new FetchHttpClient()));

describe('data services', () => {
  it('makes each service once', () => {
    const b = blocs();
    expect(b.get(ChaptersBloc)).toBe(b.get(ChaptersBloc));
  });

  it('finishes a 200 without data with an unset list and notifies nobody', async () => {
    sessionStore.reset();
    sessionStore.setMobileNumber('9000000001');
    sessionStore.setLanguage('ta');
    reply = () => ({ status: 200, body: '{"status":200,"message":"ok"}' });
    const bloc = blocs().get(ChaptersBloc);
    const heard = vi.fn();
    bloc.subscribe(heard);
    // Emptied so that seen[0] is the request made by the next load.
    srv.seen.length = 0;
    const r = await bloc.loadByLangId();
    expect(r).toEqual({ status: 200, message: 'ok' });
    expect(r!.data).toBeUndefined();
    expect(heard).not.toHaveBeenCalled();
    // Compared as text, so the names and the order of the fields count too.
    expect(srv.seen[0]!.body).toBe('{"mobileNumber":"9000000001","language":"ta"}');
  });

  it('on a refusal notifies once, finishes with nothing and keeps the last record', async () => {
    const bloc = blocs().get(ChaptersBloc);
    reply = () => ({ status: 200, body: '{"status":200,"data":[{"chapter_index":1}]}' });
    await bloc.loadByLangId();
    // Subscribed after the successful load, so the single call counted is the refusal's.
    const heard = vi.fn();
    bloc.subscribe(heard);
    reply = () => ({ status: 503, body: 'busy' });
    expect(await bloc.loadByLangId()).toBeNull();
    expect(heard).toHaveBeenCalledTimes(1);
    // Reads a private field through the cast; the one entry is the chapter from the first load.
    expect(
      (bloc as unknown as { lastResponse: { data: unknown[] } }).lastResponse.data,
    ).toHaveLength(1);
  });

  it('lets a decoding error through without notifying', async () => {
    const bloc = blocs().get(ChaptersBloc);
    const heard = vi.fn();
    bloc.subscribe(heard);
    // A 200 whose body cannot be parsed rejects, unlike the 503 above, which resolves to null.
    reply = () => ({ status: 200, body: 'not json' });
    await expect(bloc.loadByLangId()).rejects.toThrow();
    expect(heard).not.toHaveBeenCalled();
  });

  it('gives each caller the record of its own request', async () => {
    reply = (body) => {
      const chapter = JSON.parse(body).chapterId as number;
      return {
        status: 200,
        body: JSON.stringify({ status: 200, data: [{ video_index: chapter * 10 }] }),
      };
    };
    const bloc = blocs().get(VideoListBloc);
    // Both requests run at once. If the service returned a shared last record, both callers could
    // get the same one; here chapter 1 must give 10 and chapter 2 must give 20.
    const [a, b] = await Promise.all([
      bloc.loadVideoListByChapterId(1),
      bloc.loadVideoListByChapterId(2),
    ]);
    expect(a!.data![0]!.video_index).toBe(10);
    expect(b!.data![0]!.video_index).toBe(20);
  });
});

describe('a screen load', () => {
  it('keeps the record of a success and the error of a failure', async () => {
    const ok = new ServiceLoad(async () => ({ status: 200 }));
    ok.start();
    await vi.waitFor(() => expect(ok.snapshot.phase).toBe('done'));
    expect(ok.snapshot.record).toEqual({ status: 200 });
    const bad = new ServiceLoad(() => Promise.reject(new Error('offline')));
    bad.start();
    await vi.waitFor(() => expect(bad.snapshot.phase).toBe('error'));
  });

  it('ignores an earlier run that ends after a restart', async () => {
    let finish: (v: number) => void = () => {};
    // The first run gets a promise held open by finish, the second one that is already resolved to
    // 2.
    const calls: Promise<number>[] = [new Promise((r) => (finish = r)), Promise.resolve(2)];
    const run = new ServiceLoad(() => calls.shift()!);
    run.start();
    run.start();
    await vi.waitFor(() => expect(run.snapshot.record).toBe(2));
    finish(1);
    // One timer turn lets the late promise's handlers run; without it the check could pass before
    // the old result had a chance to overwrite the new one.
    await new Promise((r) => setTimeout(r, 0));
    expect(run.snapshot.record).toBe(2);
  });
});
