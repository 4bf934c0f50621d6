// Kept chapters' code comes after the start file, not in it: until it is in, the server
// client's requests wait for it, so every answer still passes the keeper and a kept
// one still stands in when the server cannot be reached.
import type { HttpClient } from '../core/platform/types.ts';
import type { ServerApi } from '../core/server/envelope.ts';

/** Wires the kept chapters into `api`; it finds the client's own transport in `api.http`. */
export type KeepChapters = (api: ServerApi) => void;

/**
 * Gives `api` a transport that waits for `load` (the kept chapters' code) on its first
 * request, then hands over to what `keep` wires. The returned function starts the
 * load ahead of any request; calling it again changes nothing. Should the code not
 * come, the client's own transport goes on without kept chapters.
 */
export function keepChaptersLater(
  api: ServerApi,
  load: () => Promise<KeepChapters>,
): () => Promise<void> {
  const own = api.http;
  let wired: Promise<void> | null = null;
  const wire = () => {
    wired ??= load().then(
      (keep) => {
        // The keeper wraps the client's own transport, never the waiting one.
        api.http = own;
        keep(api);
      },
      (error: unknown) => {
        api.http = own;
        console.warn('kept chapters not loaded', error);
      },
    );
    return wired;
  };
  const waiting: HttpClient = {
    post: (url, headers, body) => wire().then(() => api.http.post(url, headers, body)),
    get: (url) => wire().then(() => api.http.get(url)),
  };
  api.http = waiting;
  return wire;
}
