// `npm test`: install what is missing, then typecheck, lint, unit tests, conformance, build, browser tests
// against the local servers; then, where it can run here, the conformance suite and the browser tests
// again against a real Synapse (scripts/synapse.mjs). QUELT_SKIP_SYNAPSE=1 leaves that part out.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { ensureBrowser, ensureNodeModules, root } from './env.mjs';
import { ensureRootfs, removeInstance, startInstance, sweepAbandoned, unavailableReason } from './synapse.mjs';

ensureNodeModules();
ensureBrowser();

const reports = join(root, 'test-results');
// The count readers below trust whatever report they find, so a leftover file would be counted for
// a step that crashed before writing its own.
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

// Where the browser tests find the build and leave their results (scripts/e2e.mjs reads the same).
const work = process.env.QUELT_E2E_WORK;
// Without QUELT_E2E_WORK the browser results share the directory cleared above, so only a separate
// work directory needs its own clearing.
if (work) rmSync(join(work, 'test-results'), { recursive: true, force: true });
const e2eResults = join(work ?? root, 'test-results');

/**
 * Keeps the readable console output and also writes a JSON report; the file name must match the
 * one passed to vitestCounts at the end.
 */
const vitestJson = (file) => ['--reporter=default', '--reporter=json', `--outputFile.json=${join(reports, file)}`];
/**
 * Order matters: e2e runs with --no-build and relies on the output of the build step before it.
 */
const steps = [
  ['typecheck', 'npx', ['tsc', '--noEmit', '-p', '.']],
  ['lint', 'npx', ['oxlint', '--quiet', '--deny-warnings', 'src', 'devserver', 'e2e', 'bench', 'scripts']],
  ['unit', 'npx', ['vitest', 'run', ...vitestJson('unit.json')]],
  ['conformance', 'npx', ['vitest', 'run', '--config', 'vitest.conformance.config.ts', ...vitestJson('conformance.json')]],
  ['build', 'npx', ['vite', 'build', '--logLevel', 'warn', ...(work ? ['--outDir', join(work, 'dist'), '--emptyOutDir'] : [])]],
  ['e2e', 'node', ['scripts/e2e.mjs', '--no-build']],
];

let current = null;
/**
 * Holds a name only while an instance may need removing; the signal handler and synapseStages both
 * read it.
 */
let synapseInstance = null;
// Stop the step that runs and this run's Synapse before leaving, whatever ends the run.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    current?.kill(signal);
    if (synapseInstance) removeInstance(synapseInstance);
    // Exits with 128 plus the signal number, so SIGINT gives 130. process.exit does not wait for a
    // pending finally block, hence the removal just above.
    process.exit(128 + ({ SIGINT: 2, SIGTERM: 15, SIGHUP: 1 })[signal]);
  });
}

function runStep(cmd, args, env) {
  // Resolves even when the command cannot start (code 1). A child killed by a signal yields null,
  // which step also treats as failure because it is not 0.
  return new Promise((resolve) => {
    current = spawn(cmd, args, { stdio: 'inherit', cwd: root, env });
    current.on('exit', (code) => resolve(code));
    current.on('error', () => resolve(1));
  }).finally(() => (current = null));
}

const failed = [];
/**
 * Records a failure by name instead of throwing, so the steps after it still run and one run
 * reports every broken step.
 */
async function step(name, cmd, args, env = process.env) {
  console.log(`\n» ${name}`);
  const started = Date.now();
  const code = await runStep(cmd, args, env);
  const secs = ((Date.now() - started) / 1000).toFixed(1);
  if (code !== 0) {
    console.log(`✗ ${name} failed after ${secs} s`);
    failed.push(name);
  } else {
    console.log(`✓ ${name} (${secs} s)`);
  }
}

for (const [name, cmd, args] of steps) await step(name, cmd, args);

