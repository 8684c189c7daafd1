/*
 * Runs the favourites page as a whole, with its cards and previews, over a store helper built on a
 * test client. Each test puts records in the store, renders the page, acts as the user would, and
 * checks both the screen and what was stored. The client, the store and one known room are rebuilt
 * before each test. Session access, downloads and the media loader are mocked, so no test depends
 * on a login or a network.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { MatrixClient } from 'matrix-js-sdk';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mediaObjectUrl } from '../../core/media';
import { getClient } from '../../core/session';
import { favoriteRecord, favoritesStore, type FavoritesStore } from '../testing/favorites';
import type { FavoriteRecord } from './favorites';
import { FavoritesPage } from './FavoritesPage';
import { downloadMedia } from '../shared/downloadMedia';
import { addRoom, testClient } from '../testing/rooms';

// getClient is a bare mock here and gets its return value in beforeEach, because the client is
// made anew for each test.
vi.mock('../../core/session', () => ({ getClient: vi.fn(), getMyUserId: vi.fn(), currentSession: () => null, subscribeAccountSwitch: () => () => {} }));
vi.mock('../shared/downloadMedia', () => ({ downloadMedia: vi.fn(async () => undefined) }));
// Only the function that loads a media URL is replaced. Spreading the original keeps the module's
// other exports real.
vi.mock('../../core/media', async (importOriginal) => ({ ...(await importOriginal<object>()), mediaObjectUrl: vi.fn() }));

let client: MatrixClient;
let store: FavoritesStore;
/**
 * The one conversation added to the client. A record with a different room id stands for a
 * conversation the user has left.
 */
const KNOWN_ROOM = '!known:hs.test';

beforeEach(async () => {
  // The client comes first, since the session mock, the store and the room all depend on it.
  client = testClient();
  vi.mocked(getClient).mockReturnValue(client);
  store = favoritesStore(client);
  await addRoom(client, { id: KNOWN_ROOM, name: '项目组' });
});
afterEach(cleanup);

function show(items: FavoriteRecord[], props: { onBack?: () => void } = {}) {
  // The records are stored before rendering, so the page finds them on its first render.
  store.put({ items, updated: 1 });
  const onOpen = vi.fn();
  render(<FavoritesPage onOpen={onOpen} {...props} />);
  return { onOpen, user: userEvent.setup() };
}
/**
 * Compares the data value in code, so an event id never has to be escaped for a selector. A
 * missing card yields undefined despite the assertion, and the test then fails where the card is
 * used.
 */
const card = (eventId: string) => [...document.querySelectorAll<HTMLElement>('[data-fav]')].find((el) => el.dataset.fav === eventId)!;
const cardIds = () => [...document.querySelectorAll('[data-fav]')].map((el) => el.getAttribute('data-fav'));
const heading = () => screen.getByRole('heading').textContent;

