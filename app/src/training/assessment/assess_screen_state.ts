// The assessment: one question at a time from the server, its four answer
// forms, a kept report per question answered right, and the way out at the end.
import { LAST_CHAPTER_INDEX } from '@quarrix/protocol';
import { lineTrouble } from '../../core/data/phone_offline.ts';
import { RetrySchedule } from '../../core/data/retry_schedule.ts';
import { log } from '../../core/logger.ts';
import { SCREEN_PATHS } from '../../core/navigation/routes.ts';
import type { AssessmentView } from '../../core/server/records.ts';
import type { AppServices } from '../../core/services.tsx';
import { sessionStore } from '../../core/session/session_store.ts';
import { ScreenState, type Undo } from '../../core/store.ts';
import type { TranslationKey } from '../../core/strings/translation_keys.ts';
import { ASSESSMENT_COMPLETED, type AssessmentArgs } from '../player/player_screen_model.ts';
import { type AssessSnapshot, NO_QUESTION } from './assess_model.ts';
import {
  type AssessForm,
  type AssessRow,
  formOf,
  isRightChoice,
  questionShown,
} from './assess_question.ts';
import {
  courseAnswered,
  loadQuestion,
  questionReader,
  reportRightAnswer,
} from './assess_server.ts';
import { cryptoSource, type RandomSource } from './assess_shuffle.ts';
import { MatchingAnswers } from './matching_answers.ts';
import { QuestionSource } from './question_source.ts';
import { optionKey, questionKey, type ReadAloud } from './read_aloud.ts';

type Needs = Pick<
  AppServices,
  | 'api'
  | 'navigator'
  | 'toast'
  | 'loading'
  | 'locale'
  | 'reports'
  | 'sendEvent'
  | 'platform'
  | 'settings'
  | 'places'
>;

export class AssessScreenState extends ScreenState<AssessSnapshot> {
  readonly chapterIndex: number;
  readonly testId: number | null;
  private first: AssessmentView | null = null;
  private requested = 1;
  private fetching = false;
  private reported = false;
  private leaving = false;
  /** The question to begin at: the first, or the one a start comes back to. */
  private readonly startQuestion: number;
  /** The speakers beside the question and its options. */
  readonly reader: ReadAloud;
  /** A question that did not come is asked for again by itself while the screen is open. */
  private readonly retries: RetrySchedule;
  private readonly questions: QuestionSource;
  /** The matching question's pairs, dragged or picked. */
  readonly matching: MatchingAnswers;

  constructor(
    private readonly s: Needs,
    args: AssessmentArgs | undefined,
    private readonly random: RandomSource = cryptoSource,
  ) {
    super(NO_QUESTION);
    this.chapterIndex = args?.chapterIndex ?? 0;
    this.testId = args?.testId ?? null;
    const q = args?.question;
    this.startQuestion = typeof q === 'number' && Number.isInteger(q) && q >= 1 ? q : 1;
    this.reader = questionReader(s);
    this.retries = new RetrySchedule(s.platform);
    this.questions = new QuestionSource((qno) => loadQuestion(s, this.testId, qno));
    this.matching = new MatchingAnswers({
      read: () => this.snapshot,
      update: (patch) => this.update(patch),
      answerable: () => this.answerable,
      finished: () => this.questionFinished(),
      wrong: () => s.toast.showMessage(this.translate('right_answer')),
    });
  }

  /** The speaker key of the question, or of one of its options by "sno". */
  readKey(sno?: number): string {
    const testId = this.first?.test_id ?? this.testId;
    const qno = this.snapshot.questionNumber;
    return sno === undefined ? questionKey(testId, qno) : optionKey(testId, qno, sno);
  }

  /** What the question's speaker reads: the lead-in, then the question, as the clip does. */
  get questionSpeech(): string {
    const s = this.snapshot;
    return s.leadText ? `${s.leadText} ${s.questionText}` : s.questionText;
  }

  get form(): AssessForm {
    return formOf(this.snapshot.questionType);
  }

  protected override open(): void {
    void this.reader.prepare();
    void this.callNextQuestion(this.startQuestion);
  }

  protected override start(onStop: (undo: Undo) => void): void {
    // Started again while the question is still on its way (StrictMode): the overlay comes back.
    if (this.fetching)
      this.s.loading.show(this.s.locale.snapshot.localizations.translate('str_loading'));
    // Back on the screen with a question that did not come: asked for again at once.
    if (this.snapshot.failedQuestion !== null && !this.fetching) this.retry(true);
    onStop(() => {
      this.retries.stop();
      this.reader.stop();
      // Only our own overlay: the next screen may already show its own.
      if (this.fetching) this.s.loading.dismiss();
    });
  }

  private translate(key: TranslationKey): string | undefined {
    return this.s.locale.snapshot.localizations.translate(key);
  }

