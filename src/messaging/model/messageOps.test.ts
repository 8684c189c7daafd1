// @vitest-environment jsdom
// The message module with the real Matrix library over HTTP against the local homeserver.
import { resetCoreForTests } from '../../core/testing';
import type { MatrixClient, MatrixEvent, Room } from 'matrix-js-sdk';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startHomeserver, type Homeserver, type StoredEvent } from '../../../devserver/homeserver/index.ts';
import { getConnectionStatus } from '../../core/backgroundSync';
import { activeLiveAccount, getClient, loginWithPassword, resetSessionForTests, signOut, switchAccount } from '../../core/session';
import { messageOps } from './messageOps';
import { resetUploadsForTests } from './uploads';

vi.mock('../../core/notifications', () => ({ notifyNewMessage: vi.fn(), notifyBackgroundMessage: vi.fn() }));

const PASSWORD = 'pw-1234';
/**
 * Options for vi.waitFor: retry every 25 ms for up to 15 s. The client learns of server changes
 * through its sync, so a test has to poll for them rather than assert at once.
 */
const soon = { timeout: 15_000, interval: 25 };

/**
 * One server serves the whole file and its rooms pile up, which is why each test creates the rooms
 * it works in and looks events up by room id.
 */
let hs: Homeserver;
/**
 * Maps the short login name to the full user id that registration returned; logins take the short
 * name, while rooms, mentions and senders take the id.
 */
const users: Record<string, string> = {};

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only after the start and
  // signIn reads it from hs.url.
  hs = await startHomeserver({ port: 0, registrationOpen: true, testControl: true });
  for (const name of ['ann', 'bob', 'cat']) users[name] = hs.admin.registerUser(name, PASSWORD, { displayname: name.toUpperCase() });
});
afterAll(async () => {
  resetUploadsForTests();
  resetSessionForTests();
  await hs.close();
});
beforeEach(() => {
  // Warnings and errors stay visible; the outage tests mute console.error for themselves.
  for (const level of ['debug', 'info', 'log'] as const) vi.spyOn(console, level).mockImplementation(() => {});
  resetCoreForTests();
  resetUploadsForTests();
  hs.control.reset();
});
afterEach(() => {
  // Besides the console, this puts back the global fetch that outage() replaces; otherwise a line
  // left down would fail the requests of the next test.
  vi.restoreAllMocks();
});

async function signIn(name: string): Promise<MatrixClient> {
  await loginWithPassword(name, PASSWORD, hs.url);
  // The login alone is not enough: the tests rely on a running sync, so this waits until the
  // connection counts as good before handing out the client of the account just signed in.
  await vi.waitFor(() => expect(getConnectionStatus()).toBe('ok'), soon);
  return getClient();
}

/** A group of ann, bob and cat that ann created, as ann's client sees it. */
async function groupOf(client: MatrixClient, name = '项目组'): Promise<Room> {
  // The room is made and joined directly on the server, so bob and cat need no client of their
  // own. Ann's client hears of it only by sync.
  const roomId = hs.admin.createRoom(users.ann, { preset: 'private_chat', name, invite: [users.bob, users.cat] });
  hs.admin.joinRoom(users.bob, roomId);
  hs.admin.joinRoom(users.cat, roomId);
  // Ann as creator plus two joins makes 3. Returning earlier could hand out a room that is still
  // missing from the client, or one with an incomplete member list.
  await vi.waitFor(() => expect(client.getRoom(roomId)?.getJoinedMemberCount()).toBe(3), soon);
  return client.getRoom(roomId)!;
}

function lastOnServer(roomId: string, type = 'm.room.message'): StoredEvent | undefined {
  // An edit is an m.room.message too, so after an edit this gives the replacement event, not the
  // original. It gives undefined when the room holds no event of the type.
  return hs.admin.roomEvents(roomId).filter((e) => e.type === type).at(-1);
}

