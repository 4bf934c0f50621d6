// One chapter's download control: its size in the chosen quality, then a bar
// in bytes with cancel, then "on this phone" with delete.
import { IonIcon } from '@ionic/react';
import { checkmarkCircle, cloudDownloadOutline, trashOutline } from 'ionicons/icons';
import { useEffect, useSyncExternalStore } from 'react';
import { videoSizesAddress } from '../../core/server/media_files.ts';
import { useLocalizations, useServices, useStore } from '../../core/services.tsx';
import { sessionStore } from '../../core/session/session_store.ts';
import type { AppLocalizations } from '../../core/strings/app_localizations.ts';
import { sprintf } from '../../core/strings/printf.ts';
import { dataSaverOf, sizeText } from '../data_saver.ts';
import type { DownloadView } from './chapter_downloads.ts';
import { chapterDownloadsOf, chapterLibraryOf } from './library_of.ts';
import './offline.css';

/**
 * Both the chapter control and the menu entry pass these labels to `sizeText`, so sizes carry the
 * same translated units in both places.
 */
export const unitsOf = (t: AppLocalizations) => ({
  mb: t.translate('unit_mb'),
  kb: t.translate('unit_kb'),
});

/** The chapter's videos in the quality chosen now; null until the sizes are known. */
function useChapterBytes(chapterIndex: number): { bytes: number | null; saver: boolean } {
  const { platform, settings } = useServices();
  const saver = useStore(dataSaverOf(platform));
  // Loading starts after the first render, so `saver.sizes` may still be empty then; the store
  // subscription above renders again once the sizes arrive. The effect runs again only when the
  // platform or settings change.
  useEffect(() => {
    dataSaverOf(platform).loadSizes(platform.http, videoSizesAddress(settings));
  }, [platform, settings]);
  // Chapters are looked up by the index as text. A chapter without an entry ends as null, which
  // stays distinct from a known size of 0.
  const pair = saver.sizes?.chapters[String(chapterIndex)];
  return { bytes: pair ? (saver.on ? pair.light : pair.normal) : null, saver: saver.on };
}

/**
 * Draws one of three layouts from `viewOf`: running, kept, or a start button shared by the none,
 * cut and noRoom phases. The phase comes from the download store while a download runs or was
 * refused, otherwise from the library's record.
 */
export function DownloadControl(props: { chapterIndex: number; chapterIcon?: string }) {
  const { api } = useServices();
  const t = useLocalizations();
  const downloads = chapterDownloadsOf(api);
  const library = chapterLibraryOf(api);
  // The returned snapshot is not needed; subscribing makes this render again on each progress
  // step, and `viewOf` then reads the current state.
  useStore(downloads);
  useSyncExternalStore(library.subscribe, library.getSnapshot);
  const session = useStore(sessionStore);
  // Downloads are keyed by language as well as chapter, so switching language shows the other
  // language's state while a running download goes on under its own key.
  const language = session.language;
  const view: DownloadView = downloads.viewOf(props.chapterIndex, language);
  const { bytes, saver } = useChapterBytes(props.chapterIndex);
  const units = unitsOf(t);
  const size = (n: number) => sizeText(n, units);
  // Also resumes a cut download, since files already kept at their full length are skipped. While
  // `bytes` is null, `videoBytes` is left out, and the download then skips its check for free
  // room.
  const start = () =>
    void downloads.download({
      chapterIndex: props.chapterIndex,
      language,
      mobileNumber: session.mobileNumber ?? '',
      saver,
      ...(props.chapterIcon ? { chapterIcon: props.chapterIcon } : {}),
      ...(bytes !== null ? { videoBytes: bytes } : {}),
    });
  // Does not stop a running download, so only the kept layout uses it; the running layout calls
  // `cancel`, which aborts and waits for the end before removing.
  const remove = () => void downloads.remove(props.chapterIndex, language);

  if (view.phase === 'running') {
    // The floor of 1 keeps the bar's maximum above zero: with unknown sizes and nothing fetched, 0
    // of 0 becomes 0 of 1, an empty bar.
    const total = Math.max(view.total, view.done, 1);
    const text = sprintf(t.translate('dl_progress') ?? '', size(view.done), size(total));
    return (
      <div className="qk-dl" data-testid="download" data-phase="running">
        <progress
          className="qk-dl-bar"
          max={total}
          value={view.done}
          aria-label={t.translate('dl_downloading')}
          aria-valuetext={text}
          data-testid="download-progress"
        />
        <span className="qk-dl-text">{text}</span>
        <button
          type="button"
          className="qk-dl-button"
          data-testid="download-cancel"
          onClick={() => void downloads.cancel(props.chapterIndex, language)}
        >
          {t.translate('dl_cancel')}
        </button>
      </div>
    );
  }
  if (view.phase === 'kept') {
    return (
      <div className="qk-dl" data-testid="download" data-phase="kept">
        <span className="qk-dl-text qk-dl-kept">
          <IonIcon icon={checkmarkCircle} aria-hidden="true" />
          {t.translate('dl_on_phone')}
        </span>
        <button
          type="button"
          className="qk-dl-button"
          data-testid="download-delete"
          onClick={remove}
        >
          <IonIcon icon={trashOutline} aria-hidden="true" />
          {t.translate('dl_delete')}
        </button>
      </div>
    );
  }
  // A refused download gets the plain download label, and pressing it runs the room check again.
  const label = view.phase === 'cut' ? 'dl_resume' : 'dl_download';
  // With no known size the label's placeholder is filled with empty text, and `trim` drops the
  // space left at its end.
  return (
    <div className="qk-dl" data-testid="download" data-phase={view.phase}>
      {view.phase === 'noRoom' && (
        <p className="qk-dl-text" role="alert">
          {sprintf(t.translate('dl_no_room') ?? '', size(view.needed ?? 0), size(view.free ?? 0))}
        </p>
      )}
      <button type="button" className="qk-dl-button" data-testid="download-start" onClick={start}>
        <IonIcon icon={cloudDownloadOutline} aria-hidden="true" />
        {sprintf(t.translate(label) ?? '', bytes === null ? '' : size(bytes)).trim()}
      </button>
    </div>
  );
}

/** The side menu's line: space the downloads take, and one action to delete them all. */
export function DownloadsEntry() {
  const { api } = useServices();
  const t = useLocalizations();
  const library = chapterLibraryOf(api);
  const snapshot = useStore(library);
  // Also hidden until the records have been read. Chapters partly downloaded count too, so their
  // space can be freed here.
  if (snapshot.chapters.length === 0) return null;
  return (
    <div className="qk-menu-downloads" data-testid="downloads-used">
      <p className="qk-menu-hint">
        {sprintf(t.translate('dl_space_used') ?? '', sizeText(library.bytesUsed, unitsOf(t)))}
      </p>
      <button
        type="button"
        className="qk-menu-entry"
        data-testid="downloads-delete-all"
        onClick={() => void chapterDownloadsOf(api).removeAll()}
      >
        <IonIcon icon={trashOutline} aria-hidden="true" />
        <span>{t.translate('dl_delete_all')}</span>
      </button>
    </div>
  );
}
