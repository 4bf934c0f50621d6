// The assessment screen: the question of the moment in its form, and the way on at the end.
import { IonContent } from '@ionic/react';
import { type ReactNode, useEffect, useId, useRef } from 'react';
import { useBackCloses } from '../../core/navigation/back_layer.ts';
import { SCREEN_PATHS } from '../../core/navigation/routes.ts';
import { useLocalizations, useScreenState, useServices } from '../../core/services.tsx';
import type { AppLocalizations } from '../../core/strings/app_localizations.ts';
import { BackBar } from '../../core/ui/back_bar.tsx';
import { BUTTON_ICONS } from '../../core/ui/button_icons.ts';
import { DialogLayer } from '../../core/ui/dialog_layer.tsx';
import { troubleText } from '../../core/ui/load_area.tsx';
import { PICTURE_SIZES } from '../../core/ui/picture_sizes.ts';
import { PillButton } from '../../core/ui/pill_button.tsx';
import { RetryView } from '../../core/ui/retry_view.tsx';
import type { AssessmentArgs } from '../player/player_screen_model.ts';
import { MatchingForm, TESTING_PICTURES } from './assess_matching.tsx';
import type { AssessSnapshot } from './assess_model.ts';
import type { AssessRow } from './assess_question.ts';
import { AssessScreenState } from './assess_screen_state.ts';
import { ReadAloudAudio, SpeakerButton } from './speaker_button.tsx';
import './assess_screen.css';

/**
 * The page is drawn from one snapshot, `view`, and sends each action back to the
 * `AssessScreenState` that produced it. It begins with a spinner, then shows either the question
 * or an offer to retry. `Question` chooses between the matching form and the radio forms, and once
 * the question is done it gives way to a button for the next one. When the test is finished, the
 * page itself shows the outcome and a single way on: the next video, or the certificate if the
 * course is complete. The speaker buttons share the reader that `ReadAloudAudio` receives.
 */
const CERTIFICATE_ICON = 'assets/images/others/certificate_icon.png';

export function AssessScreen() {
  const services = useServices();
  const t = useLocalizations();
  const [state, view] = useScreenState(
    () =>
      new AssessScreenState(
        services,
        services.navigator.argsOf<AssessmentArgs>(SCREEN_PATHS.assessment),
      ),
  );
  // A failed fetch hides the question even after earlier ones were shown, while the progress line
  // stays. If the very first fetch fails, `firstLoad` is still true and `failedQuestion` is set,
  // so the spinner, the progress line and the question are all absent and the retry view stands in
  // their place. A later load leaves this true, so the question remains on the page along with the
  // busy spinner.
  const shown = !view.firstLoad && view.failedQuestion === null;
  return (
    <>
      <BackBar title={t.translate('assessment')} onBack={() => state.onBack()} />
      <IonContent className="qk-gradient" fullscreen>
        <div className="qk-assess" data-testid="assess-screen">
          {view.firstLoad && view.failedQuestion === null && (
            <div className="qk-assess-first">
              <div
                className="qk-spinner"
                role="progressbar"
                aria-label={t.translate('str_loading')}
              />
            </div>
          )}
          {!view.firstLoad && (
            <p className="qk-assess-progress" data-testid="assess-progress">
              {t.translate('chapter_exam_status')}
              {state.testId ?? ''} - {view.questionNumber}/{view.questionCount}
            </p>
          )}
          {view.failedQuestion !== null && (
            <RetryView
              text={troubleText(t, view, t.translate('str_server_error'))}
              label={t.translate('str_try_again')}
              onRetry={() => state.retry()}
              testId="assess-error"
              buttonTestId="assess-retry"
            />
          )}
          {shown && <Question state={state} view={view} t={t} />}
          {view.testFinished && (
            // What happened and what comes next, above the one button that goes there.
            <p className="qk-assess-outcome" role="status" data-testid="assess-outcome">
              {t.translate(
                view.courseCompleted ? 'assess_course_done_next' : 'assess_test_done_next',
              )}
            </p>
          )}
          {view.testFinished && !view.courseCompleted && (
            <PillButton
              testId="assess-next-video"
              icon={BUTTON_ICONS.nextVideo}
              onPress={() => state.onNextVideo()}
            >
              {t.translate('next_video')}
            </PillButton>
          )}
          {view.testFinished && view.courseCompleted && (
            <PillButton
              testId="assess-certificate"
              icon={BUTTON_ICONS.certificate}
              onPress={() => state.onCertificate()}
            >
              {t.translate('certi_download')}
            </PillButton>
          )}
          {view.loading && !view.firstLoad && (
            <div className="qk-assess-busy">
              <div
                className="qk-spinner"
                role="progressbar"
                aria-label={t.translate('str_loading')}
                data-testid="assess-busy"
              />
            </div>
          )}
        </div>
        <ReadAloudAudio reader={state.reader} />
        {view.alertOpen && <CompleteAlert t={t} onClose={() => state.closeAlert()} />}
      </IonContent>
    </>
  );
}

