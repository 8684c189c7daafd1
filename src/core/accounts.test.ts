/*
 * Checks where account records and their tokens end up: whole in local storage when there is no
 * secret store, or split between local storage and a vault item when there is one. The fake
 * desktop shell plays the secret store and lets a test delay, fail or heal its commands. The
 * assertions read both raw stores as well as the module's own functions, since a token missing
 * from both would be a lost login. Local storage and the fake's secrets outlive a simulated run,
 * so starting a second run in one test acts as a restart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  hydrateSession,
  initSecureStorage,
  listSessions,
  readCurrentSession,
  readLastServer,
  saveSessions,
  stripTokens,
  writeCurrentSession,
  writeLastServer,
  type SessionRecord,
} from './accounts.ts';
import { activeSessionRecord } from './session.ts';
import { resetPlatformForTests, setPlatformForTests } from './platform.ts';
import { setDesktopShellForTests } from './shells/desktopShell.ts';
import { installFakeDesktopShell, type FakeDesktopShell } from './shells/fakeDesktopShell.ts';
import { chooseVaultBackend, isVaultInUse, loadVault, patchVault, readVaultEntry, resetVaultForTests, VAULT_ITEM } from './vault.ts';

// Vitest hoists this above the imports, so accounts.ts receives the mock. Tests then decide which
// account counts as active without a real client.
vi.mock('./session.ts', () => ({ activeSessionRecord: vi.fn(() => null) }));

/**
 * Alice has every token field and bob only an access token, so the pair also covers the optional
 * fields.
 */
const alice: SessionRecord = { userId: '@alice:a.test', deviceId: 'DA', homeserver: 'http://a.test', accessToken: 'at-a', refreshToken: 'rt-a', expiresAt: 1000 };
const bob: SessionRecord = { userId: '@bob:b.test', deviceId: 'DB', accessToken: 'at-b' };

let shell: FakeDesktopShell;
let warn: ReturnType<typeof vi.spyOn>;

/**
 * A missing key reads as null and not as an error.
 */
const stored = (key: string): unknown => JSON.parse(localStorage.getItem(key) ?? 'null');
/**
 * The raw vault item as the shell holds it; a missing item reads as an empty object.
 */
const vaultItem = (): Record<string, string> => JSON.parse(shell.secrets.get(VAULT_ITEM) ?? '{}');
/**
 * The test's own copy of the stripping rule: the three token fields go and the rest stays. Being
 * independent of stripTokens, it can check it.
 */
const without = ({ accessToken: _a, refreshToken: _r, expiresAt: _e, ...rest }: SessionRecord) => rest;

/** Starts a run on the Windows desktop shell, whose secret store backs the vault. */
async function startWindowsRun(secrets: Record<string, string> = {}) {
  // The platform must be set first, because chooseVaultBackend decides from it; resetting the
  // vault then forgets what an earlier run had loaded.
  setPlatformForTests({ IS_DESKTOP_SHELL: true, PLATFORM_NAME: 'Win32' });
  resetVaultForTests(chooseVaultBackend());
  // Without given secrets the item is left as it is, so a second call continues with what the run
  // before it stored.
  if (Object.keys(secrets).length) shell.secrets.set(VAULT_ITEM, JSON.stringify(secrets));
  await initSecureStorage();
}

beforeEach(() => {
  localStorage.clear();
  shell = installFakeDesktopShell();
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  // No active account unless a test names one.
  vi.mocked(activeSessionRecord).mockReturnValue(null);
});

afterEach(() => {
  setDesktopShellForTests(null);
  resetPlatformForTests();
  resetVaultForTests();
  warn.mockRestore();
});

describe('without a secret store', () => {
  it.each([
    ['a web page', { IS_DESKTOP_SHELL: false, IS_NATIVE_MOBILE: false, PLATFORM_NAME: 'Win32' }],
    ['the macOS desktop shell', { IS_DESKTOP_SHELL: true, PLATFORM_NAME: 'MacIntel' }],
  ])('on %s records keep their tokens and no secret-store command is issued', async (_name, flags) => {
    setPlatformForTests(flags);
    // The backend is chosen after the flags are set, so this exercises the real choice for each
    // platform. Both rows must end up without a vault.
    resetVaultForTests(chooseVaultBackend());
    localStorage.setItem('corvane.cloud', JSON.stringify({ token: 'ct', user: { email: 'a@x.cn' } }));
    await initSecureStorage();
    expect(await saveSessions([alice, bob])).toBe(true);
    writeCurrentSession(alice);
    expect(stored('corvane.sessions')).toEqual([alice, bob]);
    expect(stored('corvane.session')).toEqual(alice);
    expect(listSessions()).toEqual([alice, bob]);
    // The cloud token stays in place too, as there is nowhere to move it.
    expect(stored('corvane.cloud')).toEqual({ token: 'ct', user: { email: 'a@x.cn' } });
    expect(shell.calls).toEqual([]);
  });
});

