// One chapter library per server client, made when the training screens first
// need it; from then on the client answers kept reads when the server cannot be reached.
import type { ServerApi } from '../../core/server/envelope.ts';
import { ChapterLibrary } from './chapter_library.ts';
import type { OfflineStorage } from './offline_storage.ts';
import { webOfflineStorage } from './web_storage.ts';

const libraries = new WeakMap<ServerApi, ChapterLibrary>();

export function chapterLibraryOf(
  api: ServerApi,
  storage: () => OfflineStorage = webOfflineStorage,
): ChapterLibrary {
  let library = libraries.get(api);
  if (!library) {
    library = new ChapterLibrary(storage());
    api.keeper = library;
    libraries.set(api, library);
  }
  return library;
}
