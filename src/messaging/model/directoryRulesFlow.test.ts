// @vitest-environment jsdom
// The rules fetch with the real session layer against the local gateway and its seeded organisation.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startGateway, type Gateway } from '../../../devserver/gateway/index.ts';
import { startHomeserver, type Homeserver } from '../../../devserver/homeserver/index.ts';
import { seedDemo } from '../../../devserver/seed/index.ts';
import { loginWithPassword, resetSessionForTests, switchAccount } from '../../core/session';
import { resetCoreForTests } from '../../core/testing';
import { DEFAULT_DIRECTORY_RULES, directoryRules, fetchDirectoryRules } from './directoryRules';

// Both notification functions are stubbed, since the session layer runs for real here and none
// should be raised during the test.
vi.mock('../../core/notifications', () => ({ notifyNewMessage: vi.fn(), notifyBackgroundMessage: vi.fn() }));

let hs: Homeserver;
let gateway: Gateway;
let admin: { userId: string; localpart: string };
let staff: { userId: string; localpart: string };
const password = 'demo1234';

// The order matters: the gateway is given the running homeserver, and the seed supplies the
// accounts. One admin and one ordinary member are picked so the flag can be checked both ways.
beforeAll(async () => {
  hs = await startHomeserver({ port: 0 });
  gateway = await startGateway({ port: 0, homeserver: hs });
  const { users } = seedDemo(hs, { password });
  admin = users.find((u) => u.admin)!;
  staff = users.find((u) => !u.admin)!;
});
// The optional calls cover a setup that failed before a server was assigned. The gateway closes
// before the homeserver it was started with.
afterAll(async () => {
  resetSessionForTests();
  await gateway?.close();
  await hs?.close();
});
beforeEach(() => {
  for (const level of ['debug', 'info', 'log'] as const) vi.spyOn(console, level).mockImplementation(() => {});
  resetCoreForTests();
});

describe('directory rules from the gateway', () => {
  it('reads the organisation’s rules and admin flag, and starts over for the other account', async () => {
    gateway.state.update({ directoryRules: { create_group: 'admins', recall_minutes: 2 } });
    await loginWithPassword(staff.localpart, password, gateway.url);
    // The admin logs in last and so is the active account, which the is_org_admin check below
    // relies on.
    await loginWithPassword(admin.localpart, password, gateway.url);

    expect(await fetchDirectoryRules(true)).toEqual({ ...DEFAULT_DIRECTORY_RULES, create_group: 'admins', recall_minutes: 2, is_org_admin: true });

    await switchAccount(staff.userId);
    // The switch empties the cache, so this read gives the defaults and also starts the staff
    // account's fetch, which the wait then sees as recall_minutes going from 1440 to 2.
    expect(directoryRules()).toEqual(DEFAULT_DIRECTORY_RULES);
    await vi.waitFor(() => expect(directoryRules().recall_minutes).toBe(2), { timeout: 10_000 });
    // The organisation's rules are the same for both accounts; only the admin flag differs.
    expect(directoryRules()).toMatchObject({ create_group: 'admins', is_org_admin: false });

    // The console's change shows on the next forced read.
    gateway.state.update({ directoryRules: { max_members: 300 } });
    // An unforced call would still answer from the cache filled moments ago, with max_members 0.
    expect((await fetchDirectoryRules(true)).max_members).toBe(300);
  });
});
