// Kept chapters in the Android and iOS shells: files in the app's own data
// folder, written under a temporary name and kept only once their length is right.
import type { Directory, Encoding, FilesystemPlugin } from '@capacitor/filesystem';
import {
  LengthMismatch,
  type MediaStorage,
  type OfflineStorage,
  type RecordStorage,
  type RoomEstimate,
} from './offline_storage.ts';

/** What the adapters use of the plugin; a fake stands in for it in tests. */
export type FilesystemPort = Pick<
  FilesystemPlugin,
  'writeFile' | 'appendFile' | 'readFile' | 'stat' | 'deleteFile' | 'rename' | 'readdir'
>;

const DATA = 'DATA' as Directory;
const UTF8 = 'utf8' as Encoding;
/** Base64 goes over the bridge in pieces, so a video never sits in memory twice over. */
export const WRITE_PIECE = 512 * 1024;

/** A file name from any address or key: nothing in it can leave the folder. */
export const safeName = (text: string) =>
  encodeURIComponent(text)
    .replace(/[._!~*'()]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%/g, '_');
const nameText = (name: string) => decodeURIComponent(name.replace(/_/g, '%'));

async function base64Of(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(text);
}

export class FileMediaStorage implements MediaStorage {
  constructor(
    private readonly fs: () => Promise<FilesystemPort>,
    /** The web view's address of a file in the data folder (`Capacitor.convertFileSrc`). */
    private readonly webAddress: (path: string) => string,
    private readonly folder = 'kept-media',
  ) {}

  private path(url: string): string {
    return `${this.folder}/${safeName(url)}`;
  }

  async sizeOf(url: string): Promise<number | null> {
    const fs = await this.fs();
    const info = await fs.stat({ path: this.path(url), directory: DATA }).catch(() => null);
    return info?.type === 'file' ? info.size : null;
  }

  async put(url: string, body: Blob, expected: number): Promise<void> {
    if (body.size !== expected) throw new LengthMismatch(url, expected, body.size);
    const fs = await this.fs();
    const path = this.path(url);
    const part = `${path}.part`;
    for (let at = 0; at < body.size || at === 0; at += WRITE_PIECE) {
      const data = await base64Of(body.slice(at, at + WRITE_PIECE));
      if (at === 0) await fs.writeFile({ path: part, data, directory: DATA, recursive: true });
      else await fs.appendFile({ path: part, data, directory: DATA });
      if (body.size === 0) break;
    }
    const written = await fs.stat({ path: part, directory: DATA });
    if (written.size !== expected) {
      await fs.deleteFile({ path: part, directory: DATA }).catch(() => {});
      throw new LengthMismatch(url, expected, written.size);
    }
    await fs.rename({ from: part, to: path, directory: DATA });
  }

  async remove(url: string): Promise<void> {
    const fs = await this.fs();
    await fs.deleteFile({ path: this.path(url), directory: DATA }).catch(() => {});
  }

  async address(url: string): Promise<string> {
    const fs = await this.fs();
    const info = await fs.stat({ path: this.path(url), directory: DATA }).catch(() => null);
    return info ? this.webAddress(info.uri) : url;
  }

  /** The shells have no figure for free room; the system's own message must do. */
  async estimate(): Promise<RoomEstimate | null> {
    return null;
  }

  /** The app's data folder is never cleared by the system to make room. */
  async persist(): Promise<boolean> {
    return true;
  }
}

export class FileRecordStorage implements RecordStorage {
  constructor(
    private readonly fs: () => Promise<FilesystemPort>,
    private readonly folder = 'kept-records',
  ) {}

  async read(key: string): Promise<string | null> {
    const fs = await this.fs();
    const path = `${this.folder}/${safeName(key)}`;
    const file = await fs.readFile({ path, directory: DATA, encoding: UTF8 }).catch(() => null);
    return typeof file?.data === 'string' ? file.data : null;
  }

  async write(key: string, value: string): Promise<void> {
    const fs = await this.fs();
    const path = `${this.folder}/${safeName(key)}`;
    await fs.writeFile({ path, data: value, directory: DATA, encoding: UTF8, recursive: true });
  }

  async remove(key: string): Promise<void> {
    const fs = await this.fs();
    const path = `${this.folder}/${safeName(key)}`;
    await fs.deleteFile({ path, directory: DATA }).catch(() => {});
  }

  async keys(): Promise<string[]> {
    const fs = await this.fs();
    const list = await fs.readdir({ path: this.folder, directory: DATA }).catch(() => null);
    return (list?.files ?? []).map((f) => nameText(f.name));
  }
}

/** The plugin is loaded only in the shells, and only when a chapter's files are needed. */
export function shellOfflineStorage(): OfflineStorage {
  const fs = () => import('@capacitor/filesystem').then((m) => m.Filesystem);
  const convert = (path: string) =>
    (
      globalThis as { Capacitor?: { convertFileSrc?: (p: string) => string } }
    ).Capacitor?.convertFileSrc?.(path) ?? path;
  return { media: new FileMediaStorage(fs, convert), records: new FileRecordStorage(fs) };
}
