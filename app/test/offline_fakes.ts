// In-memory stand-ins for the phone's media store, for tests of what keeps chapters.
import {
  LengthMismatch,
  type MediaStorage,
  type RoomEstimate,
} from '../src/training/offline/offline_storage.ts';

/**
 * Keeps blobs in a map under the address exactly as given. `room` and `persisted` are open fields:
 * a test can set the room, or null for no figure, and see afterwards whether `persist` was called.
 */
export class MemoryMedia implements MediaStorage {
  readonly files = new Map<string, Blob>();
  room: RoomEstimate | null = { usage: 0, quota: 1e9 };
  persisted = false;

  async sizeOf(url: string) {
    return this.files.get(url)?.size ?? null;
  }
  async put(url: string, body: Blob, expected: number) {
    // Checked before the map is touched, so a refused body leaves an earlier file under the same
    // address in place.
    if (body.size !== expected) throw new LengthMismatch(url, expected, body.size);
    this.files.set(url, body);
  }
  async remove(url: string) {
    this.files.delete(url);
  }
  async address(url: string) {
    return url;
  }
  async estimate() {
    return this.room;
  }
  async persist() {
    this.persisted = true;
    return true;
  }
}
