import { availableParallelism } from 'node:os';
import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from './browser.ts';

/**
 * Each worker drives a browser against a server of its own: half the cores, at most eight,
 * leaves the playback and the servers room; `E2E_WORKERS` sets the number (1: one at a time).
 */
function workers(): number {
  const set = process.env.E2E_WORKERS;
  if (set !== undefined && set !== '') {
    const n = Number(set);
    if (!Number.isInteger(n) || n < 1)
      throw new Error(`E2E_WORKERS must be a whole number of 1 or more: ${set}`);
    return n;
  }
  return Math.max(1, Math.min(8, Math.floor(availableParallelism() / 2)));
}

/**
 * The files whose tests are independent walks, each run apart (`mode: 'parallel'`). They are
 * queued after the other files, whose tests follow each other on one worker: the long files
 * start first, and the short walks fill the workers up to the end.
 */
const TOURS = ['**/screen_tour.spec.ts', '**/a11y.spec.ts', '**/text_size.spec.ts'];

export default defineConfig({
  testDir: './tests',
  globalSetup: './global_setup.ts',
  outputDir: './results',
  fullyParallel: false,
  workers: workers(),
  retries: 0,
  timeout: 30_000,
  reporter: [['list']],
  projects: [
    { name: 'journeys', testIgnore: TOURS },
    { name: 'tours', testMatch: TOURS },
  ],
  use: {
    viewport: { width: 360, height: 740 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    launchOptions: {
      executablePath: chromiumPath(),
      args: CHROMIUM_ARGS,
    },
  },
});
