// The training video player: the HTML video element with a small control bar of our own.
import { IonIcon } from '@ionic/react';
import { contract, expand, pause, play, refresh, volumeHigh, volumeMute } from 'ionicons/icons';
import { type CSSProperties, useEffect, useRef, useState } from 'react';
import { useLocalizations, useServices, useStore } from '../../core/services.tsx';
import { VideoPlayerController } from './video_player_controller.ts';
import { type PlayerAdapters, positionText } from './video_player_ports.ts';
import './video_player.css';

export interface VideoPlayerProps {
  /** The address to play; a new one starts playback by itself. Ignored when `controller` is given. */
  readonly src?: string | null;
  /** On for the player screen; off hides the controls ~3 s after the last touch while playing. */
  readonly alwaysShowControls: boolean;
  /** The media element's `play` event. */
  readonly onPlay?: () => void;
  /** The media element's `ended` event. */
  readonly onEnded?: () => void;
  /** A screen that drives sources and listeners itself hands in its controller. */
  readonly controller?: VideoPlayerController;
  /** Orientation, lifecycle and full screen; the app's platform by default. */
  readonly adapters?: PlayerAdapters;
  /** The player box's accessible name. */
  readonly label?: string;
  /** An element already loading the clip (made by the tap that opened the player); asked once. */
  readonly adopt?: () => HTMLVideoElement | null;
}

/** The element the clip plays in, as the player wants it. */
function readied(media: HTMLVideoElement): HTMLVideoElement {
  media.className = 'qk-player-video';
  media.playsInline = true;
  media.setAttribute('playsinline', '');
  media.preload = 'auto';
  // A kept copy from the phone's cache plays (and seeks) under the same rules as the server's.
  media.crossOrigin = 'anonymous';
  return media;
}

export function VideoPlayer(props: VideoPlayerProps) {
  const { platform } = useServices();
  const t = useLocalizations();
  const adapters = props.adapters ?? platform;
  const [own] = useState(() =>
    props.controller ? null : new VideoPlayerController(adapters, props.alwaysShowControls),
  );
  const controller = props.controller ?? own!;
  const view = useStore(controller);
  const media = useRef<HTMLVideoElement | null>(null);
  const slot = useRef<HTMLDivElement>(null);
  const box = useRef<HTMLElement>(null);
  const adopt = useRef(props.adopt);

  // The element is made (or taken over) once, outside React, so a warm one can come in;
  // a next clip warmed ahead comes in through the controller and takes its place.
  useEffect(() => {
    media.current ??= readied(adopt.current?.() ?? document.createElement('video'));
    if (media.current.parentNode !== slot.current) slot.current!.append(media.current);
    return controller.attach(media.current, box.current!, (next) => {
      // The controller only hands in elements of this page.
      media.current = readied(next as HTMLVideoElement);
      slot.current?.replaceChildren(media.current);
    });
  }, [controller]);

  const callbacks = useRef({ onPlay: props.onPlay, onEnded: props.onEnded });
  useEffect(() => {
    callbacks.current = { onPlay: props.onPlay, onEnded: props.onEnded };
  });
  const wantsEvents = Boolean(props.onPlay || props.onEnded);
  // Before the source: the element may report its start at once.
  useEffect(() => {
    if (!wantsEvents) return;
    return controller.addListener((event) => {
      if (event === 'play') callbacks.current.onPlay?.();
      else if (event === 'finished') callbacks.current.onEnded?.();
    });
  }, [controller, wantsEvents]);

  useEffect(() => {
    controller.setAlwaysShowControls(props.alwaysShowControls);
  }, [controller, props.alwaysShowControls]);

  useEffect(() => {
    // A second run of the same effect (StrictMode) must not load the video again.
    if (!props.controller && props.src && controller.snapshot.src !== props.src) {
      controller.setSource(props.src);
    }
  }, [controller, props.controller, props.src]);

  const length = view.duration;
  const share = (n: number) => `${length > 0 ? Math.min(100, (n / length) * 100) : 0}%`;
  const track = { '--played': share(view.position), '--buffered': share(view.buffered) };
  const classes = [
    'qk-player',
    view.fullscreen ? 'qk-player-full' : '',
    view.pseudoFullscreen ? 'qk-player-pseudo' : '',
    view.controlsShown ? 'qk-player-controls-on' : '',
  ];
  return (
    <section
      ref={box}
      className={classes.join(' ').trim()}
      aria-label={props.label ?? t.translate('lbl_video')}
      data-testid="video-player"
      onPointerDown={() => controller.showControls()}
      onKeyDown={() => controller.showControls()}
    >
      {/* The video element goes in here; the training videos come without subtitles. */}
      <div className="qk-player-slot" ref={slot} />
      {view.loading && !view.error && (
        <div
          className="qk-player-spinner"
          role="progressbar"
          aria-label={t.translate('str_loading')}
        />
      )}
      {view.needsTap && !view.error && (
        <button
          type="button"
          className="qk-player-big"
          aria-label={t.translate('lbl_play')}
          data-testid="player-start"
          onClick={() => controller.play()}
        >
          <IonIcon icon={play} aria-hidden="true" />
        </button>
      )}
      {view.error && (
        <div className="qk-player-error" role="alert" data-testid="player-error">
          <button
            type="button"
            className="qk-player-big"
            aria-label={t.translate('str_try_again')}
            data-testid="player-retry"
            onClick={() => controller.retry()}
          >
            <IonIcon icon={refresh} aria-hidden="true" />
          </button>
          <p>{t.translate('str_video_error')}</p>
        </div>
      )}
      <div className="qk-player-bar" inert={!view.controlsShown}>
        <button
          type="button"
          className="qk-player-button"
          aria-label={t.translate(view.playing ? 'lbl_pause' : 'lbl_play')}
          data-testid="player-play"
          onClick={() => controller.togglePlay()}
        >
          <IonIcon icon={view.playing ? pause : play} aria-hidden="true" />
        </button>
        <span className="qk-player-time" data-testid="player-time">
          {positionText(view.position)} / {positionText(length)}
        </span>
        <input
          type="range"
          className="qk-player-progress"
          aria-label={t.translate('lbl_position')}
          aria-valuetext={positionText(view.position)}
          min={0}
          max={length}
          step="any"
          value={Math.min(view.position, length)}
          style={track as CSSProperties}
          onChange={(e) => controller.seek(Number(e.currentTarget.value))}
        />
        <button
          type="button"
          className="qk-player-button"
          aria-label={t.translate(view.muted ? 'lbl_unmute' : 'lbl_mute')}
          data-testid="player-mute"
          onClick={() => controller.toggleMute()}
        >
          <IonIcon icon={view.muted ? volumeMute : volumeHigh} aria-hidden="true" />
        </button>
        <button
          type="button"
          className="qk-player-button"
          aria-label={t.translate(view.fullscreen ? 'lbl_exit_full_screen' : 'lbl_full_screen')}
          data-testid="player-fullscreen"
          onClick={() => void controller.toggleFullscreen()}
        >
          <IonIcon icon={view.fullscreen ? contract : expand} aria-hidden="true" />
        </button>
      </div>
    </section>
  );
}
