// The matching question's answers: a picture dragged onto its label, or picked
// and then its label tapped; a wrong pair is refused, the last right one ends
// the question.
import type { AssessSnapshot } from './assess_model.ts';
import { afterPair, hoveredTargets } from './assess_question.ts';

export interface MatchingForm {
  read(): Readonly<AssessSnapshot>;
  update(patch: Partial<AssessSnapshot>): void;
  /** A question is shown, nothing is under way, the test goes on. */
  answerable(): boolean;
  /** The last pair was made. */
  finished(): void;
  /** A picked picture went to a wrong label. */
  wrong(): void;
}

export class MatchingAnswers {
  constructor(private readonly form: MatchingForm) {}

  /** A picture dragged over a label (null: over none). */
  hover(targetKey: number | null): void {
    const targets = hoveredTargets(this.form.read().targets, targetKey);
    if (targets) this.form.update({ targets });
  }

  /** A picture let go over a label (null: over none). True when the pair was right. */
  drop(pictureKey: number, targetKey: number | null): boolean {
    this.hover(null);
    const s = this.form.read();
    if (targetKey === null || !this.form.answerable() || s.questionDone) return false;
    const left = afterPair(s.options, s.targets, pictureKey, targetKey);
    if (!left) return false;
    this.form.update({ ...left, picked: null });
    if (left.options.length === 0) this.form.finished();
    return true;
  }

  /** The way without dragging: a picture first, then its label. */
  pick(pictureKey: number): void {
    if (!this.form.answerable()) return;
    this.form.update({ picked: this.form.read().picked === pictureKey ? null : pictureKey });
  }

  pickLabel(targetKey: number): void {
    const picked = this.form.read().picked;
    if (picked === null || !this.form.answerable()) return;
    if (!this.drop(picked, targetKey)) {
      this.form.update({ picked: null });
      this.form.wrong();
    }
  }
}
