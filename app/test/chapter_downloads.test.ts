/*
 * Exercises chapter downloads end to end: a real local HTTP server, records in a fake IndexedDB,
 * which this import installs as globals, and media files in memory. setUp wires library and
 * downloads to one client; a test then starts, cancels or removes a download, or sends the
 * chapter's list request again, and checks the kept files, the records, the views and the server's
 * request log. What the server offers, cuts, holds or has replaced lives in module variables that
 * are reset before each test. The last two suites check the replaced-file and metered-connection
 * rules without a server.
 */
import 'fake-indexeddb/auto';
import type { ServerResponse } from 'node:http';
import { createStore } from 'idb-keyval';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { connectionMetered, FetchHttpClient } from '../src/core/platform/web.ts';
import { ServerApi } from '../src/core/server/envelope.ts';
import type {
  DownloadPorts,
  DownloadRequest,
  DownloadView,
} from '../src/training/offline/chapter_downloads.ts';
import { replaced } from '../src/training/offline/chapter_files.ts';
import { downloadRequest } from '../src/training/offline/download_request.ts';
import {
  chapterDownloadsOf,
  chapterLibraryOf,
  keepChapters,
} from '../src/training/offline/library_of.ts';
import { IdbRecordStorage } from '../src/training/offline/web_storage.ts';
import { json, startServer } from './helpers.ts';
import { MemoryMedia } from './offline_fakes.ts';

const MOBILE = '9000000001';
let videoFiles = ['c2v1.mp4', 'c2v2.mp4'];
/** Files whose answer breaks off half way. */
const cut = new Set<string>();
/** Files whose answer waits until released. */
const held = new Map<string, () => void>();

/** Files the server has replaced since: their new length. */
const replacedFiles = new Map<string, number>();
/**
 * Any path gets a body, so the server never decides what exists: a wrong name shows up in the kept
 * files or the log, not as an error. Videos are 40,000 bytes and other files 3000, unless a
 * replacement length is set.
 */
const file = (name: string) =>
  Buffer.alloc(replacedFiles.get(name) ?? (name.endsWith('.mp4') ? 40_000 : 3000), name);
/**
 * The clip index. The chapter's test is number 3, so the first two clips belong to it, while
 * 9_1.ogg is named but must not be downloaded.
 */
const MEDIA: Record<string, string> = {
  '/audio/hi/index.json': JSON.stringify({
    '3.1': '3_1.ogg',
    '3.2.1': '3_2_1.ogg',
    '9.1': '9_1.ogg',
  }),
};

function sendFile(res: ServerResponse, path: string, method = 'GET') {
  const body = MEDIA[path] !== undefined ? Buffer.from(MEDIA[path]) : file(path);
  // A replaced file also gets a new tag, ending in 2 instead of 1, so both the length and the
  // validator tell of the change.
  res.writeHead(200, {
    'content-type': 'application/octet-stream',
    'content-length': body.length,
    etag: `"${path}-${replacedFiles.has(path) ? 2 : 1}"`,
  });
  // A HEAD gets the headers alone; that is how a kept file is asked about without fetching it
  // again.
  if (method === 'HEAD') return res.end();
  if (cut.has(path)) {
    // The headers promised the full length, so closing the socket after half of it makes the
    // client's read fail. The short delay lets the first half leave before the socket goes.
    res.write(body.subarray(0, body.length / 2));
    setTimeout(() => res.socket?.destroy(), 20);
    return;
  }
  res.end(body);
}

/**
 * The API answers by endpoint name. The second video of a list carries test 3, and each question
 * says that the test has two, so a download has to ask for both. A list of one video therefore has
 * no test at all.
 */