describe('with the vault in use', () => {
  // Runs after the file-level beforeEach, so the fake shell is already installed when the vault is
  // loaded.
  beforeEach(() => startWindowsRun());

  it('keeps tokens in the vault and records without them in local storage', async () => {
    expect(await saveSessions([alice, bob])).toBe(true);
    writeCurrentSession(alice);
    expect(stored('corvane.sessions')).toEqual([without(alice), without(bob)]);
    expect(stored('corvane.session')).toEqual(without(alice));
    // One entry per account under "mx:" plus the user id, holding JSON with a, r and e for the
    // access token, refresh token and expiry. Fields a record lacks are left out, as bob's entry
    // shows.
    expect(vaultItem()).toEqual({
      'mx:@alice:a.test': '{"a":"at-a","r":"rt-a","e":1000}',
      'mx:@bob:b.test': '{"a":"at-b"}',
    });
    expect(listSessions()).toEqual([alice, bob]);
    expect(readCurrentSession()).toEqual(alice);
  });

  it('keeps the tokens in local storage until the vault write has landed', async () => {
    let land!: () => void;
    // Replaces the store command with one that finishes only when the test calls land, which opens
    // the gap between asking for the write and having it.
    shell.handle('secret_set', (args) => new Promise<void>((resolve) => (land = () => {
      shell.secrets.set(VAULT_ITEM, String(args?.value));
      resolve();
    })));
    const rotated = { ...alice, refreshToken: 'rt-a2' };
    const saved = saveSessions([rotated]);
    // Checked before awaiting the save, so the record with its tokens must have been written
    // synchronously.
    expect(stored('corvane.sessions')).toEqual([rotated]); // a quit now loses nothing
    // The command is issued some steps after the call, so land does not exist yet at this point.
    await vi.waitFor(() => expect(land).toBeTypeOf('function'));
    land();
    expect(await saved).toBe(true);
    expect(stored('corvane.sessions')).toEqual([without(rotated)]);
  });

  it('a vault write that lands after a newer save does not bring back the older list', async () => {
    // Each pending write leaves its resolver here, and shifting one off lets exactly that write
    // finish.
    const landings: (() => void)[] = [];
    shell.handle('secret_set', () => new Promise<void>((resolve) => landings.push(resolve)));
    const first = saveSessions([alice]);
    const second = saveSessions([alice, bob]);
    // Both saves have been called but only one command is out: vault writes go one after another.
    await vi.waitFor(() => expect(landings).toHaveLength(1));
    landings.shift()!();
    await first;
    // The first write has landed, but bob's token is not in the vault yet. Storing the first list
    // without tokens here would drop bob, so the newer list must stand untouched.
    expect(stored('corvane.sessions')).toEqual([alice, bob]);
    await vi.waitFor(() => expect(landings).toHaveLength(1));
    landings.shift()!();
    await second;
    // Only the landing of the latest save may strip the tokens.
    expect(stored('corvane.sessions')).toEqual([without(alice), without(bob)]);
  });

  it('a failed secret store rewrites both keys with tokens for the rest of the run', async () => {
    await saveSessions([alice, bob]);
    writeCurrentSession(alice);
    // Names the account signed in at the moment of failure, whose record has to be written back
    // whole.
    vi.mocked(activeSessionRecord).mockReturnValue(alice);
    shell.fail('secret_set');
    const rotated = { ...bob, accessToken: 'at-b2' };
    // False tells the caller that the tokens did not reach the vault; the list itself was still
    // saved, as the checks below show.
    expect(await saveSessions([alice, rotated])).toBe(false);
    // One failure gives up the vault for the rest of this run.
    expect(isVaultInUse()).toBe(false);
    expect(stored('corvane.sessions')).toEqual([alice, rotated]);
    expect(stored('corvane.session')).toEqual(alice);
    expect(warn).toHaveBeenCalledWith('[secure] 系统安全存储不可用，本次运行令牌改存本地', expect.anything());
    // later writes keep their tokens too
    await saveSessions([alice]);
    writeCurrentSession(alice);
    expect(stored('corvane.sessions')).toEqual([alice]);
    expect(stored('corvane.session')).toEqual(alice);
  });

  it('removing the last account deletes the vault item', async () => {
    await saveSessions([alice]);
    expect(shell.secrets.has(VAULT_ITEM)).toBe(true);
    await saveSessions([]);
    expect(shell.secrets.has(VAULT_ITEM)).toBe(false);
    expect(shell.commands().slice(-1)).toEqual(['secret_delete']);
    // Going by the final state alone, a write of an empty object before the deletion would go
    // unnoticed, so the recorded arguments are checked as well.
    expect(shell.calls.map((c) => c.args?.value)).not.toContain('{}');
  });

  it('saving leaves the cloud entry alone', async () => {
    await patchVault({ cloud: 'ct' });
    await saveSessions([alice]);
    await saveSessions([]);
    // Covers adding and removing an account: saving touches only the account entries, and the item
    // is not deleted while another entry remains.
    expect(vaultItem()).toEqual({ cloud: 'ct' });
  });
});

