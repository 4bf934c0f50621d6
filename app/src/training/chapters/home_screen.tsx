// Chapter home: the corporate header, the strip of chapters, the recent videos.
import { IonContent, IonIcon } from '@ionic/react';
import { alertCircleOutline } from 'ionicons/icons';
import { useEffect, useMemo, useRef, useState } from 'react';
import { chapterPictureAddress } from '../../core/server/media.ts';
import type { Chapters, VideosList } from '../../core/server/records.ts';
import { useLocalizations, useScreenState, useServices, useStore } from '../../core/services.tsx';
import { LoadArea } from '../../core/ui/load_area.tsx';
import { PICTURE_SIZES } from '../../core/ui/picture_sizes.ts';
import { DownloadControl } from '../offline/download_control.tsx';
import { MenuBar } from '../side_menu.tsx';
import { HomeScreenState, randomRecentPicture } from './home_screen_state.ts';
import '../training.css';

/** A picture from the server with a spinner while it loads and an icon when it cannot. */
function NetworkPicture(props: { src: string }) {
  const t = useLocalizations();
  // The img stays mounted while loading, hidden by zero opacity, because it has to be in the page
  // for its load and error events to fire. An error swaps it for the icon, and with the img gone
  // nothing moves the phase on again: a failed picture stays failed until the component is mounted
  // anew, and a changed src alone does not reset it.
  const [phase, setPhase] = useState<'loading' | 'shown' | 'failed'>('loading');
  return (
    <div className="qk-course-picture">
      {phase === 'loading' && (
        <span className="qk-spinner" role="progressbar" aria-label={t.translate('str_loading')} />
      )}
      {phase === 'failed' ? (
        <IonIcon icon={alertCircleOutline} aria-label={t.translate('lbl_picture_missing')} />
      ) : (
        <img
          src={props.src}
          alt=""
          {...PICTURE_SIZES.chapter}
          loading="lazy"
          style={phase === 'shown' ? undefined : { opacity: 0 }}
          onLoad={() => setPhase('shown')}
          onError={() => setPhase('failed')}
        />
      )}
    </div>
  );
}

/**
 * The download control stands beside the button, not inside it, so a tap on it does not bubble
 * into onTap and open the chapter.
 */
function CourseCard(props: { chapter: Chapters; src: string; onTap: () => void }) {
  // A chapter without an index gets no download control, though its card can still be tapped. The
  // check is against undefined, so index 0 keeps its control. An empty icon is left out of the
  // props altogether.
  const { chapter_index: index, chapter_icon: icon } = props.chapter;
  return (
    <div className="qk-course-card-wrap">
      <button type="button" className="qk-course-card" onClick={props.onTap}>
        <NetworkPicture src={props.src} />
        <span className="qk-course-name">{props.chapter.chapter_name}</span>
      </button>
      {index !== undefined && (
        <DownloadControl chapterIndex={index} {...(icon ? { chapterIcon: icon } : {})} />
      )}
    </div>
  );
}

/** The green bar that fills from the left in 300 ms when it appears. */
export function FAProgressBar(props: { fraction: number }) {
  // Starts at 0 so the bar is first drawn empty and has a width to grow from; starting at the
  // fraction would show it full at once. The width is rounded down: 0.999 gives 99%, and only a
  // full 1 gives 100%. The fraction is not clamped, so callers keep it between 0 and 1.
  const [shown, setShown] = useState(0);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setShown(props.fraction));
    // Drops a frame still waiting when the fraction changes or the bar goes away, so an outdated
    // value is not set.
    return () => cancelAnimationFrame(frame);
  }, [props.fraction]);
  return (
    <div className="qk-fa-bar" aria-hidden="true">
      <div className="qk-fa-bar-fill" style={{ width: `${Math.floor(shown * 100)}%` }} />
    </div>
  );
}

/**
 * Each row is drawn as completed: the fraction is fixed at 1 and only the title is read from the
 * record. The picture is handed in because a random draw made here would change at every render.
 */
