/*
 * Runs the chapter library, and the transport wrapped around it, against a local HTTP server; the
 * first import puts an in-memory IndexedDB in place so that idb-keyval has a database to open. A
 * request goes from ServerApi through KeepingHttp to the server, and the answer may be stored on
 * the way back. Setting `down` makes the server cut connections, so an answer that still arrives
 * has come from the library. Tests change what the server says by assigning `marks` and `file`.
 * The last group checks the same wiring when it is done by createServices and keepChapters.
 */
import 'fake-indexeddb/auto';
import { createStore } from 'idb-keyval';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FetchHttpClient } from '../src/core/platform/web.ts';
import { ServerApi } from '../src/core/server/envelope.ts';
import { createServices } from '../src/shell/app_services.ts';
import { ChapterLibrary, type KeptChapter } from '../src/training/offline/chapter_library.ts';
import { KeepingHttp } from '../src/training/offline/keeping_http.ts';
import {
  chapterDownloadsOf,
  chapterLibraryOf,
  keepChapters,
} from '../src/training/offline/library_of.ts';
import { IdbRecordStorage } from '../src/training/offline/web_storage.ts';
import { fakePlatform, json, startServer } from './helpers.ts';
import { MemoryMedia } from './offline_fakes.ts';

const MOBILE = '9000000001';
let down = false;
let marks = 0;
let file = 'chapter2_video1.mp4';
/**
 * Keyed by the last part of the request path. The values are functions, not ready objects, so
 * `marks` and `file` are read at each request and a test can change them between two calls.
 */
const answers: Record<string, () => unknown> = {
  'mobilevideos.php': () => ({
    status: 200,
    message: 'ok',
    data: [
      {
        video_index: 1,
        video_title: 'उपकरण',
        video_file: file,
        image_file: 'a.png',
        has_test: 1,
        test_id: 3,
        viewstatus: marks,
      },
    ],
  }),
  'mobileassesbyqid.php': () => ({
    status: 200,
    message: 'ok',
    data: [
      {
        sno: 1,
        test_id: 3,
        q_no: 1,
        no_of_questions: 2,
        type: 'true',
        question: 'क्या?',
        option: 'हाँ',
        option_right: 'true',
      },
    ],
  }),
  'mobilechapters.php': () => ({
    status: 200,
    message: 'ok',
    data: [{ chapter_index: 2, chapter_name: 'दो' }],
  }),
};

type Srv = Awaited<ReturnType<typeof startServer>>;
let srv: Srv;
beforeAll(async () => {
  srv = await startServer((req, res) => {
    // No network: the connection breaks before any answer.
    if (down) return res.socket?.destroy();
    // A path ending in '/mobilevideos.php' picks the 'mobilevideos.php' reply. A name without an
    // entry gets a body with status 404, but the HTTP status is still 200 because json() is given
    // none.
    json(res, answers[req.url.split('/').pop() ?? '']?.() ?? { status: 404, message: 'no' });
  });
});
afterAll(() => srv.close());

/** The client's transport with the library behind it, as the training screens set it up. */
const keepWith = (api: ServerApi, library: ChapterLibrary) => {
  // The old `api.http` is read before the assignment, so the new transport wraps the client's own
  // one. The base address is passed as a function, so it is read when asked for and not fixed at
  // wiring time.
  api.http = new KeepingHttp(api.http, library, () => api.settings.apiBaseAddress);
};

/**
 * Numbers the databases ('offline-test-1', 'offline-test-2' and so on), so chapters kept by one
 * test are not found by the next.
 */
let n = 0;
function setUp() {
  const library = new ChapterLibrary({
    media: new MemoryMedia(),
    records: new IdbRecordStorage(createStore(`offline-test-${++n}`, 'records')),
  });
  const api = new ServerApi(srv.settings, new FetchHttpClient());
  keepWith(api, library);
  return { library, api };
}

/**
 * The indexes have to agree with the rest of the fixture: 2 is the chapter `videos` asks for by
 * default, and 3 is the test_id in the server's video list.
 */
