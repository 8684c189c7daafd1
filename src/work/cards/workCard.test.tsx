/*
 * Tests the chat cards from the raw message to the clicked button: which events count as cards,
 * which links may be followed, and what the component shows and sends. The network calls and the
 * signed-in user are replaced by mocks, while the parsing and view logic run for real. The
 * component tests therefore feed their cards through readWorkCard, and most of them end with a
 * flush so that the mocked answers reach the screen before anything is checked.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeEvent } from '../../messaging/testing';
import type { ApprovalDetailRecord } from '../approvals/records';

const api = { get: vi.fn(), decide: vi.fn() };
// Replaces approvalApi alone and keeps the rest of the module, so notifyWorkChanged and
// WORK_CHANGED stay real and the event can be observed.
vi.mock('../workApi', async (real) => ({ ...(await real<object>()), approvalApi: api }));
let myId = (): string => '@me:hs';
// Calls myId through a wrapper at each use, so a test can reassign the variable after the module
// has been loaded.
vi.mock('../../core/matrix', async (real) => ({ ...(await real<object>()), getMyUserId: () => myId() }));

/**
 * Vitest moves vi.mock calls above the imports, but their factories read `api` and `myId`. Loading
 * these modules here, after both have values, lets the factories use them.
 */
const { readWorkCard, cardLink } = await import('./workCard');
const { WorkCard } = await import('./WorkCard');
const { WORK_CHANGED } = await import('../workApi');

/**
 * Builds a text message with the card under its own content key. The default sender is the
 * approval bot on 'hs', the same server as the mocked user.
 */
const card = (fields: Record<string, unknown>, sender = '@_corvane_approval:hs') =>
  makeEvent({ type: 'm.room.message', sender, content: { msgtype: 'm.text', body: '【待你审批】', 'com.corvane.card': fields } });
/**
 * A pending task with both ids; its task id matches the one in detail(), which cardView needs to
 * find the user's task.
 */
const taskCard = { app: 'approval', type: 'task', instance_id: 'ap1', task_id: 't1', state: 'pending', template: '报销', title: '张三的报销', rows: [['金额', '¥320.00']], link: '#/work/approval/todo/ap1' };

/**
 * The two arguments are the status of the whole application and that of the user's task, which can
 * differ. The casts allow leaving out fields that the card does not read.
 */
function detail(instance: string, task: string): ApprovalDetailRecord {
  return {
    instance: { id: 'ap1', status: instance } as ApprovalDetailRecord['instance'],
    tasks: [{ id: 't1', step: 0, assignee: '@me:hs', status: task, mode: 'or' } as ApprovalDetailRecord['tasks'][number]],
    events: [],
    names: {},
    cc: [],
    my_task: null,
    can_withdraw: false,
  };
}
/**
 * An empty async act lets promises that have already settled run their callbacks and React apply
 * the resulting state.
 */
const flush = () => act(async () => undefined);

// mockReset also drops the answers set by the previous test, not just the recorded calls.
beforeEach(() => {
  api.get.mockReset();
  api.decide.mockReset();
});
afterEach(cleanup);

describe('readWorkCard', () => {
  it.each([
    ['the approval bot of my server', card(taskCard), true],
    ['the review bot of my server', card({ app: 'review', state_text: '待填写' }, '@_corvane_review:hs'), true],
    ['the approval bot of another server', card(taskCard, '@_corvane_approval:other'), false],
    ['another sender', card(taskCard, '@mallory:hs'), false],
    ['a lookalike bot id', card(taskCard, '@x_corvane_approval:hs'), false],
    ['a card without app', card({ type: 'task', title: 'x' }), false],
    ['a card that is a list', card([{ app: 'approval' }] as unknown as Record<string, unknown>), false],
  ])('%s', (_name, ev, shown) => {
    expect(readWorkCard(ev) !== null).toBe(shown);
  });

  it('shows no card while no client is signed in', () => {
    // Makes getMyUserId throw, which readWorkCard has to turn into "no card" instead of passing
    // the error on.
    myId = () => {
      throw new Error('no client');
    };
    try {
      expect(readWorkCard(card(taskCard))).toBeNull();
    } finally {
      // Restored in finally, as a failed expectation would otherwise leave the throwing version to
      // the later tests.
      myId = () => '@me:hs';
    }
  });

  it('keeps only label/value rows of a crafted card', () => {
    // The number 3 becomes the string '3'. The bare string, the one-element list and null are not
    // pairs and are dropped.
    expect(readWorkCard(card({ app: 'approval', rows: [['金额', 3], 'x', [1], null] }))?.rows).toEqual([['金额', '3']]);
  });
});

describe('cardLink', () => {
  // '#/work/../chat' consists of allowed characters and is refused by the separate check for '..'.
  // The '?' is not an allowed character, and 7 is not a string.
  it.each([
    ['#/work/approval/i/abc', true],
    ['#/work/review/m/7', true],
    ['#/work/approval/todo/ap%201', true],
    ['#/work/../chat', false],
    ['#/chat/x', false],
    ['#/work/review?x=1', false],
    ['javascript:alert(1)', false],
    [7, false],
  ])('%s followed: %s', (link, ok) => {
    expect(cardLink(link) !== null).toBe(ok);
  });
});