  /** A quiet call is a try of its own: the failure stays shown meanwhile, with no overlay. */
  async callNextQuestion(qno: number, quiet = false): Promise<void> {
    if (this.fetching) return;
    this.fetching = true;
    this.requested = qno;
    if (!quiet) {
      this.update({ loading: true, failedQuestion: null, trouble: null });
      this.s.loading.show(this.s.locale.snapshot.localizations.translate('str_loading'));
    }
    let rows: AssessmentView[] = [];
    let failure: unknown = null;
    try {
      rows = await this.questions.rowsOf(qno);
    } catch (error) {
      failure = error;
      log(String(error));
    }
    this.fetching = false;
    // Left while the question was on its way: dispose has hidden the overlay.
    if (!this.running) {
      if (rows.length === 0) this.update({ loading: false, failedQuestion: qno });
      return;
    }
    if (rows.length === 0) {
      if (!quiet) this.s.loading.dismiss();
      const trouble = lineTrouble(failure, this.s.platform.network);
      this.update({ loading: false, failedQuestion: qno, trouble });
      this.retries.failed(() => this.retry(true));
      return;
    }
    this.retries.succeeded();
    if (quiet) this.update({ failedQuestion: null, trouble: null });
    this.initAssessment(rows);
  }

  private initAssessment(rows: readonly AssessmentView[]): void {
    this.first = rows[0]!;
    this.reader.stop();
    this.reported = false;
    this.update({
      twoOptionChoice: -1,
      optionChoice: -1,
      chosenText: null,
      chosenId: null,
      ...questionShown(rows, this.requested, this.random),
      questionDone: false,
      picked: null,
      loading: false,
      firstLoad: false,
    });
    this.s.loading.dismiss();
    const testId = this.first.test_id ?? this.testId;
    if (testId !== null)
      this.s.places.note(SCREEN_PATHS.assessment, {
        screen: 'assessment',
        test: { testId, question: this.snapshot.questionNumber },
      });
    this.s.sendEvent('assessment_screen', {
      lanaguge: sessionStore.snapshot.language,
      chapterindex: this.chapterIndex,
      videoindex: this.snapshot.questionNumber,
    });
    this.questions.askAhead(this.snapshot.questionNumber, this.snapshot.questionCount);
  }

  /** Answers can be given: a question is shown, nothing is under way, the test goes on. */
  private get answerable(): boolean {
    const s = this.snapshot;
    return !s.firstLoad && !s.loading && !s.testFinished && s.failedQuestion === null;
  }

  selectTwoOption(index: 0 | 1): void {
    const row = this.snapshot.options[index];
    if (!row || !this.answerable) return;
    this.update({ twoOptionChoice: index, chosenText: row.option ?? null });
  }

  selectOption(row: AssessRow): void {
    if (!this.answerable) return;
    const sno = row.sno ?? -1;
    if (this.form === 'truenoimage') {
      this.update({
        optionChoice: sno,
        chosenId: row.option_id === undefined ? null : String(row.option_id),
      });
    } else {
      this.update({ optionChoice: sno, chosenText: row.option ?? null });
    }
  }

  async submit(): Promise<void> {
    const form = this.form;
    if (!this.answerable || form === 'match' || this.snapshot.questionDone) return;
    if (!isRightChoice(form, this.first, this.snapshot)) {
      this.s.toast.showMessage(this.translate('right_answer'));
      return;
    }
    const first = this.first!;
    reportRightAnswer(this.s, first.test_id ?? null, first.q_no ?? this.snapshot.questionNumber);
    await this.goOn();
  }

  /** The next question, or the end of the test after the last. */
  private async goOn(): Promise<void> {
    const s = this.snapshot;
    if (s.questionNumber < s.questionCount) await this.callNextQuestion(s.questionNumber + 1);
    else await this.endTest();
  }

  private questionFinished(): void {
    this.update({ questionDone: true });
    if (this.reported) return;
    this.reported = true;
    reportRightAnswer(this.s, this.testId, this.snapshot.questionNumber);
  }

  /** The "next_qeustion" button after the last pair. */
  async nextQuestion(): Promise<void> {
    if (!this.snapshot.questionDone || !this.answerable) return;
    await this.goOn();
  }

  private async endTest(): Promise<void> {
    let course = false;
    if (this.chapterIndex === LAST_CHAPTER_INDEX) {
      this.update({ loading: true });
      course = await courseAnswered(this.s);
      if (!this.running) return;
    }
    this.update({ loading: false, testFinished: true, courseCompleted: course });
    // Answered to its end: a start goes back to the video before it, not into the test.
    this.s.places.drop(SCREEN_PATHS.assessment);
    this.s.toast.showMessage(this.translate('chapter_exam_message'));
    if (course) this.showCompleteAlert();
  }

  showCompleteAlert(): void {
    this.update({ alertOpen: true });
  }

  closeAlert(): void {
    this.update({ alertOpen: false });
  }

  /** "next_video": back to the player with the test completed. */
  onNextVideo(): void {
    const s = this.snapshot;
    if (!s.testFinished || s.courseCompleted || this.leaving) return;
    this.leaving = true;
    this.s.navigator.pop(ASSESSMENT_COMPLETED);
  }

  /** "certi_download": the profile view, where the certificate is. */
  onCertificate(): void {
    const s = this.snapshot;
    if (!s.testFinished || !s.courseCompleted || this.leaving) return;
    this.leaving = true;
    this.s.navigator.replace(SCREEN_PATHS.profile);
  }

  onBack(): void {
    if (this.leaving) return;
    this.leaving = true;
    this.s.navigator.pop();
  }

  /** The button's try, with the overlay; the screen's own tries are quiet. */
  retry(quiet = false): void {
    const qno = this.snapshot.failedQuestion;
    if (qno !== null && this.running) void this.callNextQuestion(qno, quiet);
  }
}