describe('FavoritesPage', () => {
  // The second case stores an object where a list is expected. It must give the same empty page as
  // an empty list and not crash.
  it.each([
    ['no favourites', { items: [] }],
    ['unreadable account data', { items: { broken: true } }],
  ])('shows the empty page for %s', (_case, content) => {
    store.put(content);
    render(<FavoritesPage onOpen={vi.fn()} />);
    expect(screen.getByText('还没有收藏')).toBeTruthy();
    expect(screen.getByText('在消息上右键（手机长按）选「收藏」；也可以让你的 AI 帮你「把这条记下来」')).toBeTruthy();
    expect(heading()).toBe('收藏 0');
    expect(document.querySelector('[data-page="favorites"]')).toBeTruthy();
  });

  it('keeps the header count at the total while a chip or a query narrows the list', async () => {
    const { user } = show([
      favoriteRecord({ event_id: '$t', body: '周报' }),
      favoriteRecord({ event_id: '$i', type: 'image', body: 'a.png' }),
      favoriteRecord({ event_id: '$f', type: 'file', body: '周报.pdf' }),
    ]);
    expect(heading()).toBe('收藏 3');
    // The query returns just the chips marked as pressed, so this also proves that no second chip
    // is active at the start.
    expect(screen.getAllByRole('button', { pressed: true }).map((b) => b.textContent)).toEqual(['全部']);

    await user.click(screen.getByRole('button', { name: '文件' }));
    expect(cardIds()).toEqual(['$f']);
    expect(heading()).toBe('收藏 3');

    await user.click(screen.getByRole('button', { name: '全部' }));
    await user.type(screen.getByRole('searchbox', { name: '搜索收藏' }), '周报');
    // The query matches the text message and the file name 周报.pdf, and the stored order is kept.
    expect(cardIds()).toEqual(['$t', '$f']);

    await user.click(screen.getByRole('button', { name: '图片' }));
    // Chip and query apply together: a.png passes the image chip but not the query. The wording
    // differs from that of the page without any favourites.
    expect(screen.getByText('没有匹配的收藏')).toBeTruthy();
    expect(heading()).toBe('收藏 3');
  });

  it('offers a back button only when given one', async () => {
    const onBack = vi.fn();
    const { user } = show([], { onBack });
    await user.click(screen.getByRole('button', { name: '返回' }));
    expect(onBack).toHaveBeenCalled();
    // Takes the first page out of the document. Otherwise its back button would still be found by
    // the second check.
    cleanup();
    show([]);
    expect(screen.queryByRole('button', { name: '返回' })).toBeNull();
  });

  it.each([
    ['the card’s top part', (id: string) => within(card(id)).getByTitle('跳到原消息')],
    ['"定位到原消息"', (id: string) => within(card(id)).getByRole('button', { name: '定位到原消息' })],
  ])('opens a message in a known conversation from %s', async (_case, target) => {
    const { onOpen, user } = show([favoriteRecord({ room_id: KNOWN_ROOM, event_id: '$here' })]);
    // Both targets, the top area and the footer button, must report the same room and event to the
    // page's onOpen.
    await user.click(target('$here'));
    expect(onOpen).toHaveBeenCalledWith(KNOWN_ROOM, '$here');
  });

  it('does not jump to a conversation the user is no longer in', async () => {
    const { onOpen, user } = show([favoriteRecord({ room_id: '!gone:hs.test', event_id: '$gone' })]);
    await user.click(within(card('$gone')).getByRole('button', { name: '定位到原消息' }));
    // The card's click still reaches the page, which has to find that the room is unknown, show
    // the status text and leave onOpen uncalled.
    expect(onOpen).not.toHaveBeenCalled();
    expect(screen.getByRole('status').textContent).toBe('你已不在原会话里，无法跳转');
  });

  it('removes a favourite and says so', async () => {
    const { user } = show([favoriteRecord({ event_id: '$a' }), favoriteRecord({ event_id: '$b' })]);
    await user.click(within(card('$a')).getByRole('button', { name: '取消收藏' }));
    // Removal is asynchronous, so the toast is awaited first. Once it shows, the list and the
    // count can be read directly.
    expect(await screen.findByText('已取消收藏')).toBeTruthy();
    expect(cardIds()).toEqual(['$b']);
    expect(heading()).toBe('收藏 1');
  });

  it('keeps the list as it was when a removal fails', async () => {
    const { user } = show([favoriteRecord({ event_id: '$a' })]);
    // Makes the store refuse the coming write. The card must then still be there, next to a
    // message that the action failed.
    store.failWith(new Error('boom'));
    await user.click(within(card('$a')).getByRole('button', { name: '取消收藏' }));
    expect(await screen.findByText('操作失败')).toBeTruthy();
    expect(cardIds()).toEqual(['$a']);
  });

  it('adds a note with Enter, then finds the card by a word of it', async () => {
    const { user } = show([favoriteRecord({ event_id: '$a', body: '明天十点' }), favoriteRecord({ event_id: '$b' })]);
    await user.click(within(card('$a')).getByRole('button', { name: '加备注' }));
    const field = within(card('$a')).getByPlaceholderText('备注 / 主题，方便以后搜索');
    // The field takes focus as it opens, so the user can type the note without another click.
    expect(document.activeElement).toBe(field);
    expect(field.getAttribute('maxlength')).toBe('500');
    // The leading and trailing blanks are there to be trimmed. Both the card and the stored record
    // must show the note without them.
    await user.type(field, '  季度复盘 {Enter}');
    expect(await within(card('$a')).findByText('备注：季度复盘')).toBeTruthy();
    expect(store.items()[0].note).toBe('季度复盘');
    expect(within(card('$a')).getByRole('button', { name: '改备注' })).toBeTruthy();

    await user.type(screen.getByRole('searchbox'), '复盘');
    // The message body 明天十点 does not contain the query, so the match can only come from the note
    // just saved.
    expect(cardIds()).toEqual(['$a']);
  });

  it('keeps editing the note while Enter confirms an input-method candidate', async () => {
    const { user } = show([favoriteRecord({ event_id: '$a' })]);
    await user.click(within(card('$a')).getByRole('button', { name: '加备注' }));
    const field = within(card('$a')).getByRole('textbox', { name: '备注' });
    await user.type(field, '复盘');
    // Composing, and the WebKit order where the commit comes before the Enter of the candidate.
    fireEvent.keyDown(field, { key: 'Enter', isComposing: true });
    // The composing flag is already off in this event, leaving key code 229 as the only sign that
    // the Enter belongs to the input method.
    fireEvent.keyDown(field, { key: 'Enter', keyCode: 229 });
    // Getting the identical element back shows that the editor neither closed nor was mounted
    // again, which would have lost the draft.
    expect(within(card('$a')).getByRole('textbox', { name: '备注' })).toBe(field);
    await user.type(field, '{Enter}');
    expect(await within(card('$a')).findByText('备注：复盘')).toBeTruthy();
    // A single write proves that the two earlier Enter events stored nothing, not even for a
    // moment.
    expect(store.writes).toHaveLength(1);
  });

  it('edits a note starting from the current one and clears it when saved blank', async () => {
    const { user } = show([favoriteRecord({ event_id: '$a', note: '旧' })]);
    await user.click(within(card('$a')).getByRole('button', { name: '改备注' }));
    const field = within(card('$a')).getByRole('textbox', { name: '备注' });
    // The draft starts from the stored note, so an edit does not force the user to type it again.
    expect((field as HTMLInputElement).value).toBe('旧');
    await user.clear(field);
    // Blanks alone are trimmed to an empty string, which has to clear the note.
    await user.type(field, '   ');
    await user.click(within(card('$a')).getByRole('button', { name: '保存' }));
    // The property must be gone from the record, not stored as an empty string. The write is
    // asynchronous, hence the wait.
    await vi.waitFor(() => expect(store.items()[0]).not.toHaveProperty('note'));
    expect(within(card('$a')).getByRole('button', { name: '加备注' })).toBeTruthy();
  });

  it('reports a note that could not be saved', async () => {
    const { user } = show([favoriteRecord({ event_id: '$a' })]);
    // Set before the note is saved, so that it is the save that fails and its own message is
    // shown, different from the one for a removal.
    store.failWith(new Error('boom'));
    await user.click(within(card('$a')).getByRole('button', { name: '加备注' }));
    await user.type(within(card('$a')).getByRole('textbox'), '记一下{Enter}');
    expect(await screen.findByText('保存失败')).toBeTruthy();
  });

  it('hides the toast after 1800 ms', async () => {
    // Fake timers let the test step over the toast's lifetime without waiting for it.
    vi.useFakeTimers();
    try {
      show([favoriteRecord({ room_id: '!gone:hs.test', event_id: '$gone' })]);
      // Uses the element's own click inside act, because user-event puts timer-based delays
      // between its steps and would hang while the clock stands still.
      act(() => within(card('$gone')).getByRole('button', { name: '定位到原消息' }).click());
      expect(screen.getByRole('status')).toBeTruthy();
      // The toast is still there after 1700 ms and gone after 1700 + 200 = 1900 ms, which brackets
      // the 1800 ms limit from both sides.
      act(() => vi.advanceTimersByTime(1700));
      expect(screen.queryByRole('status')).toBeTruthy();
      act(() => vi.advanceTimersByTime(200));
      expect(screen.queryByRole('status')).toBeNull();
    } finally {
      // In a finally block, so a failed check does not leave the following tests on a stopped
      // clock.
      vi.useRealTimers();
    }
  });
});

