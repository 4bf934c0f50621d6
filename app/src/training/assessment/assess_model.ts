// What the assessment screen shows: the question and its forms' choices, and
// where the test stands.
import type { LineTrouble } from '../../core/data/phone_offline.ts';
import { FIXED_ENGLISH } from '../../core/strings/fixed_texts.ts';
import type { QuestionShown } from './assess_question.ts';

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

/** Before the first question has come. */
export const NO_QUESTION: AssessSnapshot = {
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
};
