// Fetching a kept chapter's files: a few at a time from a list that grows while
// the lists are read, each kept whole with its length and validator, and the
// check that tells a file the server has replaced since.
import type { KeptFile } from './chapter_library.ts';
import type { MediaStorage } from './offline_storage.ts';

/** Fetches one file; the web's `fetch` in the app. */
export type MediaFetch = (
  url: string,
  init: { signal: AbortSignal; method?: 'GET' | 'HEAD' },
) => Promise<Response>;

/** Videos on their way at once: a slow network's round trips overlap, its bandwidth is shared. */
export const FILES_AT_ONCE = 5;
/**
 * Small answers on their way at once (pictures, recorded clips, questions, HEAD checks):
 * on a poor line each costs a round trip more than its bytes, so many go together (over
 * HTTP/2 on one connection; over HTTP/1.1 the browser queues them on its six).
 */
export const SMALL_AT_ONCE = 24;

/**
 * Runs `work` on each item added, at most `limit` at once; items may be added while
 * others run. After a failure no new item starts; those under way finish (and are
 * kept) before `finish()` passes the failure on.
 */
export class WorkQueue<T> {
  private readonly waiting: T[] = [];
  private running = 0;
  private failure: { error: unknown } | null = null;
  private closed = false;
  private settle: (() => void) | null = null;

  constructor(
    private readonly limit: number,
    private readonly work: (item: T) => Promise<void>,
  ) {}

  add(items: readonly T[]): void {
    this.waiting.push(...items);
    this.pump();
  }

  /** Once every item is added: settles when all are done, or rejects with the first failure. */
  async finish(): Promise<void> {
    this.closed = true;
    if (!this.idle()) await new Promise<void>((resolve) => (this.settle = resolve));
    if (this.failure) throw this.failure.error;
  }

  private idle(): boolean {
    return this.running === 0 && (this.waiting.length === 0 || this.failure !== null);
  }

  private pump(): void {
    while (!this.failure && this.running < this.limit && this.waiting.length > 0) {
      const item = this.waiting.shift() as T;
      this.running++;
      this.work(item)
        .catch((error: unknown) => {
          this.failure ??= { error };
        })
        .finally(() => {
          this.running--;
          this.pump();
          if (this.closed && this.idle()) this.settle?.();
        });
    }
  }
}

/** What tells one version of a file from another: its length and the server's validator. */
export function validatorOf(answer: Response): { etag?: string; modified?: string } {
  const etag = answer.headers.get('etag');
  const modified = answer.headers.get('last-modified');
  return { ...(etag ? { etag } : {}), ...(modified ? { modified } : {}) };
}

/** The length a whole answer announces; none when it comes compressed or says nothing. */
export function announcedLength(answer: Response): number | null {
  const encoding = answer.headers.get('content-encoding') ?? 'identity';
  const length = answer.headers.get('content-length');
  // A compressed answer announces its length on the wire, not the length it unpacks to.
  if (encoding !== 'identity' || length === null) return null;
  const n = Number(length);
  return Number.isFinite(n) ? n : null;
}

/**
 * Fetches a file whole and keeps it; `got` is told the bytes as they come. The kept
 * copy is replaced only once the new one has come whole.
 */
export async function fetchAndKeep(
  fetchMedia: MediaFetch,
  media: MediaStorage,
  url: string,
  signal: AbortSignal,
  got: (bytes: number) => void,
): Promise<{ file: KeptFile; body: Blob }> {
  signal.throwIfAborted();
  const answer = await fetchMedia(url, { signal });
  if (answer.status !== 200 || !answer.body) throw new Error(`${url}: HTTP ${answer.status}`);
  const announced = announcedLength(answer);
  const chunks: Uint8Array[] = [];
  let bytes = 0;
  const reader = answer.body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    bytes += value.length;
    got(bytes);
  }
  const body = new Blob(chunks as BlobPart[], { type: answer.headers.get('content-type') ?? '' });
  // Without a length to compare, the transport's own end of the body must do.
  await media.put(url, body, announced ?? body.size);
  return { file: { url, bytes: body.size, ...validatorOf(answer) }, body };
}

/**
 * Whether the server now has another version of a kept file: its length or validator
 * differs from the kept one's (asked with HEAD, which no cache on the way answers).
 * False when the server cannot say.
 */
export async function replaced(
  fetchMedia: MediaFetch,
  file: KeptFile,
  signal: AbortSignal,
): Promise<boolean> {
  const answer = await fetchMedia(file.url, { signal, method: 'HEAD' }).catch(() => null);
  if (answer?.status !== 200) return false;
  const now = validatorOf(answer);
  const length = announcedLength(answer);
  if (length !== null && length !== file.bytes) return true;
  // A validator counts only where both the kept file and the answer have one.
  if (file.etag && now.etag) return file.etag.replace(/^W\//, '') !== now.etag.replace(/^W\//, '');
  if (file.modified && now.modified) return file.modified !== now.modified;
  return false;
}

/**
 * Of these kept files, fetches again those the server has replaced; the new versions
 * by address (empty when none changed). A kept copy is replaced only by a whole new one.
 */
export async function refetchReplaced(
  fetchMedia: MediaFetch,
  media: MediaStorage,
  files: readonly KeptFile[],
  signal: AbortSignal,
): Promise<Map<string, KeptFile>> {
  const changed: KeptFile[] = [];
  const checks = new WorkQueue(SMALL_AT_ONCE, async (f: KeptFile) => {
    if (await replaced(fetchMedia, f, signal)) changed.push(f);
  });
  checks.add(files);
  await checks.finish();
  const again = new Map<string, KeptFile>();
  const fetches = new WorkQueue(FILES_AT_ONCE, async (f: KeptFile) => {
    const { file } = await fetchAndKeep(fetchMedia, media, f.url, signal, () => {});
    again.set(f.url, file);
  });
  fetches.add(changed);
  await fetches.finish();
  return again;
}
