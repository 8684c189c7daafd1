import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AiDraft } from './gateway/aiRecords';

/**
 * Vitest moves vi.mock calls above the imports, so the state their factories use has to be hoisted
 * as well.
 */
const h = vi.hoisted(() => ({
  pending: [] as AiDraft[],
  recent: [] as AiDraft[],
  approve: vi.fn(),
  reject: vi.fn(),
  listeners: new Set<() => void>(),
}));
// The function reads h.pending on each call, so a test can swap the whole array and the next
// render sees it.
vi.mock('./gateway/aiInbox', () => ({ readPendingDrafts: () => h.pending }));
vi.mock('./gateway/aiApi', () => ({ aiApi: { approveDraft: h.approve, rejectDraft: h.reject, fetchRecentDrafts: async () => h.recent } }));
vi.mock('../core/session', () => ({ currentSession: () => ({ userId: '@me:hs.test' }) }));
// The fixed clock puts the default draft, created at 990_000, 10 seconds in the past and keeps any
// age on screen stable.
vi.mock('../core/hooks', () => ({ useNow: () => 1_000_000 }));
vi.mock('../core/changeSignal', async () => {
  const { useSyncExternalStore } = await import('react');
  let version = 0;
  return {
    signalChange: () => {},
    subscribeChanges: () => () => {},
    getChangeVersion: () => 0,
    // The version must rise before React's listener runs: useSyncExternalStore compares snapshots
    // and would skip the render if the number were unchanged. The subscribe function is new on
    // each render, so React subscribes again each time, and clearing the set stops old listeners
    // from piling up.
    useStoreVersion: () =>
      useSyncExternalStore(
        (l) => (h.listeners.add(() => (version++, l())), () => h.listeners.clear()),
        () => version,
      ),
  };
});
vi.mock('../core/ui', async (original) => ({ ...(await original<object>()), Avatar: () => null }));

const { AiInboxPage } = await import('./AiInboxPage');

/**
 * The default carries two rules on purpose: large_group appears under its label, while flow_leak
 * brings up the information protection box.
 */
const draft = (over: Partial<AiDraft>): AiDraft => ({
  id: 'd1',
  kind: 'message',
  created: 990_000,
  status: 'pending',
  room_id: '!team',
  target_label: '产品组',
  member_count: 5,
  agent: 'Claude',
  summary: '周报已发',
  content: { msgtype: 'm.text', body: '周报已发' },
  rules: [
    { rule: 'large_group', label: '发到大群', level: 'ask' },
    { rule: 'flow_leak', label: '内容可能超出收件人的权限（越级）', level: 'ask' },
  ],
  ...over,
});

const gatewayChanged = () => act(() => h.listeners.forEach((l) => l()));

beforeEach(() => {
  h.pending = [draft({})];
  h.recent = [];
  h.approve.mockReset().mockResolvedValue({ draft: { status: 'sent', edited: false, room_id: '!team' } });
  h.reject.mockReset().mockResolvedValue({ draft: { status: 'rejected' } });
});
afterEach(cleanup);

const renderPage = () => {
  const onOpenRoom = vi.fn();
  render(<AiInboxPage onOpenRoom={onOpenRoom} onSettings={() => {}} />);
  // box is a function so that the text field is looked up only when asked for. Drafts without a
  // text field can then use the same helper, as getByLabelText throws when nothing matches.
  return { onOpenRoom, box: () => screen.getByLabelText('消息内容，可直接修改') as HTMLTextAreaElement };
};