const api: Record<string, (body: Record<string, unknown>) => unknown> = {
  'mobilevideos.php': () => ({
    status: 200,
    message: 'ok',
    data: videoFiles.map((f, i) => ({
      video_index: i + 1,
      video_title: f,
      video_file: f,
      image_file: 'x.png',
      has_test: i === 1 ? 1 : 0,
      test_id: i === 1 ? 3 : 0,
      viewstatus: 0,
    })),
  }),
  'mobileassesbyqid.php': (b) => ({
    status: 200,
    message: 'ok',
    data: [
      {
        sno: 1,
        test_id: b.test_id,
        q_no: b.qno,
        no_of_questions: 2,
        type: 'true',
        question: `q${b.qno}`,
      },
    ],
  }),
  'mobilechapters.php': () => ({ status: 200, message: 'ok', data: [{ chapter_index: 2 }] }),
  'mobilerecentvideos.php': () => ({ status: 200, message: 'ok', data: [] }),
  'introvideostatus.php': () => ({ status: 200, message: 'ok', data: [] }),
};

type Srv = Awaited<ReturnType<typeof startServer>>;
let srv: Srv;
beforeAll(async () => {
  srv = await startServer((req, res) => {
    const path = req.url.split('?')[0]!;
    // API calls are answered from the table; anything else is treated as a media file.
    if (path.startsWith('/api/v2/')) {
      const answer = api[path.slice('/api/v2/'.length)];
      return json(res, answer ? answer(JSON.parse(req.body)) : { status: 404, message: 'no' });
    }
    const hold = held.get(path);
    if (hold) {
      // The function a test puts in is a marker. When the request arrives it is swapped for one
      // that sends the file, and the request stays open until the test calls it.
      held.set(path, () => sendFile(res, path));
      return;
    }
    sendFile(res, path, req.method);
  });
});
afterAll(() => srv.close());

/**
 * Numbers the databases, so each run without an earlier phone starts with empty records.
 */
let n = 0;
/** A run of the app; `phone`: the storage of an earlier run, as a restart finds it. */
function setUp(
  ports?: DownloadPorts,
  phone?: { readonly media: MemoryMedia; readonly records: IdbRecordStorage },
) {
  const media = phone?.media ?? new MemoryMedia();
  const records =
    phone?.records ?? new IdbRecordStorage(createStore(`downloads-test-${++n}`, 'records'));
  // The library and the downloads are looked up by client, so the object passed to keepChapters
  // has to be the one used in the lookups. A new client over the same storage stands for a
  // restarted app.
  const client = new ServerApi(srv.settings, new FetchHttpClient());
  const storage = () => ({ media, records });
  keepChapters(client, storage, ports);
  const library = chapterLibraryOf(client);
  const downloads = chapterDownloadsOf(client);
  const views: DownloadView[] = [];
  // Takes a snapshot at each notification, so a test can check the whole course of the progress
  // and not just its end. It follows chapter 2 in 'hi', whichever chapter is being downloaded.
  downloads.subscribe(() => views.push(downloads.viewOf(2, 'hi')));
  // Paths of the media requests in the order they came, HEAD requests included.
  const fetched = () => srv.seen.map((r) => r.url).filter((u) => !u.startsWith('/api/'));
  return { media, records, client, library, downloads, views, fetched };
}

/**
 * The default size is a little more than the files add up to, which keeps the size told beforehand
 * apart from the bytes really kept.
 */
const request = (over: Partial<DownloadRequest> = {}): DownloadRequest => ({
  chapterIndex: 2,
  language: 'hi',
  mobileNumber: MOBILE,
  saver: false,
  chapterIcon: 'ch2.png',
  expectedBytes: 100_000,
  ...over,
});

/**
 * Kept files are keyed by full URL, while the server logs bare paths.
 */
const media = (path: string) => `${srv.origin}${path}`;

/**
 * A rendition is a playlist and a media file, and both have to be kept. The saver one has the
 * lower bandwidth and height; the sizes are equal.
 */
const rendition = (name: string, saver: boolean) => ({
  bandwidth: saver ? 100_000 : 500_000,
  height: saver ? 144 : 360,
  playlist: `c2v1_${name}.m3u8`,
  file: `c2v1_${name}.mp4`,
  bytes: 40_000,
  playlistBytes: 3000,
  saver,
});
/** The first video offered in two renditions, as the media build's sizes tell. */
const streams = {
  'c2v1.mp4': {
    master: 'c2v1.m3u8',
    saverMaster: 'c2v1_saver.m3u8',
    renditions: [rendition('144p', true), rendition('360p', false)],
  },
};

