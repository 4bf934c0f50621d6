// @vitest-environment happy-dom
// The assessment screen in a DOM, mounted the way StrictMode does it: what a
// user taps in each form, the error with its retry, and the course-completed alert.
import { setupIonicReact } from '@ionic/react';
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { QuestionOptionRow } from '../../server/src/db/repositories/course.ts';
import { assessmentRecords } from '../../server/src/routes/records.ts';
import { SCREEN_PATHS } from '../src/core/navigation/routes.ts';
import type { HttpAnswer, HttpClient } from '../src/core/platform/types.ts';
import { makeServerSettings } from '../src/core/server/server_settings.ts';
import { AppServicesProvider } from '../src/core/services.tsx';
import { sessionStore } from '../src/core/session/session_store.ts';
import { createServices } from '../src/shell/app_services.ts';
import { AssessScreen } from '../src/training/assessment/assess_screen.tsx';
import { fakePlatform, SECRET } from './helpers.ts';
import { mountStrict, unmountStrict } from './strict_dom.tsx';

// React checks this global before it lets act() batch work. Without it, each act() call below
// would warn that the environment is not set up for act.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
// Animations are off so that Ionic's overlays open and close without a transition that the
// assertions would have to wait out.
setupIonicReact({ mode: 'md', animated: false });

/**
 * Served for every asset the services read, so the texts asserted below are these values. A key's
 * name does not say what it shows: the toast after a wrong choice reads right_answer.
 */
const TABLE = {
  assessment: 'Test',
  chapter_exam_status: 'Test ',
  btn_submit: 'Submit',
  next_qeustion: 'Next question',
  next_video: 'Next video',
  certi_download: 'Download certificate',
  right_answer: 'Wrong answer',
  chapter_exam_message: 'You finished the test',
  app_name: 'Quarrix - Karvelo',
  str_course_completed: 'You completed the course',
  btn_ok: 'OK',
  str_no_server: 'Could not reach the server, try again',
  str_server_unreachable: 'The server could not be reached. The app keeps trying.',
  str_try_again: 'Try again',
};

/** Question qno of the scripted test: its form and option texts; the first is right. */
type Q = [type: string, texts: string[]];
/**
 * Makes one row per option and passes them through the server's own assessmentRecords, so the
 * screen meets the record shape the real route code gives. Question 2 with two texts gets option
 * ids 21 and 22, sno 1 and 2, is_right 1 and 0. The two text forms carry no picture.
 */
const rowsOf = ([type, texts]: Q, qno: number, count: number) =>
  assessmentRecords(
    texts.map(
      (text, i): QuestionOptionRow => ({
        test_id: 3,
        q_no: qno,
        type,
        shuffle: 0,
        question_desc: qno === 1 ? 'Look at the pictures' : null,
        question: `Question ${qno}`,
        sno: i + 1,
        option_id: qno * 10 + i + 1,
        option_image: type === 'true' || type === 'truenoimage' ? null : `pic_${i + 1}.png`,
        is_right: i === 0 ? 1 : 0,
        option_text: text,
      }),
    ),
    'hi',
    count,
  );

/** The server, in the page: each endpoint answers from the script. */
function inPageServer(test: Q[], completed: number) {
  // Requests are logged before the down check, so a failed attempt counts as asked too.
  const asked: string[] = [];
  let down = false;
  // The body is encoded to bytes because HttpAnswer carries raw content, as a real client would
  // hand it over.
  const answer = (body: unknown, status = 200): HttpAnswer => ({
    status,
    contentType: 'application/json',
    body: new TextEncoder().encode(JSON.stringify(body)),
  });
  const http: HttpClient = {
    async post(url, _headers, text) {
      const name = url.split('/').pop()!;
      const body = JSON.parse(text);
      asked.push(name === 'mobileassesbyqid.php' ? `${name} ${body.qno}` : name);
      // The same error type fetch gives when the network fails, so the screen takes its
      // unreachable path and not a refusal path.
      if (down) throw new TypeError('Failed to fetch');
      if (name === 'mobileassesbyqid.php') {
        // Question numbers start at 1, the script array at 0.
        return answer({ status: 200, data: rowsOf(test[body.qno - 1]!, body.qno, test.length) });
      }
      if (name === 'introassesstatus.php') {
        // The count of completed questions decides the end of the course: 64 of 64 brings the
        // alert, and the default 0 does not.
        return answer({ status: 200, data: { completed_qnos: completed, total_qnos: 64 } });
      }
      return answer({ status: 200, message: 'ok' });
    },
    // Rejects, so a GET sent by mistake fails instead of passing unseen.
    get: () => Promise.reject(new Error('no GET here')),
  };
  // setDown changes the variable that post reads on each call, so a test can bring the server back
  // under a screen already mounted.
  return { http, asked, setDown: (d: boolean) => (down = d) };
}

