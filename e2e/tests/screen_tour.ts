// A walk through every screen and dialog of the app in one language, by touch, against the
// real server, stopping at each one in a settled state.
//
// Use:
//   const test = tourTest();                // a server that publishes an update; no service worker
//   test('...', async ({ page, system }) => {
//     await walkScreens(page, system, 'ta', async (stop) => { ...check the page... });
//   });
// `visit` is awaited at each stop (`TOUR_STOPS` lists them in order) with the page settled on
// that screen or dialog (one screen on top, no toast left from an earlier stop); it may take its
// time, except at a 'toast' stop, where the toast goes after a few seconds. `stop.names` are the
// Latin-script values the walk itself put on screen (what it typed, the places it chose or
// listed, the demo people's names): names, not the app's texts. `options.viewport` and
// `options.rootFontSize` (e.g. '130%', the phone's text size) apply before the app starts.
// Each walk starts the app afresh and signs in as people of its own, so up to 40 walks, in any
// languages, can follow each other on one server; a file's walks are independent and spread
// over the workers (`test.describe.configure({ mode: 'parallel' })`), a server for each.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page, Route } from '@playwright/test';
import course from '../../server/course/course.json' with { type: 'json' };
import bn from '../../server/course/text/bn.json' with { type: 'json' };
import gu from '../../server/course/text/gu.json' with { type: 'json' };
import hi from '../../server/course/text/hi.json' with { type: 'json' };
import kn from '../../server/course/text/kn.json' with { type: 'json' };
import ml from '../../server/course/text/ml.json' with { type: 'json' };
import or from '../../server/course/text/or.json' with { type: 'json' };
import pa from '../../server/course/text/pa.json' with { type: 'json' };
import ta from '../../server/course/text/ta.json' with { type: 'json' };
import te from '../../server/course/text/te.json' with { type: 'json' };
import members from '../../server/demo/members.json' with { type: 'json' };
import type { System } from '../system.ts';
import { expect, systemTest } from './fixtures.ts';
import {
  enterCode,
  type Lang,
  languageTile,
  onTop,
  otpFor,
  signInStarting,
  TABLES,
  tapAndType,
  tapUntil,
  watchToEnd,
} from './journeys.ts';

export const LANGS = Object.keys(TABLES) as Lang[];

/** The member who has answered every question, and one with a stored profile to confirm. */
const DONE_TEMPLATE = members.users.find((u) => u.mobile_number === '9000000007')!;
const CLP_TEMPLATE = members.members.find((m) => m.mobile_number === '9000000001')!;
/** Walks one server can take: each signs in as people of its own, as a number may sign in only a few times. */
const WALKS_PER_SERVER = 40;
const numbers = (first: number) =>
  Array.from({ length: WALKS_PER_SERVER }, (_, i) => String(first + i));
const FRESH = numbers(9_300_000_000);
const DONE = numbers(9_400_000_000);
const CLP = numbers(9_500_000_000);

/** The demo people file, in the system's own folder: a copy of each template for every walk. */
function tourPeople(dataDir: string): string {
  const file = join(dataDir, 'tour-people.json');
  const people = {
    members: [...members.members, ...CLP.map((n) => ({ ...CLP_TEMPLATE, mobile_number: n }))],
    users: [...members.users, ...DONE.map((n) => ({ ...DONE_TEMPLATE, mobile_number: n }))],
  };
  writeFileSync(file, JSON.stringify(people));
  return file;
}

/**
 * The test for a spec file that walks: its own server, which publishes a version newer than
 * the app's (so every start offers the update) and knows the walks' people; no service worker.
 */
export function tourTest() {
  const test = systemTest((dataDir) => ({
    APPCAST_VERSION: '1.2.0',
    APPCAST_CODE: '5',
    DEMO_MEMBERS_FILE: tourPeople(dataDir),
  }));
  // A failed screen chunk must reach the network to fail; a service worker would answer it.
  test.use({ serviceWorkers: 'block', actionTimeout: 10_000 });
  return test;
}

export type StopKind = 'screen' | 'dialog' | 'toast';

