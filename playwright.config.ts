import { defineConfig } from '@playwright/test';
import { readdirSync } from 'node:fs';
import { findChromium } from './scripts/env.mjs';

const executablePath = findChromium() ?? undefined;
// One project per browser-test file, so no worker (and no seeded organisation, see e2e/fixtures.ts) is shared between files.
const testFiles = readdirSync(new URL('./e2e', import.meta.url)).filter((f) => f.endsWith('.spec.ts'));

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  // QUELT_E2E_WORK lets several runs share one checkout without clobbering each other's build and results.
  outputDir: process.env.QUELT_E2E_WORK ? `${process.env.QUELT_E2E_WORK}/results` : 'e2e/artifacts/results',
  globalSetup: './e2e/global-setup.ts',
  fullyParallel: false,
  workers: 2,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list'], ['json']],
  use: {
    headless: true,
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    launchOptions: {
      executablePath,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
  },
  projects: testFiles.map((file) => ({
    name: file.replace(/\.spec\.ts$/, ''),
    testMatch: new RegExp(`(^|/)${file.replace(/\./g, '\\.')}$`),
    use: { browserName: 'chromium' as const },
  })),
});
