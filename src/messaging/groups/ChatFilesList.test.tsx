/*
 * Runs the file list against a real room model whose HTTP requests are answered from a queue, one
 * entry per request. A test pushes its answers before the render or click that causes the
 * requests, then reads the result through `rows` and `headings`. The clock is fixed so that date
 * headings are predictable, and media loading and downloads are mocked. The cases cover filters,
 * viewers, paging, room changes and names that look like markup.
 */
import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { Room } from 'matrix-js-sdk';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { downloadMedia } from '../shared/downloadMedia';
import { BOB, CAT, ME, roomWith } from '../testing';
import { ChatFilesList } from './ChatFilesList';

vi.mock('../../core/media', () => ({ mediaObjectUrl: vi.fn(async (mxc: string, size?: number) => `blob:${mxc}${size ? `@${size}` : ''}`) }));
vi.mock('../shared/downloadMedia', () => ({ downloadMedia: vi.fn(async () => {}) }));

/**
 * Months count from 0, so this is 17 June 2026, 15:00 local time; mid-afternoon keeps files from a
 * few minutes ago on the same day.
 */
const NOW = new Date(2026, 5, 17, 15, 0).getTime();
const DAY = 86_400_000;

/**
 * Never reset, so event ids stay unique across tests even when names repeat.
 */
let seq = 0;
const file = (msgtype: string, name: string, sender: string, ts: number, extra: Record<string, unknown> = {}) => ({
  type: 'm.room.message',
  event_id: `$${name.replace(/\W/g, '')}${++seq}`,
  sender,
  origin_server_ts: ts,
  content: { msgtype, body: name, url: `mxc://hs.test/${seq}`, ...extra },
});

/**
 * An Error in the queue makes that request reject; a chunk without `end` marks the start of the
 * history.
 */
type Answer = { chunk: unknown[]; end?: string } | Error;
let room: Room;
let answers: Answer[];

beforeEach(async () => {
  // Only `Date` is faked. Timers stay real, since `findBy…`, `waitFor` and the user events rely on
  // them and would hang otherwise.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  room = await roomWith({ members: { [ME]: '我', [BOB]: 'Bob', [CAT]: 'Cat' } });
  // The SDK's own profile lookup goes through `authedRequest` and would use up an answer meant for
  // the file list.
  room.client.getProfileInfo = async () => ({});
  answers = [];
  vi.spyOn(room.client.http, 'authedRequest').mockImplementation(async () => {
    const next = answers.shift();
    // A request nobody planned for rejects, so it surfaces as a failed load instead of an
    // undefined page.
    if (!next) throw new Error('unexpected request');
    if (next instanceof Error) throw next;
    return next as never;
  });
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  // `mockClear` forgets the calls but keeps the resolved implementation, which is set only once
  // for the whole module.
  vi.mocked(downloadMedia).mockClear();
});

const show = (onLocate = vi.fn()) => {
  render(<ChatFilesList room={room} onLocate={onLocate} />);
  return onLocate;
};
/**
 * The first button of a row is the badge, which has the extension as its text; the second holds
 * the file name.
 */
const rows = () => screen.queryAllByTestId('chat-file-row').map((r) => within(r).getAllByRole('button')[1].textContent);
const headings = () => screen.queryAllByRole('heading').map((h) => h.textContent);