/** The event as the client holds it once the server has given it an id. */
async function seen(room: Room, body: string): Promise<MatrixEvent> {
  let found: MatrixEvent | undefined;
  await vi.waitFor(() => {
    // Matching on the original content still finds a message whose text was edited later. The '$'
    // test skips the local echo, whose temporary id starts with '~'. With equal texts the earliest
    // in the timeline wins.
    found = room.getLiveTimeline().getEvents().find((e) => e.getOriginalContent().body === body && e.getId()?.startsWith('$'));
    // While nothing is found, this expectation fails on undefined, and that failure is what makes
    // waitFor try again.
    expect(found && messageOps.sendStatus(found)).toBe('sent');
  }, soon);
  return found!;
}

describe('sending', () => {
  it('sends a mention as rich content, and a reply that mentions the replied-to sender', async () => {
    const client = await signIn('ann');
    const room = await groupOf(client);
    await messageOps.sendMessage(room, [{ userId: users.bob, name: 'BOB' }, ' 请看 **方案**']);
    // toEqual tolerates no further field with a value. The plain body keeps the Markdown markers
    // and shows the mention as text, while formatted_body carries the same message with a link and
    // a strong element.
    expect(lastOnServer(room.roomId)?.content).toEqual({
      msgtype: 'm.text',
      body: '@BOB 请看 **方案**',
      'm.mentions': { user_ids: [users.bob] },
      format: 'org.matrix.custom.html',
      formatted_body: `<a href="https://matrix.to/#/${users.bob}">@BOB</a> 请看 <strong>方案</strong>`,
    });

    hs.admin.sendEvent(users.cat, room.roomId, 'm.room.message', { msgtype: 'm.text', body: '什么时候上线？' });
    const question = await seen(room, '什么时候上线？');
    await messageOps.sendMessage(room, ['周五'], question);
    // The reply consists of plain text only, so cat's id in m.mentions can come only from the
    // sender of the question.
    expect(lastOnServer(room.roomId)?.content).toMatchObject({
      body: '周五',
      'm.relates_to': { 'm.in_reply_to': { event_id: question.getId() } },
      'm.mentions': { user_ids: [users.cat] },
    });
    expect(messageOps.replyToId(await seen(room, '周五'))).toBe(question.getId());
  });

  it('edits a message: the server holds the replacement and the client shows the new text', async () => {
    const client = await signIn('ann');
    const room = await groupOf(client);
    await messageOps.sendMessage(room, ['明天开会']);
    const sent = await seen(room, '明天开会');
    await messageOps.editMessage(room, sent, ['后天开会，', { userId: users.bob, name: 'BOB' }, ' 主持']);
    // An edit is a new event that points at the old one. Its outer body has a "* " prefix for
    // clients that don't know edits, and the real new text sits in m.new_content.
    expect(lastOnServer(room.roomId)?.content).toMatchObject({
      body: '* 后天开会，@BOB 主持',
      'm.relates_to': { rel_type: 'm.replace', event_id: sent.getId() },
      'm.mentions': { user_ids: [users.bob] },
      'm.new_content': { body: '后天开会，@BOB 主持' },
    });
    // The event object fetched before the edit is checked on purpose: once the replacement is
    // applied, the same object has to show the new text.
    await vi.waitFor(() => expect(messageOps.displayContent(sent).body).toBe('后天开会，@BOB 主持'), soon);
    expect(messageOps.isEdited(sent)).toBe(true);
    expect(messageOps.summary(sent)).toBe('后天开会，@BOB 主持');
    expect(messageOps.editableSegs(room, sent, () => 'BOB')).toEqual(['后天开会，', { userId: users.bob, name: 'BOB' }, ' 主持']);
  });
  it('keeps sending to other rooms while a refused message fails in its own', async () => {
    const client = await signIn('ann');
    const open = await groupOf(client);
    const lockedId = hs.admin.createRoom(users.cat, { preset: 'private_chat', name: '只读群', invite: [users.ann] });
    hs.admin.joinRoom(users.ann, lockedId);
    // Ann is not listed under users, so she stands at the default level 0, below the 50 that
    // sending now needs; the server will refuse her messages with a 403.
    hs.admin.sendState(users.cat, lockedId, 'm.room.power_levels', '', { users: { [users.cat]: 100 }, events_default: 50 });
    await vi.waitFor(() => expect(client.getRoom(lockedId)?.currentState.maySendMessage(users.ann)).toBe(false), soon);
    const locked = client.getRoom(lockedId)!;
    // Both sends start together, so neither room may hold up the other. Promise.all would reject
    // if one of them did, so this also requires a refused send to resolve.
    await Promise.all([messageOps.sendMessage(locked, ['发不出去']), messageOps.sendMessage(open, ['照常送达'])]);
    await vi.waitFor(() => expect(lastOnServer(open.roomId)?.content).toMatchObject({ body: '照常送达' }), soon);
    expect(hs.admin.roomEvents(lockedId).some((e) => e.content.body === '发不出去')).toBe(false);
  });
});

