// Integration tests with the real Matrix library over HTTP: the local homeserver with the gateway
// in front of it, a few registered people, and the session layer signed in through the gateway as
// it is in production. Call `useFlowServers` at the top of a test file; its fields fill in before
// the first test.
import type { MatrixClient } from 'matrix-js-sdk';
import { afterAll, beforeAll, expect, vi } from 'vitest';
import { startGateway, type Gateway } from '../../../devserver/gateway/index.ts';
import { startHomeserver, type Homeserver } from '../../../devserver/homeserver/index.ts';
import { getClient, hasSynced, loginWithPassword, resetSessionForTests } from '../../core/session';
import { resetCoreForTests } from '../../core/testing';

export const FLOW_PASSWORD = 'pw-1234';
export const soon = { timeout: 15_000, interval: 25 };

export interface FlowServers {
  hs: Homeserver;
  gw: Gateway;
  /** Localpart → user id, in the order given. */
  users: Record<string, string>;
  /** The signed-in client, once the first sync is in. */
  client: MatrixClient;
}

export interface FlowOptions {
  people: string[];
  displayname?: (localpart: string) => string;
  /** Sign in as the first person before the tests (default true). */
  signIn?: boolean;
  testControl?: boolean;
}

export function useFlowServers({ people, displayname = (n) => n.toUpperCase(), signIn = true, testControl = false }: FlowOptions): FlowServers {
  const env = { users: {} } as FlowServers;
  beforeAll(async () => {
    for (const level of ['debug', 'info', 'log', 'warn'] as const) vi.spyOn(console, level).mockImplementation(() => {});
    env.hs = await startHomeserver({ port: 0, registrationOpen: true, testControl });
    env.gw = await startGateway({ port: 0, homeserver: env.hs });
    for (const name of people) env.users[name] = env.hs.admin.registerUser(name, FLOW_PASSWORD, { displayname: displayname(name) });
    resetCoreForTests();
    if (!signIn) return;
    await loginWithPassword(people[0], FLOW_PASSWORD, env.gw.url);
    await vi.waitFor(() => expect(hasSynced()).toBe(true), soon);
    env.client = getClient();
  });
  afterAll(async () => {
    resetSessionForTests();
    await env.gw?.close();
    await env.hs?.close();
  });
  return env;
}