export interface TourStop {
  readonly name: string;
  readonly lang: Lang;
  readonly kind: StopKind;
  readonly names: readonly string[];
}

export type Visit = (stop: TourStop) => Promise<void>;

export interface TourOptions {
  readonly viewport?: { width: number; height: number };
  /** The root element's font size, as the phone's text-size setting sets it. */
  readonly rootFontSize?: string;
}

/** Every stop, in walking order. */
export const TOUR_STOPS = [
  'update-dialog',
  'language-first-run-toast',
  'language-first-run',
  'login',
  'login-empty-error',
  'login-short-number-toast',
  'login-error-alert',
  'login-signing',
  'otp',
  'otp-wrong-code-toast',
  'otp-verifying',
  'register-intro',
  'register-form',
  'register-errors',
  'register-lookup-loading',
  'register-lookup-retry',
  'register-district-modal',
  'register-taluka-modal',
  'register-filled',
  'register-send-failed-toast',
  'introduction-loading',
  'introduction',
  'introduction-watch-first-toast',
  'chapter-home-loading',
  'chapter-home-new',
  'side-menu',
  'change-language',
  'screen-retry',
  'contact',
  'profile-locked',
  'profile-locked-toast',
  'video-list-error',
  'video-list-loading',
  'video-list',
  'video-list-order-toast',
  'player-ended',
  'chapter-home',
  'player-ended-test',
  'assessment-true',
  'assessment-wrong-answer-toast',
  'assessment-truenoimage',
  'assessment-match',
  'assessment-trueimage',
  'course-completed-alert',
  'assessment-finished',
  'profile-member',
  'profile-completion',
] as const;
export type StopName = (typeof TOUR_STOPS)[number];

const COURSE_TEXTS: Record<
  Lang,
  { questions: Record<string, { options: Record<string, string> }> }
> = { hi, bn, te, ta, kn, ml, gu, or, pa };

/** The last chapter's first test: its last answer completes the course again. */
const LAST_CHAPTER = course.chapters.length - 1;
const FINAL_VIDEO = course.chapters[LAST_CHAPTER]!.videos.findIndex((v) => v.test_id !== null);
const FINAL_TEST = course.tests.find(
  (t) => t.test_id === course.chapters[LAST_CHAPTER]!.videos[FINAL_VIDEO]!.test_id,
)!;
const PLACE = { state: 'Maharashtra', district: 'Pune', taluka: 'Haveli' };
const TYPED = { name: 'Ravi Kumar', address: '12 Station Road', pincode: '411028' };

let walks = 0;

const refuse = (route: Route) => route.fulfill({ status: 500, body: 'down' });

/**
 * Holds the endpoint's answers while `during` runs, so its waiting state stays on screen;
 * then lets them through, or answers them with `after`.
 */
async function whileHeld(
  page: Page,
  endpoint: string,
  during: () => Promise<void>,
  after = (route: Route) => route.continue(),
) {
  let release = () => {};
  const gate = new Promise<void>((r) => (release = r));
  const url = `**/api/v2/${endpoint}`;
  const answered: Promise<void>[] = [];
  const hold = (route: Route) => {
    const done = gate.then(() => after(route));
    answered.push(done);
    return done;
  };
  await page.route(url, hold);
  try {
    await during();
  } finally {
    release();
    // A handler taken away while it waits would let its request through unanswered.
    await Promise.allSettled(answered);
    await page.unroute(url, hold);
  }
}

