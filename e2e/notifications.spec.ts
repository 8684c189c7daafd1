// System notifications in Chromium: a signed-in user whose window is in the background gets a
// real Notification for a colleague's message, counted per conversation, cleared by viewing it.
import { createUser, expect, test, type TestUser } from './fixtures';

async function call(user: TestUser, method: string, path: string, body?: unknown) {
  const res = await fetch(`${user.baseUrl}/_matrix/client/v3${path}`, {
    method,
    headers: { authorization: `Bearer ${user.accessToken}`, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const json = (await res.json().catch(() => ({}))) as Record<string, unknown>;
  if (!res.ok) throw new Error(`${method} ${path} → ${res.status} ${JSON.stringify(json)}`);
  return json;
}

let txn = 0;
const say = (user: TestUser, roomId: string, body: string) =>
  call(user, 'PUT', `/rooms/${encodeURIComponent(roomId)}/send/m.room.message/t${Date.now()}-${++txn}`, { msgtype: 'm.text', body });

interface Shown {
  title: string;
  body?: string;
  tag?: string;
}

test('a message for a signed-in user in the background raises a system notification', async ({ page, context, servers }) => {
  const [me, colleague] = await Promise.all([createUser('notified', '收件人'), createUser('sender', '同事')]);
  const { room_id: roomId } = (await call(colleague, 'POST', '/createRoom', { name: '通知测试', invite: [me.userId] })) as { room_id: string };
  await call(me, 'POST', `/join/${encodeURIComponent(roomId)}`, {});

  await context.grantPermissions(['notifications'], { origin: new URL(servers.webUrl).origin });
  const record = { userId: me.userId, deviceId: me.deviceId, homeserver: servers.homeserverUrl, accessToken: me.accessToken };
  await page.addInitScript((session) => {
    localStorage.setItem('corvane.sessions', JSON.stringify([session]));
    localStorage.setItem('corvane.session', JSON.stringify(session));
    // The window counts as in the background until the test says otherwise.
    const w = window as unknown as { __focused: boolean; __shown: Shown[]; __made: Notification[] };
    w.__focused = false;
    w.__shown = [];
    w.__made = [];
    document.hasFocus = () => w.__focused;
    const Real = window.Notification;
    class Recorded extends Real {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        w.__shown.push({ title, body: options?.body, tag: options?.tag });
        w.__made.push(this);
      }
    }
    window.Notification = Recorded;
  }, record);

  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  // The first sync is done once the client starts its first long poll.
  const live = page.waitForRequest((r) => r.url().includes('/_matrix/client/v3/sync') && r.url().includes('since='), { timeout: 30_000 });
  await page.goto(servers.webUrl);
  await live;
  expect(await page.evaluate(() => Notification.permission)).toBe('granted');

  const shown = () => page.evaluate(() => (window as unknown as { __shown: Shown[] }).__shown);
  await say(colleague, roomId, '第一条消息');
  await expect.poll(shown).toHaveLength(1);
  await say(colleague, roomId, '第二条消息');
  await expect.poll(shown).toHaveLength(2);
  const [first, second] = await shown();
  expect(first).toEqual({ title: '通知测试', body: '同事: 第一条消息', tag: `room:${me.userId}:${roomId}` });
  expect(second).toEqual({ title: '通知测试', body: '[2 条新消息] 同事: 第二条消息', tag: first.tag });

  // Viewing the conversation clears its count; the next message starts at one again.
  await page.evaluate(async (hash) => {
    const w = window as unknown as { __focused: boolean };
    w.__focused = true;
    // The app's own hashchange listener came first; once ours has run, so has it.
    await new Promise((resolve) => {
      window.addEventListener('hashchange', () => setTimeout(resolve, 0), { once: true });
      window.location.hash = hash;
    });
    w.__focused = false;
  }, `#/chat/${encodeURIComponent(roomId)}`);
  const { event_id: third } = (await say(colleague, roomId, '第三条消息')) as { event_id: string };
  await expect.poll(shown).toHaveLength(3);
  expect((await shown())[2].body).toBe('同事: 第三条消息');

  // The notification's click (what the system calls when the user clicks it) opens the message.
  await page.evaluate(() => {
    const made = (window as unknown as { __made: Notification[] }).__made;
    made[2].onclick?.(new Event('click'));
  });
  await expect.poll(() => page.evaluate(() => window.location.hash)).toBe(`#/chat/${encodeURIComponent(roomId)}/${encodeURIComponent(third)}`);

  expect(errors).toEqual([]);
  await page.screenshot({ path: 'e2e/artifacts/notifications-signed-in.png' });
});
