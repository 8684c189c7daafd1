import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { signalChange } from '../../core/changeSignal';
import { fakeAccountClient } from '../testing';
import type { AiTask } from './aiTasks';
import styles from './Tasks.module.css';

const h = vi.hoisted(() => ({
  account: null as unknown as ReturnType<typeof import('../testing').fakeAccountClient>,
  api: { createAiTask: vi.fn(), cancelAiTask: vi.fn(), answerAiTask: vi.fn(), fetchAiTasks: vi.fn() },
}));
vi.mock('./aiTasks', async (original) => ({ ...(await original<typeof import('./aiTasks')>()), aiTasksApi: h.api }));
vi.mock('../../core/session', () => ({ hasActiveClient: () => true, getClient: () => h.account.client }));

const { AiTasksSection } = await import('./AiTasksSection');
const { AiTaskRow } = await import('./AiTaskRow');

// Thursday 5 March 2026, 14:00 local time
const NOW = new Date(2026, 2, 5, 14, 0).getTime();
const MIN = 60_000;
const task = (over: Partial<AiTask> = {}): AiTask => ({
  id: 't1',
  status: 'pending',
  room_id: '!r:hs.test',
  room_label: '项目组',
  event_id: '$e',
  sender_name: '李娜',
  excerpt: '测试环境什么时候能准备好？',
  note: '',
  created: NOW - 10 * MIN,
  due: null,
  ...over,
});
const setTasks = (items: unknown) => h.account.data.set('com.corvane.ai_tasks', { items, counts: {} });
const toast = vi.fn();
const openRoom = vi.fn();
const showRow = (t: AiTask) => render(<AiTaskRow task={t} now={NOW} onToast={toast} onOpenRoom={openRoom} />);
const showSection = () => render(<AiTasksSection onToast={toast} onOpenRoom={openRoom} id="tasks" />);
const rows = () => screen.queryAllByTestId('ai-task');
/** An action's answer, given when the test says so. */
function held(fn: ReturnType<typeof vi.fn>) {
  const answers: Array<{ resolve: () => void; reject: (e: unknown) => void }> = [];
  fn.mockImplementation(() => new Promise<void>((resolve, reject) => answers.push({ resolve, reject })));
  return answers;
}

beforeEach(() => {
  vi.useFakeTimers({ now: NOW, toFake: ['Date', 'setInterval', 'clearInterval'] });
  h.account = fakeAccountClient();
  for (const fn of Object.values(h.api)) fn.mockReset().mockResolvedValue({});
  toast.mockReset();
  openRoom.mockReset();
  location.hash = '';
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('AiTaskRow', () => {
  it.each<[string, Partial<AiTask>, string[], string[], boolean]>([
    ['an AI question', { status: 'needs_you', question: '要发给谁？', claimed_by: 'Claude' }, ['需要你确认', 'AI 问你：要发给谁？', ' · Claude'], ['AI 想把结果发回会话'], true],
    ['a result waiting for confirmation', { status: 'needs_you', result_draft: { text: '好的' }, result: '草稿' }, ['AI 想把结果发回会话，等你确认：', '去「AI 待你确认」'], ['AI 问你', '结果：'], true],
    ['a result', { status: 'done', result: '已回复：周五前\n准备好' }, ['已完成', '结果：已回复：周五前\n准备好'], [], false],
    ['feedback while processing', { status: 'processing', feedback: '语气客气一点', claimed_by: 'Claude' }, ['处理中', '你的反馈：语气客气一点', ' · Claude'], [], true],
    ['feedback once done', { status: 'done', feedback: '语气客气一点' }, [], ['你的反馈'], false],
    ['a claimer while pending', { status: 'pending', claimed_by: 'Claude' }, ['待领取'], ['Claude'], true],
    ['a cancelled task', { status: 'cancelled' }, ['已取消'], [], false],
  ])('shows %s', (_name, over, shown, absent, cancellable) => {
    const { container } = showRow(task(over));
    for (const text of shown) expect(container.textContent).toContain(text);
    for (const text of absent) expect(container.textContent).not.toContain(text);
    expect(!!screen.queryByRole('button', { name: '取消' })).toBe(cancellable);
  });

  it.each<[string, AiTask['status'], number, boolean]>([
    ['a pending task past its deadline', 'pending', NOW - MIN, true],
    ['a processing task past its deadline', 'processing', NOW - MIN, true],
    ['a needs_you task past its deadline', 'needs_you', NOW - MIN, false],
    ['a done task past its deadline', 'done', NOW - MIN, false],
    ['a pending task before its deadline', 'pending', NOW + 60 * MIN, false],
  ])('marks %s as overdue or not', (_name, status, due, overdue) => {
    showRow(task({ status, due }));
    const deadline = screen.getByText(/截止 /);
    expect(deadline.classList.contains(styles.overdue)).toBe(overdue);
  });

  it('puts the note first and the sender with the first 40 characters of the excerpt on the second line', () => {
    const excerpt = '一二三四五六七八九十'.repeat(5);
    const { container } = showRow(task({ note: '整理成待办', excerpt, due: new Date(2026, 2, 6, 10, 0).getTime() }));
    expect(container.querySelector(`.${styles.rowTitle}`)?.textContent).toBe('整理成待办');
    expect(container.querySelector(`.${styles.rowLine}`)?.textContent).toBe(`项目组 · 李娜：${excerpt.slice(0, 40)} · 10 分钟前 · 截止 3/6 10:00`);
    cleanup();
    showRow(task({ note: '', excerpt: '', sender_name: '' }));
    expect(screen.getByText('（无说明）')).toBeTruthy();
  });

  it('opens the conversation at the handed-over message, and the AI inbox for a result to confirm', () => {
    showRow(task({ status: 'needs_you', result_draft: {} }));
    fireEvent.click(screen.getByRole('button', { name: '项目组' }));
    expect(openRoom).toHaveBeenCalledWith('!r:hs.test', '$e');
    fireEvent.click(screen.getByRole('button', { name: '去「AI 待你确认」' }));
    expect(location.hash).toBe('#/ai');
  });

  it('answers the AI with the trimmed text, by the button or Enter, and keeps the text', async () => {
    const answers = held(h.api.answerAiTask);
    showRow(task({ status: 'needs_you', question: '要发给谁？' }));
    const field = screen.getByPlaceholderText('回答 AI') as HTMLInputElement;
    const reply = screen.getByRole('button', { name: '回复' }) as HTMLButtonElement;
    expect(reply.disabled).toBe(true);
    fireEvent.change(field, { target: { value: '   ' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(reply.disabled).toBe(true);
    expect(h.api.answerAiTask).not.toHaveBeenCalled();
    fireEvent.change(field, { target: { value: '  发给张伟 ' } });
    fireEvent.click(reply);
    expect(h.api.answerAiTask).toHaveBeenCalledWith('t1', '发给张伟');
    expect(reply.disabled).toBe(true);
    expect((screen.getByRole('button', { name: '取消' }) as HTMLButtonElement).disabled).toBe(true);
    await act(async () => answers[0].resolve());
    expect(toast).toHaveBeenLastCalledWith('已回复 AI');
    expect(field.value).toBe('  发给张伟 ');
    fireEvent.keyDown(field, { key: 'Enter' });
    await act(async () => answers[1].reject(new Error('这件事已经结束了')));
    expect(toast).toHaveBeenLastCalledWith('这件事已经结束了');
    expect(reply.disabled).toBe(false);
  });

  it('does not send an answer while an input method composes', () => {
    showRow(task({ status: 'needs_you', question: '要发给谁？' }));
    const field = screen.getByPlaceholderText('回答 AI');
    fireEvent.change(field, { target: { value: '发给' } });
    fireEvent.keyDown(field, { key: 'Enter', isComposing: true });
    expect(h.api.answerAiTask).not.toHaveBeenCalled();
  });

  it('cancels an active task, and says why when the gateway refuses', async () => {
    showRow(task({ status: 'processing' }));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '取消' })));
    expect(h.api.cancelAiTask).toHaveBeenCalledWith('t1');
    expect(toast).toHaveBeenLastCalledWith('已取消');
    h.api.cancelAiTask.mockRejectedValueOnce(new Error('请求失败 502'));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '取消' })));
    expect(toast).toHaveBeenLastCalledWith('请求失败 502');
    expect(screen.getByText('处理中')).toBeTruthy();
  });
});

