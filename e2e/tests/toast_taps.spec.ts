// A toast on screen never takes the tap meant for a main button: large text on a small
// phone, a wrong answer's toast up, the worker answers again and taps Submit at once.
import course from '../../server/course/course.json' with { type: 'json' };
import hiTexts from '../../server/course/text/hi.json' with { type: 'json' };
import { expect, systemTest } from './fixtures.ts';
import { onTop, signIn, TABLES, toFirstTest } from './journeys.ts';
import { setTextSize } from './text_fit.ts';

const test = systemTest();
const { hi } = TABLES;

const firstTest = course.tests.find((t) => t.test_id === course.chapters[0]!.videos[1]!.test_id)!;
const question = firstTest.questions[0]!;
const option = (right: boolean) =>
  (hiTexts.questions as Record<string, { options: Record<string, string> }>)[
    `${firstTest.test_id}.${question.q_no}`
  ]!.options[String(question.options.find((o) => o.right === right)!.sno)]!;

test.use({ viewport: { width: 320, height: 568 } });

test('with a toast up, a tap on Submit answers the question', async ({ page, system }) => {
  await signIn(page, system, '9000000005');
  await toFirstTest(page);
  await setTextSize(page, 200);
  const screen = onTop(page);
  const submit = screen.getByTestId('assess-submit');
  const toast = page.getByTestId('toast');
  await expect(screen.getByTestId('assess-form-true')).toBeVisible();

  await screen.getByRole('radio', { name: option(false), exact: true }).tap();
  await submit.scrollIntoViewIfNeeded();
  await submit.tap();
  await expect(toast).toHaveText(hi.right_answer);
  await expect(page.getByRole('status').filter({ has: toast })).toBeAttached();

  // The toast sits clear of the button, so the finger finds the button itself.
  const t = (await toast.boundingBox())!;
  const b = (await submit.boundingBox())!;
  expect(t.y + t.height <= b.y || t.y >= b.y + b.height).toBe(true);

  await screen.getByRole('radio', { name: option(true), exact: true }).tap();
  await expect(toast).toBeVisible();
  await submit.tap();
  await expect(screen.getByTestId('assess-progress')).toContainText(
    ` - ${question.q_no + 1}/${firstTest.questions.length}`,
  );
});
