/*
 * Runs the unit tests of src, devserver and scripts in jsdom, with fixed build-time constants.
 */
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

/**
 * The devserver include pattern also matches devserver/conformance, so the exclude entry is what
 * keeps those tests out.
 */
export default defineConfig({
  plugins: [react()],
  define: {
    __DEFAULT_HOMESERVER__: JSON.stringify('http://127.0.0.1:8010'),
    __WEB_ORIGIN__: JSON.stringify('http://localhost:3000'),
    __CLOUD_BASE__: JSON.stringify(''),
    __SITES_DEV_DOMAIN__: JSON.stringify('sites.localhost'),
  },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'devserver/**/*.test.ts', 'scripts/**/*.test.ts'],
    exclude: ['devserver/conformance/**', 'node_modules/**'],
    environment: 'jsdom',
    setupFiles: ['./vitest.setup.ts'],
    testTimeout: 20000,
    pool: 'forks',
  },
});