const chapter2: KeptChapter = {
  chapterIndex: 2,
  language: 'hi',
  saver: false,
  files: [],
  tests: [3],
  complete: true,
};
const videos = (api: ServerApi, chapterId = 2) =>
  api.send('mobilevideos.php', { mobileNumber: MOBILE, language: 'hi', chapterId });
const question = (api: ServerApi, testId: number) =>
  api.send('mobileassesbyqid.php', {
    mobileNumber: MOBILE,
    language: 'hi',
    test_id: testId,
    qno: 1,
  });

// The server's handler shares these variables with the tests. Without the reset, a test that ends
// with `down` set would leave the server cutting connections for the next one.
beforeEach(() => {
  down = false;
  marks = 0;
  file = 'chapter2_video1.mp4';
});

describe('answers kept with a chapter', () => {
  it('keeps nothing while no chapter is kept', async () => {
    const { library, api } = setUp();
    // Both requests succeed first, so the later failures show that the answers were not stored,
    // not that they were never fetched.
    await videos(api);
    await api.send('mobilechapters.php', { mobileNumber: MOBILE, language: 'hi' });
    down = true;
    await expect(videos(api)).rejects.toThrow();
    await expect(
      api.send('mobilechapters.php', { mobileNumber: MOBILE, language: 'hi' }),
    ).rejects.toThrow();
    expect(await library.storedVideoList(MOBILE, 'hi', 2)).toBeNull();
  });

  it("answers a kept chapter's list and questions when the server cannot be reached, marks and all", async () => {
    const { library, api } = setUp();
    // The chapter is saved before any request, since answers fetched while no chapter is kept are
    // not stored, as the test above shows.
    await library.save(chapter2);
    // Raised before the list is fetched, so the stored copy carries viewstatus 1 and can be told
    // from the default 0.
    marks = 1;
    await videos(api);
    await question(api, 3);
    await api.send('mobilechapters.php', { mobileNumber: MOBILE, language: 'hi' });
    down = true;
    const list = await videos(api);
    // `list.ok &&` narrows the type for the compiler; if the answer is not ok the expression is
    // false and the match fails.
    expect(list.ok && list.record.data?.[0]).toMatchObject({ video_title: 'उपकरण', viewstatus: 1 });
    const q = await question(api, 3);
    expect(q.ok && q.record.data?.[0]?.question).toBe('क्या?');
    const chapters = await api.send('mobilechapters.php', { mobileNumber: MOBILE, language: 'hi' });
    expect(chapters.ok && chapters.record.data?.[0]?.chapter_name).toBe('दो');
    expect(await library.storedVideoList(MOBILE, 'hi', 2)).toEqual([
      expect.objectContaining({ video_file: file, viewstatus: 1 }),
    ]);
    expect((await library.storedQuestion(MOBILE, 'hi', 3, 1))?.[0]?.no_of_questions).toBe(2);
    // Another worker on the same phone, another chapter, another test: nothing kept for them.
    expect(await library.storedVideoList('9000000002', 'hi', 2)).toBeNull();
    await expect(videos(api, 3)).rejects.toThrow();
    await expect(question(api, 4)).rejects.toThrow();
  });

  it("lets the server's new answer replace the kept one, and tells when the files changed", async () => {
    const { library, api } = setUp();
    await library.save(chapter2);
    const changed: number[] = [];
    const seen: boolean[] = [];
    library.onListSeen((c, _mobile, other) => {
      seen.push(other);
      if (other) changed.push(c.chapterIndex);
    });
    await videos(api);
    marks = 1;
    await videos(api);
    expect(changed).toEqual([]);
    // Each list that came from the server is told, the first one kept included.
    expect(seen).toEqual([false]);
    expect((await library.storedVideoList(MOBILE, 'hi', 2))?.[0]?.viewstatus).toBe(1);
    // A new file name, unlike a new mark, counts as a change of files: the listener's third
    // argument is true and chapter 2 is added to `changed`.
    file = 'chapter2_video1_v2.mp4';
    await videos(api);
    expect(changed).toEqual([2]);
    expect((await library.storedVideoList(MOBILE, 'hi', 2))?.[0]?.video_file).toBe(file);
  });

  it('forgets a chapter with its lists and questions, and reads kept chapters back at the next start', async () => {
    // Both libraries below use this one record store, which stands for the device's storage across
    // a restart. Each gets fresh media, so what the second one knows was read from the records.
    const records = new IdbRecordStorage(createStore('offline-restart', 'records'));
    const first = new ChapterLibrary({ media: new MemoryMedia(), records });
    const api = new ServerApi(srv.settings, new FetchHttpClient());
    keepWith(api, first);
    await first.save(chapter2);
    // Saved as incomplete: after the restart `chapter(3, 'hi')` still finds it, but `keptChapters`
    // lists just chapter 2.
    await first.save({ ...chapter2, chapterIndex: 3, complete: false, tests: [4] });
    await videos(api);
    await question(api, 3);
    await api.send('mobilechapters.php', { mobileNumber: MOBILE, language: 'hi' });
    const again = new ChapterLibrary({ media: new MemoryMedia(), records });
    // The lookups that follow are synchronous and cannot wait for the records themselves, so
    // reading them in has to finish first.
    await again.ready;
    expect(again.keptChapters('hi')).toEqual([2]);
    expect(again.chapter(3, 'hi')?.complete).toBe(false);
    expect(again.isKept(2, 'ta')).toBe(false);
    // This removes the chapter's own record, its video list and the answer for test 3. Record keys
    // start with their kind: 'chapter|hi|3' is language and index, while an 'answer' key holds the
    // endpoint and the request fields as JSON.
    await again.forget(2, 'hi');
    expect(again.isKept(2, 'hi')).toBe(false);
    expect(await again.storedVideoList(MOBILE, 'hi', 2)).toBeNull();
    // The chapter home's list stays while another chapter is kept, and goes with the last.
    expect((await records.keys()).sort()).toEqual([
      'answer|mobilechapters.php|{"mobileNumber":"9000000001","language":"hi"}',
      'chapter|hi|3',
    ]);
    // Chapter 3 is the last one left, incomplete or not, so the shared chapter list goes with it
    // and the store ends empty.
    await again.forget(3, 'hi');
    expect(await records.keys()).toEqual([]);
  });
});

