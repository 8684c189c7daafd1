import { cleanup, render, screen } from '@testing-library/react';
import type { Room } from 'matrix-js-sdk';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { api, cloudSession } from '../cloud';
import type { SessionRecord } from '../core/accounts';
import { contactCandidates, setContactsProvider } from '../core/contacts';
import { currentSession, getClient, getMyUserId, hasActiveClient } from '../core/session';
import { PartnerBadge } from './PartnerBadge';
import { PartnerRoomBanner } from './PartnerRoomBanner';
import { autoJoinPartnerInvites, fetchMyExposure, loadExternalContacts, partnerAutoJoinRule, partnerPeople, resetPartnersForTests } from './partners';
import { partnerTagOf, partnerTagsOf } from './partnerTags';

vi.mock('../cloud', () => ({ api: vi.fn(), cloudSession: vi.fn() }));
vi.mock('../core/session', () => ({
  currentSession: vi.fn(),
  getClient: vi.fn(),
  getMyUserId: vi.fn(),
  hasActiveClient: vi.fn(),
  subscribeAccountSwitch: vi.fn(() => () => {}),
}));
vi.mock('../core/contacts', async (importOriginal) => {
  const real = await importOriginal<typeof import('../core/contacts')>();
  return { ...real, setContactsProvider: vi.fn(real.setContactsProvider) };
});
vi.mock('../core/people', () => ({ searchUserDirectory: vi.fn(async () => []) }));

const ME = '@me:own.hs';
const answer = {
  orgs: [
    { org: { name: '星河设计', slug: 'xinghe', server_name: 'xinghe.example', avatar: null }, people: [{ mxid: '@lihua:xinghe.example', name: '李华' }, { mxid: 'not-an-id', name: 'x' }] },
    // the own server listed by a partner never makes colleagues partners
    { org: { name: '冒名', slug: 'fake', server_name: 'own.hs' }, people: [] },
    { org: { name: '坏记录' }, people: [] },
  ],
  ended: [{ name: '远山咨询', slug: 'yuanshan', server_name: 'yuanshan.example' }],
};
const session = (slug: string | null, userId = ME) => ({ userId, org: slug ? { slug, name: slug, avatar: null } : null }) as SessionRecord;

function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

