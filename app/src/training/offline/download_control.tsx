// One chapter's download control: what its download fetches in the chosen quality
// (confirmed first on mobile data), then a bar in bytes with cancel, then "on this
// phone" with delete.
import { IonIcon } from '@ionic/react';
import { checkmarkCircle, cloudDownloadOutline, trashOutline } from 'ionicons/icons';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { videoSizesAddress } from '../../core/server/media_files.ts';
import { useLocalizations, useServices, useStore } from '../../core/services.tsx';
import { sessionStore } from '../../core/session/session_store.ts';
import type { AppLocalizations } from '../../core/strings/app_localizations.ts';
import { sprintf } from '../../core/strings/printf.ts';
import { dataSaverOf, sizeText } from '../data_saver.ts';
import type { DownloadView } from './chapter_downloads.ts';
import { downloadRequest } from './download_request.ts';
import { chapterDownloadSizes } from './download_size.ts';
import { chapterDownloadsOf, chapterLibraryOf } from './library_of.ts';
import './offline.css';

/**
 * Both the chapter control and the menu line take their units from here, so sizes read the same in
 * the two places.
 */
export const unitsOf = (t: AppLocalizations) => ({
  mb: t.translate('unit_mb'),
  kb: t.translate('unit_kb'),
});

/** What the chapter's download fetches in the quality chosen now; null until the sizes are known. */
function useChapterSize(chapterIndex: number, language: string) {
  // The figures are worked out again on every render, so switching the data saver changes them at
  // once with nothing to reset.
  const { platform, settings } = useServices();
  const saver = useStore(dataSaverOf(platform));
  // The promise is dropped because the sizes are read from the data saver's store above; asking
  // here on mount usually has them there before the worker presses the button.
  useEffect(() => {
    void dataSaverOf(platform).loadSizes(platform.http, videoSizesAddress(settings));
  }, [platform, settings]);
  const now = chapterDownloadSizes(saver.sizes, chapterIndex, language, saver.on);
  // `later` holds the quality of the render that made it: switching the data saver while the sizes
  // are on their way does not change which quality it measures.
  return {
    ...now,
    saver: saver.on,
    /** The sizes once they have come (or could not be had). */
    later: () =>
      dataSaverOf(platform)
        .loadSizes(platform.http, videoSizesAddress(settings))
        .then((sizes) => chapterDownloadSizes(sizes, chapterIndex, language, saver.on)),
  };
}

/**
 * The phases are tested in order: running, kept, then the mobile data question, then the start
 * button. A question still open therefore never hides a running or finished download. Every hook
 * stays above the first return, so each phase runs the same hooks.
 */