describe('sending through an outage', () => {
  // The library reports every failed attempt; the outcome is what is checked here.
  beforeEach(() => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
  });

  /** Every request fails as a dropped connection does while `down` holds; `loseAnswer` lets one send through and loses its answer. */
  function outage() {
    // The test keeps this object and flips its flags while the stub below reads them on each
    // request, so the line can go down and come back in the middle of a test.
    const line = { down: false, loseAnswer: false };
    // Taken before the spy is installed; reading globalThis.fetch inside the stub would make it
    // call itself.
    const realFetch = globalThis.fetch;
    vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      const url = String(input instanceof Request ? input.url : input);
      // Only the sending of a message triggers the loss. Sync requests pass untouched until then,
      // so the client doesn't notice anything beforehand.
      if (line.loseAnswer && url.includes('/send/m.room.message/')) {
        line.loseAnswer = false;
        // The line goes down before the real request is awaited, so requests made in the meantime
        // fail as well. The server stores the message, yet the client sees only a network error.
        line.down = true;
        await realFetch(input, init);
        throw new TypeError('Failed to fetch');
      }
      if (line.down) throw new TypeError('Failed to fetch');
      return realFetch(input, init);
    });
    return line;
  }

  const bodiesOnServer = (roomId: string) => hs.admin.roomEvents(roomId).filter((e) => e.type === 'm.room.message').map((e) => e.content.body);
  // Reads the client's timeline, which holds unsent echoes too, whereas bodiesOnServer shows only
  // what the server accepted, in its order.
  const echoesOf = (room: Room, bodies: string[]) =>
    room.getLiveTimeline().getEvents().filter((e) => bodies.includes(e.getOriginalContent().body as string));

  // The second case is the harder one: the server already has the first message while the client
  // must treat it as unsent. Sending it again under its old transaction id is what keeps it from
  // appearing twice.
  it.each([
    ['every request fails', false],
    ['the first send arrives but its answer is lost', true],
  ])('sends five messages typed offline once each, in order, when the line is back (%s)', async (_case, loseAnswer) => {
    const client = await signIn('ann');
    const room = await groupOf(client);
    const line = outage();
    if (loseAnswer) line.loseAnswer = true;
    else line.down = true;
    const bodies = ['一', '二', '三', '四', '五'].map((n) => `断网时的第${n}条`);
    // Awaiting each send fixes the typed order. It also requires sendMessage to settle without a
    // connection, or the loop would never reach the second message.
    for (const body of bodies) await messageOps.sendMessage(room, [body]);

    const echoes = echoesOf(room, bodies);
    expect(echoes).toHaveLength(5);
    // Waiting for the line, not failed: no resend or discard offered.
    expect(echoes.map((e) => messageOps.sendStatus(e))).toEqual(Array(5).fill('sending'));
    // With a lost answer exactly the first message got through before the line dropped; with the
    // line down from the start none did.
    expect(bodiesOnServer(room.roomId).filter((b) => bodies.includes(b as string))).toHaveLength(loseAnswer ? 1 : 0);

    // The line must be up before the event goes out, because the outbox resends right away on
    // 'online' and would otherwise run into the outage again.
    line.down = false;
    window.dispatchEvent(new Event('online'));
    await vi.waitFor(() => expect(echoesOf(room, bodies).map((e) => messageOps.sendStatus(e))).toEqual(Array(5).fill('sent')), soon);
    // Compares the whole list, so a doubled, missing or reordered message fails. Without the
    // reused transaction id the lost-answer case would give six entries.
    expect(bodiesOnServer(room.roomId).filter((b) => bodies.includes(b as string))).toEqual(bodies);
  });

  it('keeps the failed mark of a refusal and never sends it by itself', async () => {
    const client = await signIn('ann');
    const open = await groupOf(client);
    const lockedId = hs.admin.createRoom(users.cat, { preset: 'private_chat', name: '只读群', invite: [users.ann] });
    hs.admin.joinRoom(users.ann, lockedId);
    hs.admin.sendState(users.cat, lockedId, 'm.room.power_levels', '', { users: { [users.cat]: 100 }, events_default: 50 });
    await vi.waitFor(() => expect(client.getRoom(lockedId)?.currentState.maySendMessage(users.ann)).toBe(false), soon);
    const locked = client.getRoom(lockedId)!;
    await messageOps.sendMessage(locked, ['没有权限']);
    const [refused] = echoesOf(locked, ['没有权限']);
    // A 403 is not an outage failure for the outbox, so the echo never enters its queue and keeps
    // the failed status at once.
    expect(messageOps.sendStatus(refused)).toBe('failed');

    // Later syncs are no reason to try it again.
    await messageOps.sendMessage(open, ['之后的消息']);
    await seen(open, '之后的消息');
    hs.admin.sendEvent(users.bob, open.roomId, 'm.room.message', { msgtype: 'm.text', body: '对方的回复' });
    // Bob's message can reach ann's client only through a sync, so at least one has completed
    // since the refusal, and a wrongly queued echo would have had its chance to go out.
    await vi.waitFor(() => expect(echoesOf(open, ['对方的回复'])).toHaveLength(1), soon);
    expect(messageOps.sendStatus(refused)).toBe('failed');
    expect(bodiesOnServer(lockedId)).not.toContain('没有权限');
  });

  it('says "connecting", not "network down", while the login cannot be renewed, and delivers the message once it can', async () => {
    const client = await signIn('ann');
    const room = await groupOf(client);
    // A count of 1000 is far more than the test uses up, so refreshing the token keeps failing
    // until it is set to 0 below.
    hs.control.failNextRefreshes(1000, 'error');
    hs.control.expireAccessTokens(users.ann);
    // Wakes the sync that is waiting, so its next request meets the expired token.
    hs.admin.sendEvent(users.bob, room.roomId, 'm.room.message', { msgtype: 'm.text', body: '叫醒' });
    // The promise is kept and awaited only after refreshing works again, because the states
    // checked next exist only while the login cannot be renewed.
    const sending = messageOps.sendMessage(room, ['续期失败时发的']);
    await vi.waitFor(() => expect(activeLiveAccount()?.syncState).toMatch(/^(ERROR|RECONNECTING)$/), soon);
    expect(getConnectionStatus()).toBe('connecting');

    hs.control.failNextRefreshes(0, 'error');
    await sending;
    await seen(room, '续期失败时发的');
    await vi.waitFor(() => expect(getConnectionStatus()).toBe('ok'), soon);
    // The message may have been tried more than once along the way; the server must still hold it
    // a single time.
    expect(bodiesOnServer(room.roomId).filter((b) => b === '续期失败时发的')).toHaveLength(1);
  });
});