beforeEach(() => {
  // Each test changes these as it needs, so they go back to a server that answers everything whole
  // and at once.
  videoFiles = ['c2v1.mp4', 'c2v2.mp4'];
  cut.clear();
  held.clear();
  replacedFiles.clear();
  srv.seen.length = 0;
});

describe('a chapter download', () => {
  it('keeps the videos, the picture, every question of its tests and their clips; progress in bytes', async () => {
    const { media: kept, library, downloads, views, fetched } = setUp();
    expect(await downloads.download(request())).toBe('kept');
    // Sorted, since files may finish in any order.
    expect([...kept.files.keys()].sort()).toEqual(
      [
        '/audio/hi/3_1.ogg',
        '/audio/hi/3_2_1.ogg',
        '/audio/hi/index.json',
        '/images/ch2.png',
        '/videos/c2v1.mp4',
        '/videos/c2v2.mp4',
      ].map(media),
    );
    expect(fetched().filter((u) => u.endsWith('3_2_1.ogg'))).toHaveLength(1);
    expect(kept.persisted).toBe(true);
    expect(library.isKept(2, 'hi')).toBe(true);
    // Two videos make 80,000, the picture and the two clips 9000, and the index 53 bytes: 89,053
    // in all.
    expect(library.bytesUsed).toBe(2 * 40_000 + 3 * 3000 + MEDIA['/audio/hi/index.json']!.length);
    for (const qno of [1, 2]) {
      // Both questions must be in the store, though the video list names just the test, not its
      // questions.
      expect((await library.storedQuestion(MOBILE, 'hi', 3, qno))?.[0]?.question).toBe(`q${qno}`);
    }
    expect(await library.storedVideoList(MOBILE, 'hi', 2)).toHaveLength(2);
    const running = views.filter((v) => v.phase === 'running');
    expect(running.length).toBeGreaterThan(3);
    const done = running.map((v) => v.done);
    // Equal to its own sorted copy, so the progress never went down.
    expect(done).toEqual([...done].sort((a, b) => a - b));
    // The total is the size told before the download: it never grows on the way.
    expect(new Set(running.map((v) => v.total))).toEqual(new Set([100_000]));
    // Once kept, the figure is the bytes really stored, 89,053, not the 100,000 expected.
    expect(downloads.viewOf(2, 'hi')).toMatchObject({ phase: 'kept', done: library.bytesUsed });
    // The lists are read beside the files: a clip comes before the last question is asked.
    const order = srv.seen.map((r) => r.url);
    const firstVideo = order.findIndex((u) => u.startsWith('/videos/'));
    const lastQuestion = order.findLastIndex((u) => u.endsWith('mobileassesbyqid.php'));
    expect(firstVideo).toBeLessThan(lastQuestion);
    // The clips' index is fetched once, and kept as it came.
    expect(fetched().filter((u) => u.endsWith('index.json'))).toHaveLength(1);
  });

  it('tapped before the sizes have come, waits for them, then checks the room', async () => {
    const { media: kept, downloads, views, fetched } = setUp();
    // Leaves 50,000 bytes free, less than the 120,000 the sizes will tell.
    kept.room = { usage: 0, quota: 50_000 };
    let sizes: (bytes: number) => void = () => {};
    // The expected size is a promise the test resolves by hand, which holds the download at the
    // point where it waits for the figure.
    const run = downloads.download(
      request({ expectedBytes: new Promise<number>((resolve) => (sizes = resolve)) }),
    );
    await expect.poll(() => views.length).toBeGreaterThan(0);
    // A bar without figures meanwhile, and nothing fetched.
    expect(downloads.viewOf(2, 'hi')).toMatchObject({ phase: 'running', done: 0, total: 0 });
    expect(fetched()).toEqual([]);
    sizes(120_000);
    expect(await run).toBe('noRoom');
    expect(downloads.viewOf(2, 'hi')).toMatchObject({ needed: 120_000, free: 50_000 });
    expect(fetched()).toEqual([]);
  });

  it('tapped before the sizes have come, keeps the renditions they then name', async () => {
    const { media: kept, downloads } = setUp();
    let come: () => void = () => {};
    const later = () =>
      new Promise<void>((resolve) => (come = resolve)).then(() => ({ bytes: 100_000, streams }));
    // Takes both size fields out of the request, so they can reach the download just through
    // downloadRequest.
    const { expectedBytes: _e, streams: _s, ...base } = request();
    // A null size means not known yet; the function passed last delivers bytes and renditions once
    // come is called.
    const run = downloads.download(downloadRequest(base, { bytes: null }, later));
    await expect.poll(() => downloads.viewOf(2, 'hi').phase).toBe('running');
    come();
    expect(await run).toBe('kept');
    // With the data saver off the 360p rendition is taken, playlist and file. The second video has
    // no renditions and comes as its plain file.
    const videos = [...kept.files.keys()].filter((u) => u.includes('/videos/')).sort();
    expect(videos).toEqual(
      ['/videos/c2v1_360p.m3u8', '/videos/c2v1_360p.mp4', '/videos/c2v2.mp4'].map(media),
    );
  });

  it('a chapter without tests keeps no clip index, though it was asked beside the list', async () => {
    const { media: kept, library, downloads } = setUp();
    // With a single video the list carries no test, so no clip is needed and the index must not
    // stay behind.
    videoFiles = ['c2v1.mp4'];
    expect(await downloads.download(request())).toBe('kept');
    expect([...kept.files.keys()].sort()).toEqual(
      ['/images/ch2.png', '/videos/c2v1.mp4'].map(media),
    );
    // The record is checked as well as the storage: a file listed but not kept would make the
    // chapter look incomplete.
    expect(library.chapter(2, 'hi')?.files.map((f) => f.url)).not.toContain(
      media('/audio/hi/index.json'),
    );
  });

  it('takes the lighter clips with the data saver on', async () => {
    const { media: kept, downloads } = setUp();
    // No renditions are offered here, so the data saver falls back to the file names ending in
    // _light.
    await downloads.download(request({ saver: true }));
    const videos = [...kept.files.keys()].filter((u) => u.includes('/videos/'));
    expect(videos.sort()).toEqual([
      media('/videos/c2v1_light.mp4'),
      media('/videos/c2v2_light.mp4'),
    ]);
  });

  it('keeps one rendition of a video offered in renditions, the best the data saver allows', async () => {
    const { media: kept, library, downloads } = setUp();
    // The two ways of saving meet in one chapter: the video with renditions gets its 144p one, the
    // other its light file.
    expect(await downloads.download(request({ saver: true, streams }))).toBe('kept');
    const videos = [...kept.files.keys()].filter((u) => u.includes('/videos/')).sort();
    expect(videos).toEqual(
      ['/videos/c2v1_144p.m3u8', '/videos/c2v1_144p.mp4', '/videos/c2v2_light.mp4'].map(media),
    );
    // Offline the player opens the kept rendition's playlist in the master's place.
    expect(library.chapter(2, 'hi')?.played).toEqual({
      'c2v1.mp4': media('/videos/c2v1_144p.m3u8'),
    });
  });

  it('resumes a cut download with the missing files only', async () => {
    const { media: kept, library, downloads, fetched } = setUp();
    // The path matches the key the server looks up, so just this video breaks off.
    cut.add('/videos/c2v2.mp4');
    expect(await downloads.download(request())).toBe('cut');
    // The half file is not kept; the files that came whole are, and the record says so.
    expect(await kept.sizeOf(media('/videos/c2v2.mp4'))).toBeNull();
    expect(await kept.sizeOf(media('/videos/c2v1.mp4'))).toBe(40_000);
    // What was whole after the first try; the second must not fetch these again.
    const whole = [...kept.files.keys()];
    const bytes = [...kept.files.values()].reduce((s, b) => s + b.size, 0);
    expect(downloads.viewOf(2, 'hi')).toMatchObject({ phase: 'cut', done: bytes });
    expect(library.isKept(2, 'hi')).toBe(false);
    // The server answers whole files from here on, and the emptied log shows the second try alone.
    cut.clear();
    srv.seen.length = 0;
    expect(await downloads.download(request())).toBe('kept');
    // The clip index is left out on both sides, so the check does not depend on whether the second
    // try reads it again.
    const again = fetched().filter((u) => !u.endsWith('index.json'));
    expect(again).toContain('/videos/c2v2.mp4');
    // What was fetched must be exactly what is kept now and was not kept before.
    expect(again.sort()).toEqual(
      [...kept.files.keys()]
        .filter((u) => !whole.includes(u) && !u.endsWith('index.json'))
        .map((u) => new URL(u).pathname)
        .sort(),
    );
  });

  it('refuses plainly when the phone has no room, and fetches nothing', async () => {
    const { media: kept, library, downloads, fetched } = setUp();
    // 1,000,000 less the 900,000 in use leaves 100,000 free, far below the 2,000,000 asked for.
    kept.room = { usage: 900_000, quota: 1_000_000 };
    expect(await downloads.download(request({ expectedBytes: 2_000_000 }))).toBe('noRoom');
    expect(downloads.viewOf(2, 'hi')).toMatchObject({
      phase: 'noRoom',
      needed: 2_000_000,
      free: 100_000,
    });
    expect(fetched()).toEqual([]);
    expect(library.chapter(2, 'hi')).toBeNull();
    // No margin hidden: what is needed and fits is fetched.
    expect(await downloads.download(request({ expectedBytes: 100_000 }))).toBe('kept');
  });

  it('cancel stops a running download and keeps nothing; delete removes a kept chapter', async () => {
    const { media: kept, library, downloads, records } = setUp();
    // Holds back the second video, so the download cannot finish before the cancel.
    held.set('/videos/c2v2.mp4', () => {});
    const run = downloads.download(request());
    // Waits until one video is stored and the other is under way: the cancel then has both a kept
    // file to remove and a request to stop.
    await expect.poll(() => kept.files.has(media('/videos/c2v1.mp4'))).toBe(true);
    await expect.poll(() => srv.seen.some((r) => r.url === '/videos/c2v2.mp4')).toBe(true);
    await downloads.cancel(2, 'hi');
    // The promise of the stopped download settles as well, with 'none', so its caller is not left
    // waiting.
    expect(await run).toBe('none');
    // Releases the server's open answer after the cancel; the storage is then checked to be empty.
    held.get('/videos/c2v2.mp4')!();
    expect(kept.files.size).toBe(0);
    expect(library.chapter(2, 'hi')).toBeNull();
    // Without this the second download would be held at the same video again.
    held.clear();
    await downloads.download(request());
    await downloads.remove(2, 'hi');
    expect(kept.files.size).toBe(0);
    // Deleting also takes out the stored video list and the chapter's record, not just the files.
    expect(
      (await records.keys()).filter((k) => k.includes('mobilevideos') || k.startsWith('chapter')),
    ).toEqual([]);
    expect(downloads.viewOf(2, 'hi').phase).toBe('none');
  });

  it('delete keeps the files another kept chapter has too', async () => {
    const { media: kept, downloads } = setUp();
    await downloads.download(request());
    // Another chapter whose test speaks the same texts: the same clips and index.
    videoFiles = ['c4v1.mp4', 'c4v2.mp4'];
    await downloads.download(request({ chapterIndex: 4 }));
    // The picture, the clips and the index serve chapter 4 too, so of chapter 2 just its two
    // videos may go.
    await downloads.remove(2, 'hi');
    expect([...kept.files.keys()].sort()).toEqual(
      [
        '/audio/hi/3_1.ogg',
        '/audio/hi/3_2_1.ogg',
        '/audio/hi/index.json',
        '/images/ch2.png',
        '/videos/c4v1.mp4',
        '/videos/c4v2.mp4',
      ].map(media),
    );
  });

  it('a file the server replaced is fetched again at the next online visit; the same ones are not', async () => {
    const first = setUp();
    await first.downloads.download(request());
    // Just downloaded: its files are not asked about again in the same run.
    srv.seen.length = 0;
    // Asked for directly, yet no HEAD goes out: the download itself counts as this run's check.
    await first.downloads.refresh(first.library.chapter(2, 'hi')!);
    expect(srv.seen.filter((r) => r.method === 'HEAD')).toEqual([]);
    // The next run of the app.
    const { media: kept, library, client, downloads, fetched } = setUp(undefined, first);
    // Asking for the chapter's list is what an online visit does; the check of the kept files
    // follows from that answer.
    const visit = () =>
      client.send('mobilevideos.php', { mobileNumber: MOBILE, language: 'hi', chapterId: 2 });
    // Changes both length and tag of one file: 41,000 bytes instead of 40,000.
    replacedFiles.set('/videos/c2v2.mp4', 41_000);
    srv.seen.length = 0;
    await visit();
    // Polled, since the check goes on after the list has been answered. The record is polled too,
    // because it must take over the new length as well as the storage.
    await expect.poll(() => kept.files.get(media('/videos/c2v2.mp4'))?.size).toBe(41_000);
    await expect
      .poll(() => library.chapter(2, 'hi')?.files.find((f) => f.url.endsWith('c2v2.mp4'))?.bytes)
      .toBe(41_000);
    // Only the replaced file came again; the others were only asked about.
    const gets = srv.seen.filter((r) => r.method === 'GET' && !r.url.startsWith('/api/'));
    expect(gets.map((r) => r.url)).toEqual(['/videos/c2v2.mp4']);
    // One question for each file in the record, the replaced one included.
    expect(srv.seen.filter((r) => r.method === 'HEAD')).toHaveLength(
      library.chapter(2, 'hi')!.files.length,
    );
    // Checked once a run of the app: the next visit asks nothing.
    srv.seen.length = 0;
    await visit();
    // The helper counts HEAD requests too, so an empty list means nothing was even asked about.
    expect(fetched()).toEqual([]);
    expect(downloads.viewOf(2, 'hi').phase).toBe('kept');
  });

  describe('a list that names a new file at the next online visit', () => {
    // An unmetered connection, with the total size that the update will be told.
    const wifi = (told: number | null): DownloadPorts => ({
      metered: async () => false,
      sizes: async () => ({ bytes: told, streams }),
    });
    const listAgain = (client: ServerApi) =>
      client.send('mobilevideos.php', { mobileNumber: MOBILE, language: 'hi', chapterId: 2 });

    it('on Wi-Fi brings it at once, its size told, the renditions kept as they were', async () => {
      const { media: kept, library, client, downloads, views } = setUp(wifi(140_000));
      // Downloaded with renditions first, so that the update has a choice it must preserve.
      await downloads.download(request({ streams }));
      videoFiles = ['c2v1.mp4', 'c2v2_new.mp4'];
      srv.seen.length = 0;
      // Drops the first download's views, so the totals and steps below are the update's own.
      views.length = 0;
      await listAgain(client);
      await expect.poll(() => kept.files.has(media('/videos/c2v2_new.mp4'))).toBe(true);
      await expect.poll(() => library.isKept(2, 'hi')).toBe(true);
      // The file the list no longer names goes once the new one is in.
      expect(kept.files.has(media('/videos/c2v2.mp4'))).toBe(false);
      // The rendition stays; the plain file of the same video is never asked for.
      expect(kept.files.has(media('/videos/c2v1_360p.mp4'))).toBe(true);
      expect(srv.seen.map((r) => r.url)).not.toContain('/videos/c2v1.mp4');
      const running = views.filter((v) => v.phase === 'running');
      // A single total throughout: the 140,000 told by the sizes port, not the 100,000 of the
      // first request.
      expect(new Set(running.map((v) => v.total))).toEqual(new Set([140_000]));
      // The bar never steps back: the old file the list dropped never counted as done.
      const done = running.map((v) => v.done);
      expect(done).toEqual([...done].sort((a, b) => a - b));
    });

    it('on mobile data fetches nothing until the worker asks, and offers what is missing', async () => {
      const mobile: DownloadPorts = {
        // Counts as metered, so a new file found in the list has to be offered rather than
        // fetched.
        metered: async () => true,
        sizes: async () => ({ bytes: 100_000 }),
      };
      const { media: kept, library, client, downloads, fetched } = setUp(mobile);
      await downloads.download(request());
      const old = await kept.sizeOf(media('/videos/c2v2.mp4'));
      // With 89,053 bytes kept and 40,000 of them in the dropped video, the offer below starts at
      // 49,053 done.
      const before = library.bytesUsed;
      videoFiles = ['c2v1.mp4', 'c2v2_new.mp4'];
      srv.seen.length = 0;
      await listAgain(client);
      // The kept files the new list still names count as done: the offer is the rest.
      await expect
        .poll(() => downloads.viewOf(2, 'hi'))
        .toMatchObject({ phase: 'cut', done: before - old! });
      expect(fetched()).toEqual([]);
      // Until then the kept chapter still plays offline.
      expect(library.isKept(2, 'hi')).toBe(true);
      // The worker's own tap is the consent: the same connection is still metered, and the
      // download runs.
      expect(await downloads.download(request())).toBe('kept');
      expect(kept.files.has(media('/videos/c2v2_new.mp4'))).toBe(true);
      expect(downloads.viewOf(2, 'hi').phase).toBe('kept');
    });
  });
});