beforeEach(() => {
  resetPartnersForTests();
  vi.mocked(api).mockReset();
  vi.mocked(api).mockResolvedValue(structuredClone(answer));
  vi.mocked(cloudSession).mockReturnValue({ token: 't', user: {} } as never);
  vi.mocked(currentSession).mockReturnValue(session('acme'));
  vi.mocked(getMyUserId).mockReturnValue(ME);
  vi.mocked(hasActiveClient).mockReturnValue(false);
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('loadExternalContacts', () => {
  it('sends one request within a minute; a forced call during a load joins it', async () => {
    const slow = deferred<Record<string, unknown>>();
    vi.mocked(api).mockReturnValueOnce(slow.promise);
    const first = loadExternalContacts();
    const forced = loadExternalContacts('acme', true);
    slow.resolve(structuredClone(answer));
    expect(await forced).toBe(await first);
    await loadExternalContacts();
    expect(api).toHaveBeenCalledTimes(1);
    expect(api).toHaveBeenCalledWith('GET', '/orgs/acme/external-contacts');
  });

  it('encodes the workspace slug into one path segment', async () => {
    await loadExternalContacts('a b/../c?');
    expect(api).toHaveBeenCalledWith('GET', '/orgs/a%20b%2F..%2Fc%3F/external-contacts');
  });

  it.each([
    ['no cloud session', () => vi.mocked(cloudSession).mockReturnValue(null)],
    ['an account without a workspace', () => vi.mocked(currentSession).mockReturnValue(session(null))],
  ])('with %s resolves to none and sends nothing', async (_case, arrange) => {
    arrange();
    expect(await loadExternalContacts()).toBeNull();
    expect(api).not.toHaveBeenCalled();
  });

  it('keeps the last good record when the cloud fails', async () => {
    const good = await loadExternalContacts();
    vi.mocked(api).mockRejectedValue(new Error('offline'));
    expect(await loadExternalContacts('acme', true)).toBe(good);
  });

  it('installs the provider afresh, so the next picker shows the partner people', async () => {
    vi.mocked(getClient).mockReturnValue({} as never);
    await loadExternalContacts();
    expect(setContactsProvider).toHaveBeenLastCalledWith(partnerPeople);
    expect(await partnerPeople()).toEqual([{ userId: '@lihua:xinghe.example', name: '李华', org: '星河设计' }]);
    expect((await contactCandidates()).map((c) => c.userId)).toEqual(['@lihua:xinghe.example']);
  });
});

it('asks the cloud for the user’s exposure in a workspace, the slug encoded, and lets its errors through', async () => {
  vi.mocked(api).mockResolvedValueOnce({ visible_to: [{ name: '星河设计' }], hidden_from: [] });
  expect(await fetchMyExposure('my org')).toEqual({ visible_to: [{ name: '星河设计' }], hidden_from: [] });
  expect(api).toHaveBeenCalledWith('GET', '/orgs/my%20org/me/exposure');
  const refused = Object.assign(new Error('请先登录'), { status: 401 });
  vi.mocked(api).mockRejectedValueOnce(refused);
  await expect(fetchMyExposure('acme')).rejects.toBe(refused);
});

describe('partner tags', () => {
  beforeEach(async () => {
    await loadExternalContacts();
  });
  it.each([
    ['@zhang:own.hs', undefined],
    ['@lihua:xinghe.example', { name: '星河设计', slug: 'xinghe', status: 'active' }],
    ['@old:yuanshan.example', { name: '远山咨询', slug: 'yuanshan', status: 'ended' }],
    ['@who:mystery.example.org', { name: 'mystery', status: 'unknown' }],
  ])('%s is tagged %j', (userId, tag) => {
    expect(partnerTagOf(userId)).toEqual(tag);
  });

  it('gives nobody a tag while no one is signed in', () => {
    vi.mocked(getMyUserId).mockImplementation(() => {
      throw new Error('未登录');
    });
    expect(partnerTagOf('@lihua:xinghe.example')).toBeUndefined();
  });

  it('lists each organisation once, in the order of the ids', () => {
    expect(partnerTagsOf(['@a:own.hs', '@x:yuanshan.example', '@lihua:xinghe.example', '@b:xinghe.example']).map((t) => t.name)).toEqual(['远山咨询', '星河设计']);
  });
});

describe('auto-join', () => {
  beforeEach(async () => {
    await loadExternalContacts('acme');
    await loadExternalContacts('beta');
  });
  it.each([
    ['', session('acme'), false],
    ['@x', session('acme'), false],
    ['@boss:own.hs', session(null), true],
    ['@lihua:xinghe.example', session('acme'), true],
    ['@lihua:xinghe.example', session('beta', '@b:beta.hs'), true],
    ['@lihua:xinghe.example', session('never-loaded'), false],
    ['@lihua:xinghe.example', session(null), false],
    ['@old:yuanshan.example', session('acme'), false],
    ['@who:mystery.example', session('acme'), false],
  ])('an invitation from %j to %j is joined: %s', (inviter, record, joined) => {
    expect(partnerAutoJoinRule(inviter, record)).toBe(joined);
  });

  it('joins the active account’s pending invitations from active partners only', () => {
    const invite = (roomId: string, inviter: string | null) => ({
      roomId,
      getMyMembership: () => 'invite',
      currentState: { getStateEvents: () => (inviter === null ? null : { getSender: () => inviter }) },
    });
    const joinRoom = vi.fn(async () => ({}));
    const rooms = [
      invite('!partner', '@lihua:xinghe.example'),
      invite('!ended', '@old:yuanshan.example'),
      invite('!unknown', null),
      invite('!own', '@boss:own.hs'),
      { ...invite('!joined', '@lihua:xinghe.example'), getMyMembership: () => 'join' },
    ];
    vi.mocked(hasActiveClient).mockReturnValue(true);
    vi.mocked(getClient).mockReturnValue({ getUserId: () => ME, getRooms: () => rooms, joinRoom } as never);
    autoJoinPartnerInvites();
    expect(joinRoom.mock.calls).toEqual([['!partner']]);
  });
});

describe('PartnerBadge and PartnerRoomBanner', () => {
  it.each([
    [{ name: '星河设计', slug: 'xinghe', status: 'active' as const }, '外部组织：星河设计'],
    [{ name: '远山咨询', slug: 'yuanshan', status: 'ended' as const }, '远山咨询（协作关系已解除）'],
  ])('badge of %j', (tag, title) => {
    render(<PartnerBadge tag={tag} />);
    expect(screen.getByText(`外部 · ${tag.name}`).title).toBe(title);
  });

  const roomOf = (members: [string, string][]) =>
    ({ getMembers: () => members.map(([userId, membership]) => ({ userId, membership })), loadMembersIfNeeded: vi.fn(async () => true) }) as unknown as Room;

  it('warns of active and unknown organisations and notes the ended ones apart', async () => {
    await loadExternalContacts();
    render(
      <PartnerRoomBanner
        room={roomOf([
          ['@me:own.hs', 'join'],
          ['@lihua:xinghe.example', 'join'],
          ['@who:mystery.example', 'invite'],
          ['@old:yuanshan.example', 'join'],
          ['@left:gone.example', 'leave'],
        ])}
      />,
    );
    expect(screen.getByText('此会话有 「星河设计」「mystery」 的成员，请注意信息安全')).toBeTruthy();
    expect(screen.getByText('与 「远山咨询」 的协作关系已解除：对方收不到新消息，历史消息保留')).toBeTruthy();
    expect(screen.getByText('AI 代你发消息前需你确认')).toBeTruthy();
  });

  it('shows nothing for a conversation of colleagues only', () => {
    const { container } = render(<PartnerRoomBanner room={roomOf([['@me:own.hs', 'join'], ['@a:own.hs', 'join']])} />);
    expect(container.textContent).toBe('');
  });
});
