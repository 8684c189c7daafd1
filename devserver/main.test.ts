// @vitest-environment node
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

/**
 * Runs the command line as a real child process and judges it by its output and exit code. The
 * first test waits for the ready line, calls the gateway and then stops the process; the others
 * pass bad options and expect it to end by itself.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
const tsx = fileURLToPath(new URL('../node_modules/.bin/tsx', import.meta.url));

function runMain(args: string[]) {
  const child = spawn(tsx, ['devserver/main.ts', ...args], { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] });
  // Collected from the start, so a failure message can quote what the child printed before it
  // exited.
  let stderr = '';
  child.stderr.setEncoding('utf8').on('data', (c: string) => (stderr += c));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, exited, stderr: () => stderr };
}

describe('devserver command line', () => {
  it('prints where it listens and the demo accounts, and stops on SIGTERM', async () => {
    const run = runMain(['--hs-port', '0', '--gateway-port', '0', '--web-port', '0', '--ready-json']);
    let output = '';
    const ready = await new Promise<Record<string, any>>((resolve, reject) => {
      createInterface({ input: run.child.stdout }).on('line', (line) => {
        output += `${line}\n`;
        if (line.startsWith('QUELT_DEVSERVER_READY ')) resolve(JSON.parse(line.slice('QUELT_DEVSERVER_READY '.length)));
      });
      // Turns an early exit into a failure at once instead of a timeout. After ready has resolved,
      // this rejection has no effect, so the normal exit later is harmless.
      run.exited.then((code) => reject(new Error(`exited ${code}: ${run.stderr()}`)));
    });
    expect(output).toContain(ready.gatewayUrl);
    expect(output).toMatch(/zhangwei \/ demo1234/);
    expect(output).toMatch(/lina \/ demo1234/);
    expect(output).not.toMatch(/quelt-local-(jwt|registration)/);
    expect((await fetch(`${ready.gatewayUrl}/_corvane/health`)).status).toBe(200);
    run.child.kill('SIGTERM');
    // A process killed by the signal itself would report null, so 0 shows that the shutdown
    // handler ran to its end.
    expect(await run.exited).toBe(0);
  });

  it.each([
    [['--bogus'], /bogus/],
    [['--rooms', 'many'], /--rooms wants a whole number/],
    [['--hs-port', '70000'], /--hs-port wants a whole number/],
    [['--token-lifetime', '0'], /--token-lifetime/],
  ])('refuses %j with usage and exit code 2', async (args, why) => {
    const run = runMain(args);
    expect(await run.exited).toBe(2);
    expect(run.stderr()).toMatch(why);
    expect(run.stderr()).toContain('Usage:');
  });
});
