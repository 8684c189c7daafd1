// Finding things on the seeded organisation: Ctrl+K jumps to a conversation, a new group is
// created from the sidebar, and a word typed into the search box finds the message and opens it.
import type { Page } from '@playwright/test';
import { apiLogin, expect, signInByPassword, test, type Servers } from './fixtures';

const SHOTS = 'e2e/artifacts/search';
const ACCOUNT = 'zhangwei';
const COLLEAGUE = 'lina';

// Applies to every test in the file, including the API setup each one runs through `roomWithWord`.
test.skip(({ servers }) => !servers.local, "needs the seeded demo organisation and the gateway's search and directory services");

// Each test gets 120 s, since API logins, room creation, the browser's sign-in and the clean-up
// all count towards it.
test.describe.configure({ timeout: 120_000 });

/** A fresh room from a colleague holding one message with a word nobody else uses. */
async function roomWithWord(servers: Servers) {
  // The time in base 36 makes the room name, the searched word and the transaction ids differ from
  // run to run, so an earlier run's messages cannot match the word.
  const stamp = Date.now().toString(36);
  const [me, colleague] = await Promise.all([apiLogin(servers, ACCOUNT), apiLogin(servers, COLLEAGUE)]);
  const name = `检索演练${stamp}`;
  const word = `xq${stamp}`;
  const roomId = (await colleague.call('POST', '/createRoom', { name, invite: [me.userId] })).room_id as string;
  // An invitation alone does not make the account a member. It joins before the messages are sent,
  // so they arrive in a room it already belongs to.
  await me.call('POST', `/join/${encodeURIComponent(roomId)}`, {});
  const room = encodeURIComponent(roomId);
  // The `a` and `b` prefixes keep the two transaction ids apart: a homeserver takes a repeated id
  // from the same device as a resend and would not add a second message.
  await colleague.call('PUT', `/rooms/${room}/send/m.room.message/a${stamp}`, { msgtype: 'm.text', body: '先对一下季度目标' });
  // The body carries literal `<b>` tags so that the test can check they are shown as text. The
  // event id returned here is what the opened hash must end with.
  const eventId = (await colleague.call('PUT', `/rooms/${room}/send/m.room.message/b${stamp}`, { msgtype: 'm.text', body: `本周发布计划 ${word} 请大家确认 <b>不是标签</b>` })).event_id as string;
  // `||` also covers an empty display name, so the dialog is searched by the login name in that
  // case.
  const colleagueName = ((await colleague.call('GET', `/profile/${encodeURIComponent(colleague.userId)}/displayname`)).displayname as string) || COLLEAGUE;
  // Ends only these API sessions; the browser signs in with a session of its own, and `leaveRooms`
  // logs in again.
  await Promise.all([me.call('POST', '/logout', {}), colleague.call('POST', '/logout', {})]);
  return { roomId, eventId, name, word, colleagueName };
}

/** The demo accounts are shared by other browser tests: leave what this one made. */
async function leaveRooms(servers: Servers, roomIds: string[]) {
  for (const user of [ACCOUNT, COLLEAGUE]) {
    // A new login is needed because `roomWithWord` has already signed its sessions out.
    const { call } = await apiLogin(servers, user);
    for (const id of roomIds) {
      // Leaving comes before forgetting, as a homeserver refuses to forget a room the user is
      // still in. Errors are swallowed one by one, so a room that one account was never in does
      // not stop the rest.
      await call('POST', `/rooms/${encodeURIComponent(id)}/leave`, {}).catch(() => {});
      await call('POST', `/rooms/${encodeURIComponent(id)}/forget`, {}).catch(() => {});
    }
    await call('POST', '/logout', {});
  }
}

/**
 * Decoded so it can be compared with raw ids: a hash holding `%21abc` reads as `!abc`.
 */
const hashOf = (page: Page) => page.evaluate(() => decodeURIComponent(window.location.hash));

