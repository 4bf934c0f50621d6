// One chapter library and one download manager per server client, made when
// the training screens first need them; from then on the client's transport
// answers kept reads when the server cannot be reached.

import { isNative } from '../../core/platform/index.ts';
import type { ServerApi } from '../../core/server/envelope.ts';
import { ChapterDownloads } from './chapter_downloads.ts';
import { ChapterLibrary } from './chapter_library.ts';
import { KeepingHttp } from './keeping_http.ts';
import type { OfflineStorage } from './offline_storage.ts';
import { shellOfflineStorage } from './shell_storage.ts';
import { webOfflineStorage } from './web_storage.ts';

interface Kept {
  readonly library: ChapterLibrary;
  readonly downloads: ChapterDownloads;
}

const made = new WeakMap<ServerApi, Kept>();

const phoneStorage = () => (isNative() ? shellOfflineStorage() : webOfflineStorage());

function keptOf(api: ServerApi, storage: () => OfflineStorage): Kept {
  let kept = made.get(api);
  if (!kept) {
    const library = new ChapterLibrary(storage());
    const downloads = new ChapterDownloads(library, api);
    // A kept chapter whose list now names other files fetches them at once.
    library.onListChange((chapter, mobileNumber) => {
      if (!chapter.complete) return;
      void downloads.download({ ...chapter, mobileNumber });
    });
    api.http = new KeepingHttp(api.http, library, () => api.settings.apiBaseAddress);
    kept = { library, downloads };
    made.set(api, kept);
  }
  return kept;
}

export function chapterLibraryOf(
  api: ServerApi,
  storage: () => OfflineStorage = phoneStorage,
): ChapterLibrary {
  return keptOf(api, storage).library;
}

export function chapterDownloadsOf(
  api: ServerApi,
  storage: () => OfflineStorage = phoneStorage,
): ChapterDownloads {
  return keptOf(api, storage).downloads;
}
