/*
 * Checks the list built by messageActions, both what it offers and what its entries do. The first
 * tables build an event, pass it through labelsFor and compare the full ordered label list for
 * different senders, ages, room kinds and send states. The later tests run single entries against
 * a fake context of spies and watch the menu callbacks, the favourites calls and the toasts.
 * Session, recall window, favourites and translations are mocked, so each case sets the answers it
 * depends on.
 */
import { EventStatus, type MatrixEvent } from 'matrix-js-sdk';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { canTranslate, isTranslationShown } from '../../ai/translations';
import { addFavorite, isFavorite, removeFavorite } from '../favorites/favorites';
import { BOB, makeEvent, ME, roomWith, textEvent } from '../testing';
import { messageActions, type MessageActionContext } from './actionList';

// getClient throws, so building the list must manage with the room and event it is given.
vi.mock('../../core/session', () => ({ getMyUserId: () => ME, getClient: () => { throw new Error('未登录'); } }));
// The recall window is 1440 minutes, one day: a message one minute old falls inside it, one of 2 *
// 1440 minutes outside.
vi.mock('../model/directoryRules', () => ({ recallWindowMs: () => 1440 * 60_000 }));
// By default nothing is a favourite and, in the next mock, nothing can be translated. Cases that
// need another answer override these.
vi.mock('../favorites/favorites', () => ({ isFavorite: vi.fn(() => false), addFavorite: vi.fn(), removeFavorite: vi.fn() }));
vi.mock('../../ai/translations', () => ({ canTranslate: vi.fn(() => false), isTranslationShown: vi.fn(() => false), toggleTranslation: vi.fn() }));

const minutes = (n: number) => n * 60_000;

/**
 * Reduces the list to strings, with "!" after a dangerous action, so one array comparison checks
 * presence, order and the danger flag together.
 */
async function labelsFor(ev: MatrixEvent, opts: { group?: boolean; myLevel?: number } = {}) {
  // The user's power level is 0 unless a case raises it; the administrator case passes 50, which
  // is enough to recall Bob's message.
  const room = await roomWith({ levels: { [ME]: opts.myLevel ?? 0 }, members: { [ME]: '我', [BOB]: 'Bob', '@cat:hs.test': '猫' } });
  const ctx = fakeContext(room, opts.group ?? true);
  return messageActions(ev, vi.fn(), vi.fn(), ctx).map((a) => (a.danger ? `${a.label}!` : a.label));
}

/**
 * Each callback is a fresh spy, so call counts belong to one context and do not carry over between
 * tests.
 */
function fakeContext(room: MessageActionContext['room'], group = true): MessageActionContext {
  return { room, group, reply: vi.fn(), edit: vi.fn(), forward: vi.fn(), showReaders: vi.fn(), toast: vi.fn() };
}

afterEach(() => vi.restoreAllMocks());

