import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeEvent, textEvent } from '../../messaging/testing';

const h = vi.hoisted(() => ({ createAiTask: vi.fn() }));
vi.mock('./aiTasks', async (original) => ({ ...(await original<typeof import('./aiTasks')>()), aiTasksApi: { createAiTask: h.createAiTask } }));

const { HandToAiDialog } = await import('./HandToAiDialog');
const { openHandToAiDialog } = await import('../handToAi');

const DONE = '已交给你的 AI，可在「我 → AI 助理 → 交给 AI 的事」查看进度';
const at = (hour: number, minute = 0, day = 5) => new Date(2026, 2, day, hour, minute).getTime();
const onClose = vi.fn();
const onDone = vi.fn();
const show = (ev = textEvent('周五前把测试环境准备好', { event_id: '$m' })) =>
  render(<HandToAiDialog roomId="!r:hs.test" event={ev} onClose={onClose} onDone={onDone} />);
const note = () => screen.getByPlaceholderText('说明一下要 AI 做什么（可选），例如：查一下数据回复她 / 整理成待办') as HTMLTextAreaElement;
const submit = () => screen.getByRole('button', { name: /交给 AI|提交中…/ }) as HTMLButtonElement;

beforeEach(() => {
  h.createAiTask.mockReset().mockResolvedValue({});
  onClose.mockReset();
  onDone.mockReset();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('HandToAiDialog', () => {
  it('hands a message without text over with its event id and the note only', async () => {
    show(makeEvent({ type: 'm.room.message', event_id: '$pic', content: { msgtype: 'm.image', url: 'mxc://hs.test/p' } }));
    expect(screen.getByText('（这条消息没有文字）')).toBeTruthy();
    expect(document.activeElement).toBe(note());
    expect(screen.getByRole('button', { name: '不限' }).getAttribute('aria-pressed')).toBe('true');
    fireEvent.change(note(), { target: { value: '  整理成待办 \n' } });
    await act(async () => fireEvent.click(submit()));
    expect(h.createAiTask).toHaveBeenCalledWith({ room_id: '!r:hs.test', event_id: '$pic', note: '整理成待办', due: null });
    expect(onDone).toHaveBeenCalledWith(DONE);
  });

  it('shows the first 140 characters of the message and keeps the note to 1000', () => {
    const long = '字'.repeat(150);
    show(textEvent(long));
    expect(screen.getByText('字'.repeat(140))).toBeTruthy();
    expect(note().maxLength).toBe(1000);
  });

  it.each([
    ['今天下班前', at(9), at(18)],
    ['今天下班前', at(19, 30), at(20, 30)],
    ['1 小时内', at(9), at(10)],
    ['明天上午', at(19, 30), at(10, 0, 6)],
  ])('sends "%s" as the deadline computed when submitting', async (label, now, due) => {
    vi.useFakeTimers({ now: at(8), toFake: ['Date'] });
    show();
    fireEvent.click(screen.getByRole('button', { name: label }));
    expect(screen.getByRole('button', { name: label }).getAttribute('aria-pressed')).toBe('true');
    vi.setSystemTime(now);
    await act(async () => fireEvent.click(submit()));
    expect(h.createAiTask).toHaveBeenCalledWith(expect.objectContaining({ due }));
  });

  it('keeps the dialog open with the error after a failed hand-over, and submits again', async () => {
    let fail!: (e: unknown) => void;
    h.createAiTask.mockImplementationOnce(() => new Promise((_, reject) => (fail = reject)));
    show();
    fireEvent.keyDown(note(), { key: 'Enter', ctrlKey: true });
    expect(submit().textContent).toBe('提交中…');
    expect(submit().disabled).toBe(true);
    fireEvent.keyDown(note(), { key: 'Enter', metaKey: true });
    expect(h.createAiTask).toHaveBeenCalledTimes(1);
    await act(async () => fail(new Error('请求失败 502')));
    expect(screen.getByText('请求失败 502')).toBeTruthy();
    expect(submit().textContent).toBe('交给 AI');
    expect(onDone).not.toHaveBeenCalled();
    await act(async () => fireEvent.keyDown(note(), { key: 'Enter', metaKey: true }));
    expect(h.createAiTask).toHaveBeenCalledTimes(2);
    expect(screen.queryByText('请求失败 502')).toBeNull();
    expect(onDone).toHaveBeenCalledWith(DONE);
  });

  it('does not submit on Enter alone', () => {
    show();
    fireEvent.keyDown(note(), { key: 'Enter' });
    expect(h.createAiTask).not.toHaveBeenCalled();
  });

  it.each<[string, () => void, boolean]>([
    ['"取消"', () => fireEvent.click(screen.getByRole('button', { name: '取消' })), true],
    ['a press on the dimmed area', () => fireEvent.mouseDown(screen.getByRole('dialog').parentElement!), true],
    ['a press inside', () => fireEvent.mouseDown(screen.getByRole('dialog')), false],
    ['Escape', () => fireEvent.keyDown(note(), { key: 'Escape' }), true],
  ])('closes or stays on %s', (_name, press, closes) => {
    show();
    press();
    expect(onClose).toHaveBeenCalledTimes(closes ? 1 : 0);
  });

  it('takes Escape before the page below sees it', () => {
    const below = vi.fn();
    window.addEventListener('keydown', below);
    show();
    fireEvent.keyDown(note(), { key: 'Escape' });
    window.removeEventListener('keydown', below);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(below).not.toHaveBeenCalled();
  });
});

describe('openHandToAiDialog', () => {
  it('opens the dialog in a layer of its own and takes it away when done or closed', async () => {
    const toast = vi.fn();
    const before = document.body.childElementCount;
    openHandToAiDialog('!r:hs.test', textEvent('看一下', { event_id: '$m' }), toast);
    await act(async () => {});
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '交给 AI' })));
    expect(toast).toHaveBeenCalledWith(DONE);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.body.childElementCount).toBe(before);
    openHandToAiDialog('!r:hs.test', textEvent('看一下'), toast);
    await act(async () => {});
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '取消' })));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.body.childElementCount).toBe(before);
    expect(toast).toHaveBeenCalledTimes(1);
  });
});