let host: HTMLElement;

async function mount(
  test: Q[],
  opts: { chapterIndex?: number; completed?: number; down?: boolean } = {},
) {
  // The session store is shared by the whole module, so what an earlier test left in it is dropped
  // first.
  sessionStore.reset();
  sessionStore.setMobileNumber('9000000006');
  const server = inPageServer(test, opts.completed ?? 0);
  // Set before the mount, since the first question is asked for as soon as the screen appears.
  server.setDown(opts.down ?? false);
  const platform = fakePlatform({ http: server.http });
  const services = createServices(platform, makeServerSettings('http://127.0.0.1:9', SECRET), {
    readAsset: async () => JSON.stringify(TABLE),
    deviceLanguages: [],
  });
  const routes: string[] = [];
  services.navigator.attach({
    push: (path, _d, action) => routes.push(`${action} ${path}`),
    goBack: () => routes.push('back'),
    navigateRoot: (path) => routes.push(`root ${path}`),
  });
  // Puts the video player under the assessment. Its own result is not awaited, unlike the
  // assessment's below, which settles when that screen closes with a value.
  void services.navigator.push(SCREEN_PATHS.videoPlayer, {});
  const result = services.navigator.push<string>(SCREEN_PATHS.assessment, {
    chapterIndex: opts.chapterIndex ?? 2,
    testId: 3,
  });
  // Forgets the two pushes made above, so that routes holds just what the screen itself causes.
  routes.length = 0;
  host = await mountStrict(
    <AppServicesProvider services={services}>
      <AssessScreen />
    </AppServicesProvider>,
  );
  // Either outcome ends the wait: the progress line when the question came, the error when the
  // server is down.
  await shows('assess-progress', 'assess-error');
  return { services, platform, server, routes, result };
}

// The course alert is drawn in the overlay layer, outside the screen.
const byTestId = (id: string) =>
  host.querySelector<HTMLElement>(`[data-testid="${id}"]`) ??
  document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
const text = (id: string) => byTestId(id)?.textContent ?? null;

/** Waits until one of these is on screen. */
const shows = (...ids: string[]) =>
  act(() => vi.waitFor(() => expect(ids.some((id) => byTestId(id))).toBe(true)));

async function tap(id: string) {
  const el = byTestId(id);
  if (!el) throw new Error(`nothing to tap at ${id}`);
  await act(async () => {
    // An option is a label around a radio, so the input inside is clicked; a plain button has none
    // and is clicked itself. The async act lets the promises started by the click settle before
    // the test goes on.
    (el.querySelector('input') ?? el).click();
  });
}

/** Taps and waits for the question number to change. */
async function tapAndWait(id: string, next: string) {
  await tap(id);
  await act(() => vi.waitFor(() => expect(text('assess-progress')).toContain(next)));
}

// Just these two timers are faked. vi.waitFor moves the fake clock on at each poll, so delayed
// work in the screen still comes due while a test waits.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
afterEach(async () => {
  // Unmounted while the fake clock is still in place, so timers cleared on unmount are cleared on
  // the clock that made them.
  await unmountStrict();
  vi.useRealTimers();
});