describe('reactions', () => {
  it('adds the user’s reaction and takes it back', async () => {
    const client = await signIn('ann');
    const room = await groupOf(client);
    hs.admin.sendEvent(users.bob, room.roomId, 'm.room.message', { msgtype: 'm.text', body: '上线了' });
    const news = await seen(room, '上线了');
    // Cat's reaction is on the server before ann adds hers. Groups are ordered by their earliest
    // reaction, so 🎉 has to come before 👍.
    hs.admin.sendEvent(users.cat, room.roomId, 'm.reaction', { 'm.relates_to': { rel_type: 'm.annotation', event_id: news.getId(), key: '🎉' } });
    await messageOps.toggleReaction(room, news, '👍');
    await vi.waitFor(() => {
      const groups = messageOps.reactions(room, news);
      expect(groups.map((g) => [g.key, g.senders])).toEqual([
        ['🎉', [users.cat]],
        ['👍', [users.ann]],
      ]);
      // The second toggle depends on this wait: toggleReaction redacts only an id that starts with
      // '$' and does nothing for a reaction still being sent.
      expect(groups[1].mine?.getId()).toMatch(/^\$/);
    }, soon);
    expect(lastOnServer(room.roomId, 'm.reaction')?.content).toEqual({ 'm.relates_to': { rel_type: 'm.annotation', event_id: news.getId(), key: '👍' } });

    await messageOps.toggleReaction(room, news, '👍');
    await vi.waitFor(() => expect(messageOps.reactions(room, news).map((g) => g.key)).toEqual(['🎉']), soon);
    // A redacted event keeps its id and type, so the last m.reaction on the server is still ann's,
    // and the redaction must name exactly that one and not cat's.
    expect(lastOnServer(room.roomId, 'm.room.redaction')?.redacts).toBe(lastOnServer(room.roomId, 'm.reaction')?.event_id);
  });
});