export async function walkScreens(
  page: Page,
  system: System,
  lang: Lang,
  visit: Visit,
  options: TourOptions = {},
): Promise<void> {
  const t = TABLES[lang];
  const walk = walks++;
  if (walk >= WALKS_PER_SERVER)
    throw new Error(`more than ${WALKS_PER_SERVER} walks on one server`);
  const top = () => onTop(page);
  const toast = page.getByTestId('toast');
  const loading = page.getByTestId('loading');
  // Settled: one screen on top, and nothing sliding or fading in (a spinner may go on).
  const settled = async () => {
    await expect(top()).toHaveCount(1);
    await page.evaluate(() => {
      const moving = document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => {}));
      const enough = new Promise((r) => setTimeout(r, 3000));
      return Promise.race([Promise.all(moving), enough]);
    });
  };
  let toastLeft = false;
  // The names on screen from here on: what the worker typed and chose, the member's own data.
  let shownNames: string[] = [];
  const at = async (name: StopName, kind: StopKind = 'screen', listed: readonly string[] = []) => {
    const names = [...shownNames, ...listed];
    await settled();
    // A toast of the stop before is not part of this one: read, it goes with a tap.
    if (toastLeft && kind !== 'toast') {
      await toast.tap({ timeout: 1000 }).catch(() => {});
      await expect(toast).toHaveCount(0, { timeout: 10_000 });
    }
    await visit({ name, lang, kind, names });
    toastLeft = await toast.isVisible();
  };
  /** Back from the screen on top, to the screen that shows `then`. */
  const back = async (then: () => Locator, press = () => top().getByTestId('back').tap()) => {
    await settled();
    await press();
    await expect(then()).toBeVisible();
    await settled();
  };

  if (options.viewport) await page.setViewportSize(options.viewport);
  if (options.rootFontSize) {
    // Set before any of the page's own code runs, as the phone's setting would be.
    await page.addInitScript((size: string) => {
      const apply = () => {
        document.documentElement.style.fontSize = size;
      };
      if (document.documentElement) apply();
      else
        new MutationObserver((_, observer) => {
          if (!document.documentElement) return;
          observer.disconnect();
          apply();
        }).observe(document, { childList: true });
    }, options.rootFontSize);
  }

  // First start: the update offer above the language screen, then the language.
  await page.goto('/');
  await expect(languageTile(page, lang)).toBeVisible({ timeout: 8000 });
  const update = page.getByTestId('update-dialog');
  await expect(update).toBeVisible();
  await at('update-dialog', 'dialog');
  await page.touchscreen.tap(5, 5);
  await expect(update).toHaveCount(0);
  await page.getByRole('button', { name: TABLES.hi.btn_save }).tap();
  await expect(toast).toBeVisible();
  await at('language-first-run-toast', 'toast');
  await languageTile(page, lang).tap();
  await expect(page.locator('.qk-bar-title')).toHaveText(t.lang_selection);
  await at('language-first-run');
  await page.getByRole('button', { name: t.btn_save }).tap();

  // Login: empty, too short, a server failure, then the request under way.
  const loginButton = page.getByTestId('login');
  await expect(loginButton).toBeVisible();
  await at('login');
  await loginButton.tap();
  await expect(page.getByText(t.str_err_mobile)).toBeVisible();
  await at('login-empty-error');
  const field = page.locator('#login-mobile');
  await field.tap();
  await field.fill('98765');
  await loginButton.tap();
  await expect(toast).toHaveText(t.valid_mobile);
  await at('login-short-number-toast', 'toast');
  const mobile = FRESH[walk]!;
  await field.fill(mobile);
  await page.route('**/api/v2/mobileinitv3.php', refuse);
  await loginButton.tap();
  const alert = page.locator('ion-alert');
  await expect(alert).toBeVisible();
  await at('login-error-alert', 'dialog');
  await alert.getByRole('button', { name: t.str_yes }).tap();
  await expect(alert).toBeHidden();
  await page.unroute('**/api/v2/mobileinitv3.php', refuse);
  signInStarting(mobile);
  await whileHeld(page, 'mobileinitv3.php', async () => {
    await loginButton.tap();
    await expect(loading).toBeVisible();
    await at('login-signing', 'dialog');
  });

  // OTP: a wrong code, then the right one under way.
  await expect(page.getByTestId('otp-subtitle')).toContainText(mobile);
  const code = await otpFor(system, mobile);
  await at('otp');
  await enterCode(page, String((Number(code) + 1) % 10_000).padStart(4, '0'));
  await expect(toast).toHaveText(t.str_valid_otp);
  await at('otp-wrong-code-toast', 'toast');
  await whileHeld(page, 'mobileotpv3.php', async () => {
    await enterCode(page, code);
    await expect(loading).toBeVisible();
    await at('otp-verifying', 'dialog');
  });

  // Registration: the notice, the form's errors, both place lists, the filled form.
  await expect(page.getByTestId('register-number')).toContainText(mobile);
  await at('register-intro');
  await page.getByTestId('register-intro').tap();
  const register = page.getByTestId('register');
  await expect(register).toBeVisible();
  await at('register-form');
  await register.tap();
  await expect(page.getByText(t.name_error)).toBeVisible();
  await at('register-errors');
  // The district list: under way, not arrived, then asked for again.
  await whileHeld(
    page,
    'distbystate1.php',
    async () => {
      await page.locator('#register-state').selectOption(PLACE.state);
      shownNames.push(PLACE.state);
      await expect(page.locator('.qk-pick-note')).toBeVisible();
      await at('register-lookup-loading');
    },
    refuse,
  );
  const lookupRetry = page.locator('.qk-pick-retry');
  await expect(lookupRetry).toBeVisible();
  await at('register-lookup-retry');
  // The list is asked for again by itself a moment later.
  const tiles = page.locator('.qk-pick-tile');
  for (const [i, [stop, place]] of (
    [
      ['register-district-modal', PLACE.district],
      ['register-taluka-modal', PLACE.taluka],
    ] as const
  ).entries()) {
    await expect(tiles.nth(i)).toBeEnabled();
    await tiles.nth(i).tap();
    const modal = page.getByTestId('selection-modal');
    const choice = modal.getByRole('radio', { name: place, exact: true });
    await expect(choice).toBeVisible();
    await at(stop, 'dialog', await modal.locator('.qk-pick-option').allInnerTexts());
    await choice.tap();
    await modal.locator('.qk-dialog-actions button:not(.qk-dialog-cancel)').tap();
    await expect(modal).toHaveCount(0);
    await expect(tiles.nth(i)).toContainText(place);
    shownNames.push(place);
  }
  for (const [id, value] of [
    ['register-name', TYPED.name],
    ['register-address', TYPED.address],
    ['register-pincode', TYPED.pincode],
  ] as const) {
    await page.locator(`#${id}`).tap();
    await page.locator(`#${id}`).fill(value);
    shownNames.push(value);
  }
  const dob = page.locator('#register-dob');
  await tapAndType(dob, '15081985');
  await expect(dob).toHaveValue('15-08-1985');
  await at('register-filled');

  await page.route('**/api/v2/mobileregv3.php', refuse);
  await register.tap();
  await expect(toast).toBeVisible();
  await at('register-send-failed-toast', 'toast');
  await page.unroute('**/api/v2/mobileregv3.php', refuse);

  // A new user's introduction: the rings, and Start before the video has been watched.
  await whileHeld(page, 'introassesstatus.php', async () => {
    await register.tap();
    await expect(top().getByTestId('start')).toBeVisible();
    await at('introduction-loading');
  });
  await expect(top().getByTestId('ring')).toHaveCount(5);
  await expect(top().getByTestId('assess-count')).toHaveText(/^0\/\d+$/);
  await at('introduction');
  await top().getByTestId('start').tap();
  await expect(toast).toBeVisible();
  await at('introduction-watch-first-toast', 'toast');
  await watchToEnd(page);

  // Chapter home with nothing watched yet, its menu and what the menu opens.
  const cards = () => top().getByTestId('chapters').locator('.qk-course-card');
  await whileHeld(page, 'mobilechapters.php', async () => {
    await top().getByTestId('start').tap();
    await expect(top().getByTestId('chapters')).toHaveCount(0);
    await expect(top().getByText(t.str_getting_chapters, { exact: true })).toBeVisible();
    await at('chapter-home-loading');
  });
  await expect(cards()).toHaveCount(course.chapters.length);
  await expect(top().getByTestId('recent')).toBeAttached();
  await at('chapter-home-new');
  const menuEntry = async (entry: 'str_profile' | 'str_lang_change' | 'contactus' | 'logout') => {
    await settled();
    await top().getByTestId('menu').tap();
    const menu = page.getByTestId('side-menu');
    await expect(menu).toBeVisible();
    return menu.getByRole('button', { name: t[entry] });
  };
  await menuEntry('str_lang_change');
  await at('side-menu', 'dialog');
  await page.getByTestId('side-menu').getByRole('button', { name: t.str_lang_change }).tap();
  await expect(languageTile(top(), lang)).toHaveAttribute('aria-pressed', 'true');
  await at('change-language');
  await back(
    () => cards().first(),
    () => top().locator('ion-toolbar ion-button').first().tap(),
  );

  // The contact screen's code fails to arrive once: the retry view, then the screen.
  const contactChunk = /\/assets\/contact_screen-[^/]+\.js$/;
  await page.route(contactChunk, (route) => route.abort('internetdisconnected'));
  await (await menuEntry('contactus')).tap();
  await expect(top().getByTestId('screen-retry')).toBeVisible();
  await at('screen-retry');
  await page.unroute(contactChunk);
  await top().getByTestId('screen-retry-button').tap();
  await expect(top().getByTestId('contact-card')).toBeVisible();
  await at('contact');
  await back(() => cards().first());

  // A new user's profile: the certificate not yet there.
  await (await menuEntry('str_profile')).tap();
  await expect(top().getByTestId('profile-assess')).toHaveText(/^0\/\d+$/);
  await at('profile-locked');
  await top().getByTestId('certificate').tap();
  await expect(toast).toHaveText(t.nonexam_certificate_request);
  await at('profile-locked-toast', 'toast');
  await back(() => cards().first());

  // The first chapter's videos: a list that did not arrive, then in order, a closed one, and
  // the first to its end.
  const videoCards = () => top().getByTestId('video-card');
  // Lost on the way from a phone that is online: the server could not be reached, and the
  // list keeps being asked for.
  const lost = (route: Route) => route.abort('internetdisconnected');
  await page.route('**/api/v2/mobilevideos.php', lost);
  await cards().first().tap();
  await expect(top().getByText(t.str_server_unreachable, { exact: true })).toBeVisible();
  await expect(top().getByTestId('videos-retry')).toBeVisible();
  await at('video-list-error');
  await page.unroute('**/api/v2/mobilevideos.php', lost);
  // The list has no back arrow: the phone's back.
  await back(
    () => cards().first(),
    async () => {
      await page.goBack();
    },
  );
  await whileHeld(page, 'mobilevideos.php', async () => {
    await cards().first().tap();
    await expect(top().getByText(t.str_getting_videos, { exact: true })).toBeVisible();
    await at('video-list-loading');
  });
  await expect(videoCards()).toHaveCount(course.chapters[0]!.videos.length);
  await at('video-list');
  await videoCards().nth(2).tap();
  await expect(toast).toHaveText(t.video_seq_alert);
  await at('video-list-order-toast', 'toast');
  await videoCards().first().tap();
  await watchToEnd(page, course.chapters[0]!.videos[0]!.video_file);
  await expect(top().getByTestId('next-video')).toBeVisible();
  await at('player-ended');
  await back(() => videoCards().first());
  await (await menuEntry('logout')).tap();

  // A member who has answered everything: the last chapter's test completes the course again.
  await signInAgain(page, system, DONE[walk]!, lang);
  shownNames = memberNames(DONE_TEMPLATE);
  await top().getByTestId('start').tap();
  await expect(cards()).toHaveCount(course.chapters.length);
  await expect(top().getByTestId('recent').locator('.qk-recent').first()).toBeVisible();
  await at('chapter-home');
  await cards().nth(LAST_CHAPTER).tap();
  await videoCards().nth(FINAL_VIDEO).tap();
  await watchToEnd(page, course.chapters[LAST_CHAPTER]!.videos[FINAL_VIDEO]!.video_file);
  await expect(top().getByTestId('test')).toBeVisible();
  await at('player-ended-test');
  await top().getByTestId('test').tap();
  await takeFinalTest(page, lang, at);
  const courseAlert = page.getByTestId('assess-course-alert');
  await expect(courseAlert).toBeVisible();
  await at('course-completed-alert', 'dialog');
  await courseAlert.getByTestId('assess-course-alert-ok').tap();
  await expect(courseAlert).toHaveCount(0);
  await expect(top().getByTestId('assess-certificate')).toBeVisible();
  // What happened and what comes next, above the one button.
  await expect(top().getByTestId('assess-outcome')).toHaveText(t.assess_course_done_next);
  await at('assessment-finished');
  await top().getByTestId('assess-certificate').tap();
  await expect(top().getByTestId('certificate')).toHaveClass(/ready/);
  await expect(top().getByTestId('profile-card')).toBeVisible();
  await at('profile-member');
  await back(() => top().getByTestId('test'));
  await back(() => videoCards().first());
  await (await menuEntry('logout')).tap();

  // A member of the maker's programme: the stored profile to confirm (left unconfirmed).
  await signInAgain(page, system, CLP[walk]!, lang);
  shownNames = memberNames(CLP_TEMPLATE);
  await expect(page.getByTestId('profile-card')).toBeVisible();
  await at('profile-completion');
}

