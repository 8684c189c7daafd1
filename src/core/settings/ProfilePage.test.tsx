// @vitest-environment jsdom
// The profile page with the real Matrix library against the local homeserver.
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startHomeserver, type Homeserver } from '../../../devserver/homeserver/index.ts';
import { getConnectionStatus } from '../backgroundSync';
import { resetMediaForTests } from '../media';
import { fetchProfile, resetPeopleForTests, setMyDisplayName } from '../people';
import { getClient, loginWithPassword, resetSessionForTests } from '../session';
import { resetCoreForTests } from '../testing';
import { ProfilePage } from './ProfilePage';
import { resetTimeZoneForTests, TZ_PREF_KEY } from './timeZone';

const PASSWORD = 'pw-1234';
/**
 * For the wait on the connection: up to 15 seconds, checked every 25 ms.
 */
const soon = { timeout: 15_000, interval: 25 };
/**
 * atob gives a string with one character per byte; turning it into a byte array keeps File from
 * encoding it as UTF-8 text.
 */
const PNG = Uint8Array.from(atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII='), (c) => c.charCodeAt(0));
let hs: Homeserver;
/**
 * Not reset between cases, because they share one server and each needs an unused user name: pf1,
 * pf2 and so on.
 */
let counter = 0;

beforeAll(async () => {
  // Port 0 conventionally asks for any free port, which is why the login takes its address from
  // hs.url.
  hs = await startHomeserver({ port: 0, testControl: true });
});
afterAll(async () => {
  // The session is reset before the server it talks to is closed.
  resetSessionForTests();
  await hs.close();
});
beforeEach(() => {
  // console.error is left out on purpose of the silenced levels, so errors still show in the test
  // output.
  for (const level of ['debug', 'info', 'log', 'warn'] as const) vi.spyOn(console, level).mockImplementation(() => {});
  resetCoreForTests();
  resetPeopleForTests();
  resetMediaForTests();
  resetTimeZoneForTests();
  // The failure cases put rate limits on the shared server, so its controls are reset before each
  // case.
  hs.control.reset();
});
afterEach(() => {
  cleanup();
  // Undoes the console spies and the setDisplayName spies, so call counts do not carry over.
  vi.restoreAllMocks();
});

/** Signs a fresh user in, with what the server already holds for them, and shows the page. */
async function showPage(profile: Record<string, unknown> = {}, mode?: string) {
  const name = `pf${++counter}`;
  const userId = hs.admin.registerUser(name, PASSWORD, { displayname: '王小明' });
  // Profile and mode are written before the login, so the page meets them as existing server data
  // rather than as a later change.
  if (Object.keys(profile).length) hs.admin.setProfile(userId, profile);
  if (mode) hs.admin.setAccountData(userId, TZ_PREF_KEY, { mode });
  await loginWithPassword(name, PASSWORD, hs.url);
  await vi.waitFor(() => expect(getConnectionStatus()).toBe('ok'), soon);
  // The library's own user record names the user by id until a name is set in this run, and
  // myDisplayName prefers that record; setting the name here keeps these cases about the page.
  await setMyDisplayName('王小明');
  // Awaited before rendering, because several cases check the zone list right after showPage
  // without waiting.
  await fetchProfile(userId, true);
  render(<ProfilePage />);
  return userId;
}

/**
 * Gives undefined when no toast is shown, so waitFor can keep polling on a plain comparison.
 */
const toastText = () => screen.queryByRole('status')?.textContent;
/**
 * Looks the element up at each call, so an assertion reads the select as it is after the latest
 * render.
 */
const zoneSelect = () => screen.getByRole('combobox', { name: '时区' }) as HTMLSelectElement;
const optionTexts = () => [...zoneSelect().options].map((o) => o.textContent);

describe('the name', () => {
  it('saves a changed name once on Enter', async () => {
    const userId = await showPage();
    // Set up after showPage, which needs the login first and sets a name itself. The spy still
    // calls through, so the server really stores the new name.
    const setName = vi.spyOn(getClient(), 'setDisplayName');
    await userEvent.click(screen.getByTitle('点击修改名字'));
    const field = screen.getByRole('textbox', { name: '名字' }) as HTMLInputElement;
    expect(field.value).toBe('王小明');
    expect(document.activeElement).toBe(field);
    await userEvent.clear(field);
    // The surrounding spaces check that the name is trimmed before it is saved.
    await userEvent.type(field, '  王晓明 {Enter}');
    await waitFor(() => expect(toastText()).toBe('已保存'));
    // Enter closes the field, and a blur may follow; the second finishEdit must find the edit
    // closed and do nothing.
    expect(setName).toHaveBeenCalledTimes(1);
    expect(hs.admin.getProfile(userId)?.displayname).toBe('王晓明');
    expect(screen.getByTitle('点击修改名字').textContent).toContain('王晓明');
  });

  // Each case receives the open field and ends the edit in its own way; all must close it without
  // a request. The blur cases go through the saving path and are stopped by the empty and
  // unchanged checks.
  it.each([
    ['Escape leaves it', async (field: HTMLElement) => userEvent.type(field, '新名字{Escape}')],
    ['an empty field left keeps the old name', async (field: HTMLElement) => (await userEvent.clear(field), fireEvent.blur(field))],
    ['the same name saves nothing', async (field: HTMLElement) => fireEvent.blur(field)],
  ])('%s', async (_case, act) => {
    const userId = await showPage();
    const setName = vi.spyOn(getClient(), 'setDisplayName');
    await userEvent.click(screen.getByTitle('点击修改名字'));
    await act(screen.getByRole('textbox', { name: '名字' }));
    expect(screen.queryByRole('textbox', { name: '名字' })).toBeNull();
    expect(setName).not.toHaveBeenCalled();
    expect(hs.admin.getProfile(userId)?.displayname).toBe('王小明');
  });

  it('a failed save says so and keeps the name', async () => {
    await showPage();
    // Must come after showPage, whose own setMyDisplayName would otherwise meet the limit.
    hs.control.rateLimitPath('/_matrix/client/*/profile/*/displayname', 100);
    await userEvent.click(screen.getByTitle('点击修改名字'));
    // Typing goes on at the end of the present name, so the draft differs from it and a save is
    // attempted.
    await userEvent.type(screen.getByRole('textbox', { name: '名字' }), '后{Enter}');
    await waitFor(() => expect(toastText()).toBe('修改名字失败，请重试'));
    expect(screen.getByTitle('点击修改名字').textContent).toContain('王小明');
  });
});

describe('the picture', () => {
  it('uploads the chosen image as the avatar', async () => {
    const userId = await showPage();
    // The input is aria-hidden, so role queries skip it and a selector is used.
    const input = document.querySelector('input[type=file]') as HTMLInputElement;
    await userEvent.upload(input, new File([PNG], 'me.png', { type: 'image/png' }));
    await waitFor(() => expect(toastText()).toBe('头像已更新'));
    expect(hs.admin.getProfile(userId)?.avatar_url).toMatch(/^mxc:\/\//);
    // The field is emptied after use, so choosing the same file again still fires a change event.
    expect(input.value).toBe('');
  });

  it('a failed upload says so', async () => {
    await showPage();
    hs.control.rateLimitPath('/_matrix/media/*/upload', 100);
    await userEvent.upload(document.querySelector('input[type=file]') as HTMLInputElement, new File([PNG], 'me.png', { type: 'image/png' }));
    await waitFor(() => expect(toastText()).toBe('上传头像失败，请重试'));
    // The picture and the text link share this name; both are disabled during an upload and must
    // come back after a failure.
    for (const button of screen.getAllByRole('button', { name: '更换头像' })) expect(button).toHaveProperty('disabled', false);
  });
});

describe('the time zone', () => {
  it('offers automatic, the common zones and hiding; automatic is chosen without a mode', async () => {
    await showPage();
    const texts = optionTexts();
    // The automatic option, 13 common zones and the hiding option; nothing is appended here.
    expect(texts).toHaveLength(15);
    // The device's zone differs between machines, so only the shape of the text is checked.
    expect(texts[0]).toMatch(/^自动（跟随本机：.+）$/);
    expect(texts[1]).toBe('新加坡 (UTC+8)');
    expect(texts.at(-1)).toBe('不公开');
    expect(zoneSelect().value).toBe('__auto');
  });

  it('a manual zone outside the common list is listed last before hiding, and chosen', async () => {
    await showPage({ 'm.tz': 'Africa/Nairobi' }, 'manual');
    // Hiding stays last, so the appended zone is second from the end. Nairobi has no daylight
    // saving, which keeps UTC+3 true all year.
    expect(optionTexts().at(-2)).toBe('Africa/Nairobi (UTC+3)');
    expect(zoneSelect().selectedOptions[0].textContent).toBe('Africa/Nairobi (UTC+3)');
    expect(screen.getByText(/^你的当地时间 \d\d:\d\d$/)).toBeTruthy();
  });

  it('manual mode with nothing published shows the automatic option', async () => {
    await showPage({}, 'manual');
    // Manual mode has no zone to select here, so the page falls back to the automatic value.
    expect(zoneSelect().value).toBe('__auto');
    expect(screen.queryByText(/^你的当地时间 /)).toBeNull();
  });

  it('choosing a zone publishes it; "不公开" removes it and the local time', async () => {
    const userId = await showPage();
    // selectOptions accepts an option's value, as here, or its visible text, as for "不公开" below.
    await userEvent.selectOptions(zoneSelect(), 'Asia/Tokyo');
    await waitFor(() => expect(screen.getByText(/^你的当地时间 /)).toBeTruthy());
    expect(hs.admin.getProfile(userId)?.['m.tz']).toBe('Asia/Tokyo');
    expect(hs.admin.getAccountData(userId, TZ_PREF_KEY)).toEqual({ mode: 'manual' });
    expect(zoneSelect().value).toBe('Asia/Tokyo');

    await userEvent.selectOptions(zoneSelect(), '不公开');
    await waitFor(() => expect(screen.getByText('不公开时，同事看不到你的当地时间，也不能「定时到你当地早上 9 点」。')).toBeTruthy());
    expect(hs.admin.getProfile(userId)?.['m.tz']).toBeUndefined();
    expect(screen.queryByText(/^你的当地时间 /)).toBeNull();
    expect(zoneSelect().value).toBe('__hidden');
  });

  it('a failed choice says so and leaves the selection', async () => {
    await showPage();
    // Limits the account data path, where the mode is stored, so the choice fails.
    hs.control.rateLimitPath('/_matrix/client/*/user/*/account_data/*', 100);
    await userEvent.selectOptions(zoneSelect(), 'Asia/Tokyo');
    await waitFor(() => expect(toastText()).toBe('设置时区失败，请重试'));
    // The select is driven by the stored mode, not by the click, so a failed choice leaves it on
    // automatic.
    expect(zoneSelect().value).toBe('__auto');
    expect(zoneSelect().disabled).toBe(false);
  });
});
