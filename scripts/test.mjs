// `npm test`: install what is missing, then typecheck, lint, unit tests, conformance, build, browser tests.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { ensureBrowser, ensureNodeModules, root } from './env.mjs';

ensureNodeModules();
ensureBrowser();

const reports = join(root, 'test-results');
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

// Where the browser tests find the build and leave their results (scripts/e2e.mjs reads the same).
const work = process.env.QUELT_E2E_WORK;
if (work) rmSync(join(work, 'test-results'), { recursive: true, force: true });

const steps = [
  ['typecheck', 'npx', ['tsc', '--noEmit', '-p', '.']],
  ['lint', 'npx', ['oxlint', '--quiet', '--deny-warnings', 'src', 'devserver', 'e2e', 'bench', 'scripts']],
  ['unit', 'npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${join(reports, 'unit.json')}`]],
  ['conformance', 'npx', ['vitest', 'run', '--config', 'vitest.conformance.config.ts', '--reporter=default', '--reporter=json', `--outputFile.json=${join(reports, 'conformance.json')}`]],
  ['build', 'npx', ['vite', 'build', '--logLevel', 'warn', ...(work ? ['--outDir', join(work, 'dist'), '--emptyOutDir'] : [])]],
  ['e2e', 'node', ['scripts/e2e.mjs', '--no-build']],
];

const failed = [];
for (const [name, cmd, args] of steps) {
  console.log(`\n» ${name}`);
  const started = Date.now();
  const r = spawnSync(cmd, args, { stdio: 'inherit', cwd: root, env: process.env });
  const secs = ((Date.now() - started) / 1000).toFixed(1);
  if (r.status !== 0) {
    console.log(`✗ ${name} failed after ${secs} s`);
    failed.push(name);
  } else {
    console.log(`✓ ${name} (${secs} s)`);
  }
}

function vitestCounts(file) {
  try {
    const j = JSON.parse(readFileSync(join(reports, file), 'utf8'));
    return { passed: j.numPassedTests ?? 0, failed: j.numFailedTests ?? 0, skipped: (j.numPendingTests ?? 0) + (j.numTodoTests ?? 0) };
  } catch {
    return { passed: 0, failed: 0, skipped: 0 };
  }
}
function playwrightCounts() {
  try {
    const j = JSON.parse(readFileSync(join(work ?? root, 'test-results/e2e.json'), 'utf8'));
    const s = j.stats ?? {};
    return { passed: (s.expected ?? 0) + (s.flaky ?? 0), failed: s.unexpected ?? 0, skipped: s.skipped ?? 0 };
  } catch {
    return { passed: 0, failed: 0, skipped: 0 };
  }
}
const parts = [vitestCounts('unit.json'), vitestCounts('conformance.json'), playwrightCounts()];
const total = parts.reduce((a, p) => ({ passed: a.passed + p.passed, failed: a.failed + p.failed, skipped: a.skipped + p.skipped }), { passed: 0, failed: 0, skipped: 0 });
if (failed.length) console.log(`\nFailed steps: ${failed.join(', ')}`);
// A failed step that ran no counted test (typecheck, lint, build) still counts as a failure.
const failedCount = Math.max(total.failed, failed.length);
console.log(`\ntests: ${total.passed} passed, ${failedCount} failed, ${total.skipped} skipped`);
process.exit(failed.length ? 1 : 0);