export function DownloadControl(props: { chapterIndex: number; chapterIcon?: string }) {
  const { api, platform } = useServices();
  const t = useLocalizations();
  const downloads = chapterDownloadsOf(api);
  const library = chapterLibraryOf(api);
  // The returned value is not needed: this subscribes, so that `viewOf` below is asked again
  // whenever the downloads change. The library is subscribed to on the next line for the same
  // reason, for `chapter`.
  useStore(downloads);
  useSyncExternalStore(library.subscribe, library.getSnapshot);
  const session = useStore(sessionStore);
  const language = session.language;
  const view: DownloadView = downloads.viewOf(props.chapterIndex, language);
  const { bytes, saver, streams, later } = useChapterSize(props.chapterIndex, language);
  /** On mobile data the worker confirms the size first. */
  const [asking, setAsking] = useState(false);
  const units = unitsOf(t);
  const size = (n: number) => sizeText(n, units);
  // May be a record of a cut download, or one in the other quality. With 50 MB to fetch and 20 MB
  // done, the same quality leaves 30 MB; the other quality, or no record at all, leaves the full
  // 50 MB, as nothing done counts towards it.
  const kept = library.chapter(props.chapterIndex, language);
  // What is still to come: a cut download in this quality has the rest of it to fetch.
  const remaining =
    bytes === null ? null : Math.max(0, bytes - (kept?.saver === saver ? view.done : 0));
  // The question is closed first; left open, it would come back in place of the resume button if
  // this download were cut. `bytes` may still be null here, so `later` goes along with the
  // request.
  const begin = () => {
    setAsking(false);
    void downloads.download(
      downloadRequest(
        {
          chapterIndex: props.chapterIndex,
          language,
          mobileNumber: session.mobileNumber ?? '',
          saver,
          ...(props.chapterIcon ? { chapterIcon: props.chapterIcon } : {}),
        },
        { bytes, ...(streams ? { streams } : {}) },
        later,
      ),
    );
  };
  // The network is asked at each press and not on render, since the phone may have moved between
  // Wi-Fi and mobile data meanwhile.
  const start = async () => {
    // Unknown sizes are waited for as well, so that the question can name a figure. Their result
    // is not taken here: the question reads it from the store on the next render.
    const [metered] = await Promise.all([
      platform.network.metered(),
      bytes === null ? later() : null,
    ]);
    if (metered) setAsking(true);
    else begin();
  };
  const remove = () => void downloads.remove(props.chapterIndex, language);

  // A total of zero stands for sizes not known yet.
  if (view.phase === 'running') {
    // Until the sizes are known the bar moves without figures.
    const known = view.total > 0;
    // Capped at the total: 52 MB done of 50 MB shows as 50 of 50, and the bar stops at its end.
    const text = known
      ? sprintf(
          t.translate('dl_progress') ?? '',
          size(Math.min(view.done, view.total)),
          size(view.total),
        )
      : (t.translate('dl_downloading') ?? '');
    // With `max` and `value` left out altogether, the browser draws a progress element as
    // indeterminate; a value of 0 would show an empty, stalled bar instead.
    return (
      <div className="qk-dl" data-testid="download" data-phase="running">
        <progress
          className="qk-dl-bar"
          {...(known ? { max: view.total, value: Math.min(view.done, view.total) } : {})}
          aria-label={t.translate('dl_downloading')}
          aria-valuetext={text}
          data-testid="download-progress"
        />
        <span className="qk-dl-text" data-testid="download-figures">
          {text}
        </span>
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
  // Only a cut download offers to resume; one refused for lack of room starts under the plain
  // download label.
  const label = view.phase === 'cut' ? 'dl_resume' : 'dl_download';
  const sizeNow = remaining === null ? '' : size(remaining);
  // Declining only clears the flag, so a cut download keeps its phase and what it has fetched.
  if (asking) {
    return (
      <div className="qk-dl" data-testid="download" data-phase={view.phase}>
        <p className="qk-dl-text" role="alert" data-testid="download-mobile-data">
          {sprintf(t.translate('dl_mobile_data') ?? '', sizeNow)}
        </p>
        <button
          type="button"
          className="qk-dl-button"
          data-testid="download-confirm"
          onClick={begin}
        >
          <IonIcon icon={cloudDownloadOutline} aria-hidden="true" />
          {t.translate('dl_mobile_yes')}
        </button>
        <button
          type="button"
          className="qk-dl-button"
          data-testid="download-not-now"
          onClick={() => setAsking(false)}
        >
          {t.translate('dl_cancel')}
        </button>
      </div>
    );
  }
  // The lack of room is told above the button, not instead of it, so the worker can free space and
  // press again.
  return (
    <div className="qk-dl" data-testid="download" data-phase={view.phase}>
      {view.phase === 'noRoom' && (
        <p className="qk-dl-text" role="alert">
          {sprintf(t.translate('dl_no_room') ?? '', size(view.needed ?? 0), size(view.free ?? 0))}
        </p>
      )}
      <button
        type="button"
        className="qk-dl-button"
        data-testid="download-start"
        onClick={() => void start()}
      >
        <IonIcon icon={cloudDownloadOutline} aria-hidden="true" />
        {sprintf(t.translate(label) ?? '', sizeNow).trim()}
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
  // Cut downloads have records too, so the line also shows for them and their space can be freed.
  // Until the records have been read the list is empty and nothing shows.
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
