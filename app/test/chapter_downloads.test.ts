import 'fake-indexeddb/auto';
import type { ServerResponse } from 'node:http';
import { createStore } from 'idb-keyval';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FetchHttpClient } from '../src/core/platform/web.ts';
import { ServerApi } from '../src/core/server/envelope.ts';
import type { DownloadRequest, DownloadView } from '../src/training/offline/chapter_downloads.ts';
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

const file = (name: string) => Buffer.alloc(name.endsWith('.mp4') ? 40_000 : 3000, name);
const MEDIA: Record<string, string> = {
  '/audio/hi/index.json': JSON.stringify({
    '3.1': '3_1.ogg',
    '3.2.1': '3_2_1.ogg',
    '9.1': '9_1.ogg',
  }),
};

function sendFile(res: ServerResponse, path: string) {
  const body = MEDIA[path] !== undefined ? Buffer.from(MEDIA[path]) : file(path);
  res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': body.length });
  if (cut.has(path)) {
    res.write(body.subarray(0, body.length / 2));
    setTimeout(() => res.socket?.destroy(), 20);
    return;
  }
  res.end(body);
}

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
    if (path.startsWith('/api/v2/')) {
      const answer = api[path.slice('/api/v2/'.length)];
      return json(res, answer ? answer(JSON.parse(req.body)) : { status: 404, message: 'no' });
    }
    const hold = held.get(path);
    if (hold) {
      held.set(path, () => sendFile(res, path));
      return;
    }
    sendFile(res, path);
  });
});
afterAll(() => srv.close());

let n = 0;
function setUp() {
  const media = new MemoryMedia();
  const records = new IdbRecordStorage(createStore(`downloads-test-${++n}`, 'records'));
  const client = new ServerApi(srv.settings, new FetchHttpClient());
  const storage = () => ({ media, records });
  keepChapters(client, storage);
  const library = chapterLibraryOf(client);
  const downloads = chapterDownloadsOf(client);
  const views: DownloadView[] = [];
  downloads.subscribe(() => views.push(downloads.viewOf(2, 'hi')));
  const fetched = () => srv.seen.map((r) => r.url).filter((u) => !u.startsWith('/api/'));
  return { media, records, client, library, downloads, views, fetched };
}

const request = (over: Partial<DownloadRequest> = {}): DownloadRequest => ({
  chapterIndex: 2,
  language: 'hi',
  mobileNumber: MOBILE,
  saver: false,
  chapterIcon: 'ch2.png',
  videoBytes: 80_000,
  ...over,
});

const media = (path: string) => `${srv.origin}${path}`;

beforeEach(() => {
  videoFiles = ['c2v1.mp4', 'c2v2.mp4'];
  cut.clear();
  held.clear();
  srv.seen.length = 0;
});

