// Answering a test by touch as a worker does: every question of a test, the first
// of each form answered wrong once, the matching pictures dragged by finger.
import type { CDPSession, Locator, Page } from '@playwright/test';
import course from '../../server/course/course.json' with { type: 'json' };
import hiTexts from '../../server/course/text/hi.json' with { type: 'json' };
import orTexts from '../../server/course/text/or.json' with { type: 'json' };
import taTexts from '../../server/course/text/ta.json' with { type: 'json' };
import { expect, shot } from './fixtures.ts';
import { type Lang, onTop, TABLES, tapUntil } from './journeys.ts';

type Question = (typeof course.tests)[number]['questions'][number];
type QuestionTexts = Record<string, { question: string; options: Record<string, string> }>;
const COURSE_TEXTS = {
  hi: hiTexts.questions as QuestionTexts,
  ta: taTexts.questions as QuestionTexts,
  or: orTexts.questions as QuestionTexts,
} as const;
type CourseLang = keyof typeof COURSE_TEXTS & Lang;

/** A finger drag: touch down on one element, move in steps, lift over the other. */
async function touchDrag(cdp: CDPSession, from: Locator, to: Locator) {
  await to.scrollIntoViewIfNeeded();
  const a = (await from.boundingBox())!;
  const b = (await to.boundingBox())!;
  const [ax, ay] = [a.x + a.width / 2, a.y + a.height / 2];
  const [bx, by] = [b.x + b.width / 2, b.y + b.height / 2];
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ x: ax, y: ay }],
  });
  for (let i = 1; i <= 12; i++) {
    const point = { x: ax + ((bx - ax) * i) / 12, y: ay + ((by - ay) * i) / 12 };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

const optionText = (lang: CourseLang, testId: number, q: Question, right: boolean) =>
  COURSE_TEXTS[lang][`${testId}.${q.q_no}`]!.options[
    String(q.options.find((o) => o.right === right)!.sno)
  ]!;

/** Answers one question of a choice form (not a matching one) right at once. */
export async function answerQuestion(
  page: Page,
  testId: number,
  qno: number,
  lang: CourseLang = 'hi',
) {
  const q = course.tests.find((x) => x.test_id === testId)!.questions.find((x) => x.q_no === qno)!;
  const screen = onTop(page);
  await expect(screen.getByTestId('assess-progress')).toContainText(` - ${qno}/`);
  await screen.getByRole('radio', { name: optionText(lang, testId, q, true), exact: true }).tap();
  await screen.getByTestId('assess-submit').tap();
}

/** Answers every question of a test; the first one of each form is first answered wrong. */
export async function takeTest(
  page: Page,
  cdp: CDPSession,
  testId: number,
  tried: Set<string>,
  lang: CourseLang = 'hi',
) {
  const t = course.tests.find((x) => x.test_id === testId)!;
  const screen = onTop(page);
  for (const q of t.questions) {
    await expect(screen.getByTestId('assess-progress')).toContainText(
      ` - ${q.q_no}/${t.questions.length}`,
    );
    const form =
      q.type === 'true' || q.type === 'truenoimage' || q.type === 'trueimage' ? q.type : 'match';
    await expect(screen.getByTestId(`assess-form-${form}`)).toBeVisible();
    if (!tried.has(form)) {
      tried.add(form);
      await shot(page, `assessment-${form}-${lang}`);
    }
    if (form === 'match') {
      if (!tried.has('match-wrong')) {
        tried.add('match-wrong');
        // A wrong drop leaves the picture where it was.
        await touchDrag(
          cdp,
          screen.getByTestId('match-picture-1'),
          screen.getByTestId('match-label-2'),
        );
        await expect(screen.getByTestId('match-picture-1')).toBeVisible();
      }
      const firstMatch = !tried.has('match-done');
      tried.add('match-done');
      for (const o of q.options) {
        const picture = screen.getByTestId(`match-picture-${o.sno}`);
        const label = screen.getByTestId(`match-label-${o.sno}`);
        await label.scrollIntoViewIfNeeded();
        const box = await picture.boundingBox();
        const seen = box !== null && box.y >= 0 && box.y + box.height <= 740;
        // The first matching question goes by finger drags only; later ones drag where both ends
        // are on screen and otherwise tap the picture, then its label.
        if (firstMatch || seen) {
          await expect(async () => {
            if ((await picture.count()) > 0) await touchDrag(cdp, picture, label);
            await expect(picture).toHaveCount(0, { timeout: 1000 });
          }).toPass({ timeout: 15_000 });
        } else {
          await picture.tap();
          await label.tap();
          await expect(picture).toHaveCount(0);
        }
      }
      // Done with the question: the screen says so and what comes next, then on to the next
      // one, or to the end of the test.
      await expect(screen.getByTestId('assess-outcome')).toHaveText(TABLES[lang].assess_pairs_done);
      if (!tried.has('match-finished')) {
        tried.add('match-finished');
        await shot(page, `assessment-match-done-${lang}`);
      }
      const done =
        q.q_no < t.questions.length
          ? screen.getByTestId('assess-progress').filter({ hasText: ` - ${q.q_no + 1}/` })
          : page.locator('[data-testid=assess-next-video], [data-testid=assess-course-alert]');
      await tapUntil(screen.getByTestId('assess-next-question'), done);
      continue;
    }
    if (!tried.has(`${form}-wrong`)) {
      tried.add(`${form}-wrong`);
      await screen
        .getByRole('radio', { name: optionText(lang, testId, q, false), exact: true })
        .tap();
      await screen.getByTestId('assess-submit').tap();
      await expect(page.getByTestId('toast')).toHaveText(TABLES[lang].right_answer);
      await expect(screen.getByTestId('assess-progress')).toContainText(` - ${q.q_no}/`);
    }
    await screen.getByRole('radio', { name: optionText(lang, testId, q, true), exact: true }).tap();
    await screen.getByTestId('assess-submit').tap();
  }
}