describe('recall', () => {
  it('recalls the user’s message and keeps its text for re-editing', async () => {
    const client = await signIn('ann');
    const room = await groupOf(client);
    await messageOps.sendMessage(room, ['发错群了']);
    const sent = await seen(room, '发错群了');
    expect(messageOps.canRecall(room, sent)).toBe(true);
    await messageOps.recall(room, sent);
    // The event stays on the server with empty content, so the text offered for re-editing below
    // cannot come from there.
    expect(hs.admin.event(sent.getId()!)?.content).toEqual({});
    await vi.waitFor(() => expect(messageOps.isRecalled(sent)).toBe(true), soon);
    expect(messageOps.summary(sent)).toBe('[已撤回]');
    expect(messageOps.recalledBy(sent)).toBe(users.ann);
    expect(messageOps.recalledText(sent)).toBe('发错群了');
    expect(messageOps.canRecall(room, sent)).toBe(false);
  });

  it('hands a refused recall to the caller and keeps no text', async () => {
    const client = await signIn('bob');
    // Ann created the room, so bob is an ordinary member without the power to redact what others
    // wrote.
    const roomId = hs.admin.createRoom(users.ann, { preset: 'private_chat', name: '公告', invite: [users.bob] });
    hs.admin.joinRoom(users.bob, roomId);
    await vi.waitFor(() => expect(client.getRoom(roomId)?.getJoinedMemberCount()).toBe(2), soon);
    const room = client.getRoom(roomId)!;
    hs.admin.sendEvent(users.ann, roomId, 'm.room.message', { msgtype: 'm.text', body: '群主的话' });
    const owners = await seen(room, '群主的话');
    expect(messageOps.canRecall(room, owners)).toBe(false);
    // recall is called although canRecall said no: the server has the last word, and its error
    // must reach the caller unchanged.
    await expect(messageOps.recall(room, owners)).rejects.toMatchObject({ errcode: 'M_FORBIDDEN' });
    expect(hs.admin.event(owners.getId()!)?.content).toMatchObject({ body: '群主的话' });
  });
});

