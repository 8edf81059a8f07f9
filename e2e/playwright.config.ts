// Journeys: the web build in Debian's Chromium, phone-sized, against one fresh server per run
// (started by global-setup.ts). Every test gets a fresh browser context, so a fresh web store.
import os from 'node:os';
import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS, PHONE, findChromium } from '../scripts/lib/chromium.mjs';

export default defineConfig({
  testDir: './tests',
  outputDir: './test-results',
  globalSetup: './global-setup.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: Math.max(1, Math.min(4, os.cpus().length)),
  retries: process.env.CI ? 1 : 0,
  forbidOnly: !!process.env.CI,
  reporter: [['list']],
  use: {
    ...PHONE,
    deviceScaleFactor: 2,
    timezoneId: 'Asia/Shanghai',
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
    launchOptions: {
      // Undefined when Chromium is missing: global setup then stops the run with the install hint.
      executablePath: findChromium(),
      args: CHROMIUM_ARGS,
    },
  },
  projects: [{ name: 'chromium', use: { browserName: 'chromium' } }],
});