describe('a chapter download', () => {
  it('keeps the videos, the picture, every question of its tests and their clips; progress in bytes', async () => {
    const { media: kept, library, downloads, views, fetched } = setUp();
    expect(await downloads.download(request())).toBe('kept');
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
    expect(library.bytesUsed).toBe(2 * 40_000 + 3 * 3000 + MEDIA['/audio/hi/index.json']!.length);
    for (const qno of [1, 2]) {
      expect((await library.storedQuestion(MOBILE, 'hi', 3, qno))?.[0]?.question).toBe(`q${qno}`);
    }
    expect(await library.storedVideoList(MOBILE, 'hi', 2)).toHaveLength(2);
    const running = views.filter((v) => v.phase === 'running');
    expect(running.length).toBeGreaterThan(3);
    const done = running.map((v) => v.done);
    expect(done).toEqual([...done].sort((a, b) => a - b));
    expect(running.every((v) => v.done <= v.total)).toBe(true);
    expect(downloads.viewOf(2, 'hi')).toMatchObject({ phase: 'kept', done: library.bytesUsed });
  });

  it('takes the lighter clips with the data saver on', async () => {
    const { media: kept, downloads } = setUp();
    await downloads.download(request({ saver: true }));
    const videos = [...kept.files.keys()].filter((u) => u.includes('/videos/'));
    expect(videos.sort()).toEqual([
      media('/videos/c2v1_light.mp4'),
      media('/videos/c2v2_light.mp4'),
    ]);
  });

  it('resumes a cut download with the missing files only', async () => {
    const { media: kept, library, downloads, fetched } = setUp();
    cut.add('/videos/c2v2.mp4');
    expect(await downloads.download(request())).toBe('cut');
    // The half file is not kept; the files that came whole are, and the record says so.
    expect(await kept.sizeOf(media('/videos/c2v2.mp4'))).toBeNull();
    expect(await kept.sizeOf(media('/videos/c2v1.mp4'))).toBe(40_000);
    const whole = [...kept.files.keys()];
    const bytes = [...kept.files.values()].reduce((s, b) => s + b.size, 0);
    expect(downloads.viewOf(2, 'hi')).toMatchObject({ phase: 'cut', done: bytes });
    expect(library.isKept(2, 'hi')).toBe(false);
    cut.clear();
    srv.seen.length = 0;
    expect(await downloads.download(request())).toBe('kept');
    const again = fetched().filter((u) => !u.endsWith('index.json'));
    expect(again).toContain('/videos/c2v2.mp4');
    expect(again.sort()).toEqual(
      [...kept.files.keys()]
        .filter((u) => !whole.includes(u) && !u.endsWith('index.json'))
        .map((u) => new URL(u).pathname)
        .sort(),
    );
  });

  it('refuses plainly when the phone has no room, and fetches nothing', async () => {
    const { media: kept, library, downloads, fetched } = setUp();
    kept.room = { usage: 900_000, quota: 1_000_000 };
    expect(await downloads.download(request({ videoBytes: 2_000_000 }))).toBe('noRoom');
    expect(downloads.viewOf(2, 'hi')).toMatchObject({
      phase: 'noRoom',
      needed: 2_000_000,
      free: 100_000,
    });
    expect(fetched()).toEqual([]);
    expect(library.chapter(2, 'hi')).toBeNull();
  });

  it('cancel stops a running download and keeps nothing; delete removes a kept chapter', async () => {
    const { media: kept, library, downloads, records } = setUp();
    held.set('/videos/c2v2.mp4', () => {});
    const run = downloads.download(request());
    await expect.poll(() => kept.files.has(media('/videos/c2v1.mp4'))).toBe(true);
    await expect.poll(() => srv.seen.some((r) => r.url === '/videos/c2v2.mp4')).toBe(true);
    await downloads.cancel(2, 'hi');
    expect(await run).toBe('none');
    held.get('/videos/c2v2.mp4')!();
    expect(kept.files.size).toBe(0);
    expect(library.chapter(2, 'hi')).toBeNull();
    held.clear();
    await downloads.download(request());
    await downloads.remove(2, 'hi');
    expect(kept.files.size).toBe(0);
    expect(
      (await records.keys()).filter((k) => k.includes('mobilevideos') || k.startsWith('chapter')),
    ).toEqual([]);
    expect(downloads.viewOf(2, 'hi').phase).toBe('none');
  });

  it('a list that names a new file at the next online visit brings it and drops the old one', async () => {
    const { media: kept, library, client, downloads } = setUp();
    await downloads.download(request());
    videoFiles = ['c2v1.mp4', 'c2v2_new.mp4'];
    await client.send('mobilevideos.php', { mobileNumber: MOBILE, language: 'hi', chapterId: 2 });
    await expect.poll(() => kept.files.has(media('/videos/c2v2_new.mp4'))).toBe(true);
    await expect.poll(() => library.isKept(2, 'hi')).toBe(true);
    expect(kept.files.has(media('/videos/c2v2.mp4'))).toBe(false);
  });
});