describe('messageActions', () => {
  // What a sent message offers whoever wrote it, in list order. Translation is absent because
  // canTranslate is mocked to false.
  const common = ['回复', '复制', '转发', '收藏', '交给我的 AI'];
  // Events are made by functions, so Date.now() is read when the case runs, not when the table is
  // collected. Without origin_server_ts the helper's default time applies.
  it.each([
    ['another member’s text in a group, no redaction rights', () => textEvent('hi', { sender: BOB }), {}, common],
    ['another member’s text for an administrator', () => textEvent('hi', { sender: BOB }), { myLevel: 50 }, [...common, '撤回!']],
    ['the user’s text in a group, one minute old', () => textEvent('hi', { sender: ME, origin_server_ts: Date.now() - minutes(1) }), {}, [...common, '编辑', '已读详情', '撤回!']],
    ['the user’s text in a group, two days old', () => textEvent('hi', { sender: ME, origin_server_ts: Date.now() - minutes(2 * 1440) }), {}, [...common, '编辑', '已读详情']],
    ['the user’s text in a direct conversation', () => textEvent('hi', { sender: ME }), { group: false }, [...common, '编辑', '撤回!']],
    ['the user’s own image in a group', () => makeEvent({ type: 'm.room.message', sender: ME, content: { msgtype: 'm.image', body: 'a.png', url: 'mxc://hs/a' } }), {}, [...common, '已读详情', '撤回!']],
    ['a message still sending', () => sending(EventStatus.SENDING), {}, ['复制']],
    ['a message whose send failed', () => sending(EventStatus.NOT_SENT), {}, ['复制']],
  ])('%s', async (_case, make, opts, expected) => {
    expect(await labelsFor(make(), opts)).toEqual(expected);
  });

  // The translation entry sits between copy and forward, and its label flips with
  // isTranslationShown while its place stays the same.
  it.each([
    ['with the translation service on', false, ['回复', '复制', '翻译', '转发', '收藏', '交给我的 AI']],
    ['while the translation shows', true, ['回复', '复制', '收起译文', '转发', '收藏', '交给我的 AI']],
  ])('offers translation right after copying %s', async (_case, shown, expected) => {
    vi.mocked(canTranslate).mockReturnValue(true);
    vi.mocked(isTranslationShown).mockReturnValue(shown);
    // The mocks are set back in finally, so a failing expectation does not leave translation
    // switched on for later cases.
    try {
      expect(await labelsFor(textEvent('hi', { sender: BOB }))).toEqual(expected);
    } finally {
      vi.mocked(canTranslate).mockReturnValue(false);
      vi.mocked(isTranslationShown).mockReturnValue(false);
    }
  });

  // A message of the user's that the server has not confirmed: it has a local "~" id and the given
  // send status. Both statuses used above leave only copy.
  function sending(status: EventStatus) {
    const ev = textEvent('hi', { sender: ME, event_id: '~txn1' });
    ev.setStatus(status);
    return ev;
  }

  // One close spy serves both actions. Reply brings its count to 1, and it must still be 1 after
  // recall, which calls askRecall instead.
  it('closes the menu before each action, but keeps it open for recall', async () => {
    const room = await roomWith({ levels: { [ME]: 0 } });
    const ctx = fakeContext(room);
    const close = vi.fn();
    const askRecall = vi.fn();
    const ev = textEvent('hi', { sender: ME });
    const actions = messageActions(ev, close, askRecall, ctx);
    actions.find((a) => a.label === '回复')!.run();
    expect(close).toHaveBeenCalledTimes(1);
    expect(ctx.reply).toHaveBeenCalledWith(ev);
    actions.find((a) => a.label === '撤回')!.run();
    expect(askRecall).toHaveBeenCalledTimes(1);
    expect(close).toHaveBeenCalledTimes(1);
  });

  // Each row gives the saved state, the promise outcome, the entry to run and the expected toast.
  // A refused save shows its own message, or the fallback when that message is empty; a failed
  // removal shows a fixed text, so "boom" never appears.
  it.each([
    ['saves a favourite', false, () => vi.mocked(addFavorite).mockResolvedValue(), '收藏', '已收藏'],
    ['shows why a save was refused', false, () => vi.mocked(addFavorite).mockRejectedValue(new Error('收藏夹已满（1000 条），请先清理')), '收藏', '收藏夹已满（1000 条），请先清理'],
    ['falls back on a save refused without a reason', false, () => vi.mocked(addFavorite).mockRejectedValue(new Error('')), '收藏', '收藏失败'],
    ['removes a favourite', true, () => vi.mocked(removeFavorite).mockResolvedValue(), '取消收藏', '已取消收藏'],
    ['reports a failed removal', true, () => vi.mocked(removeFavorite).mockRejectedValue(new Error('boom')), '取消收藏', '操作失败'],
  ])('%s', async (_case, saved, answer, label, toastText) => {
    // Must be set before messageActions runs, because the list reads isFavorite while it is being
    // built and offers either save or remove, not both.
    vi.mocked(isFavorite).mockReturnValue(saved);
    answer();
    const room = await roomWith({ levels: { [ME]: 0 } });
    const ctx = fakeContext(room);
    const ev = textEvent('hi', { sender: BOB });
    messageActions(ev, vi.fn(), vi.fn(), ctx).find((a) => a.label === label)!.run();
    // run() returns nothing to await and the toast comes from a promise callback, so the test
    // polls until it has been shown.
    await vi.waitFor(() => expect(ctx.toast).toHaveBeenCalledWith(toastText));
    // The two calls take different arguments: removal needs only the event id, saving needs the
    // room and the event.
    if (saved) expect(removeFavorite).toHaveBeenCalledWith(ev.getId());
    else expect(addFavorite).toHaveBeenCalledWith(room, ev);
  });
});