/**
 * Draws the current question, or what follows it once it is done. The parent mounts it just when
 * there is a question to show, so loading and failure of the fetch are not handled here.
 */
function Question(props: { state: AssessScreenState; view: AssessSnapshot; t: AppLocalizations }) {
  const { state, view, t } = props;
  // Ties the heading to the answers: it becomes the heading's id, the fieldset's `aria-labelledby`
  // and the base of the radio group's name.
  const questionId = useId();
  if (view.questionDone) {
    // At the end of the test the parent already draws the outcome line and its button. Returning
    // null avoids a second status message, which would also carry the same test id.
    return view.testFinished ? null : (
      <>
        <p className="qk-assess-outcome" role="status" data-testid="assess-outcome">
          {t.translate('assess_pairs_done')}
        </p>
        <PillButton
          testId="assess-next-question"
          icon={BUTTON_ICONS.nextQuestion}
          busy={view.loading}
          onPress={() => void state.nextQuestion()}
        >
          {t.translate('next_qeustion')}
        </PillButton>
      </>
    );
  }
  const form = state.form;
  // `MatchingForm` is keyed by the question number so that each question mounts a new one. Row
  // keys start again at 0 with every question, so a form that was kept would find the previous
  // question's picture numbers in its map and hold on to its drag state.
  return (
    <>
      {view.leadText && (
        <p className="qk-assess-lead" data-testid="assess-lead">
          {view.leadText}
        </p>
      )}
      <div className="qk-assess-question-row">
        <h2 className="qk-assess-question" id={questionId} data-testid="assess-question">
          {view.questionText}
        </h2>
        <SpeakerButton
          key={state.readKey()}
          reader={state.reader}
          readKey={state.readKey()}
          text={state.questionSpeech}
          kind="question"
          testId="speak-question"
        />
      </div>
      {form === 'match' ? (
        <MatchingForm
          key={view.questionNumber}
          options={view.options}
          targets={view.targets}
          picked={view.picked}
          disabled={view.testFinished}
          onHover={(k) => state.matching.hover(k)}
          onDrop={(p, k) => state.matching.drop(p, k)}
          onPick={(p) => state.matching.pick(p)}
          onPickLabel={(k) => state.matching.pickLabel(k)}
          speaker={(row) => <OptionSpeaker state={state} row={row} text={row.option_right} />}
        />
      ) : (
        <ChoiceForm state={state} view={view} t={t} questionId={questionId} />
      )}
    </>
  );
}

/**
 * Draws the three radio forms. Choosing an answer just records it in the state; nothing is judged
 * until the submit button is pressed.
 */
function ChoiceForm(props: {
  state: AssessScreenState;
  view: AssessSnapshot;
  t: AppLocalizations;
  questionId: string;
}) {
  const { state, view, t } = props;
  const form = state.form;
  // Radios with the same name form one group, in which the browser moves the choice with the arrow
  // keys. Building the name from a generated id keeps the group apart from others on the page.
  const name = `${props.questionId}-choice`;
  let choices: ReactNode;
  if (form === 'true') {
    // This form knows its answers by their place on the screen, not by "sno". The slice limits `i`
    // to 0 and 1, which is what makes the cast below hold. After a shuffle the place and the row's
    // key can differ: the first button may show the row with key 1 and still reports 0.
    choices = view.options.slice(0, 2).map((row, i) => (
      <Choice
        key={row.key}
        name={name}
        testId={`assess-option-${i}`}
        checked={view.twoOptionChoice === i}
        onChange={() => state.selectTwoOption(i as 0 | 1)}
        speaker={<OptionSpeaker state={state} row={row} text={row.option} />}
      >
        <span className="qk-assess-choice-text">{row.option}</span>
      </Choice>
    ));
  } else {
    // Here the choice is held as a "sno", and -1 stands for none. A row without a "sno" also falls
    // back to -1, so before any choice the comparison alone would be -1 === -1 and show that row
    // as checked; the second test, that "sno" is defined, prevents it.
    choices = view.options.map((row) => (
      <Choice
        key={row.key}
        name={name}
        testId={`assess-option-${row.sno ?? `k${row.key}`}`}
        checked={view.optionChoice === (row.sno ?? -1) && row.sno !== undefined}
        onChange={() => state.selectOption(row)}
        picture={form === 'trueimage'}
        speaker={<OptionSpeaker state={state} row={row} text={row.option} />}
      >
        {form === 'trueimage' ? (
          <OptionPicture row={row} />
        ) : (
          <span className="qk-assess-choice-text">{row.option}</span>
        )}
      </Choice>
    ));
  }
  // Disabling the fieldset locks all the form controls inside it at once when the test is
  // finished, and the submit button is taken away. While the state is merely loading, the radios
  // stay enabled and just the button shows as busy.
  return (
    <div className="qk-assess-form" data-testid={`assess-form-${form}`}>
      <fieldset disabled={view.testFinished} aria-labelledby={props.questionId}>
        {choices}
      </fieldset>
      {!view.testFinished && (
        <PillButton
          testId="assess-submit"
          icon={BUTTON_ICONS.submit}
          busy={view.loading}
          onPress={() => void state.submit()}
        >
          {t.translate('btn_submit')}
        </PillButton>
      )}
    </div>
  );
}

