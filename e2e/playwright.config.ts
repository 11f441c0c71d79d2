// Browser journeys: the app's web build served by the real server, driven in Debian's Chromium.
import { cpus } from 'node:os';
import { defineConfig } from '@playwright/test';
import { findChromium } from '../scripts/chromium.mjs';

// Chromium from CHROMIUM_PATH, the PATH or Playwright's own download (`npm test` installs one
// when it is missing); without one, a line saying what to install instead of a stack trace.
const chromium = findChromium();
if (!chromium.path) {
  console.error(chromium.problem);
  process.exit(1);
}

// Each run keeps its artefacts in a folder of its own, so runs side by side never clear each
// other's. Set once in the runner; the workers inherit it.
process.env.E2E_RUN_ID ||= `${new Date().toISOString().replace(/[:.]/g, '-')}-${process.pid}`;
const OUTPUT_DIR = `./test-results/${process.env.E2E_RUN_ID}`;

export default defineConfig({
  testDir: './journeys',
  globalSetup: './harness/global-setup.ts',
  outputDir: OUTPUT_DIR,
  timeout: 90_000,
  expect: { timeout: 15_000 },
  fullyParallel: true,
  // One server for all journeys; each journey has its own browser context and accounts.
  workers: Number(process.env.E2E_WORKERS) || Math.max(1, Math.min(4, Math.floor(cpus().length / 2))),
  retries: 0,
  forbidOnly: !!process.env.CI,
  reporter: [['list'], ['json', { outputFile: process.env.PLAYWRIGHT_JSON_OUTPUT_FILE || `${OUTPUT_DIR}/report.json` }]],
  use: {
    browserName: 'chromium',
    headless: true,
    launchOptions: { executablePath: chromium.path },
    deviceScaleFactor: 1,
    isMobile: false,
    hasTouch: true,
    locale: 'es',
    timezoneId: process.env.E2E_TIMEZONE || 'America/Havana',
    actionTimeout: 15_000,
    navigationTimeout: 30_000,
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
  },
  // Every journey on the common phone width and on the narrow one of cheap phones.
  projects: [
    { name: '412', use: { viewport: { width: 412, height: 892 } } },
    { name: '360', use: { viewport: { width: 360, height: 800 } } },
  ],
});