describe('FavoriteCard and its preview', () => {
  it('shows who, where, the AI that saved it, and a peer’s text as text', () => {
    show([favoriteRecord({ event_id: '$a', sender_name: '王小明', room_name: '财务群', by: '小助手', body: '<img src=x onerror=alert(1)>\n第二行' })]);
    const el = card('$a');
    expect(within(el).getByText('王小明')).toBeTruthy();
    expect(within(el).getByText('· 财务群')).toBeTruthy();
    expect(within(el).getByText('✦ 小助手 收藏')).toBeTruthy();
    // The body holds an image tag, and no such element may be created from it. With a text
    // favourite, no other image is expected on the card either.
    expect(el.querySelector('img')).toBeNull();
    // The pattern finds the element by its first line. The exact comparison then uses textContent,
    // because getByText collapses whitespace and would hide a lost line break.
    expect(within(el).getByText(/<img src=x onerror=alert\(1\)>/).textContent).toBe('<img src=x onerror=alert(1)>\n第二行');
  });

  it.each([
    ['the record’s duration', { duration: 65_000, info: { duration: 3000 } }, '语音 1:05'],
    ['the info duration', { info: { duration: 3000 } }, '语音 0:03'],
    ['no duration at all', {}, '语音 0:00'],
    ['a duration no clip can have', { duration: 1e12 }, /^▶\s*语音\s*$/],
  ])('shows a voice message with %s', (_case, fields, expected) => {
    // In the first case both durations are present and the record's own wins: 65,000 ms is 65
    // seconds, shown as 1:05, not the 0:03 from info. The last case is a finite number and so gets
    // through to the formatter, which must leave the time out.
    show([favoriteRecord({ event_id: '$v', type: 'voice', ...fields })]);
    // Plain strings are looked for anywhere in the card. The pattern needs the voice element
    // alone, since it asserts that nothing follows the label.
    if (typeof expected === 'string') expect(card('$v').textContent).toContain(expected);
    else expect(card('$v').querySelector('[class*="voice"]')?.textContent).toMatch(expected);
  });

  it.each([
    ['file', '文件'],
    ['video', '视频'],
  ] as const)('shows a %s with its badge, size and a download that does not open the message', async (type, badge) => {
    // The room has to be a known one. With an unknown room the page would refuse to open it
    // anyway, and the last check would pass even if the click bubbled up.
    const { onOpen, user } = show([
      favoriteRecord({ room_id: KNOWN_ROOM, event_id: '$f', type, body: '方案.pdf', url: 'mxc://hs.test/f', info: { size: 2048 } }),
    ]);
    const el = card('$f');
    expect(within(el).getByText(badge)).toBeTruthy();
    // Comes from the size in info, where 2048 bytes make 2 KB.
    expect(within(el).getByText('2 KB')).toBeTruthy();
    await user.click(within(el).getByRole('button', { name: '下载' }));
    expect(downloadMedia).toHaveBeenCalledWith('mxc://hs.test/f', '方案.pdf');
    expect(onOpen).not.toHaveBeenCalled();
  });

  it('offers no download for a file without a media address', () => {
    // The record has no url, and without one the preview leaves the button out instead of showing
    // one that could do nothing.
    show([favoriteRecord({ event_id: '$f', type: 'file', body: 'x.zip' })]);
    expect(within(card('$f')).queryByRole('button', { name: '下载' })).toBeNull();
  });

  it('shows a placeholder for an image until its 320 px thumbnail loads', async () => {
    let loaded: (url: string) => void = () => {};
    // Keeps the promise's resolve function, so the test decides when the thumbnail arrives and can
    // look at the card before that.
    vi.mocked(mediaObjectUrl).mockImplementation(() => new Promise((resolve) => (loaded = resolve)));
    show([favoriteRecord({ event_id: '$i', type: 'image', body: 'a.png', url: 'mxc://hs.test/a' })]);
    // The placeholder is hidden from the accessibility tree and has no image role, so no image is
    // found yet.
    expect(within(card('$i')).queryByRole('img')).toBeNull();
    expect(mediaObjectUrl).toHaveBeenCalledWith('mxc://hs.test/a', 320);
    // The async form of act also waits for the promise's follow-up work, so the state update that
    // swaps in the picture is done before the check.
    await act(async () => loaded('blob:thumb'));
    expect(within(card('$i')).getByRole('img', { name: 'a.png' }).getAttribute('src')).toBe('blob:thumb');
  });
});
