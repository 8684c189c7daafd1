// Browser benchmarks (`npm run bench:browser`): kept out of the normal test run.
import { defineConfig } from '@playwright/test';
import { findChromium } from './scripts/env.mjs';

/**
 * `findChromium` gives null when it finds nothing; undefined leaves the option unset, so
 * Playwright falls back to its own browser lookup.
 */
const executablePath = findChromium() ?? undefined;

/**
 * One worker keeps benchmarks from competing for the machine, and the last two browser flags give
 * pages finer memory figures and a callable `gc()`.
 */
export default defineConfig({
  testDir: 'e2e/bench',
  testMatch: '*.bench.ts',
  outputDir: process.env.QUELT_E2E_WORK ? `${process.env.QUELT_E2E_WORK}/results-bench` : 'e2e/artifacts/results-bench',
  globalSetup: './e2e/global-setup.ts',
  workers: 1,
  retries: 0,
  timeout: 300_000,
  expect: { timeout: 30_000 },
  reporter: [['list']],
  use: {
    headless: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    launchOptions: {
      executablePath,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--enable-precise-memory-info', '--js-flags=--expose-gc'],
    },
  },
  projects: [{ name: 'chromium', use: { browserName: 'chromium' } }],
});
