// Steps several journeys share: choosing a language, signing in with the code
// the server printed.
import type { Locator, Page } from '@playwright/test';
import bn from '../../app/public/assets/lang/bn-IN.json' with { type: 'json' };
import gu from '../../app/public/assets/lang/gu-IN.json' with { type: 'json' };
import hi from '../../app/public/assets/lang/hi-IN.json' with { type: 'json' };
import kn from '../../app/public/assets/lang/kn-IN.json' with { type: 'json' };
import ml from '../../app/public/assets/lang/ml-IN.json' with { type: 'json' };
import or from '../../app/public/assets/lang/or-IN.json' with { type: 'json' };
import pa from '../../app/public/assets/lang/pa-IN.json' with { type: 'json' };
import ta from '../../app/public/assets/lang/ta-IN.json' with { type: 'json' };
import te from '../../app/public/assets/lang/te-IN.json' with { type: 'json' };
import type { System } from '../system.ts';
import { expect } from './fixtures.ts';

export const TABLES = { hi, bn, te, ta, kn, ml, gu, or, pa } as const;
export type Lang = keyof typeof TABLES;
const NAMES: Record<Lang, RegExp> = {
  hi: /Hindi/,
  ta: /Tamil/,
  bn: /Bengali/,
  ml: /Malayalam/,
  gu: /Gujarati/,
  or: /Odia/,
  te: /Telugu/,
  kn: /Kannada/,
  pa: /Punjabi/,
};

/** The screen on top: Ionic keeps the screens below it in the page, hidden. */
export const onTop = (page: Page) =>
  page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');

/** The language's tile on a language screen. */
export const languageTile = (within: Page | Locator, lang: Lang) =>
  within.getByRole('button', { name: NAMES[lang] });

/** First start: choose the language and arrive on the login screen. */
export async function toLogin(page: Page, lang: Lang = 'hi'): Promise<void> {
  await page.goto('/');
  await languageTile(page, lang).tap({ timeout: 8000 });
  await page.getByRole('button', { name: TABLES[lang].btn_save }).tap();
  await expect(page.getByTestId('login')).toBeVisible();
}

/** When the last sign-in of each number was asked for: codes printed before it are stale. */
const signInsAt = new Map<string, number>();

/** A journey about to ask for a code by its own taps notes it, as `login` does. */
export function signInStarting(mobile: string): void {
  signInsAt.set(mobile, Date.now());
}

/**
 * The newest code the server printed for the number since its last sign-in began, once
 * it is there: a code of an earlier sign-in of the same number in this file is never taken.
 */
export async function otpFor(system: System, mobile: string): Promise<string> {
  const since = signInsAt.get(mobile) ?? 0;
  const line = new RegExp(`OTP for ${mobile}: (\\d{4})`, 'g');
  let code = '';
  await expect
    .poll(() => {
      const fresh = system.output.filter((_, i) => (system.outputAt[i] ?? 0) >= since);
      code = [...fresh.join('').matchAll(line)].at(-1)?.[1] ?? '';
      return code;
    })
    .toMatch(/^\d{4}$/);
  return code;
}

/** Types the number and asks for a code; the OTP screen shows it. */
export async function login(page: Page, mobile: string, lang: Lang = 'hi'): Promise<void> {
  const field = page.getByLabel(TABLES[lang].str_mobile_no);
  await field.tap();
  await field.fill(mobile);
  signInStarting(mobile);
  await page.getByTestId('login').tap();
  await expect(page.getByTestId('otp-subtitle')).toContainText(mobile);
}

/**
 * Taps a field and types as the phone's keyboard would. The keys wait for the tap's focus:
 * on a busy machine it can land after the tap returns, and keys sent before go elsewhere.
 */
export async function tapAndType(field: Locator, text: string): Promise<void> {
  await field.tap();
  await expect(field).toBeFocused();
  await field.page().keyboard.type(text);
}

export async function enterCode(page: Page, code: string): Promise<void> {
  await tapAndType(page.locator('.qk-pin-box').first(), code);
  await page.getByTestId('submit').tap();
}

/** From a first start to past the OTP screen. */
export async function signIn(page: Page, system: System, mobile: string, lang: Lang = 'hi') {
  await toLogin(page, lang);
  await login(page, mobile, lang);
  await enterCode(page, await otpFor(system, mobile));
}

/** Plays the video on top to its end; the end comes from the media element, only the middle is skipped. */
export async function watchToEnd(page: Page, file?: string): Promise<void> {
  const video = onTop(page).locator('video');
  if (file) await expect(video).toHaveAttribute('src', new RegExp(`${file.replace('.', '\\.')}$`));
  await video.evaluate(
    (v: HTMLVideoElement) =>
      new Promise<void>((resolve) => {
        v.addEventListener('ended', () => resolve(), { once: true });
        const skip = () => {
          if (v.duration > 0.6) v.currentTime = v.duration - 0.3;
        };
        if (v.readyState >= 1) skip();
        else v.addEventListener('loadedmetadata', skip, { once: true });
        if (v.paused) void v.play().catch(() => {});
      }),
  );
}

/** A member new to the app, on its profile check: through the introduction and the first two videos to the first test. */
export async function toFirstTest(page: Page): Promise<void> {
  await page.getByTestId('ok').tap();
  await watchToEnd(page, 'introduction_hi.mp4');
  await onTop(page).getByTestId('start').tap();
  await onTop(page).getByTestId('chapters').locator('.qk-course-card').first().tap();
  await onTop(page).getByTestId('video-card').first().tap();
  await watchToEnd(page, 'chapter1_video1.mp4');
  await onTop(page).getByTestId('next-video').tap();
  await watchToEnd(page, 'chapter1_video2.mp4');
  await onTop(page).getByTestId('test').tap();
  await expect(onTop(page).getByTestId('assess-progress')).toBeVisible();
}

/** Opens a place tile's pop-up list of the registration form and picks one entry. */
export async function pickPlace(page: Page, title: string, place: string): Promise<void> {
  const tile = page.getByRole('button', { name: new RegExp(`^${title}`) });
  await expect(tile).toBeEnabled();
  await tile.tap();
  const dialog = page.getByRole('dialog', { name: title });
  await dialog.getByRole('radio', { name: place, exact: true }).tap();
  await dialog.getByRole('button', { name: hi.btn_ok }).tap();
  await expect(dialog).toHaveCount(0);
  await expect(tile).toContainText(place);
}

/**
 * Taps until `done` shows. For a moment after a drop the drag library swallows a click,
 * so a single tap may not take.
 */
export async function tapUntil(button: Locator, done: Locator): Promise<void> {
  await expect(async () => {
    if (!(await done.first().isVisible())) await button.tap({ timeout: 1000 });
    await expect(done.first()).toBeVisible({ timeout: 1000 });
  }).toPass();
}

/** The length of a sealed store entry: it tells an empty value from a kept one. */
export const sealedBytes = (page: Page, key: string) =>
  page.evaluate(
    (key: string) =>
      new Promise<number>((resolve) => {
        const open = indexedDB.open('quarrix-session');
        open.onsuccess = () => {
          const get = open.result.transaction('entries').objectStore('entries').get(key);
          get.onsuccess = () => {
            resolve((get.result?.data as ArrayBuffer | undefined)?.byteLength ?? -1);
            open.result.close();
          };
          get.onerror = () => resolve(-1);
        };
        open.onerror = () => resolve(-1);
      }),
    `v:${key}`,
  );