describe('the assessment screen', () => {
  it('under StrictMode asks for the first question once and reports it once', async () => {
    const s = await mount([['true', ['Yes', 'No']]]);
    // StrictMode runs mount effects twice in development, so a second entry here would mean the
    // screen does not guard its first load.
    expect(s.server.asked).toEqual(['mobileassesbyqid.php 1']);
    expect(s.platform.events).toEqual([
      { name: 'assessment_screen', params: { lanaguge: 'hi', chapterindex: 2, videoindex: 1 } },
    ]);
    expect(text('assess-progress')).toBe('Test 3 - 1/1');
    expect(text('assess-lead')).toBe('Look at the pictures');
    expect(text('assess-question')).toBe('Question 1');
    // A null status means the loading indicator was taken down again.
    expect(s.services.loading.snapshot.status).toBeNull();
  });

  it('each form is answered by tapping, and the end returns COMPLETED', async () => {
    const s = await mount([
      ['true', ['Yes', 'No']],
      ['truenoimage', ['Dry', 'Wet']],
      ['trueimage', ['Platform', 'Floor']],
      ['match', ['Pallet', 'Sheet']],
    ]);
    // The radios are real ones inside their labels, named by their texts.
    const two = host.querySelectorAll<HTMLInputElement>('[data-testid^="assess-option-"] input');
    expect([...two].map((r) => [r.type, r.closest('label')?.textContent])).toEqual([
      ['radio', 'Yes'],
      ['radio', 'No'],
    ]);
    await tap('assess-option-1');
    // The second option is wrong: the toast says so, the screen is not left busy, and the same
    // question can be answered again.
    await tap('assess-submit');
    expect(s.services.toast.snapshot.text).toBe('Wrong answer');
    expect(byTestId('assess-busy')).toBeNull();
    await tap('assess-option-0');
    await tapAndWait('assess-submit', '2/4');

    // Option ids differ by form: in the first question the right answer was assess-option-0, while
    // here and in the picture form the first text is assess-option-1.
    await tap('assess-option-1');
    await tapAndWait('assess-submit', '3/4');

    const picture = byTestId('assess-option-1')!.querySelector('img')!;
    expect([picture.getAttribute('src'), picture.alt]).toEqual([
      'assets/images/testing/pic_1.png',
      'Platform',
    ]);
    await tap('assess-option-1');
    await tapAndWait('assess-submit', '4/4');

    // Matching without dragging: a picture, then its label.
    expect(byTestId('match-picture-1')?.getAttribute('aria-label')).toBe('Picture 1');
    expect(byTestId('match-label-2')?.textContent).toBe('Sheet');
    await tap('match-picture-1');
    expect(byTestId('match-picture-1')?.getAttribute('aria-pressed')).toBe('true');
    await tap('match-label-2');
    expect(s.services.toast.snapshot.text).toBe('Wrong answer');
    // A wrong pair removes nothing and the picture has to be tapped again; a right pair takes both
    // its picture and its label away.
    expect(byTestId('match-picture-1')).not.toBeNull();
    await tap('match-picture-1');
    await tap('match-label-1');
    expect(byTestId('match-picture-1')).toBeNull();
    expect(byTestId('match-label-1')).toBeNull();
    await tap('match-picture-2');
    await tap('match-label-2');
    await tap('assess-next-question');
    // After the last question the way on is the next video, and there is nothing left to submit.
    expect(byTestId('assess-next-video')).not.toBeNull();
    expect(byTestId('assess-submit')).toBeNull();
    await tap('assess-next-video');
    expect(await s.result).toBe('COMPLETED');
    // Reports go out through a queue, so it is flushed before the requests are counted.
    await act(() => s.services.reports.flush());
    expect(await s.services.reports.waiting()).toEqual([]);
    // One report for each of the four questions: the wrong tries in the first and the last add
    // none.
    expect(s.server.asked.filter((n) => n === 'mobileassessment.php')).toHaveLength(4);
  });

  it('a question that cannot be fetched says so, and the retry brings it', async () => {
    const s = await mount([['truenoimage', ['Dry', 'Wet']]], { down: true });
    expect(byTestId('assess-error')?.getAttribute('role')).toBe('alert');
    expect(text('assess-error')).toContain(TABLE.str_server_unreachable);
    expect(byTestId('assess-retry')?.getAttribute('aria-label')).toBe(TABLE.str_try_again);
    expect(s.services.loading.snapshot.status).toBeNull();
    // The server comes back before the tap, so the one retry is enough.
    s.server.setDown(false);
    await tap('assess-retry');
    await shows('assess-question');
    expect(byTestId('assess-error')).toBeNull();
  });

  it('a question that cannot be fetched comes by itself once the server answers', async () => {
    const s = await mount([['truenoimage', ['Dry', 'Wet']]], { down: true });
    // The count so far, failures included; a higher one at the end shows that the screen asked
    // again without a tap.
    const asked = s.server.asked.length;
    s.server.setDown(false);
    // The screen's own try comes a few seconds later, with the failure shown meanwhile.
    await vi.waitFor(() => expect(byTestId('assess-question')).not.toBeNull(), { timeout: 5000 });
    expect(s.server.asked.length).toBeGreaterThan(asked);
    expect(byTestId('assess-error')).toBeNull();
    expect(s.services.loading.snapshot.status).toBeNull();
  });

  it('the last question of the course: the alert, then the certificate button to the profile', async () => {
    const s = await mount([['truenoimage', ['Dry', 'Wet']]], { chapterIndex: 5, completed: 64 });
    await tap('assess-option-1');
    await tap('assess-submit');
    await shows('assess-course-alert');
    const dialog = document.querySelector('[role="alertdialog"]')!;
    expect(dialog.textContent).toContain('You completed the course');
    expect(dialog.querySelector('img')?.getAttribute('src')).toBe(
      'assets/images/others/certificate_icon.png',
    );
    // Focus moves into the alert, so a keyboard or screen reader user lands on its button.
    expect(document.activeElement).toBe(byTestId('assess-course-alert-ok'));
    await tap('assess-course-alert-ok');
    expect(byTestId('assess-course-alert')).toBeNull();
    // At the end of the course the certificate button stands where the next video would be
    // offered.
    expect(byTestId('assess-next-video')).toBeNull();
    await tap('assess-certificate');
    // A replace, not a push: the finished assessment does not stay in the history behind the
    // profile.
    expect(s.routes).toEqual([`replace ${SCREEN_PATHS.profile}`]);
  });
});