describe('AiTasksSection', () => {
  const ended = [task({ id: 'd1', status: 'done', note: '已办一' }), task({ id: 'd2', status: 'cancelled', note: '已办二' }), task({ id: 'd3', status: 'done', note: '已办三' })];

  it('with only ended tasks says nothing is going on, and lists them on request', () => {
    setTasks(ended);
    showSection();
    expect(screen.getByRole('heading').textContent).toBe('交给 AI 的事');
    expect(screen.getByText('现在没有进行中的事。')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '已结束 3' }));
    expect(rows().map((r) => r.querySelector(`.${styles.rowTitle}`)?.textContent)).toEqual(['已办一', '已办二', '已办三']);
    fireEvent.click(screen.getByRole('button', { name: '只看进行中' }));
    expect(rows()).toHaveLength(0);
  });

  it('lists the active tasks first in the gateway order, then the ended ones, and counts the active', () => {
    setTasks([ended[0], task({ id: 'a1', note: '进行一' }), ended[1], task({ id: 'a2', status: 'needs_you', note: '进行二' })]);
    showSection();
    expect(screen.getByRole('heading').textContent).toBe('交给 AI 的事（2 件进行中）');
    expect(rows()).toHaveLength(2);
    fireEvent.click(screen.getByRole('button', { name: '已结束 2' }));
    expect(rows().map((r) => r.querySelector(`.${styles.rowTitle}`)?.textContent)).toEqual(['进行一', '进行二', '已办一', '已办二']);
  });

  it('asks the gateway once, ignoring a failure, and follows the account data', async () => {
    h.api.fetchAiTasks.mockRejectedValue(new Error('offline'));
    const { rerender } = showSection();
    rerender(<AiTasksSection onToast={toast} onOpenRoom={openRoom} id="tasks" />);
    expect(h.api.fetchAiTasks).toHaveBeenCalledTimes(1);
    expect(screen.getByText('现在没有进行中的事。')).toBeTruthy();
    setTasks([task({ note: '新的事' })]);
    await act(async () => signalChange());
    expect(within(rows()[0]).getByText('新的事')).toBeTruthy();
    expect(toast).not.toHaveBeenCalled();
  });

  it('moves the time texts on with the clock', async () => {
    setTasks([task({ created: NOW - 30_000 })]);
    showSection();
    expect(rows()[0].textContent).toContain(' · 刚刚');
    await act(async () => vi.advanceTimersByTimeAsync(30_000));
    expect(rows()[0].textContent).toContain(' · 1 分钟前');
  });

  it.each([
    ['items that are not a list', { items: 'x' }],
    ['entries without an id or status', { items: [{ status: 'pending' }, { id: 'x' }, null] }],
    ['no content at all', undefined],
  ])('shows the empty list for %s', (_name, content) => {
    if (content) h.account.data.set('com.corvane.ai_tasks', content);
    showSection();
    expect(screen.getByText('现在没有进行中的事。')).toBeTruthy();
    expect(rows()).toHaveLength(0);
  });
});
