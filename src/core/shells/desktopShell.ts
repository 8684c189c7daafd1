// The desktop shell's command bridge. The shell's API module is loaded on first use, so the
// web page and the phone never load it.

export type ShellArgs = Record<string, unknown>;

export interface DesktopShell {
  invoke<T>(command: string, args?: ShellArgs): Promise<T>;
}

let testShell: DesktopShell | null = null;
let bridge: Promise<DesktopShell> | null = null;

function loadBridge(): Promise<DesktopShell> {
  bridge ??= import('@tauri-apps/api/core').then(
    (api): DesktopShell => ({ invoke: (command, args) => api.invoke(command, args) }),
    (err) => {
      bridge = null; // a failed load may succeed on the next call
      throw err;
    },
  );
  return bridge;
}

/** Sends one command to the shell's native side and resolves with its answer. */
export async function invokeShell<T>(command: string, args?: ShellArgs): Promise<T> {
  const shell = testShell ?? (await loadBridge());
  return shell.invoke<T>(command, args);
}

/** Test seam: route every command to a fake (see fakeDesktopShell.ts); null restores the real bridge. */
export function setDesktopShellForTests(shell: DesktopShell | null): void {
  testShell = shell;
}
