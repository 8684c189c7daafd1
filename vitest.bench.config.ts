/*
 * Runs the benchmarks under bench/ in jsdom, with fixed values for the build-time constants.
 */
import { defineConfig } from 'vitest/config';

/**
 * The empty include keeps ordinary test files out of a benchmark run.
 */
export default defineConfig({
  define: {
    __DEFAULT_HOMESERVER__: JSON.stringify('http://127.0.0.1:8010'),
    __WEB_ORIGIN__: JSON.stringify('http://localhost:3000'),
    __CLOUD_BASE__: JSON.stringify(''),
    __SITES_DEV_DOMAIN__: JSON.stringify('sites.localhost'),
  },
  test: {
    include: [],
    benchmark: { include: ['bench/**/*.bench.ts'] },
    environment: 'jsdom',
    setupFiles: ['./vitest.setup.ts'],
  },
});