describe('AiInboxPage', () => {
  it('shows a pending draft with its rules, the flow box and the focus in its text', () => {
    const { box } = renderPage();
    expect(screen.getByRole('heading', { name: 'Claude 待你确认 (1)' })).toBeTruthy();
    expect(screen.getByText('发到大群')).toBeTruthy();
    expect(screen.getByText('信息保护：可能越级，先给你看一眼')).toBeTruthy();
    expect(screen.getByText('· 内容可能超出收件人的权限（越级）')).toBeTruthy();
    expect(document.activeElement).toBe(box());
  });

  it('sends no content when only surrounding spaces changed', async () => {
    const { box } = renderPage();
    // Trimmed, this equals the original, so the button keeps its unedited label and approval
    // passes undefined instead of a text.
    fireEvent.change(box(), { target: { value: '  周报已发 ' } });
    expect(screen.getByRole('button', { name: /批准发送/ })).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: /批准发送/ }));
    expect(h.approve).toHaveBeenCalledWith('d1', undefined);
  });

  it('sends the edited text as typed, and restores the original on request', async () => {
    const { box } = renderPage();
    fireEvent.change(box(), { target: { value: '周报已发，请查收 ' } });
    expect(screen.getByText('已修改，发出的是你改过的版本')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: '恢复 Claude 原稿' }));
    expect(box().value).toBe('周报已发');
    fireEvent.change(box(), { target: { value: '周报已发，请查收 ' } });
    fireEvent.keyDown(box(), { key: 'Enter', ctrlKey: true });
    // Trimming serves only the comparison. Once the text really differs, it goes out as typed,
    // with its trailing space.
    await waitFor(() => expect(h.approve).toHaveBeenCalledWith('d1', '周报已发，请查收 '));
  });

  it('refuses to send an emptied text', async () => {
    const { box } = renderPage();
    fireEvent.change(box(), { target: { value: '   ' } });
    // Blank text counts as an edit, hence the different button label, but it is stopped before the
    // gateway is called.
    await userEvent.click(screen.getByRole('button', { name: /修改后发送/ }));
    expect(screen.getByText('内容不能为空')).toBeTruthy();
    expect(h.approve).not.toHaveBeenCalled();
  });

  it('keeps the outcome after the gateway removed the draft, and lists it only once', async () => {
    const { onOpenRoom } = renderPage();
    // The gateway's recent list also holds d1, the draft being approved here. Its card already
    // shows the outcome, so only "old" may appear in the list, which gives the single item
    // expected below.
    h.recent = [draft({ status: 'sent', decided: 995_000 }), draft({ id: 'old', status: 'rejected', feedback: '合同还没过法务', summary: '合同初稿' })];
    await userEvent.click(screen.getByRole('button', { name: /批准发送/ }));
    // From here the gateway no longer lists d1 as pending, so the outcome can stay on screen only
    // if the page remembers it itself.
    h.pending = [];
    gatewayChanged();
    expect(await screen.findByText('已以你的名义发到产品组 · 5 人 · ✦ 经 Claude · 本人已确认')).toBeTruthy();
    await screen.findByText('给 Claude 的反馈：合同还没过法务');
    expect(within(screen.getByRole('region', { name: '最近处理过的' })).getAllByRole('listitem')).toHaveLength(1);
    await userEvent.click(screen.getByRole('button', { name: '去会话看看' }));
    expect(onOpenRoom).toHaveBeenCalledWith('!team');
  });

  it('shows the outcome a refused approval still describes', async () => {
    // The rejected promise carries a draft in its data. The page takes the outcome from there and
    // shows the message with the status in brackets instead of leaving the card open.
    h.approve.mockRejectedValue(Object.assign(new Error('这张卡已被处理'), { data: { draft: { status: 'expired' } } }));
    renderPage();
    await userEvent.click(screen.getByRole('button', { name: /批准发送/ }));
    expect(await screen.findByText('这张卡已被处理（expired）')).toBeTruthy();
  });

  it('leaves the card as it was with the error when approval fails without a draft', async () => {
    // This error has no data, so nothing is known about the draft's fate: the card must stay open
    // for another try.
    h.approve.mockRejectedValue(new TypeError('Failed to fetch'));
    renderPage();
    await userEvent.click(screen.getByRole('button', { name: /批准发送/ }));
    expect(await screen.findByText('Failed to fetch')).toBeTruthy();
    expect(screen.getByRole('button', { name: /批准发送/ })).toBeTruthy();
  });

  it('rejects with the trimmed reason and tells the user it was passed on', async () => {
    renderPage();
    await userEvent.click(screen.getByRole('button', { name: '拒绝' }));
    // Enter in the reason field submits the rejection. The spaces typed around the reason are gone
    // from both the call and the confirmation.
    await userEvent.type(screen.getByPlaceholderText('告诉 Claude 为什么不发（可选），比如「合同还没过法务」'), ' 再等等 {Enter}');
    expect(h.reject).toHaveBeenCalledWith('d1', '再等等');
    expect(await screen.findByText('没有发出，已把「再等等」反馈给 Claude')).toBeTruthy();
  });

  it('shows a file draft by name and size, and a scheduled draft by its time', () => {
    h.pending = [
      draft({ id: 'f', content: { msgtype: 'm.file', body: '报价.pdf', info: { size: 2 * 1048576 } } }),
      draft({ id: 's', kind: 'scheduled', created: 995_000, summary: '[定时 明天 09:00] 早会' }),
    ];
    renderPage();
    expect(screen.getByText('报价.pdf')).toBeTruthy();
    // The size is 2 × 1048576 = 2097152 bytes, so a megabyte is counted as 1048576 bytes and shown
    // with one decimal.
    expect(screen.getByText('2.0 MB')).toBeTruthy();
    // The time comes from the bracketed prefix of the summary: "[定时 明天 09:00] 早会" yields "明天
    // 09:00".
    expect(screen.getByText('定时消息：批准后在 明天 09:00 由服务器以你的名义发出')).toBeTruthy();
  });

  it('keeps the rejection row open when rejecting fails, and shows the error once it is closed', async () => {
    h.reject.mockRejectedValue(new TypeError('Failed to fetch'));
    renderPage();
    await userEvent.click(screen.getByRole('button', { name: '拒绝' }));
    await userEvent.click(screen.getByRole('button', { name: '不发' }));
    await waitFor(() => expect(h.reject).toHaveBeenCalled());
    expect(screen.getByRole('button', { name: '不发' })).toBeTruthy();
    // While the rejection row is open the error is held back, and cancelling the row reveals it.
    expect(screen.queryByText('Failed to fetch')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: '取消' }));
    expect(screen.getByText('Failed to fetch')).toBeTruthy();
  });

  it('shows a raw action by its summary, without content, to be approved as an action', async () => {
    // A raw action has no content to edit, so the summary stands in for the text field and
    // approval passes undefined.
    h.pending = [draft({ kind: 'raw', summary: '建群「发布小组」并邀请 3 人', content: undefined, rules: [{ rule: 'create_group', label: '建群', level: 'ask' }] })];
    renderPage();
    expect(screen.getByText('建群「发布小组」并邀请 3 人')).toBeTruthy();
    expect(screen.queryByLabelText('消息内容，可直接修改')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: '批准执行' }));
    expect(h.approve).toHaveBeenCalledWith('d1', undefined);
  });

  it('says there is nothing to confirm without drafts', () => {
    h.pending = [];
    renderPage();
    expect(screen.getByText('没有待确认的事')).toBeTruthy();
    // With nothing pending the heading drops its count altogether instead of showing (0).
    expect(screen.getByRole('heading', { name: 'Claude 待你确认' })).toBeTruthy();
  });
});