async function synapseStages() {
  console.log('\n» synapse');
  if (process.env.QUELT_SKIP_SYNAPSE === '1') return console.log('– skipped: QUELT_SKIP_SYNAPSE=1');
  const why = unavailableReason();
  // A skip returns without touching failed, so a machine that cannot run Synapse can still pass.
  if (why) return console.log(`– skipped: ${why}`);
  const started = Date.now();
  try {
    const { built, seconds } = ensureRootfs();
    console.log(built ? `  root filesystem ready after ${seconds.toFixed(0)} s` : '  root filesystem reused');
    sweepAbandoned();
    // Set before the start is awaited, so a signal or an error halfway through starting still
    // leads to removal.
    synapseInstance = `test-${process.pid}-${randomBytes(3).toString('hex')}`;
    const s = await startInstance({ name: synapseInstance, port: 0, owner: process.pid, fresh: true });
    console.log(`✓ synapse running at ${s.url} (${((Date.now() - started) / 1000).toFixed(1)} s)`);
    // A copy, so process.env stays unchanged and only the two Synapse steps receive the homeserver
    // address and secret.
    const env = { ...process.env, MATRIX_HOMESERVER_URL: s.url, MATRIX_REGISTRATION_SHARED_SECRET: s.sharedSecret };
    await step('conformance (synapse)', 'npx', ['vitest', 'run', '--config', 'vitest.conformance.config.ts', ...vitestJson('conformance-synapse.json')], env);
    await step('e2e (synapse)', 'node', ['scripts/e2e.mjs', '--no-build', '--output', join(work ?? join(root, 'e2e/artifacts'), 'results-synapse')], {
      ...env,
      PLAYWRIGHT_JSON_OUTPUT_NAME: join(e2eResults, 'e2e-synapse.json'),
    });
  } catch (e) {
    console.log(`✗ synapse failed: ${e instanceof Error ? e.message : String(e)}`);
    // Reached by setup errors, not by failing tests, which step has already recorded under their
    // own names.
    failed.push('synapse');
  } finally {
    if (synapseInstance) removeInstance(synapseInstance);
    synapseInstance = null;
  }
}
await synapseStages();

function vitestCounts(file) {
  // A missing or unreadable report counts as zeros, which is what a skipped Synapse stage
  // produces.
  try {
    const j = JSON.parse(readFileSync(join(reports, file), 'utf8'));
    return { passed: j.numPassedTests ?? 0, failed: j.numFailedTests ?? 0, skipped: (j.numPendingTests ?? 0) + (j.numTodoTests ?? 0) };
  } catch {
    return { passed: 0, failed: 0, skipped: 0 };
  }
}
function playwrightCounts(file) {
  try {
    const j = JSON.parse(readFileSync(join(e2eResults, file), 'utf8'));
    const s = j.stats ?? {};
    // Flaky tests, which passed on a retry, count as passed: 40 expected and 2 flaky give 42.
    return { passed: (s.expected ?? 0) + (s.flaky ?? 0), failed: s.unexpected ?? 0, skipped: s.skipped ?? 0 };
  } catch {
    return { passed: 0, failed: 0, skipped: 0 };
  }
}
const parts = [
  vitestCounts('unit.json'),
  vitestCounts('conformance.json'),
  playwrightCounts('e2e.json'),
  vitestCounts('conformance-synapse.json'),
  playwrightCounts('e2e-synapse.json'),
];
const total = parts.reduce((a, p) => ({ passed: a.passed + p.passed, failed: a.failed + p.failed, skipped: a.skipped + p.skipped }), { passed: 0, failed: 0, skipped: 0 });
if (failed.length) console.log(`\nFailed steps: ${failed.join(', ')}`);
// A failed step that ran no counted test (typecheck, lint, build) still counts as a failure.
const failedCount = Math.max(total.failed, failed.length);
// With typecheck and lint failing but no failed test, the line says 2 failed; with 5 failed tests
// in one step it says 5.
console.log(`\ntests: ${total.passed} passed, ${failedCount} failed, ${total.skipped} skipped`);
// The exit code follows the failed steps, not the test counts, so an unreadable report cannot hide
// a failure.
process.exit(failed.length ? 1 : 0);
