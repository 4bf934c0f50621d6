// The assessment: one question at a time from the server, its four answer
// forms, a kept report per question answered right, and the way out at the end.
import { LAST_CHAPTER_INDEX } from '@quarrix/protocol';
import { type LineTrouble, lineTrouble } from '../../core/data/phone_offline.ts';
import { RetrySchedule } from '../../core/data/retry_schedule.ts';
import { log } from '../../core/logger.ts';
import { SCREEN_PATHS } from '../../core/navigation/routes.ts';
import { audioClipAddress } from '../../core/server/media_files.ts';
import type { AssessmentView } from '../../core/server/records.ts';
import type { AppServices } from '../../core/services.tsx';
import { sessionStore } from '../../core/session/session_store.ts';
import { ScreenState, type Undo } from '../../core/store.ts';
import { FIXED_ENGLISH } from '../../core/strings/fixed_texts.ts';
import type { TranslationKey } from '../../core/strings/translation_keys.ts';
import { ASSESSMENT_COMPLETED, type AssessmentArgs } from '../player/player_screen_model.ts';
import {
  type AssessForm,
  type AssessRow,
  afterPair,
  formOf,
  hoveredTargets,
  isRightChoice,
  type QuestionShown,
  questionShown,
} from './assess_question.ts';
import { courseAnswered, loadClipIndex, loadQuestion, reportRightAnswer } from './assess_server.ts';
import { cryptoSource, type RandomSource } from './assess_shuffle.ts';
import { optionKey, questionKey, ReadAloud } from './read_aloud.ts';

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

export const LOADING_TEXT = FIXED_ENGLISH.str_loading;

export interface AssessSnapshot extends QuestionShown {
  /** The two-option form's button, 0 or 1; -1 for none. */
  readonly twoOptionChoice: number;
  /** "sno" of the chosen row in the text and picture forms; -1 for none. */
  readonly optionChoice: number;
  readonly chosenText: string | null;
  readonly chosenId: string | null;
  readonly firstLoad: boolean;
  /** A question is on its way, or the end of the test is being settled: taps wait. */
  readonly loading: boolean;
  readonly questionDone: boolean;
  readonly testFinished: boolean;
  readonly courseCompleted: boolean;
  /** The question that could not be fetched; the screen offers it again, and asks by itself. */
  readonly failedQuestion: number | null;
  /** Why it could not be fetched, as the worker is told it. */
  readonly trouble: LineTrouble | null;
  readonly alertOpen: boolean;
  /** The matching picture chosen without dragging, waiting for its label. */
  readonly picked: number | null;
}

export class AssessScreenState extends ScreenState<AssessSnapshot> {
  readonly chapterIndex: number;
  readonly testId: number | null;
  private first: AssessmentView | null = null;
  private requested = 1;
  private fetching = false;
  /** The next question, asked for while this one is read. */
  private ahead: { readonly qno: number; readonly rows: Promise<AssessmentView[]> } | null = null;
  private reported = false;
  private leaving = false;
  /** The question to begin at: the first, or the one a start comes back to. */
  private readonly startQuestion: number;
  /** The speakers beside the question and its options. */
  readonly reader: ReadAloud;
  /** A question that did not come is asked for again by itself while the screen is open. */
  private readonly retries: RetrySchedule;

  constructor(
    private readonly s: Needs,
    args: AssessmentArgs | undefined,
    private readonly random: RandomSource = cryptoSource,
  ) {
    super({
      options: [],
      targets: [],
      questionNumber: 0,
      questionCount: 0,
      questionType: '',
      leadText: null,
      questionText: '',
      twoOptionChoice: -1,
      optionChoice: -1,
      chosenText: null,
      chosenId: null,
      firstLoad: true,
      loading: false,
      questionDone: false,
      testFinished: false,
      courseCompleted: false,
      failedQuestion: null,
      trouble: null,
      alertOpen: false,
      picked: null,
    });
    this.chapterIndex = args?.chapterIndex ?? 0;
    this.testId = args?.testId ?? null;
    const q = args?.question;
    this.startQuestion = typeof q === 'number' && Number.isInteger(q) && q >= 1 ? q : 1;
    this.reader = new ReadAloud({
      speech: s.platform.speech,
      language: sessionStore.snapshot.language,
      loadIndex: (language) => loadClipIndex(s, language),
      clipAddress: (language, file) => audioClipAddress(s.settings, language, file),
    });
    this.retries = new RetrySchedule(s.platform);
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
      rows = await this.rowsOf(qno);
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

  /** The rows of question `qno`: those asked for ahead if they came, else the server's now. */
  private async rowsOf(qno: number): Promise<AssessmentView[]> {
    const ahead = this.ahead;
    this.ahead = null;
    if (ahead?.qno === qno) {
      try {
        const rows = await ahead.rows;
        if (rows.length > 0) return rows;
      } catch (error) {
        log(String(error));
      }
    }
    return loadQuestion(this.s, this.testId, qno);
  }

  /** Asks for the next question while the worker reads this one; shown only once answered. */
  private askAhead(): void {
    const s = this.snapshot;
    this.ahead = null;
    if (s.questionNumber >= s.questionCount) return;
    const qno = s.questionNumber + 1;
    const rows = loadQuestion(this.s, this.testId, qno);
    // A failure shows when the question is wanted: it is asked for again then.
    rows.catch(() => {});
    this.ahead = { qno, rows };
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
    this.askAhead();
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

  /** A picture dragged over a label (null: over none). */
  hover(targetKey: number | null): void {
    const targets = hoveredTargets(this.snapshot.targets, targetKey);
    if (targets) this.update({ targets });
  }

  /** A picture let go over a label (null: over none). True when the pair was right. */
  drop(pictureKey: number, targetKey: number | null): boolean {
    this.hover(null);
    const s = this.snapshot;
    if (targetKey === null || !this.answerable || s.questionDone) return false;
    const left = afterPair(s.options, s.targets, pictureKey, targetKey);
    if (!left) return false;
    this.update({ ...left, picked: null });
    if (left.options.length === 0) this.questionFinished();
    return true;
  }

  /** The way without dragging: a picture first, then its label. */
  pick(pictureKey: number): void {
    if (!this.answerable) return;
    this.update({ picked: this.snapshot.picked === pictureKey ? null : pictureKey });
  }

  pickLabel(targetKey: number): void {
    const picked = this.snapshot.picked;
    if (picked === null || !this.answerable) return;
    if (!this.drop(picked, targetKey)) {
      this.update({ picked: null });
      this.s.toast.showMessage(this.translate('right_answer'));
    }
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
