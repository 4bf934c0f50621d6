// The video player screen: logo, the player, the video's and chapter's lines, and the way on.
import { IonContent, IonHeader, IonToolbar } from '@ionic/react';
import { useState } from 'react';
import { SCREEN_PATHS } from '../../core/navigation/routes.ts';
import { useLocalizations, useScreenState, useServices } from '../../core/services.tsx';
import { BackButton } from '../../core/ui/back_bar.tsx';
import { clipsAhead } from './clip_ahead.ts';
import { type VideoPlayerArgs, visibleButtons } from './player_screen_model.ts';
import { VideoPlayer } from './video_player.tsx';
import { VideoPlayerController } from './video_player_controller.ts';
import { VideoPlayerScreenState } from './video_player_screen_state.ts';
import './video_player_screen.css';
import { BUTTON_ICONS } from '../../core/ui/button_icons.ts';
import { PICTURE_SIZES } from '../../core/ui/picture_sizes.ts';
import { PillButton } from '../../core/ui/pill_button.tsx';

/**
 * Draws from two objects that live as long as the screen: the controller, which the page's player
 * shows, and the screen state, which gives that same controller its sources and listens for its
 * end. Taps go to the state's methods, and what they change comes back through the view.
 */
export function VideoPlayerScreen() {
  const services = useServices();
  const t = useLocalizations();
  // The initializer form builds the controller on the first render only. A fresh one on each
  // render would part the player on the page from the one the state feeds.
  const [player] = useState(() => new VideoPlayerController(services.platform));
  const [state, view] = useScreenState(
    () =>
      new VideoPlayerScreenState(
        services,
        services.navigator.argsOf<VideoPlayerArgs>(SCREEN_PATHS.videoPlayer),
        player,
      ),
  );
  // The state's onTest asks the same function before it acts, so the test button shown and the tap
  // accepted follow one rule.
  const buttons = visibleButtons(view);
  // Empty when the start position matches no video; the title line is then left out and the player
  // has no label.
  const video = view.currentVideo;
  return (
    <>
      <IonHeader className="ion-no-border">
        <IonToolbar className="qk-toolbar">
          <BackButton onBack={() => state.onBack()} />
        </IonToolbar>
      </IonHeader>
      {/* One gradient under the bar and the page. */}
      <IonContent className="qk-yellow-gradient" fullscreen>
        <div className="qk-vps">
          <img
            className="qk-vps-logo"
            src="assets/images/logo.png"
            alt="Quarrix - Karvelo"
            {...PICTURE_SIZES.logo}
          />
          <VideoPlayer
            controller={player}
            alwaysShowControls
            label={video?.video_title}
            adopt={() => clipsAhead.take()}
          />
          {video && (
            <p className="qk-vps-title" data-testid="video-title">
              {video.video_index}. {video.video_title}
            </p>
          )}
          {state.chapterIndex !== null && (
            <p className="qk-vps-chapter" data-testid="chapter-line">
              {state.chapterIndex}. {state.chapterName}
            </p>
          )}
          <div className="qk-vps-row">
            {buttons.test && (
              <PillButton
                testId="test"
                icon={BUTTON_ICONS.test}
                busy={view.busy}
                onPress={() => {
                  // Called without a question, unlike the start that goes back to a test at the
                  // question it was on. A second tap while busy returns at once.
                  void state.onTest();
                }}
              >
                {t.translate('str_test')}
              </PillButton>
            )}
            {buttons.next && (
              <PillButton
                testId="next-video"
                icon={BUTTON_ICONS.nextVideo}
                busy={view.busy}
                onPress={() => {
                  // With a test on the current video, its status is checked before moving on;
                  // without one the next starts directly. After the last of three videos (position
                  // 2), position 3 holds none, so the same call ends the chapter instead.
                  void state.onNextVideo();
                }}
              >
                {t.translate('next_video')}
              </PillButton>
            )}
          </div>
          {buttons.home && (
            <PillButton
              testId="home"
              icon={BUTTON_ICONS.home}
              busy={view.busy}
              onPress={() => state.onHome()}
            >
              {t.translate('btn_home')}
            </PillButton>
          )}
        </div>
      </IonContent>
    </>
  );
}
