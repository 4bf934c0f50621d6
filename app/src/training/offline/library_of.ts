// Kept chapters for one server client: the chapter library, the download
// manager, and the client's transport that answers kept reads when the server
// cannot be reached. Wired once where the app's services are built (the
// shell); the training screens only look them up.

import { isNative } from '../../core/platform/index.ts';
import type { Platform } from '../../core/platform/types.ts';
import type { ServerApi } from '../../core/server/envelope.ts';
import { videoSizesAddress } from '../../core/server/media_files.ts';
import type { ServerSettings } from '../../core/server/server_settings.ts';
import { ChapterDownloads, type DownloadPorts } from './chapter_downloads.ts';
import { ChapterLibrary, type KeptChapter } from './chapter_library.ts';
import { chapterDownloadSizes } from './download_size.ts';
import { KeepingHttp } from './keeping_http.ts';
import type { OfflineStorage } from './offline_storage.ts';
import { shellOfflineStorage } from './shell_storage.ts';
import { webOfflineStorage } from './web_storage.ts';

interface Kept {
  readonly library: ChapterLibrary;
  readonly downloads: ChapterDownloads;
}

/** What each client was given: its kept chapters, or why it has none. */
const made = new WeakMap<ServerApi, Kept | Error>();

const phoneStorage = (): OfflineStorage =>
  isNative() ? shellOfflineStorage() : webOfflineStorage();

/**
 * Gives `api` kept chapters; from then on its transport answers kept reads
 * when the server cannot be reached. Without storage to keep chapters in (a
 * private window, an old browser) none is kept, and the look-ups say why.
 * Once per client: a second call changes nothing.
 */
export function keepChapters(
  api: ServerApi,
  storage: () => OfflineStorage = phoneStorage,
  ports?: DownloadPorts,
): void {
  if (made.has(api)) return;
  let library: ChapterLibrary;
  try {
    library = new ChapterLibrary(storage());
  } catch (error) {
    made.set(api, error instanceof Error ? error : new Error(String(error)));
    return;
  }
  const downloads = new ChapterDownloads(library, api, ports);
  // A kept chapter whose list now names other files fetches them (on Wi-Fi; on mobile data
  // once the worker confirms); one whose list is the same has its files checked against
  // the server's (once a run).
  library.onListSeen((chapter, mobileNumber, changed) => {
    if (!chapter.complete) return;
    if (changed) void downloads.listChanged(chapter, mobileNumber);
    else void downloads.refresh(chapter);
  });
  api.http = new KeepingHttp(api.http, library, () => api.settings.apiBaseAddress);
  made.set(api, { library, downloads });
}

/** The phone's line and the media build's sizes, for a download the worker did not tap. */
export function phoneDownloadPorts(platform: Platform, settings: ServerSettings): DownloadPorts {
  return {
    metered: () => platform.network.metered(),
    sizes: async (chapterIndex, language, saver) => {
      // The data saver comes with the training screens, not with the first load.
      const { dataSaverOf } = await import('../data_saver.ts');
      const sizes = await dataSaverOf(platform).loadSizes(
        platform.http,
        videoSizesAddress(settings),
      );
      return chapterDownloadSizes(sizes, chapterIndex, language, saver);
    },
  };
}

function keptOf(api: ServerApi): Kept {
  const kept = made.get(api) ?? new Error('this server client keeps no chapters');
  if (kept instanceof Error) throw kept;
  return kept;
}

/** The client's chapter library; throws when it keeps none. */
export const chapterLibraryOf = (api: ServerApi): ChapterLibrary => keptOf(api).library;

/** The client's download manager; throws when it keeps no chapters. */
export const chapterDownloadsOf = (api: ServerApi): ChapterDownloads => keptOf(api).downloads;

/** The chapter as kept on the phone; null when it is not, or when the client keeps no chapters. */
export function keptChapterOf(
  api: ServerApi,
  chapterIndex: number,
  language: string,
): KeptChapter | null {
  const kept = made.get(api);
  return kept && !(kept instanceof Error) ? kept.library.chapter(chapterIndex, language) : null;
}