test('Ctrl+K jumps, a new group is created, and a searched word opens its message', async ({ page, servers }) => {
  const errors: string[] = [];
  // Listening starts before the first page load, so uncaught errors from any step are still in the
  // list when it is checked at the end.
  page.on('pageerror', (e) => errors.push(e.message));
  const fixture = await roomWithWord(servers);
  // The `finally` block reads this list, so a group added later is left as well, even if a step
  // after that fails.
  const made = [fixture.roomId];
  try {
    await page.setViewportSize({ width: 1280, height: 800 });
    await signInByPassword(page, servers);

    // The quick switcher
    await page.keyboard.press('Control+K');
    const box = page.getByPlaceholder('跳转到会话或联系人…');
    await expect(box).toBeFocused();
    await expect(page.getByText('最近会话')).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/switcher-desktop.png` });
    // Six characters are the four Chinese ones and the first two of the stamp, so the switcher has
    // to find the room from a partial name.
    await box.fill(fixture.name.slice(0, 6));
    // Enter opens the selected option, so the right one must be selected before the key is
    // pressed.
    await expect(page.getByRole('option', { selected: true })).toContainText(fixture.name);
    await page.screenshot({ path: `${SHOTS}/switcher-query-desktop.png` });
    await page.keyboard.press('Enter');
    await expect(box).toHaveCount(0);
    await expect.poll(() => hashOf(page)).toBe(`#/chat/${fixture.roomId}`);

    // A new group with one colleague, named after them
    await page.getByTitle('发起群聊').first().click();
    const dialog = page.getByRole('dialog', { name: '发起群聊' });
    await expect(dialog).toBeVisible();
    await dialog.getByPlaceholder('搜索成员').fill(fixture.colleagueName);
    // Matched as a pattern because the checkbox's name may hold more than the colleague's name.
    await dialog.getByRole('checkbox', { name: new RegExp(fixture.colleagueName) }).first().click();
    await expect(dialog.getByPlaceholder(`群名称（默认：${fixture.colleagueName}）`)).toBeVisible();
    await expect(dialog.getByText('选择成员 · 已选 1')).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/new-group-desktop.png` });
    // Taken before the click: the new group's id is not known yet, so a change of hash is the sign
    // that it was opened.
    const before = await hashOf(page);
    // The button counts the creator too: one selected colleague plus the user makes 2, while the
    // heading above says 1.
    await dialog.getByRole('button', { name: '创建（2 人）' }).click();
    await expect(dialog).toHaveCount(0, { timeout: 15_000 });
    await expect.poll(() => hashOf(page)).not.toBe(before);
    // Captures up to the next slash: `#/chat/!abc:host/$event` gives `!abc:host`, without the
    // event part.
    const group = (await hashOf(page)).match(/^#\/chat\/(![^/]+)/)?.[1];
    expect(group).toBeTruthy();
    made.push(group!);

    // Search: the message is found by its word and opened at the event
    await page.locator('#global-search').fill(fixture.word);
    const history = page.getByRole('region', { name: '聊天记录' });
    // Exactly one hit is expected, because the word is unique to this run and only the second
    // message has it.
    await expect(history.getByText(/聊天记录 · 1 条/)).toBeVisible({ timeout: 10_000 });
    await expect(history.locator('mark.hit').first()).toHaveText(fixture.word);
    await expect(history.getByText('<b>不是标签</b>', { exact: false })).toBeVisible();
    // `count()` does not retry, but the assertion above has already waited for the message to be
    // rendered. Zero `b` elements shows the tags were not turned into markup.
    expect(await history.locator('b').count()).toBe(0);
    await page.screenshot({ path: `${SHOTS}/search-desktop.png` });
    await history.getByRole('button', { name: new RegExp(fixture.word) }).click();
    // The hash must name the event as well as the room, so opening just the conversation would not
    // pass.
    await expect.poll(() => hashOf(page)).toBe(`#/chat/${fixture.roomId}/${fixture.eventId}`);
    await expect(page.locator('#global-search')).toHaveValue('');

    // A word nobody wrote
    await page.locator('#global-search').fill(`zz${fixture.word}none`);
    await expect(page.getByText(`没有找到「zz${fixture.word}none」相关的会话、联系人或消息`)).toBeVisible({ timeout: 10_000 });
    expect(errors).toEqual([]);
  } finally {
    await leaveRooms(servers, made);
  }
});

test('the search and the new-group sheet on a 390 px phone screen', async ({ page, servers }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const fixture = await roomWithWord(servers);
  try {
    // Signed in on the desktop layout, then narrowed: the phone's own first screen is the QR scan.
    await page.setViewportSize({ width: 1280, height: 800 });
    await signInByPassword(page, servers);
    await page.setViewportSize({ width: 390, height: 844 });
    // the phone layout mounts a search box of its own: fill that one, not the one going away
    await expect(page.getByRole('banner').getByRole('heading', { name: '消息', level: 1 })).toBeVisible();

    await page.locator('#global-search').fill(fixture.word);
    const history = page.getByRole('region', { name: '聊天记录' });
    await expect(history.locator('mark.hit').first()).toHaveText(fixture.word, { timeout: 10_000 });
    await page.screenshot({ path: `${SHOTS}/search-mobile.png` });
    await page.locator('#global-search').fill('项目');
    const results = page.getByRole('region', { name: '搜索结果' });
    await expect(results.getByRole('region', { name: '会话' })).toBeVisible({ timeout: 10_000 });
    // The number is left open here because this common word is looked up in the seeded messages,
    // not in a message made for the test.
    await expect(results.getByText(/聊天记录 · \d+/)).toBeVisible({ timeout: 10_000 });
    await page.screenshot({ path: `${SHOTS}/search-rooms-mobile.png` });
    await page.locator('#global-search').fill('');

    await page.getByTitle('发起群聊').first().click();
    const dialog = page.getByRole('dialog', { name: '发起群聊' });
    await expect(dialog.getByRole('checkbox').first()).toBeVisible({ timeout: 10_000 });
    await dialog.getByRole('checkbox').first().click();
    await page.screenshot({ path: `${SHOTS}/new-group-mobile.png` });
    // Cancelled rather than created, so the fixture's room is the only one to leave afterwards.
    await dialog.getByRole('button', { name: '取消' }).click();
    await expect(dialog).toHaveCount(0);
    expect(errors).toEqual([]);
  } finally {
    await leaveRooms(servers, [fixture.roomId]);
  }
});