/** What the demo file holds for a member that is shown as it is: names, places, numbers. */
function memberNames(m: typeof DONE_TEMPLATE | typeof CLP_TEMPLATE): string[] {
  const shown = [m.first_name, m.last_name, m.address, m.state, m.district, m.taluka];
  return [...shown, 'clp_id' in m ? m.clp_id : null].filter(
    (v): v is string => typeof v === 'string',
  );
}

/** From the login screen after a logout through OTP. */
async function signInAgain(page: Page, system: System, mobile: string, lang: Lang) {
  const field = page.locator('#login-mobile');
  await expect(field).toBeVisible();
  await expect(page.locator('.qk-form-title')).toHaveText(TABLES[lang].login_title);
  await field.tap();
  await field.fill(mobile);
  signInStarting(mobile);
  await page.getByTestId('login').tap();
  await expect(page.getByTestId('otp-subtitle')).toContainText(mobile);
  await enterCode(page, await otpFor(system, mobile));
}

type Form = 'true' | 'truenoimage' | 'trueimage' | 'match';

/** Answers the last chapter's test: a stop at the first question of each form, and one wrong answer. */
async function takeFinalTest(
  page: Page,
  lang: Lang,
  at: (name: StopName, kind?: StopKind) => Promise<void>,
): Promise<void> {
  const screen = onTop(page);
  const texts = COURSE_TEXTS[lang].questions;
  const forms = new Set<string>();
  let wrongShown = false;
  for (const q of FINAL_TEST.questions) {
    await expect(screen.getByTestId('assess-progress')).toContainText(
      ` - ${q.q_no}/${FINAL_TEST.questions.length}`,
    );
    const form = q.type as Form;
    await expect(screen.getByTestId(`assess-form-${form}`)).toBeVisible();
    if (!forms.has(form)) {
      forms.add(form);
      await at(`assessment-${form}`);
    }
    const option = (right: boolean) =>
      texts[`${FINAL_TEST.test_id}.${q.q_no}`]!.options[
        String(q.options.find((o) => o.right === right)!.sno)
      ]!;
    if (form === 'match') {
      // The tap-and-tap way: each picture, then its own label.
      for (const o of q.options) {
        const picture = screen.getByTestId(`match-picture-${o.sno}`);
        await picture.tap();
        await screen.getByTestId(`match-label-${o.sno}`).tap();
        await expect(picture).toHaveCount(0);
      }
      const next =
        q.q_no < FINAL_TEST.questions.length
          ? screen.getByTestId('assess-progress').filter({ hasText: ` - ${q.q_no + 1}/` })
          : page.getByTestId('assess-course-alert');
      await tapUntil(screen.getByTestId('assess-next-question'), next);
      continue;
    }
    const radio = (right: boolean): Locator =>
      screen.getByRole('radio', { name: option(right), exact: true });
    if (!wrongShown) {
      wrongShown = true;
      await radio(false).tap();
      await screen.getByTestId('assess-submit').tap();
      await expect(page.getByTestId('toast')).toHaveText(TABLES[lang].right_answer);
      await at('assessment-wrong-answer-toast', 'toast');
    }
    await radio(true).tap();
    await screen.getByTestId('assess-submit').tap();
  }
}