describe('a kept file replaced on the server', () => {
  // What the record remembers of a file: its length and the validators the server sent with it.
  const kept = {
    url: 'http://x/videos/a.mp4',
    bytes: 100,
    etag: '"a1"',
    modified: 'Mon, 04 Jan 2027 10:00:00 GMT',
  };
  // The length is enough by itself: 101 against 100 means replaced, even under the same tag. With
  // equal lengths the tag decides, and its weak form W/"a1" still matches "a1". An answer that
  // tells nothing keeps the copy.
  it.each([
    ['the same file', { 'content-length': '100', etag: '"a1"' }, false],
    ['another length', { 'content-length': '101', etag: '"a1"' }, true],
    ['the same length, another validator', { 'content-length': '100', etag: '"a2"' }, true],
    ['the same tag, weak now', { 'content-length': '100', etag: 'W/"a1"' }, false],
    [
      'only a later date to tell',
      { 'content-length': '100', 'last-modified': 'Tue, 05 Jan 2027 10:00:00 GMT' },
      true,
    ],
    ['nothing to tell', {}, false],
  ])('%s: %s', async (_what, headers, expected) => {
    // Each case leaves the record one validator: the tag when the answer carries one, otherwise
    // the date. That way a verdict cannot come from the other.
    const { modified: _m, ...withTag } = kept;
    const file = 'etag' in headers ? withTag : { ...kept, etag: undefined };
    const answer = async () => new Response(null, { status: 200, headers });
    expect(await replaced(answer, file as typeof kept, new AbortController().signal)).toBe(
      expected,
    );
  });

  // A failed request is no proof of change; treating it as one would give up a good copy while
  // offline.
  it('a server that cannot be asked keeps the kept copy', async () => {
    const down = async () => {
      throw new TypeError('Failed to fetch');
    };
    expect(await replaced(down, kept, new AbortController().signal)).toBe(false);
  });
});

describe('whether a download asks first', () => {
  // Doubt counts as metered: no facts or an unknown type means asking first. Save-Data outweighs
  // the connection type, so even Wi-Fi asks when it is set.
  it.each([
    ['no connection facts', undefined, true],
    ['Wi-Fi', { type: 'wifi' }, false],
    ['a wired line', { type: 'ethernet' }, false],
    ['Wi-Fi with Save-Data asked', { type: 'wifi', saveData: true }, true],
    ['mobile data', { type: 'cellular' }, true],
    ['a type the browser does not tell', { saveData: false }, true],
  ])('%s: asks %s', (_what, connection, asks) => {
    expect(connectionMetered(connection)).toBe(asks);
  });
});
