// A stand-in for the desktop shell in tests: records every command, keeps secrets in memory,
// and can be told to answer a command its own way or to fail it.
import { setDesktopShellForTests, type DesktopShell, type ShellArgs } from './desktopShell.ts';

export interface ShellCall {
  command: string;
  args?: ShellArgs;
}

type Handler = (args: ShellArgs | undefined) => unknown;

export interface FakeDesktopShell extends DesktopShell {
  calls: ShellCall[];
  /** The secret store behind `secret_get`, `secret_set` and `secret_delete`. */
  secrets: Map<string, string>;
  /** Answers `command` with `handler` (which may return a promise) instead of the default. */
  handle(command: string, handler: Handler): void;
  /** Makes every later call of `command` reject, until `heal`. */
  fail(command: string, error?: Error): void;
  heal(command: string): void;
  commands(): string[];
}

export function createFakeDesktopShell(): FakeDesktopShell {
  const calls: ShellCall[] = [];
  const secrets = new Map<string, string>();
  const failures = new Map<string, Error>();
  const handlers = new Map<string, Handler>([
    ['secret_get', (a) => secrets.get(String(a?.key)) ?? ''],
    ['secret_set', (a) => void secrets.set(String(a?.key), String(a?.value))],
    ['secret_delete', (a) => void secrets.delete(String(a?.key))],
  ]);
  return {
    calls,
    secrets,
    async invoke<T>(command: string, args?: ShellArgs): Promise<T> {
      calls.push(args === undefined ? { command } : { command, args });
      const failure = failures.get(command);
      if (failure) throw failure;
      const handler = handlers.get(command);
      return (await handler?.(args)) as T;
    },
    handle: (command, handler) => void handlers.set(command, handler),
    fail: (command, error = new Error(`${command} failed`)) => void failures.set(command, error),
    heal: (command) => void failures.delete(command),
    commands: () => calls.map((c) => c.command),
  };
}

/** Creates a fake and routes the shell bridge to it. */
export function installFakeDesktopShell(): FakeDesktopShell {
  const shell = createFakeDesktopShell();
  setDesktopShellForTests(shell);
  return shell;
}
