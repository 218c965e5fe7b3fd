/*
 * Runs the e2e tests on a phone-sized touch screen in the Persian locale, in the browser
 * chromiumPath finds, with no retries, so an unsteady test shows as a failure.
 */
import { defineConfig } from '@playwright/test';
import { chromiumPath } from './support/chromium';

/**
 * When set, a JSON result is written there beside the console list; when unset, only the list is
 * printed.
 */
const reportDir = process.env.REPORT_DIR;

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.test.ts',
  // The cross-engine walk has its own runner (e2e/engines/run.mjs).
  testIgnore: 'engines/**',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: Number(process.env.E2E_WORKERS ?? 3),
  retries: 0,
  outputDir: '../test-results',
  reporter: reportDir ? [['list'], ['json', { outputFile: `${reportDir}/e2e.json` }]] : [['list']],
  use: {
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    locale: 'fa-IR',
    deviceScaleFactor: 2,
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-gpu'],
    },
    trace: 'off',
    screenshot: 'only-on-failure',
  },
});
