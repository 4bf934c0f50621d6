/*
 * Runs one set of keep, find and delete checks over both media stores, the browser's cache and the
 * shell's files, and then checks what is particular to each. The browser cache and the file plugin
 * are replaced by fakes over maps, made anew for each test, so nothing carries over between tests.
 * For the shell the map of files is exposed too, which lets a test see leftovers that the storage
 * interface would not report.
 */
import { describe, expect, it } from 'vitest';
import { LengthMismatch, type MediaStorage } from '../src/training/offline/offline_storage.ts';
import {
  FileMediaStorage,
  FileRecordStorage,
  type FilesystemPort,
  WRITE_PIECE,
} from '../src/training/offline/shell_storage.ts';
import { CacheMediaStorage } from '../src/training/offline/web_storage.ts';

/** Cache Storage does not exist outside a browser: a map with its matching rules' essentials. */
function memoryCaches(): CacheStorage {
  // Caches are kept by name, so opening the same name again finds the earlier entries.
  const caches = new Map<string, Map<string, Response>>();
  // Parsing as a URL resolves dot segments, as a browser does: `/api/v2/../../videos/c1v1.mp4`
  // becomes `/videos/c1v1.mp4`. Both spellings thus lead to one entry.
  const key = (r: RequestInfo | URL) => new URL(String(r instanceof Request ? r.url : r)).href;
  return {
    open: async (name: string) => {
      const c = caches.get(name) ?? new Map<string, Response>();
      caches.set(name, c);
      return {
        // A response body can be read only once, so a copy is handed out; otherwise a second match
        // would return a body already used up.
        match: async (r: RequestInfo | URL) => c.get(key(r))?.clone(),
        put: async (r: RequestInfo | URL, res: Response) => void c.set(key(r), res),
        delete: async (r: RequestInfo | URL) => c.delete(key(r)),
      } as unknown as Cache;
    },
  } as unknown as CacheStorage;
}

/** The plugin's file calls over a map; `shortBy` loses bytes on each append, as a full disk would. */
function memoryFilesystem(shortBy = 0) {
  const files = new Map<string, Uint8Array>();
  // The plugin takes binary data as base64. `atob` gives one character per byte, and its character
  // code is the byte.
  const bytes = (data: string) => Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
  const port: FilesystemPort = {
    writeFile: async (o) => {
      const data = String(o.data);
      // With an encoding the data is text; without one it is base64.
      files.set(o.path, o.encoding ? new TextEncoder().encode(data) : bytes(data));
      return { uri: `file:///data/${o.path}` };
    },
    appendFile: async (o) => {
      // Drops the first `shortBy` bytes of each appended piece without raising an error. The first
      // piece goes through `writeFile` and arrives whole.
      const add = bytes(String(o.data)).subarray(shortBy);
      const old = files.get(o.path) ?? new Uint8Array();
      const joined = new Uint8Array(old.length + add.length);
      joined.set(old);
      joined.set(add, old.length);
      files.set(o.path, joined);
    },
    readFile: async (o) => {
      const f = files.get(o.path);
      // A missing file is an error here, not an empty result, so the storage classes have to turn
      // it into null themselves.
      if (!f) throw new Error('File does not exist');
      return { data: new TextDecoder().decode(f) };
    },
    stat: async (o) => {
      const f = files.get(o.path);
      if (!f) throw new Error('File does not exist');
      return {
        type: 'file',
        size: f.length,
        uri: `file:///data/${o.path}`,
        mtime: 0,
        name: o.path,
      };
    },
    deleteFile: async (o) => {
      // Throws when there was nothing to delete, which is what makes the repeated `remove` below a
      // real test for the shell.
      if (!files.delete(o.path)) throw new Error('File does not exist');
    },
    rename: async (o) => {
      // Replaces a file already stored under the new name.
      files.set(o.to, files.get(o.from)!);
      files.delete(o.from);
    },
    // Gives names relative to the folder. The slash in the prefix keeps out folders whose names
    // merely begin the same way.
    readdir: async (o) => ({
      files: [...files.keys()]
        .filter((p) => p.startsWith(`${o.path}/`))
        .map((p) => ({
          name: p.slice(o.path.length + 1),
          type: 'file' as const,
          size: 0,
          uri: '',
          mtime: 0,
        })),
    }),
  };
  return { port, files };
}

/**
 * Has dot segments, so the two stores can be compared on how they treat an address that a URL
 * parser would shorten.
 */
const URL_A = 'https://example.test/api/v2/../../videos/c1v1.mp4';
const blob = (n: number) => new Blob([new Uint8Array(n).fill(7)], { type: 'video/mp4' });

/**
 * Each entry is a factory, so a test starts with an empty store. The web one has no file count to
 * offer and reports 0; there `sizeOf` alone shows that nothing was kept.
 */