describe('WorkCard', () => {
  // The columns are the application's status, the task's status, the expected pill and whether
  // decision buttons show. In the fourth row the application is approved but the task was skipped,
  // so the task's outcome wins over the general status. A pending task has no outcome, so the
  // first row falls back to the application's status.
  it.each([
    ['pending task, pending application', 'pending', 'pending', '审批中', true],
    ['already approved in the workbench', 'approved', 'approved', '你已同意', false],
    ['already rejected', 'rejected', 'rejected', '你已拒绝', false],
    ['decided by someone else', 'approved', 'skipped', '已由他人处理', false],
    ['withdrawn by the applicant', 'withdrawn', 'cancelled', '已结束', false],
  ])('task card: %s', async (_name, instance, task, pill, buttons) => {
    api.get.mockResolvedValue(detail(instance, task));
    render(<WorkCard card={readWorkCard(card(taskCard))!} />);
    await flush();
    expect(screen.getByText(pill)).toBeTruthy();
    expect(!!screen.queryByRole('button', { name: '同意' })).toBe(buttons);
    // The details button and the decision buttons exclude each other.
    expect(!!screen.queryByRole('button', { name: '查看详情' })).toBe(!buttons);
  });

  it.each([
    ['cc card', { app: 'approval', type: 'cc', instance_id: 'ap1', state: 'approved' }, '抄送', '已通过'],
    ['result card', { app: 'approval', type: 'result', instance_id: 'ap1', state: 'rejected' }, '审批通知', '已拒绝'],
  ])('%s shows its kind and the status, never buttons', async (_name, fields, kind, pill) => {
    // With the read failing, the pill can come only from the state in the message itself.
    api.get.mockRejectedValue(new Error('offline'));
    render(<WorkCard card={readWorkCard(card(fields))!} />);
    await flush();
    expect(screen.getByText(kind)).toBeTruthy();
    expect(screen.getByText(pill)).toBeTruthy();
    expect(screen.queryByRole('button', { name: '同意' })).toBeNull();
  });

  it('a review card shows its state text in violet and loads nothing', async () => {
    render(<WorkCard card={readWorkCard(card({ app: 'review', state_text: '待填写', title: '2026 Q1 · 增长', link: '#/work/review/m/7' }, '@_corvane_review:hs'))!} />);
    await flush();
    expect(screen.getByText('季度复盘')).toBeTruthy();
    expect(screen.getByText('待填写').className).toMatch(/violet/);
    // The card has no instance id, so the effect ends before any request.
    expect(api.get).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: '查看详情' }));
    expect(window.location.hash).toBe('#/work/review/m/7');
  });

  // The message alone says 'pending', which is enough for the buttons. The mocked decision then
  // returns an approved record, and the pill, the details button and the single change event
  // follow from it.
  it('offers the buttons when the live state fails, and the decision answer becomes the state', async () => {
    api.get.mockRejectedValue(new Error('offline'));
    api.decide.mockResolvedValue(detail('approved', 'approved'));
    const changed = vi.fn();
    window.addEventListener(WORK_CHANGED, changed);
    render(<WorkCard card={readWorkCard(card(taskCard))!} />);
    await flush();
    fireEvent.click(screen.getByRole('button', { name: '拒绝' }));
    fireEvent.change(screen.getByPlaceholderText('拒绝理由（可选）'), { target: { value: '预算不够' } });
    // Closes the input but keeps the typed text, which is why the approval below is sent with that
    // comment.
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    fireEvent.click(screen.getByRole('button', { name: '同意' }));
    await flush();
    window.removeEventListener(WORK_CHANGED, changed);
    expect(api.decide).toHaveBeenCalledWith('t1', 'approve', { comment: '预算不够' });
    expect(screen.getByText('你已同意')).toBeTruthy();
    expect(screen.getByRole('button', { name: '查看详情' })).toBeTruthy();
    expect(changed).toHaveBeenCalledTimes(1);
  });

  it('shows a failed decision and makes the buttons usable again', async () => {
    api.get.mockResolvedValue(detail('pending', 'pending'));
    api.decide.mockRejectedValue(new Error('你不是当前审批人'));
    render(<WorkCard card={readWorkCard(card(taskCard))!} />);
    await flush();
    fireEvent.click(screen.getByRole('button', { name: '拒绝' }));
    fireEvent.click(screen.getByRole('button', { name: '确认拒绝' }));
    await flush();
    expect(screen.getByRole('alert').textContent).toBe('你不是当前审批人');
    // No reason was typed, so the comment is an empty string, not undefined.
    expect(api.decide).toHaveBeenCalledWith('t1', 'reject', { comment: '' });
    // The confirm button is still there because a failure leaves the reason input open, and
    // enabled because the running action is cleared in finally.
    expect((screen.getByRole('button', { name: '确认拒绝' }) as HTMLButtonElement).disabled).toBe(false);
  });

});