function Choice(props: {
  name: string;
  testId: string;
  checked: boolean;
  onChange: () => void;
  picture?: boolean;
  /** Beside the row, not in it: the row's label names the radio alone. */
  speaker?: ReactNode;
  children: ReactNode;
}) {
  // The label wraps the radio, so a tap on the text or picture selects it. The radio is
  // controlled: `checked` comes from the snapshot, so a tap shows once `onChange` has changed the
  // state. The speaker sits outside the label, so pressing it does not also choose the answer.
  return (
    // A wrong-answer toast keeps clear of the answers it speaks of.
    <div className="qk-assess-choice-row" data-keep-clear="">
      <label
        className={props.picture ? 'qk-assess-choice picture' : 'qk-assess-choice'}
        data-testid={props.testId}
      >
        {props.children}
        <input type="radio" name={props.name} checked={props.checked} onChange={props.onChange} />
      </label>
      {props.speaker}
    </div>
  );
}

/** The speaker of an option, by its "sno"; none for a row without one or without text. */
function OptionSpeaker(props: {
  state: AssessScreenState;
  row: AssessRow;
  text: string | null | undefined;
}) {
  const { state, row, text } = props;
  // "sno" is compared with undefined because 0 would be a usable number, while for the text an
  // empty string counts as nothing to read.
  if (row.sno === undefined || !text) return null;
  // The same value is React's key and the reader's key, so a button keeps to one reading for as
  // long as it is mounted, and a changed key mounts a new button.
  const key = state.readKey(row.sno);
  return (
    <SpeakerButton
      key={key}
      reader={state.reader}
      readKey={key}
      text={text}
      kind="option"
      testId={`speak-option-${row.sno}`}
    />
  );
}

/** The option's picture, named by its text; the text itself when there is no picture. */
function OptionPicture(props: { row: AssessRow }) {
  const { row } = props;
  // An empty picture name counts as no picture; otherwise the address would be the bare folder
  // path and the option would show a broken image.
  if (!row.option_image) return <span className="qk-assess-choice-text">{row.option}</span>;
  return (
    <img
      src={TESTING_PICTURES + row.option_image}
      alt={row.option ?? ''}
      {...PICTURE_SIZES.testing}
    />
  );
}

/**
 * Tells the worker that the course is complete. The OK button, Escape and the phone's Back all run
 * the same `onClose`, and the parent removes the dialog once `alertOpen` is false.
 */
function CompleteAlert(props: { t: AppLocalizations; onClose: () => void }) {
  // Two generated ids let the dialog be announced with its title and its text as soon as focus
  // enters it.
  const titleId = useId();
  const textId = useId();
  const ok = useRef<HTMLButtonElement>(null);
  // Runs once after mounting. Key events reach the dialog's Escape handler just by bubbling up
  // from a focused element inside it, so if focus stayed on the page beneath, Escape would do
  // nothing here.
  useEffect(() => ok.current?.focus(), []);
  // Back reads as OK: the test's screen beneath stays until the worker has read this.
  useBackCloses(true, props.onClose);
  return (
    <DialogLayer>
      <div className="qk-dialog-backdrop" data-testid="assess-course-alert">
        <div
          className="qk-dialog qk-assess-alert"
          role="alertdialog"
          aria-modal="true"
          aria-labelledby={titleId}
          aria-describedby={textId}
          onKeyDown={(e) => {
            if (e.key === 'Escape') props.onClose();
          }}
        >
          <h2 id={titleId}>{props.t.translate('app_name')}</h2>
          <p id={textId}>{props.t.translate('str_course_completed')}</p>
          <img src={CERTIFICATE_ICON} alt="" {...PICTURE_SIZES.certificate} />
          <div className="qk-dialog-actions">
            <button
              ref={ok}
              type="button"
              className="qk-assess-alert-ok"
              data-testid="assess-course-alert-ok"
              onClick={props.onClose}
            >
              {props.t.translate('btn_ok')}
            </button>
          </div>
        </div>
      </div>
    </DialogLayer>
  );
}
