// The assessment's questions from the server, the next one asked for while
// the worker reads the current one.
import { log } from '../../core/logger.ts';
import type { AssessmentView } from '../../core/server/records.ts';

export class QuestionSource {
  /** The next question, asked for while this one is read. */
  private ahead: { readonly qno: number; readonly rows: Promise<AssessmentView[]> } | null = null;

  constructor(private readonly load: (qno: number) => Promise<AssessmentView[]>) {}

  /** The rows of question `qno`: those asked for ahead if they came, else the server's now. */
  async rowsOf(qno: number): Promise<AssessmentView[]> {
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
    return this.load(qno);
  }

  /** Asks for the question after `shown` while the worker reads it; shown only once answered. */
  askAhead(shown: number, count: number): void {
    this.ahead = null;
    if (shown >= count) return;
    const qno = shown + 1;
    const rows = this.load(qno);
    // A failure shows when the question is wanted: it is asked for again then.
    rows.catch(() => {});
    this.ahead = { qno, rows };
  }
}
