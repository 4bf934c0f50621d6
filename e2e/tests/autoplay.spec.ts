// A browser that refuses to play a video on its own: the play control starts it.
import { CHROMIUM_ARGS, chromiumPath } from '../browser.ts';
import { expect, systemTest } from './fixtures.ts';
import { onTop, signIn, TABLES } from './journeys.ts';

const test = systemTest();
// Chromium's usual rule may let a reloaded page play when the site saw taps before it;
// this rule refuses every play() that no tap started, on every run.
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [...CHROMIUM_ARGS, '--autoplay-policy=user-gesture-required'],
  },
});

test('when the browser refuses to start the introduction, its play control starts it', async ({
  page,
  system,
}) => {
  // The page tells how each play() ended through a binding, so the test learns of the
  // refusal without calling into the page: its own calls would count as the user's gesture.
  let onPlay: ((outcome: string) => void) | null = null;
  await page.exposeFunction('reportPlayOutcome', (outcome: string) => onPlay?.(outcome));
  await page.addInitScript(() => {
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      const started = play.call(this);
      const report = (window as unknown as { reportPlayOutcome: (o: string) => void })
        .reportPlayOutcome;
      started.then(
        () => report('played'),
        (e: unknown) => report(e instanceof DOMException ? e.name : String(e)),
      );
      return started;
    };
  });
  await signIn(page, system, '9000000006');
  await expect(onTop(page).getByTestId('start')).toBeVisible();
  // A reload is a signed-in start without a tap: the introduction's first play() is refused.
  // A play() cut short because the player moved on to its next source (a server with no
  // stream for the introduction) is not an answer either way.
  const firstPlay = new Promise<string>((resolve) => {
    onPlay = (outcome) => {
      if (outcome !== 'AbortError') resolve(outcome);
    };
  });
  await page.reload();
  expect(await firstPlay).toBe('NotAllowedError');
  onPlay = null;
  const video = onTop(page).locator('video');
  const play = onTop(page).getByRole('button', { name: TABLES.hi.lbl_play, exact: true }).first();
  await expect(play).toBeVisible();
  expect(await video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
  await play.tap();
  await video.evaluate(
    (v: HTMLVideoElement) =>
      new Promise<void>((resolve) => {
        if (!v.paused) resolve();
        else v.addEventListener('playing', () => resolve(), { once: true });
      }),
  );
});
