import { mkdirSync } from 'node:fs';
import { test as base, expect, type Page } from '@playwright/test';
import { type System, type SystemEnv, startSystem } from '../system.ts';

export const SCREENSHOTS = new URL('../screenshots/', import.meta.url).pathname;
mkdirSync(SCREENSHOTS, { recursive: true });

export interface AnalyticsEvent {
  name: string;
  params: Record<string, string | number>;
}

/** Collects the analytics console sink's lines. */
export function recordEvents(page: Page): AnalyticsEvent[] {
  const events: AnalyticsEvent[] = [];
  page.on('console', (msg) => {
    const text = msg.text();
    if (text.startsWith('analytics ')) events.push(JSON.parse(text.slice('analytics '.length)));
  });
  return events;
}

export async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `${SCREENSHOTS}${name}.png` });
}

/**
 * The system for a test file: one per worker, on a port of its own, so that files, and the
 * tests of a file in parallel mode, can run side by side.
 */
export function systemTest(env: SystemEnv = {}) {
  return base.extend<{ events: AnalyticsEvent[] }, { system: System }>({
    system: [
      // biome-ignore lint/correctness/noEmptyPattern: Playwright wants the destructuring
      async ({}, use) => {
        const system = await startSystem(env);
        await use(system);
        await system.stop();
      },
      { scope: 'worker', timeout: 120_000 },
    ],
    baseURL: async ({ system }, use) => use(system.origin),
    events: async ({ page }, use) => use(recordEvents(page)),
  });
}

export { expect };