describe('reading records', () => {
  beforeEach(() => {
    // Written before the run starts, as start-up reads the list. The vault tokens differ from
    // alice's own, so a result shows which source it came from.
    localStorage.setItem('corvane.sessions', JSON.stringify([without(alice)]));
    return startWindowsRun({ 'mx:@alice:a.test': '{"a":"vault-a","r":"vault-r"}' });
  });

  it('a record carrying a token wins over the vault entry', () => {
    // The very same object comes back: nothing is merged into a record that already has a token.
    expect(hydrateSession(alice)).toBe(alice);
    // There is no expiry in the result because this vault entry has none.
    expect(hydrateSession(without(alice))).toEqual({ ...without(alice), accessToken: 'vault-a', refreshToken: 'vault-r' });
  });

  it.each([
    ['no user id', { deviceId: 'D' }],
    ['no token and no vault entry', without(bob)],
  ])('a record with %s reads as none', (_name, record) => {
    expect(hydrateSession(record as SessionRecord)).toBeNull();
  });

  it('lists accounts with tokens, putting a current account missing from the list first', () => {
    // Bob appears twice: the first copy has no token and no vault entry and is dropped, and the
    // second is usable. Alice is only in the current record, so she is added in front with her
    // vault tokens.
    localStorage.setItem('corvane.sessions', JSON.stringify([without(bob), bob]));
    localStorage.setItem('corvane.session', JSON.stringify(without(alice)));
    expect(listSessions().map((r) => [r.userId, r.accessToken])).toEqual([
      ['@alice:a.test', 'vault-a'],
      ['@bob:b.test', 'at-b'],
    ]);
  });

  // The second text is valid JSON but not a record, so parsing alone is not enough to accept it.
  it.each(['{oops', '"text"'])('unreadable stored data %s reads as nothing', (text) => {
    localStorage.setItem('corvane.sessions', '{oops');
    localStorage.setItem('corvane.session', text);
    expect(readCurrentSession()).toBeNull();
    expect(listSessions()).toEqual([]);
  });

  it('stripTokens leaves the record whole without a vault', async () => {
    expect(stripTokens(alice)).toEqual(without(alice));
    resetVaultForTests(null);
    // Without a vault the token fields have no other home, so the record is returned as the same
    // object.
    expect(stripTokens(alice)).toBe(alice);
  });
});

