// The speaker beside a question or an option: reads it aloud, or stops.
import { IonIcon } from '@ionic/react';
import { stopCircleOutline, volumeHighOutline } from 'ionicons/icons';
import { useEffect, useRef } from 'react';
import { useLocalizations, useStore } from '../../core/services.tsx';
import type { ReadAloud } from './read_aloud.ts';

export function SpeakerButton(props: {
  reader: ReadAloud;
  readKey: string;
  text: string;
  /** The question's speaker or an option's: names the button. */
  kind: 'question' | 'option';
  testId: string;
}) {
  const { reader, readKey } = props;
  const t = useLocalizations();
  const view = useStore(reader);
  const way = view.ready ? reader.wayOf(readKey) : null;
  if (way === null) return null;
  const playing = view.playing === readKey;
  const name = playing
    ? t.translate('stop_reading')
    : t.translate(props.kind === 'question' ? 'read_question' : 'read_option');
  return (
    <button
      type="button"
      className={playing ? 'qk-speaker playing' : 'qk-speaker'}
      aria-label={name}
      aria-pressed={playing}
      data-testid={props.testId}
      data-way={way}
      data-playing={playing ? view.playingWay : undefined}
      onClick={() => reader.toggle(readKey, props.text)}
    >
      <IonIcon icon={playing ? stopCircleOutline : volumeHighOutline} aria-hidden="true" />
    </button>
  );
}

/** The hidden audio element the clips play in; bound to the reader while shown. */
export function ReadAloudAudio(props: { reader: ReadAloud }) {
  const audio = useRef<HTMLAudioElement>(null);
  const { reader } = props;
  const view = useStore(reader);
  useEffect(() => reader.attach(audio.current!), [reader]);
  return (
    // biome-ignore lint/a11y/useMediaCaption: the clips speak texts that are on the screen
    <audio
      ref={audio}
      preload="none"
      crossOrigin="anonymous"
      hidden
      data-testid="read-aloud-audio"
      data-ready={view.ready || undefined}
    />
  );
}