function RecentlyViewed(props: { video: VideosList; picture: string }) {
  const t = useLocalizations();
  return (
    <div className="qk-recent">
      <img src={props.picture} alt="" {...PICTURE_SIZES.recent} />
      <div className="qk-recent-body">
        <div className="qk-recent-title">{props.video.video_title}</div>
        <FAProgressBar fraction={1} />
        <div className="qk-recent-done">{t.translate('str_completed_full')}</div>
      </div>
    </div>
  );
}

export function HomeScreen() {
  const services = useServices();
  const t = useLocalizations();
  // The state's own snapshot is an empty object, so it is not taken here. What changes on this
  // screen lives in the two loads, each subscribed to below; one can fail and be retried while the
  // other stays on show.
  const [state] = useScreenState(() => new HomeScreenState(services));
  const chapters = useStore(state.chapters);
  const recent = useStore(state.recent);
  // A new picture for each row whenever the recent list arrives anew.
  const pictures = useMemo(
    () => (recent.record?.data ?? []).map(() => randomRecentPicture()),
    [recent.record],
  );
  const [headerHidden, setHeaderHidden] = useState(false);
  // A ref, not state: it changes with every scroll event and must not cause a render by itself.
  const lastTop = useRef(0);
  // Each card passes its position in the drawn list, and callChapterDetails looks the chapter up
  // in the record by that same position. Filtering or sorting the cards here would open the wrong
  // chapter.
  return (
    <>
      <MenuBar />
      <IonContent
        className="qk-gradient"
        scrollEvents
        onIonScroll={(e) => {
          const top = e.detail.scrollTop;
          // Hidden only when moving down and past 40: from 30 to 60 hides the header, from 60 to
          // 50 shows it again although 50 is still past 40, and from 10 to 30 leaves it visible.
          setHeaderHidden(top > lastTop.current && top > 40);
          // Stored after the comparison above; stored before it, the position would be compared
          // with itself and the header would never hide.
          lastTop.current = top;
        }}
      >
        <div className={headerHidden ? 'qk-home-header hidden' : 'qk-home-header'}>
          <img
            className="qk-corp-logo"
            src="assets/images/quarrixcorplogo.png"
            alt="Quarrix"
            {...PICTURE_SIZES.corpLogo}
          />
        </div>
        <h2 className="qk-section-title">{t.translate('all_chapters')}</h2>
        <LoadArea
          load={chapters}
          name="chapters"
          waiting={t.translate('str_getting_chapters')}
          failed={t.translate('str_error_chapters')}
          offline={t.translate('str_offline_list')}
          onRetry={() => state.chapters.retry()}
        >
          {(r) => (
            <div className="qk-chapters" data-testid="chapters">
              {(r.data ?? []).map((c, i) => (
                <CourseCard
                  key={c.chapter_index ?? i}
                  chapter={c}
                  src={chapterPictureAddress(services.settings, c.chapter_icon)}
                  onTap={() => void state.callChapterDetails(i)}
                />
              ))}
            </div>
          )}
        </LoadArea>
        <h2 className="qk-section-title">{t.translate('recently_viewed')}</h2>
        <LoadArea
          load={recent}
          name="recent"
          waiting={t.translate('str_getting_recent')}
          failed={t.translate('str_error_recent')}
          offline={t.translate('str_offline_list')}
          onRetry={() => state.recent.retry()}
        >
          {(r) => (
            <div data-testid="recent">
              {!r.data?.length && (
                <p className="qk-recent-empty">{t.translate('recently_viewed_empty')}</p>
              )}
              {(r.data ?? []).map((v, i) => (
                <RecentlyViewed
                  // biome-ignore lint/suspicious/noArrayIndexKey: a video may be listed twice
                  key={i}
                  video={v}
                  picture={pictures[i] ?? randomRecentPicture()}
                />
              ))}
            </div>
          )}
        </LoadArea>
      </IonContent>
    </>
  );
}
