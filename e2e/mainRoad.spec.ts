// The main road of the product, with two people in two browsers: a rich message with a mention
// and an emoji reaches the other person, who replies; the sender edits and recalls it; a message
// scheduled for later is sent by the gateway. Then input-method composition in the composer.
// Against a real homeserver (MATRIX_HOMESERVER_URL) the people are registered fresh and the
// gateway's steps are skipped.
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { join } from 'node:path';
import { colleagues, expect, signInByPassword, test, type ApiSession, type Colleague } from './fixtures';

const SHOTS = join(process.env.QUELT_E2E_WORK ?? 'e2e/artifacts', 'shots', 'mainRoad');

interface RoomEvent {
  event_id: string;
  type: string;
  sender: string;
  content: Record<string, unknown>;
}

/** A fresh group of the two, made through the API. */
async function sharedGroup(a: Colleague, b: Colleague, name: string): Promise<string> {
  const roomId = (await a.api.call('POST', '/createRoom', { name, invite: [b.api.userId] })).room_id as string;
  await b.api.call('POST', `/join/${encodeURIComponent(roomId)}`, {});
  return roomId;
}

async function messagesOf(api: ApiSession, roomId: string): Promise<RoomEvent[]> {
  const page = await api.call('GET', `/rooms/${encodeURIComponent(roomId)}/messages?dir=b&limit=50`);
  return (page.chunk as RoomEvent[]).filter((e) => e.type === 'm.room.message');
}

async function browserOf(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 1200, height: 760 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
  const page = await context.newPage();
  // A blocking dialog would hang the road; none is expected on it.
  page.on('dialog', (d) => void d.dismiss());
  return { context, page };
}

const openRoom = (page: Page, roomId: string) => page.evaluate((hash) => (window.location.hash = hash), `#/chat/${encodeURIComponent(roomId)}`);
const tileWith = (page: Page, text: string) => page.getByTestId('timeline').locator('[id^="msg-"]').filter({ hasText: text });

