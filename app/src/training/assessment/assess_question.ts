// One question of a test as the screen shows it: its form, its rows in the order
// shown, whether a chosen answer is right, and the pairs of the matching form.
import type { AssessmentView } from '../../core/server/records.ts';
import { type RandomSource, shuffled } from './assess_shuffle.ts';

export type AssessForm = 'true' | 'truenoimage' | 'trueimage' | 'match';

/** The form a question's "type" asks for; anything unknown is matching. */
export function formOf(type: string): AssessForm {
  return type === 'true' || type === 'truenoimage' || type === 'trueimage' ? type : 'match';
}

/** A row with its place in the answer, so the two copies of the matching form stay apart. */
export type AssessRow = AssessmentView & { readonly key: number };

export interface QuestionShown {
  readonly options: readonly AssessRow[];
  /** The matching form's drop targets: a second copy of the rows. */
  readonly targets: readonly AssessRow[];
  readonly leadText: string | null;
  readonly questionText: string;
  readonly questionCount: number;
  readonly questionNumber: number;
  readonly questionType: string;
}

/** The question in the server's rows; `requested` stands in for the numbers it left out. */
export function questionShown(
  rows: readonly AssessmentView[],
  requested: number,
  random: RandomSource,
): QuestionShown {
  const first = rows[0]!;
  const options: AssessRow[] = rows.map((r, key) => ({ ...r, hovered: false, key }));
  const targets = options.map((r) => ({ ...r }));
  const shuffle = first.shuffle === 1;
  return {
    options: shuffle ? shuffled(options, random) : options,
    targets: shuffle ? shuffled(targets, random) : targets,
    leadText: first.question_desc ?? null,
    questionText: first.question ?? '',
    questionCount: first.no_of_questions ?? requested,
    questionNumber: first.q_no ?? requested,
    questionType: first.type ?? '',
  };
}

/** The choice forms compare the option's id (text only) or its text with the right one. */
export function isRightChoice(
  form: AssessForm,
  first: AssessmentView | null,
  chosen: { readonly chosenText: string | null; readonly chosenId: string | null },
): boolean {
  const answer = form === 'truenoimage' ? chosen.chosenId : chosen.chosenText;
  return answer !== null && answer === first?.option_right;
}

/** The targets with one of them under the dragged picture; null when nothing changes. */
export function hoveredTargets(
  targets: readonly AssessRow[],
  targetKey: number | null,
): AssessRow[] | null {
  if (targets.every((t) => t.hovered === (t.key === targetKey))) return null;
  return targets.map((t) => ({ ...t, hovered: t.key === targetKey }));
}

/** What is left once a picture is put on a label; null when the pair is wrong. */
export function afterPair(
  options: readonly AssessRow[],
  targets: readonly AssessRow[],
  pictureKey: number,
  targetKey: number,
): { options: AssessRow[]; targets: AssessRow[] } | null {
  const picture = options.find((r) => r.key === pictureKey);
  const target = targets.find((r) => r.key === targetKey);
  if (!picture || !target || picture.option_right !== target.option_right) return null;
  return {
    options: options.filter((r) => r !== picture),
    targets: targets.filter((r) => r !== target),
  };
}