describe('kept chapters are wired where the services are made', () => {
  it('gives the shell’s client its keeping transport before its first answer, once', async () => {
    const storage = () => ({
      media: new MemoryMedia(),
      records: new IdbRecordStorage(createStore('offline-wired', 'records')),
    });
    const services = createServices(fakePlatform({ http: new FetchHttpClient() }), srv.settings, {
      readAsset: async () => '{}',
      offlineStorage: storage,
    });
    // Their code is not in the start file: the first request waits for it.
    expect(services.api.http).not.toBeInstanceOf(KeepingHttp);
    // Awaiting one ordinary request is enough to have the keeping transport in place; no separate
    // start call is made here.
    await services.api.send('mobilechapters.php', { mobileNumber: MOBILE, language: 'hi' });
    expect(services.api.http).toBeInstanceOf(KeepingHttp);
    const library = chapterLibraryOf(services.api);
    const http = services.api.http;
    // A repeated call must keep the first library and transport. Wrapping again would put one
    // keeping transport inside another.
    keepChapters(services.api, storage);
    expect([chapterLibraryOf(services.api), services.api.http]).toEqual([library, http]);
  });

  it('says why a client keeps no chapters, and leaves its transport alone', () => {
    const bare = new ServerApi(srv.settings, new FetchHttpClient());
    expect(() => chapterLibraryOf(bare)).toThrow(/keeps no chapters/);
    const refused = new ServerApi(srv.settings, new FetchHttpClient());
    const http = refused.http;
    // The storage factory throws, yet keepChapters itself does not. The reason is held back and
    // comes out, with its text, when the downloads are asked for.
    keepChapters(refused, () => {
      throw new Error('no storage in a private window');
    });
    expect(() => chapterDownloadsOf(refused)).toThrow(/private window/);
    expect(refused.http).toBe(http);
  });
});
