// The introduction: the video, Start, and the progress through the course.
import { IonContent } from '@ionic/react';
import { TOTAL_QUESTIONS } from '@quarrix/protocol';
import { useId } from 'react';
import type { VideoStatus } from '../../core/server/records.ts';
import { useLocalizations, useScreenState, useServices, useStore } from '../../core/services.tsx';
import { VideoPlayer } from '../player/video_player.tsx';
import { MenuBar } from '../side_menu.tsx';
import { assessShare, IntroScreenState, RINGS, ringOf } from './intro_screen_state.ts';
import '../training.css';
import { BUTTON_ICONS } from '../../core/ui/button_icons.ts';
import { LoadArea } from '../../core/ui/load_area.tsx';
import { PillButton } from '../../core/ui/pill_button.tsx';

/**
 * Ring i takes colour i % 5, so the five rings that RINGS allows each get their own colour. If
 * RINGS grew past five, the sixth ring would start again at the first colour instead of having
 * none.
 */
const RING_COLOURS = ['#e53935', '#1e88e5', '#43a047', '#8e24aa', '#fb8c00'] as const;

/**
 * The arc is a single dash on a circle whose circumference is 2π · 26, about 163.4. A share of 0.5
 * gives a dash of about 81.7, and the gap after it is a full circumference, so the pattern cannot
 * begin a second dash. An SVG circle's stroke starts at three o'clock; the rotation by -90 degrees
 * moves that start to the top. ringOf caps the share at 1 and gives 0 when there are no videos.
 */
function ProgressRing(props: { status: VideoStatus; colour: string }) {
  const { share, text } = ringOf(props.status);
  const r = 26;
  const length = 2 * Math.PI * r;
  return (
    <div className="qk-ring" data-testid="ring">
      <svg viewBox="0 0 64 64" role="img" aria-label={text}>
        <circle cx="32" cy="32" r={r} fill="none" stroke="rgba(255,255,255,0.7)" strokeWidth="7" />
        <circle
          cx="32"
          cy="32"
          r={r}
          fill="none"
          stroke={props.colour}
          strokeWidth="7"
          strokeDasharray={`${share * length} ${length}`}
          transform="rotate(-90 32 32)"
        />
        <text x="32" y="36" textAnchor="middle" className="qk-ring-text">
          {text}
        </text>
      </svg>
    </div>
  );
}

/**
 * The progress load is a store of its own, so it is subscribed to beside the screen's snapshot;
 * without that, its changes would not redraw the rings. The assessment count and bar read
 * assessStatus, which stays null until the first answer and is replaced only by a later success,
 * so a failed reload leaves the last figures standing. The bar is measured against
 * TOTAL_QUESTIONS, whatever total_qnos says.
 */
export function IntroScreen() {
  const services = useServices();
  const t = useLocalizations();
  const [state, view] = useScreenState(() => new IntroScreenState(services));
  const ringsTitle = useId();
  const assessTitle = useId();
  const progress = useStore(state.progress);
  const assess = view.assessStatus;
  return (
    <>
      <MenuBar contactIcon="support" />
      <IonContent className="qk-gradient">
        <p className="qk-intro-note">{t.translate('str_start_intro')}</p>
        <VideoPlayer controller={state.player} alwaysShowControls={false} />
        <div className="qk-section">
          <PillButton
            testId="start"
            icon={BUTTON_ICONS.start}
            onPress={() => {
              // Called without a place, which marks this as a plain tap and not a return to an
              // earlier spot. A second tap during the check returns at once, and a failed check
              // ends in a toast, so the promise can be dropped here.
              void state.clickOnStart();
            }}
          >
            {t.translate('str_start')}
          </PillButton>
        </div>
        <h2 className="qk-section-title" id={ringsTitle}>
          {t.translate('training_status')}
        </h2>
        <LoadArea
          load={progress}
          name="progress"
          waiting={t.translate(
            progress.phase === 'idle' ? 'str_fetch_recent' : 'str_getting_recent',
          )}
          failed={t.translate('str_error_recent')}
          onRetry={() => state.progress.retry()}
        >
          {(r) => (
            <section className="qk-rings" aria-labelledby={ringsTitle}>
              {(r.data ?? []).slice(0, RINGS).map((s, i) => (
                <ProgressRing
                  key={s.chapter_index ?? i}
                  status={s}
                  colour={RING_COLOURS[i % RING_COLOURS.length]!}
                />
              ))}
            </section>
          )}
        </LoadArea>
        <div className="qk-assess-line">
          <h2 className="qk-section-title" id={assessTitle} style={{ margin: 0 }}>
            {t.translate('assess_status')}
          </h2>
          {assess && (
            <span data-testid="assess-count">
              {assess.completed_qnos ?? ''}/{assess.total_qnos ?? ''}
            </span>
          )}
        </div>
        {assess && (
          <div
            className="qk-bar"
            role="progressbar"
            aria-labelledby={assessTitle}
            aria-valuemin={0}
            aria-valuemax={TOTAL_QUESTIONS}
            aria-valuenow={assess.completed_qnos ?? 0}
          >
            <div
              className="qk-bar-fill"
              style={{ width: `${assessShare(assess.completed_qnos) * 100}%` }}
            />
          </div>
        )}
      </IonContent>
    </>
  );
}
