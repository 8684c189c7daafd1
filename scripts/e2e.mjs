// `npm run e2e`: the browser tests in Debian's chromium against the local servers (or MATRIX_HOMESERVER_URL).
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { ensureBrowser, ensureNodeModules, root } from './env.mjs';

// Dependencies come first, since the build and the test runner below are both started through npx.
ensureNodeModules();
ensureBrowser();
const args = process.argv.slice(2);
if (!args.includes('--no-build')) {
  // Vite doesn't empty an output folder outside the project unless told to, hence `--emptyOutDir`.
  const b = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', ...(process.env.QUELT_E2E_WORK ? ['--outDir', join(process.env.QUELT_E2E_WORK, 'dist'), '--emptyOutDir'] : [])], { stdio: 'inherit', cwd: root });
  if (b.status !== 0) process.exit(b.status ?? 1);
}
const pass = args.filter((a) => a !== '--no-build');
/**
 * Remaining arguments go on to Playwright, such as a file name or `--headed`.
 */
const r = spawnSync('npx', ['playwright', 'test', ...pass], {
  stdio: 'inherit',
  cwd: root,
  env: { ...process.env, PLAYWRIGHT_JSON_OUTPUT_NAME: process.env.PLAYWRIGHT_JSON_OUTPUT_NAME || join(process.env.QUELT_E2E_WORK ?? root, 'test-results/e2e.json') },
});
// A run ended by a signal has a null status and counts as failure.
process.exit(r.status ?? 1);