test('a rich message with a mention travels both ways: reply, edit and recall', async ({ browser, servers }) => {
  test.setTimeout(180_000);
  const [a, b] = await colleagues(servers);
  const stamp = Date.now().toString(36);
  const A = await browserOf(browser);
  const B = await browserOf(browser);
  try {
    await Promise.all([signInByPassword(A.page, servers, a.login, a.password), signInByPassword(B.page, servers, b.login, b.password)]);
    // B sits in the conversation list; the group arrives there while B watches.
    await B.page.evaluate(() => (window.location.hash = '#/chat'));
    const roomId = await sharedGroup(a, b, `主路${stamp}`);
    const bRow = B.page.locator(`[data-room-row="${roomId}"]`);
    await expect(bRow).toBeVisible({ timeout: 20_000 });

    // A writes: bold through Ctrl+B, a mention picked from the @ list, an emoji.
    await openRoom(A.page, roomId);
    const box = A.page.getByLabel('消息输入框');
    await expect(box).toBeVisible({ timeout: 20_000 });
    await box.click();
    await A.page.keyboard.type('请看');
    await A.page.keyboard.press('Control+b');
    await A.page.keyboard.type('重点');
    await A.page.keyboard.press('End');
    await A.page.keyboard.type(` @${b.name.slice(0, 1)}`);
    const option = A.page.getByRole('option', { name: new RegExp(b.name) });
    await expect(option).toBeVisible();
    await option.click();
    await expect(box.locator('[data-uid]')).toHaveText(`@${b.name}`);
    await A.page.keyboard.type(`今天定稿 🎉 ${stamp}`);
    await A.page.screenshot({ path: `${SHOTS}/01-a-composes.png` });
    await A.page.keyboard.press('Enter');
    await expect(box).toHaveText('');
    await expect(tileWith(A.page, `今天定稿 🎉 ${stamp}`)).toBeVisible({ timeout: 15_000 });

    // B's row counts it and says B was mentioned.
    await expect(bRow.getByLabel('1 条未读')).toBeVisible({ timeout: 15_000 });
    await expect(bRow).toContainText('[有人@我]');
    await B.page.screenshot({ path: `${SHOTS}/02-b-row-badge.png` });

    // Opened: bold as markup, the mention as B's own pill, the row marked as mentioning B.
    await bRow.click();
    const received = tileWith(B.page, `今天定稿 🎉 ${stamp}`);
    await expect(received).toBeVisible({ timeout: 15_000 });
    await expect(received.locator('strong, b')).toHaveText('重点');
    await expect(received.locator('[data-pill="me"]')).toHaveText(`@${b.name}`);
    await expect(received).toHaveClass(/mentioned/);
    // The row by its event id from here on: the reply's quote repeats the message's text.
    const rowId = (await received.getAttribute('id'))!;
    const messageRow = (page: Page) => page.getByTestId('timeline').locator(`[id="${rowId}"]`);
    await expect(bRow.getByLabel(/条未读/)).toHaveCount(0);
    await B.page.screenshot({ path: `${SHOTS}/03-b-reads.png` });

    // B replies through the message menu.
    await received.getByText(`今天定稿`).click({ button: 'right' });
    await B.page.getByRole('menu').getByRole('menuitem', { name: '回复' }).click();
    await expect(B.page.getByText(`回复 ${a.name}`)).toBeVisible();
    await B.page.keyboard.type(`收到，马上看${stamp}`);
    await B.page.keyboard.press('Enter');

    // A sees the reply, quoting the message.
    const reply = tileWith(A.page, `收到，马上看${stamp}`);
    await expect(reply).toBeVisible({ timeout: 15_000 });
    await expect(reply).toContainText(`${a.name}：`);
    await A.page.screenshot({ path: `${SHOTS}/04-a-sees-reply.png` });

    // A edits the message; B sees the new text with the edited mark.
    await messageRow(A.page).getByText('今天定稿').click({ button: 'right' });
    await A.page.getByRole('menu').getByRole('menuitem', { name: '编辑' }).click();
    await expect(A.page.getByText('编辑消息', { exact: true })).toBeVisible();
    await expect(box).toContainText(`今天定稿 🎉 ${stamp}`);
    await A.page.keyboard.press('End');
    await A.page.keyboard.type('（改）');
    await A.page.keyboard.press('Enter');
    const edited = messageRow(B.page);
    await expect(edited).toContainText(`${stamp}（改）`, { timeout: 15_000 });
    await expect(edited).toContainText('(已编辑)');
    await expect(edited.locator('strong, b')).toHaveText('重点');
    await expect(edited.locator('[data-pill="me"]')).toHaveText(`@${b.name}`);
    await B.page.screenshot({ path: `${SHOTS}/05-b-sees-edit.png` });

    // A recalls it; B sees the recall line in its place.
    await messageRow(A.page).getByText('今天定稿').click({ button: 'right' });
    const menu = A.page.getByRole('menu');
    await menu.getByRole('menuitem', { name: '撤回' }).click();
    await menu.getByRole('button', { name: '撤回' }).click();
    await expect(A.page.getByTestId('timeline').getByText('你撤回了一条消息')).toBeVisible({ timeout: 15_000 });
    await expect(messageRow(B.page)).toHaveText(`${a.name}撤回了一条消息`, { timeout: 15_000 });
    await B.page.screenshot({ path: `${SHOTS}/06-b-sees-recall.png` });
    // The reply still quotes something, but no longer the recalled text.
    await expect(tileWith(B.page, `收到，马上看${stamp}`)).not.toContainText('今天定稿');
  } finally {
    await Promise.all([A.context.close(), B.context.close()]);
  }
});

