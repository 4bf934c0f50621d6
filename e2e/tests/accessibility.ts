// The axe check of what is on screen, for any journey to call at a stop.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect } from './fixtures.ts';

/** One line per broken rule: its id, impact and where, so a failure says what to mend. */
function brokenRules(violations: Awaited<ReturnType<AxeBuilder['analyze']>>['violations']) {
  return violations.map(
    (v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(' | ')}`,
  );
}

/** Transitions and fades still running; endless ones (spinners) do not count. */
const moving = (page: Page) =>
  page.evaluate(
    () =>
      document
        .getAnimations()
        .filter((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity)
        .length,
  );

/**
 * Zero axe violations, every rule axe runs by default (best practices included), once
 * the screen has settled: Ionic keeps the screen below in the page while one slides in,
 * and colours read half-way through a fade are not the ones the worker sees.
 */
export async function expectAccessible(page: Page, stop: string): Promise<void> {
  await expect(page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);
  await expect.poll(() => moving(page)).toBe(0);
  const { violations } = await new AxeBuilder({ page }).analyze();
  expect(brokenRules(violations), `axe at ${stop}`).toEqual([]);
}

/** Zero axe violations on a page that is not the phone app's, such as the dashboard's. */
export async function expectAccessiblePage(page: Page, stop: string): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  expect(brokenRules(violations), `axe at ${stop}`).toEqual([]);
}
