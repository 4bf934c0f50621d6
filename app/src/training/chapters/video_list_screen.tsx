// Video list: the chapter's picture and name, then one card per video.
import { IonContent } from '@ionic/react';
import { NAMED_ROUTES } from '../../core/navigation/routes.ts';
import type { VideosList } from '../../core/server/records.ts';
import { useLocalizations, useScreenState, useServices, useStore } from '../../core/services.tsx';
import { LoadArea } from '../../core/ui/load_area.tsx';
import { PICTURE_SIZES } from '../../core/ui/picture_sizes.ts';
import { DownloadControl } from '../offline/download_control.tsx';
import { MenuBar } from '../side_menu.tsx';
import type { VideoListArgs } from './home_screen_state.ts';
import { VideoListScreenState } from './video_list_screen_state.ts';
import '../training.css';

/**
 * The button is not disabled during a check. Further taps still reach the screen state, where
 * onVideoTap ignores them until the running check has ended.
 */
function VideoCard(props: {
  video: VideosList;
  testLabel: string;
  /** The order check for this video is under way. */
  checking: boolean;
  /**
   * Read out by screen readers as the spinner's name; it is not drawn as text.
   */
  checkingLabel: string;
  onTap: () => void;
}) {
  const { video } = props;
  // Only an exact 1 counts as watched; a missing status does not. The flag sets the card's style
  // and adds a tick to its spoken name, so "Pumps" is read as "Pumps ✓".
  const watched = video.viewstatus === 1;
  return (
    <div className="qk-video-card-wrap">
      <button
        type="button"
        className={watched ? 'qk-video-card watched' : 'qk-video-card'}
        aria-label={`${video.video_title ?? ''}${watched ? ' ✓' : ''}`}
        aria-busy={props.checking || undefined}
        data-testid="video-card"
        data-watched={watched}
        onClick={props.onTap}
      >
        <span
          className="qk-video-picture"
          style={{ backgroundImage: `url("assets/images/${video.image_file ?? ''}")` }}
        />
        <span className="qk-video-title">{video.video_title}</span>
        {props.checking && (
          // The order check can take seconds on a slow line: the card says it is on it.
          <span className="qk-video-checking" data-testid="video-checking">
            <span className="qk-spinner" role="progressbar" aria-label={props.checkingLabel} />
          </span>
        )}
      </button>
      {video.has_test === 1 && (
        // The label only marks the test; pressing it opens nothing.
        <span className="qk-test-label" data-testid="test-label">
          {props.testLabel}
        </span>
      )}
    </div>
  );
}

export function VideosListWidget() {
  const services = useServices();
  const t = useLocalizations();
  // The arguments are read from the navigator as the state is built. Without them the state falls
  // back to chapter 0 with an empty name and icon.
  const [state, view] = useScreenState(
    () =>
      new VideoListScreenState(
        services,
        services.navigator.argsOf<VideoListArgs>(NAMED_ROUTES.videoList),
      ),
  );
  // The list has a store of its own, apart from the view: the view tells which card is being
  // checked and the chapter's name, this one how far the loading has come.
  const videos = useStore(state.videos);
  // These are the arguments as handed over, and they do not follow a language switch. That is why
  // the heading takes its name from the view, which is updated then, and only the index and icon
  // are read from here.
  const { chapter } = state;
  // A card's position in the list is its identity for the check: it is compared with checkingAt,
  // which is null when no check runs and so matches no card, and it is passed to onVideoTap. The
  // third card has position 2, and the server is asked about videoIndex 3. Cards must therefore be
  // drawn in the list's own order, with none left out.
  return (
    <>
      <MenuBar />
      <IonContent className="qk-gradient">
        <div className="qk-list-header">
          <img src={`assets/images/${chapter.chapterIcon}`} alt="" {...PICTURE_SIZES.chapter} />
          <h1>{view.chapterName}</h1>
        </div>
        {/* Once the list is here: without it there is nothing to download, nor a network. */}
        {videos.phase === 'done' && (
          <div className="qk-list-download">
            <DownloadControl
              chapterIndex={chapter.chapterIndex}
              {...(chapter.chapterIcon ? { chapterIcon: chapter.chapterIcon } : {})}
            />
          </div>
        )}
        <LoadArea
          load={videos}
          name="videos"
          waiting={t.translate('str_getting_videos')}
          failed={t.translate('str_error_videos')}
          offline={t.translate('str_needs_network')}
          onRetry={() => state.videos.retry()}
        >
          {(r) => (
            <div className="qk-videos">
              {(r.data ?? []).map((v, i) => (
                <VideoCard
                  key={v.video_index ?? i}
                  video={v}
                  testLabel={t.translate('str_test') ?? ''}
                  checking={view.checkingAt === i}
                  checkingLabel={t.translate('str_loading')}
                  onTap={() => void state.onVideoTap(i)}
                />
              ))}
            </div>
          )}
        </LoadArea>
      </IonContent>
    </>
  );
}