describe('ChatFilesList', () => {
  it('lists the files under date headings and narrows them by name, kind and sender', async () => {
    const user = userEvent.setup();
    answers.push({
      chunk: [
        file('m.file', 'Plan.PDF', CAT, NOW - 60_000, { info: { size: 2048 } }),
        file('m.image', 'plan-photo.png', BOB, NOW - 120_000),
        file('m.image', 'cat.png', CAT, NOW - DAY),
        file('m.audio', 'memo.ogg', BOB, NOW - 40 * DAY),
      ],
    });
    show();
    await screen.findByText('Plan.PDF');
    // Forty days before 17 June is 8 May, so `memo.ogg` falls under a month heading while the
    // newer files get relative ones.
    expect(headings()).toEqual(['今天', '昨天', '2026 年 5 月']);
    expect(rows()).toEqual(['Plan.PDF', 'plan-photo.png', 'cat.png', 'memo.ogg']);
    expect(screen.getByText(/^2 KB · Cat · /)).toBeTruthy();

    // Upper case on purpose: the search ignores case in both the query and the name.
    await user.type(screen.getByRole('searchbox', { name: '搜索文件名' }), 'PLAN');
    expect(rows()).toEqual(['Plan.PDF', 'plan-photo.png']);
    await user.clear(screen.getByRole('searchbox', { name: '搜索文件名' }));

    const senders = screen.getByRole('combobox', { name: '发送人' });
    // Senders appear in the order of their first file in the list, Cat before Bob, after the entry
    // for everyone.
    expect(within(senders).getAllByRole('option').map((o) => o.textContent)).toEqual(['全部发送人', 'Cat', 'Bob']);
    await user.selectOptions(senders, CAT);
    await user.click(screen.getByRole('button', { name: '图片' }));
    // Only Cat's one image, as a thumbnail under its date.
    expect(screen.queryAllByTestId('chat-file-row')).toHaveLength(0);
    expect(headings()).toEqual(['昨天']);
    await user.click(screen.getByRole('button', { name: 'cat.png' }));
    expect(screen.getByRole('dialog', { name: '图片' })).toBeTruthy();
    // The viewer counts only what the filters leave, so Bob's photo is not part of the total.
    expect(screen.getByText('1 / 1')).toBeTruthy();

    await user.click(screen.getByRole('button', { name: '关闭' }));
    // The sender filter is still set to Cat, who sent no video. Since filters are active, the text
    // speaks of no match and not of an empty conversation.
    await user.click(screen.getByRole('button', { name: '视频' }));
    expect(screen.getByText('没有符合条件的文件')).toBeTruthy();
  });

  it('pages the image viewer through the filtered images, starting at the one opened, and locates from it', async () => {
    const user = userEvent.setup();
    const first = file('m.image', 'a.png', BOB, NOW);
    const second = file('m.image', 'b.png', CAT, NOW);
    // The PDF sits between the two images, so `b.png` is the third file but must open as image 2
    // of 2.
    answers.push({ chunk: [first, file('m.file', 'x.pdf', BOB, NOW), second] });
    const onLocate = show();
    await user.click(await screen.findByRole('button', { name: 'b.png' }));
    expect(screen.getByText('2 / 2')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: '定位到聊天' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(onLocate).toHaveBeenCalledWith(second.event_id);
  });

  it('plays audio and video in the overlay, downloads other files, and locates a row', async () => {
    const user = userEvent.setup();
    const doc = file('m.file', '合同.docx', BOB, NOW);
    answers.push({ chunk: [file('m.video', 'clip.mp4', BOB, NOW), file('m.audio', 'memo.ogg', BOB, NOW), doc] });
    const onLocate = show();

    await user.click(await screen.findByRole('button', { name: 'clip.mp4' }));
    const overlay = screen.getByRole('dialog', { name: 'clip.mp4' });
    // The pattern ends in digits, so a URL with a size suffix would fail: the overlay has to load
    // the full media.
    await vi.waitFor(() => expect(overlay.querySelector('video')?.getAttribute('src')).toMatch(/^blob:mxc:\/\/hs.test\/\d+$/));
    // A click on the player itself must not close the overlay; only the click on the surrounding
    // area below does.
    await user.click(overlay.querySelector('video')!);
    expect(screen.getByRole('dialog', { name: 'clip.mp4' })).toBeTruthy();
    await user.click(overlay);
    expect(screen.queryByRole('dialog')).toBeNull();

    await user.click(screen.getByRole('button', { name: 'memo.ogg' }));
    await vi.waitFor(() => expect(screen.getByRole('dialog', { name: 'memo.ogg' }).querySelector('audio')).toBeTruthy());
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: '关闭' }));
    expect(screen.queryByRole('dialog')).toBeNull();

    await user.click(screen.getByRole('button', { name: '合同.docx' }));
    expect(downloadMedia).toHaveBeenLastCalledWith(doc.content.url, '合同.docx');
    // The document was pushed last in the chunk and the list keeps that order, so it is the third
    // row.
    const row = screen.getAllByTestId('chat-file-row')[2];
    await user.click(within(row).getByRole('button', { name: '下载' }));
    // One call came from opening the name and one from the download button.
    expect(downloadMedia).toHaveBeenCalledTimes(2);
    await user.click(within(row).getByRole('button', { name: '定位' }));
    expect(onLocate).toHaveBeenCalledWith(doc.event_id);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('loads older files on request, keeps the list when that fails, and skips files already listed', async () => {
    const user = userEvent.setup();
    const shared = file('m.file', 'both.pdf', BOB, NOW);
    // A message without media, with a token for the next page: index 0 ends at `e2`, index 8 at
    // `e10`.
    const noFile = (i: number) => ({ chunk: [{ type: 'm.room.message', event_id: `$t${i}`, content: {} }], end: `e${i + 2}` });
    // The first load consumes ten answers, one page with files and nine without, and then stops at
    // `e10` with the load button showing.
    answers.push({ chunk: [file('m.file', 'new.pdf', BOB, NOW), shared], end: 'e1' }, ...Array.from({ length: 9 }, (_, i) => noFile(i)));
    show();
    await screen.findByRole('button', { name: '加载更早的文件' });
    expect(rows()).toEqual(['new.pdf', 'both.pdf']);

    // Queued only now, after the first load has emptied the queue, so that the failure hits the
    // request for older files.
    answers.push(new Error('offline'));
    await user.click(screen.getByRole('button', { name: '加载更早的文件' }));
    expect(await screen.findByRole('alert')).toHaveProperty('textContent', '加载失败，请重试');
    expect(rows()).toEqual(['new.pdf', 'both.pdf']);

    // `shared` comes back with the same event id as before and must not produce a second row.
    answers.push({ chunk: [shared, file('m.file', 'old.pdf', BOB, NOW - 400 * DAY)] });
    await user.click(screen.getByRole('button', { name: '加载更早的文件' }));
    await vi.waitFor(() => expect(rows()).toEqual(['new.pdf', 'both.pdf', 'old.pdf']));
    const calls = vi.mocked(room.client.http.authedRequest).mock.calls;
    // The failed request and its retry both start at `e10`: a failure keeps the token, so no part
    // of the history is skipped.
    expect(calls.slice(-2).map((c) => (c[2] as { from?: string }).from)).toEqual(['e10', 'e10']);
    expect(screen.queryByRole('alert')).toBeNull();
    // The start of the history: nothing more to load.
    expect(screen.queryByRole('button', { name: '加载更早的文件' })).toBeNull();
  });

  it('drops a late answer for the room shown before, and starts the next room afresh', async () => {
    const user = userEvent.setup();
    let answerFirst!: (page: { chunk: unknown[] }) => void;
    // Leaves the first room's request hanging, so that its answer can be delivered after the
    // switch.
    vi.mocked(room.client.http.authedRequest).mockImplementationOnce(() => new Promise((resolve) => (answerFirst = resolve as never)));
    const { rerender } = render(<ChatFilesList room={room} onLocate={() => {}} />);
    await user.type(screen.getByRole('searchbox', { name: '搜索文件名' }), 'x');

    const other = await roomWith({ members: { [ME]: '我', [BOB]: 'Bob' } });
    vi.spyOn(other.client.http, 'authedRequest').mockResolvedValue({ chunk: [file('m.file', 'other.pdf', BOB, NOW)] } as never);
    // The same component instance receives the new room, so the typed filter disappears only if
    // the component resets its own state.
    rerender(<ChatFilesList room={other} onLocate={() => {}} />);
    await screen.findByText('other.pdf');
    expect(screen.getByRole('searchbox', { name: '搜索文件名' })).toHaveProperty('value', '');

    answerFirst({ chunk: [file('m.file', 'stale.pdf', BOB, NOW)] });
    // Nothing visible marks a dropped answer, so the test gives it 20 ms of real time to show up
    // wrongly.
    await new Promise((r) => setTimeout(r, 20));
    expect(rows()).toEqual(['other.pdf']);
  });

  it.each([
    ['an empty history', { chunk: [] }, '这个会话里还没有文件'],
    ['a failed first load', new Error('boom'), '加载失败，请重试'],
  ])('says so for %s', async (_case, answer, text) => {
    answers.push(answer);
    show();
    // Checked without waiting: the loading note has to be there from the first render, before the
    // answer arrives.
    expect(screen.getByText('加载中…')).toBeTruthy();
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.queryByText('加载中…')).toBeNull();
    // Neither case leaves a token to continue from, so no button for older files is offered.
    expect(screen.queryByRole('button', { name: '加载更早的文件' })).toBeNull();
  });

  it('sets names from peers as text and shows an extension badge only for names with one', async () => {
    const hostile = '<img src=x onerror="alert(1)">.html';
    answers.push({ chunk: [file('m.file', hostile, BOB, NOW), file('m.file', 'Makefile', BOB, NOW), file('m.file', 'archive.tar.gzip', BOB, NOW)] });
    show();
    expect(await screen.findByRole('button', { name: hostile })).toBeTruthy();
    // The name must not have become an element; any image made from it would carry this source.
    expect(document.querySelector('img[src="x"]')).toBeNull();
    const badges = screen.getAllByTestId('chat-file-row').map((r) => within(r).getAllByRole('button')[0]);
    // Only the last extension counts, so `archive.tar.gzip` gives GZIP. `Makefile` has none, which
    // leaves the text empty and shows the icon.
    expect(badges.map((b) => b.textContent)).toEqual(['HTML', '', 'GZIP']);
    expect(badges[1].querySelector('svg')).toBeTruthy();
  });
});