describe('start-up', () => {
  it('moves tokens left in local storage into the vault', async () => {
    localStorage.setItem('corvane.sessions', JSON.stringify([alice, bob]));
    localStorage.setItem('corvane.session', JSON.stringify(bob));
    await startWindowsRun();
    // Both accounts are moved in list order, although only bob is the current one.
    expect(Object.keys(vaultItem())).toEqual(['mx:@alice:a.test', 'mx:@bob:b.test']);
    expect(stored('corvane.sessions')).toEqual([without(alice), without(bob)]);
    expect(stored('corvane.session')).toEqual(without(bob));
    expect(listSessions()).toEqual([alice, bob]);
  });

  it('keeps the newer tokens of the list over an older current record from the vault', async () => {
    // a refresh whose vault write never landed: the list holds the rotated tokens
    const rotated = { ...alice, accessToken: 'at-new', refreshToken: 'rt-new' };
    // The list holds at-new while the vault still holds at-a. Taking the vault as the truth would
    // bring back a token pair that the refresh has already replaced.
    localStorage.setItem('corvane.sessions', JSON.stringify([rotated]));
    localStorage.setItem('corvane.session', JSON.stringify(without(alice)));
    await startWindowsRun({ 'mx:@alice:a.test': '{"a":"at-a","r":"rt-a"}' });
    expect(listSessions()).toEqual([rotated]);
    // The current record carries no tokens itself, so this shows that the vault entry was brought
    // up to date from the list.
    expect(readCurrentSession()).toEqual(rotated);
  });

  it('a failing vault write during the move leaves the tokens in local storage', async () => {
    localStorage.setItem('corvane.sessions', JSON.stringify([alice]));
    localStorage.setItem('corvane.session', JSON.stringify(alice));
    shell.fail('secret_set');
    await startWindowsRun();
    // Tokens are removed from local storage only after the vault has them, so a failed move costs
    // nothing.
    expect(stored('corvane.sessions')).toEqual([alice]);
    expect(stored('corvane.session')).toEqual(alice);
    // the next run moves them
    shell.heal('secret_set');
    // A second run over the same stores, now that writing works again, completes the move.
    await startWindowsRun();
    expect(stored('corvane.sessions')).toEqual([without(alice)]);
    expect(listSessions()).toEqual([alice]);
  });

  it('removes vault entries of accounts no longer stored', async () => {
    localStorage.setItem('corvane.sessions', JSON.stringify([without(alice)]));
    await startWindowsRun({ 'mx:@alice:a.test': '{"a":"at-a"}', 'mx:@gone:x.test': '{"a":"at-x"}', cloud: 'ct' });
    // The entry of the unknown account goes. The cloud entry stays, because the clean-up is
    // limited to account entries.
    expect(vaultItem()).toEqual({ 'mx:@alice:a.test': '{"a":"at-a"}', cloud: 'ct' });
  });

  it('an unreadable account list removes no vault entry', async () => {
    localStorage.setItem('corvane.sessions', '{oops');
    await startWindowsRun({ 'mx:@alice:a.test': '{"a":"at-a"}' });
    // Reading the item is the only command. If broken text counted as an empty list, alice's entry
    // would look orphaned and her login would be deleted.
    expect(shell.commands()).toEqual(['secret_get']);
  });

  it('moves the cloud token into the vault after the accounts', async () => {
    localStorage.setItem('corvane.cloud', JSON.stringify({ token: 'ct', user: { email: 'a@x.cn' } }));
    await startWindowsRun();
    // The token now lives in the vault under "cloud", and the stored object keeps its other
    // fields.
    expect(readVaultEntry('cloud')).toBe('ct');
    expect(stored('corvane.cloud')).toEqual({ user: { email: 'a@x.cn' } });
  });

  it('a failing migration logs and leaves local storage as it was', async () => {
    // Stored before setItem is replaced, since the spy below would reject this write too.
    localStorage.setItem('corvane.sessions', JSON.stringify([alice]));
    const setItem = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('quota');
    });
    try {
      await startWindowsRun();
    } finally {
      // Restored even when the run throws; otherwise the failing setItem would break the set-up of
      // later tests.
      setItem.mockRestore();
    }
    expect(warn).toHaveBeenCalledWith('[secure] 迁移旧登录态失败，保持原样', expect.any(Error));
    expect(stored('corvane.sessions')).toEqual([alice]);
  });

  it('an unreadable vault item keeps the run on local storage', async () => {
    localStorage.setItem('corvane.sessions', JSON.stringify([alice]));
    shell.secrets.set(VAULT_ITEM, 'not json');
    await startWindowsRun();
    // A vault that can't be parsed is not used, so the save below keeps its tokens in local
    // storage.
    expect(isVaultInUse()).toBe(false);
    await saveSessions([alice, bob]);
    expect(stored('corvane.sessions')).toEqual([alice, bob]);
  });
});

describe('the last server', () => {
  it('survives signing out, vault failure and start-up', async () => {
    await startWindowsRun();
    await saveSessions([alice]);
    writeLastServer(alice);
    // From here the secret store refuses writes, and the account is then removed and the app
    // started again; the remembered server has to outlast each step.
    shell.fail('secret_set');
    await saveSessions([]);
    await loadVault();
    await startWindowsRun();
    // Alice's record has no org, which is stored as null.
    expect(readLastServer()).toEqual({ homeserver: 'http://a.test', org: null });
  });

  // A record without a homeserver is written with the default one, so a later read always finds an
  // address.
  it.each([
    ['a workspace account', { homeserver: 'http://h.test', org: { slug: 's', name: 'S' } }, { homeserver: 'http://h.test', org: { slug: 's', name: 'S' } }],
    ['an account on the default server', { org: null }, { homeserver: 'http://127.0.0.1:8010', org: null }],
  ])('is written for %s', (_name, record, expected) => {
    writeLastServer(record);
    expect(readLastServer()).toEqual(expected);
  });

  it.each([
    ['nothing stored', null],
    ['unreadable text', '{oops'],
    ['no homeserver', '{"org":{"slug":"s"}}'],
  ])('reads the default server for %s', (_name, text) => {
    // The null row leaves the key absent, which differs from storing unreadable text.
    if (text !== null) localStorage.setItem('corvane.lastServer', text);
    // In the last row the org is dropped as well: a workspace without its server is not kept.
    expect(readLastServer()).toEqual({ homeserver: 'http://127.0.0.1:8010', org: null });
  });
});
