// Kept chapters in a browser: media in Cache Storage, which the service worker
// answers from (byte ranges included), records in IndexedDB.
import { createStore, del, get, keys, set, type UseStore } from 'idb-keyval';
import { KEPT_MEDIA_CACHE } from './kept_media.ts';
import {
  LengthMismatch,
  type MediaStorage,
  type OfflineStorage,
  type RecordStorage,
  type RoomEstimate,
} from './offline_storage.ts';

/**
 * Media is kept as whole responses under the original address. The cache is opened by name for
 * each operation, so separate instances with the same name share their files.
 */
export class CacheMediaStorage implements MediaStorage {
  constructor(
    private readonly caches: CacheStorage = globalThis.caches,
    private readonly storage: StorageManager | undefined = globalThis.navigator?.storage,
    private readonly name = KEPT_MEDIA_CACHE,
  ) {}

  private open(): Promise<Cache> {
    return this.caches.open(this.name);
  }

  async sizeOf(url: string): Promise<number | null> {
    const kept = await (await this.open()).match(url);
    if (!kept) return null;
    // A missing header reads as null and Number(null) is 0, which is finite; the has() check keeps
    // it from passing for an empty file, and the body is measured instead.
    const length = Number(kept.headers.get('content-length'));
    return Number.isFinite(length) && kept.headers.has('content-length')
      ? length
      : (await kept.blob()).size;
  }

  async put(url: string, body: Blob, expected: number): Promise<void> {
    // Checked before the cache is touched, so a cut file (900 bytes of 1000) leaves an earlier
    // kept copy in place.
    if (body.size !== expected) throw new LengthMismatch(url, expected, body.size);
    // A Response built from a blob gets no length header by itself; setting it lets sizeOf answer
    // without reading the body.
    const headers = { 'Content-Type': body.type, 'Content-Length': String(body.size) };
    await (await this.open()).put(url, new Response(body, { status: 200, headers }));
  }

  async remove(url: string): Promise<void> {
    await (await this.open()).delete(url);
  }

  async address(url: string): Promise<string> {
    return url;
  }

  async estimate(): Promise<RoomEstimate | null> {
    const e = await this.storage?.estimate?.().catch(() => null);
    // Without a quota there is no estimate; a missing usage alone counts as 0.
    return e && typeof e.quota === 'number' ? { usage: e.usage ?? 0, quota: e.quota } : null;
  }

  async persist(): Promise<boolean> {
    // A browser lacking this call yields undefined, which becomes false like a rejection.
    return (await this.storage?.persist?.().catch(() => false)) ?? false;
  }
}

export class IdbRecordStorage implements RecordStorage {
  constructor(private readonly db: UseStore = createStore('quarrix-offline', 'records')) {}

  async read(key: string): Promise<string | null> {
    const v = await get<unknown>(key, this.db);
    // An absent key gives undefined, so it reads as null, as does any value that is not text.
    return typeof v === 'string' ? v : null;
  }

  write(key: string, value: string): Promise<void> {
    return set(key, value, this.db);
  }

  remove(key: string): Promise<void> {
    return del(key, this.db);
  }

  async keys(): Promise<string[]> {
    // Here keys is the idb-keyval import, not this method; IndexedDB also allows numbers and dates
    // as keys, so those are dropped.
    return (await keys(this.db)).filter((k): k is string => typeof k === 'string');
  }
}

export function webOfflineStorage(): OfflineStorage {
  return { media: new CacheMediaStorage(), records: new IdbRecordStorage() };
}