describe('forward', () => {
  it('forwards an AI-sent message to other rooms without the AI mark or mentions', async () => {
    const client = await signIn('ann');
    const room = await groupOf(client, '来源');
    const targets = [await groupOf(client, '目标一'), await groupOf(client, '目标二')];
    hs.admin.sendEvent(users.bob, room.roomId, 'm.room.message', {
      msgtype: 'm.text',
      body: '@ANN 周报已整理',
      'm.mentions': { user_ids: [users.ann] },
      'com.corvane.via': { agent: 'Bob 的助理', confirmed: true, edited: false },
    });
    const report = await seen(room, '@ANN 周报已整理');
    await messageOps.forward(report, targets.map((r) => r.roomId));
    for (const target of targets) {
      expect(lastOnServer(target.roomId)).toMatchObject({ sender: users.ann, content: { msgtype: 'm.text', body: '@ANN 周报已整理', 'm.mentions': {} } });
      // toMatchObject above lets extra fields through, so the absence of the AI mark needs a check
      // of its own.
      expect(lastOnServer(target.roomId)?.content).not.toHaveProperty('com.corvane.via');
    }
  });

  it('still sends to the other rooms when one refuses, and then fails', async () => {
    const client = await signIn('ann');
    const room = await groupOf(client);
    const other = await groupOf(client, '另一个群');
    await messageOps.sendMessage(room, ['转给大家']);
    const sent = await seen(room, '转给大家');
    const stranger = hs.admin.createRoom(users.cat, { preset: 'private_chat' });
    // The room ann is not in comes first, so stopping at the first error would leave the other two
    // without the message. The rejection may come only after they were served.
    await expect(messageOps.forward(sent, [stranger, room.roomId, other.roomId])).rejects.toMatchObject({ errcode: 'M_FORBIDDEN' });
    // Two, because the forward goes back into the source room as well: the original and its copy.
    expect(hs.admin.roomEvents(room.roomId).filter((e) => e.content.body === '转给大家')).toHaveLength(2);
    expect(lastOnServer(other.roomId)?.content).toMatchObject({ body: '转给大家' });
  });
});

describe('uploads', () => {
  it('puts a file into the media repository and sends it as a file message', async () => {
    const client = await signIn('ann');
    const room = await groupOf(client);
    messageOps.uploadFiles(room.roomId, [new File(['季度数据'], '报表.csv', { type: 'text/csv' })]);
    await vi.waitFor(() => expect(lastOnServer(room.roomId)?.content).toMatchObject({ msgtype: 'm.file', body: '报表.csv' }), soon);
    const content = lastOnServer(room.roomId)!.content as { url: string; info: unknown };
    expect(content.url).toMatch(/^mxc:\/\//);
    // The size counts bytes, not characters: the four characters take 3 bytes each in UTF-8, so
    // 12.
    expect(content.info).toEqual({ mimetype: 'text/csv', size: new Blob(['季度数据']).size });
    expect(messageOps.getUploads()).toEqual([]);
  });

  it('finishes an upload through the account that queued it after switching to another', async () => {
    // Bob signs in first only to have an account to switch to; the later login makes ann the
    // active one, and she queues the upload.
    await signIn('bob');
    const annClient = await signIn('ann');
    const room = await groupOf(annClient);
    // The 3 s delay keeps the upload in flight long enough to change accounts before it ends.
    hs.control.delayPath('/_matrix/media/v3/upload', 3000);
    messageOps.uploadFiles(room.roomId, [new File(['x'], '合同.pdf', { type: 'application/pdf' })]);
    await vi.waitFor(() => expect(messageOps.getUploads()[0]?.status).toBe('uploading'), soon);
    await switchAccount(users.bob);
    expect(getClient().getUserId()).toBe(users.bob);
    expect(messageOps.getUploads()[0]?.status).toBe('uploading');
    // By now bob is the active account, so ann as the sender shows that the upload kept the client
    // it started with.
    await vi.waitFor(() => expect(lastOnServer(room.roomId)).toMatchObject({ sender: users.ann, content: { body: '合同.pdf' } }), soon);
  });

  it('cancels the uploads of an account that signs out', async () => {
    const client = await signIn('ann');
    const room = await groupOf(client);
    hs.control.delayPath('/_matrix/media/v3/upload', 3000);
    messageOps.uploadFiles(room.roomId, [new File(['x'], '草稿.pdf', { type: 'application/pdf' })]);
    await vi.waitFor(() => expect(messageOps.getUploads()[0]?.status).toBe('uploading'), soon);
    await signOut();
    // Unlike a switch of accounts, which leaves the upload running, signing out has to empty the
    // list while the delayed request is still open.
    await vi.waitFor(() => expect(messageOps.getUploads()).toEqual([]), soon);
  });
});