const adapters: [string, () => { media: MediaStorage; stored: () => number }][] = [
  ['web', () => ({ media: new CacheMediaStorage(memoryCaches(), undefined), stored: () => 0 })],
  [
    'shell',
    () => {
      const { port, files } = memoryFilesystem();
      return {
        media: new FileMediaStorage(
          async () => port,
          (p) => `https://localhost/_capacitor_file_${p}`,
        ),
        stored: () => files.size,
      };
    },
  ],
];

describe.each(adapters)('%s media storage', (_name, make) => {
  it('keeps a file whose length is right, finds it by the plain address, and deletes it', async () => {
    const { media } = make();
    // Ten bytes more than one piece, so the shell has to write a first piece and append a second.
    await media.put(URL_A, blob(WRITE_PIECE + 10), WRITE_PIECE + 10);
    expect(await media.sizeOf(URL_A)).toBe(WRITE_PIECE + 10);
    // The web store resolves the dots and finds the file under the short address. The shell names
    // its file after the address as given, so the short form is a different file and gives null.
    expect(await media.sizeOf('https://example.test/videos/c1v1.mp4')).toBe(
      _name === 'web' ? WRITE_PIECE + 10 : null,
    );
    await media.remove(URL_A);
    expect(await media.sizeOf(URL_A)).toBeNull();
    // Removing what is not there is no fault.
    await media.remove(URL_A);
  });

  it('refuses a file of the wrong length and keeps nothing of it', async () => {
    const { media, stored } = make();
    await expect(media.put(URL_A, blob(500), 1000)).rejects.toBeInstanceOf(LengthMismatch);
    expect(await media.sizeOf(URL_A)).toBeNull();
    // Counts files of any name, so a partial file left under a temporary name would show up here.
    expect(stored()).toBe(0);
  });
});

describe('the shells', () => {
  it('a write that comes out short is refused after the fact, and leaves no part file', async () => {
    const { port, files } = memoryFilesystem(3);
    const media = new FileMediaStorage(
      async () => port,
      (p) => p,
    );
    const size = 3 * WRITE_PIECE;
    // Catching turns the rejection into a value that can be checked twice. Had the write
    // succeeded, the value would be undefined and the next line would fail.
    const error = await media.put(URL_A, blob(size), size).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(LengthMismatch);
    // Three pieces mean one whole write and two appends, each append losing 3 bytes: 6 missing in
    // total.
    expect(error).toMatchObject({ expected: size, actual: size - 6 });
    expect(files.size).toBe(0);
  });

  it("file names cannot leave the folder; the web view gets the file's own address", async () => {
    const { port, files } = memoryFilesystem();
    const media = new FileMediaStorage(
      async () => port,
      (p) => `capacitor:${p}`,
    );
    await media.put('https://x.test/../../../etc/passwd', blob(3), 3);
    const [name] = [...files.keys()];
    // After the folder only letters, digits, underscore and hyphen may follow, so no slash or dot
    // from the address reaches the file name.
    expect(name).toMatch(/^kept-media\/[A-Za-z0-9_-]+$/);
    expect(await media.address('https://x.test/../../../etc/passwd')).toBe(
      `capacitor:file:///data/${name}`,
    );
    // An address that was not kept comes back unchanged, so a player can still load it from the
    // network.
    expect(await media.address('https://x.test/other.mp4')).toBe('https://x.test/other.mp4');
    expect(await media.estimate()).toBeNull();
  });

  it('records come back under their keys, whatever the keys hold', async () => {
    const { port } = memoryFilesystem();
    const records = new FileRecordStorage(async () => port);
    // The keys hold bars, quotes, braces, a dot and an underscore. They have to be encoded into
    // file names in a way that can be undone, since `keys()` must return the originals.
    const keys = ['chapter|hi|2', 'answer|mobilevideos.php|{"mobileNumber":"9_0.1","chapterId":2}'];
    for (const k of keys) await records.write(k, `value of ${k}`);
    expect((await records.keys()).sort()).toEqual([...keys].sort());
    expect(await records.read(keys[1]!)).toBe(`value of ${keys[1]}`);
    await records.remove(keys[0]!);
    expect(await records.read(keys[0]!)).toBeNull();
    expect(await records.keys()).toEqual([keys[1]]);
  });
});

describe('room on the phone (web)', () => {
  it.each([
    ['a figure', { usage: 10, quota: 100 }, { usage: 10, quota: 100 }],
    ['no quota', { usage: 10 }, null],
    ['a refusal', 'reject', null],
  ] as const)('%s', async (_case, answer, expected) => {
    // Only the two calls the media store makes are provided. A missing quota and a rejected
    // estimate must both end as null, so callers have one sign for an unknown amount of room.
    const storage = {
      estimate: async () => {
        if (answer === 'reject') throw new Error('denied');
        return answer;
      },
      persist: async () => true,
    } as unknown as StorageManager;
    const media = new CacheMediaStorage(memoryCaches(), storage);
    expect(await media.estimate()).toEqual(expected);
    expect(await media.persist()).toBe(true);
  });
});