test('a message scheduled two minutes ahead is sent by the gateway once the time comes', async ({ browser, servers }) => {
  test.skip(!servers.local, 'scheduled sending needs the gateway; skipped against a real homeserver');
  test.setTimeout(120_000);
  const [a, b] = await colleagues(servers);
  const stamp = Date.now().toString(36);
  const roomId = await sharedGroup(a, b, `定时${stamp}`);
  const A = await browserOf(browser);
  const B = await browserOf(browser);
  try {
    await Promise.all([signInByPassword(A.page, servers, a.login, a.password), signInByPassword(B.page, servers, b.login, b.password)]);
    await Promise.all([openRoom(A.page, roomId), openRoom(B.page, roomId)]);
    const box = A.page.getByLabel('消息输入框');
    await expect(box).toBeVisible({ timeout: 20_000 });
    await expect(B.page.getByTestId('timeline')).toBeVisible({ timeout: 20_000 });

    // A schedules a message two minutes ahead through the picker's own time field.
    const later = `两分钟后见${stamp}`;
    await box.click();
    await A.page.keyboard.type(later);
    await A.page.getByRole('button', { name: '定时发送' }).click();
    const picker = A.page.getByRole('dialog', { name: '定时发送' });
    await picker.getByRole('button', { name: /自定义时间/ }).click();
    const when = await A.page.evaluate(() => {
      // Two whole minutes ahead in the device's zone, which is the seeded user's own.
      const at = new Date(Math.floor(Date.now() / 60_000) * 60_000 + 120_000);
      const parts = new Intl.DateTimeFormat('en-CA', { year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).formatToParts(at);
      const p = (t: string) => parts.find((x) => x.type === t)?.value ?? '';
      return `${p('year')}-${p('month')}-${p('day')}T${p('hour')}:${p('minute')}`;
    });
    await picker.getByLabel('发送时间').fill(when);
    await expect(picker.getByText(/^你这边 /)).toBeVisible();
    await A.page.screenshot({ path: `${SHOTS}/07-a-picks-time.png` });
    await picker.getByRole('button', { name: '确定' }).click();
    await expect(A.page.getByText(/^已定时：.* 发送$/)).toBeVisible();
    await expect(box).toHaveText('');
    const bar = A.page.getByRole('button', { name: /1 条定时消息/ });
    await expect(bar).toBeVisible({ timeout: 15_000 });
    await A.page.screenshot({ path: `${SHOTS}/08-a-scheduled-bar.png` });
    expect((await messagesOf(b.api, roomId)).some((e) => e.content.body === later)).toBe(false);

    // The homeserver's clock moves past the time: the gateway sends it in A's name.
    await a.api.call('POST', '/_devserver/advance_clock', { ms: 180_000 });
    await expect(tileWith(B.page, later)).toBeVisible({ timeout: 20_000 });
    const sent = (await messagesOf(b.api, roomId)).find((e) => e.content.body === later);
    expect(sent?.sender).toBe(a.api.userId);
    expect(sent?.content['com.corvane.scheduled']).toBeTruthy();
    await expect(bar).toHaveCount(0);
    await B.page.screenshot({ path: `${SHOTS}/09-b-receives-scheduled.png` });
  } finally {
    await Promise.all([A.context.close(), B.context.close()]);
  }
});

// A pinyin input method picks its candidate with Enter. Chromium reports that Enter while the
// composition is open; Safari reports it right after the commit, with key code 229 but no longer
// composing.
const IME_ORDERS = [
  { order: 'while composing', enterFirst: true, seen: { composing: true, keyCode: 229 } },
  { order: 'just after the commit', enterFirst: false, seen: { composing: false, keyCode: 229 } },
];

for (const { order, enterFirst, seen } of IME_ORDERS) {
  test(`Enter confirming an input-method candidate ${order} does not send; Enter after it sends once`, async ({ browser, servers }) => {
    test.setTimeout(90_000);
    const [a, b] = await colleagues(servers);
    const roomId = await sharedGroup(a, b, `输入法${Date.now().toString(36)}`);
    const A = await browserOf(browser);
    try {
      const { page } = A;
      await signInByPassword(page, servers, a.login, a.password);
      await openRoom(page, roomId);
      const box = page.getByLabel('消息输入框');
      await expect(box).toBeVisible({ timeout: 20_000 });
      await box.click();
      // What reaches the page, to know the Enters below arrive the way the input method sends them.
      await page.evaluate(() => {
        const w = window as unknown as { enterKeys: { composing: boolean; keyCode: number }[] };
        w.enterKeys = [];
        document.addEventListener('keydown', (e) => e.key === 'Enter' && w.enterKeys.push({ composing: e.isComposing, keyCode: e.keyCode }), true);
      });

      const cdp = await page.context().newCDPSession(page);
      const pressImeEnter = async () => {
        await cdp.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', key: 'Enter', code: 'Enter', windowsVirtualKeyCode: 229, nativeVirtualKeyCode: 229 });
        await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', key: 'Enter', code: 'Enter', windowsVirtualKeyCode: 13, nativeVirtualKeyCode: 13 });
      };
      const compose = async (letters: string, chosen: string) => {
        for (let i = 1; i <= letters.length; i++) {
          const text = letters.slice(0, i);
          await cdp.send('Input.imeSetComposition', { text, selectionStart: text.length, selectionEnd: text.length });
        }
        if (enterFirst) await pressImeEnter();
        await cdp.send('Input.insertText', { text: chosen });
        if (!enterFirst) await pressImeEnter();
      };
      await compose('ni', '你');
      await expect(box).toHaveText('你');
      await compose('hao', '好');
      await expect(box).toHaveText('你好');
      await page.screenshot({ path: `${SHOTS}/10-ime-composed-${enterFirst ? 'chromium' : 'safari'}.png` });
      const enters = await page.evaluate(() => (window as unknown as { enterKeys: { composing: boolean; keyCode: number }[] }).enterKeys);
      expect(enters).toEqual([seen, seen]);

      await page.keyboard.press('Enter');
      await expect(box).toHaveText('');
      await expect(tileWith(page, '你好')).toBeVisible({ timeout: 15_000 });
      await expect.poll(async () => (await messagesOf(b.api, roomId)).map((e) => e.content.body), { timeout: 15_000 }).toEqual(['你好']);
      await page.screenshot({ path: `${SHOTS}/11-ime-sent.png` });
    } finally {
      await A.context.close();
    }
  });
}
