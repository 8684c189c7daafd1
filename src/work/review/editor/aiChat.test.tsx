/*
 * Tests which question the next answer goes to, and the chat component built on that rule. The API
 * and the toasts are replaced by mocks, so a test sets what the server returns, renders the chat,
 * lets pending promises settle with flush and then checks calls, text and toasts. The mocks and
 * the toast list are shared by the tests and reset before each one.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReviewAiMessage } from '../records';

const api = { ai: vi.fn(), aiNext: vi.fn(), aiAnswer: vi.fn(), aiApply: vi.fn() };
vi.mock('../reviewApi', () => ({ reviewApi: api }));
const toasts: [string, string | undefined][] = [];
vi.mock('../../../core/ui/toast', () => ({ toast: (text: string, tone?: string) => toasts.push([text, tone]), ToastHost: () => null }));

/**
 * Loaded dynamically after api is assigned: a static import would run first, and the mock factory
 * would read api before it is initialised.
 */
const { ReviewAiChat } = await import('./ReviewAiChat');
const { currentQuestion } = await import('./aiChat');

const q = (id: string, qkey: string, section = 'good'): ReviewAiMessage => ({ id, role: 'ai', text: `问题${id}`, qkey, section: section as ReviewAiMessage['section'], at: 1 });
/**
 * An answer is tied to its question by qkey alone; the ids play no part in the match.
 */
const answer = (qkey: string): ReviewAiMessage => ({ id: `u${qkey}`, role: 'user', text: '答', qkey, at: 2 });
/**
 * An empty async act lets resolved or rejected mock promises run their callbacks and React apply
 * the resulting state.
 */
const flush = () => act(async () => undefined);
const chat = (props: Partial<Parameters<typeof ReviewAiChat>[0]> = {}) => render(<ReviewAiChat moduleId="m1" mayEdit isMember onApply={vi.fn()} onOpenDraft={vi.fn()} {...props} />);
const input = () => screen.getByRole('textbox', { name: '回答 AI' }) as HTMLTextAreaElement;
function send(text: string) {
  fireEvent.change(input(), { target: { value: text } });
  fireEvent.keyDown(input(), { key: 'Enter' });
}

beforeEach(() => {
  // The reset also drops canned results, so a test has to set up the calls it expects to be made.
  for (const f of Object.values(api)) f.mockReset();
  // Emptied in place, since the mocked toast function pushes into this same array.
  toasts.length = 0;
});
afterEach(cleanup);

describe('the current question', () => {
  it('is the chosen open one, else the oldest open one', () => {
    // With a answered, b and c stay open. No choice gives b, choosing c gives c, and choosing the
    // answered a falls back to b.
    const list = [q('1', 'a'), q('2', 'b'), q('3', 'c'), answer('a')];
    expect(currentQuestion(list, null)?.id).toBe('2');
    expect(currentQuestion(list, 'c')?.id).toBe('3');
    expect(currentQuestion(list, 'a')?.id).toBe('2');
    // The answer comes before its question here and still closes it, as the order of messages does
    // not matter; with nothing open the result is null.
    expect(currentQuestion([answer('a'), q('1', 'a')], null)).toBeNull();
  });
});

describe('ReviewAiChat', () => {
  it('asks once by itself in an empty conversation, and again only after the tab is reopened', async () => {
    api.ai.mockResolvedValue([]);
    api.aiNext.mockResolvedValue([]);
    const first = chat();
    await flush();
    expect(api.aiNext).toHaveBeenCalledTimes(1);
    // The conversation is still empty after this event, yet the mounted chat must not ask a second
    // time.
    window.dispatchEvent(new Event('work:changed'));
    await flush();
    expect(api.aiNext).toHaveBeenCalledTimes(1);
    // Call counts survive the unmount, so the fresh chat's own first question brings the total to
    // 2.
    first.unmount();
    chat();
    await flush();
    expect(api.aiNext).toHaveBeenCalledTimes(2);
  });

  it('answers the oldest open question, or the one clicked first', async () => {
    api.ai.mockResolvedValue([q('1', 'old', 'data'), q('2', 'new', 'plan')]);
    // The reply leaves both questions open, so old would stay the default; only the click below
    // moves the next answer to new.
    api.aiAnswer.mockResolvedValue([q('1', 'old'), q('2', 'new')]);
    chat();
    await flush();
    // An open question is already waiting, so the chat does not request another.
    expect(api.aiNext).not.toHaveBeenCalled();
    expect(screen.getByText('正在回答：问题1')).toBeTruthy();
    expect(screen.getByText('关于「数据回顾」')).toBeTruthy();
    send('3.4%');
    await flush();
    expect(api.aiAnswer).toHaveBeenLastCalledWith('m1', '3.4%', 'old');
    fireEvent.click(screen.getByRole('button', { name: /问题2/ }));
    send('拿下东南亚');
    await flush();
    expect(api.aiAnswer).toHaveBeenLastCalledWith('m1', '拿下东南亚', 'new');
  });

  it('sends no question key without an open question, and gives the text back when the answer fails', async () => {
    // The only question is answered, so there is no key to send and the third argument of aiAnswer
    // is undefined.
    api.ai.mockResolvedValue([q('1', 'a'), answer('a')]);
    api.aiAnswer.mockRejectedValue(new Error('AI 服务暂时不可用'));
    chat();
    await flush();
    expect(input().placeholder).toBe('告诉 AI 这季度的事，它帮你整理');
    expect(screen.getByRole('button', { name: '继续追问' })).toBeTruthy();
    send('会员上线了');
    // Checked before flush: the message shows and the box empties while the request is still
    // pending. The rejection then puts the text back.
    expect(input().value).toBe('');
    expect(screen.getByText('会员上线了')).toBeTruthy();
    await flush();
    expect(api.aiAnswer).toHaveBeenCalledWith('m1', '会员上线了', undefined);
    expect(input().value).toBe('会员上线了');
    expect(toasts).toEqual([['AI 服务暂时不可用', 'err']]);
  });

  it('offers 写入 only for proposals and hands the written answer to the page', async () => {
    const proposal: ReviewAiMessage = { id: 'p', role: 'ai', text: '整理好了', section: 'good', patch: { section: 'good' }, applied: false, at: 1 };
    // It has a patch with a section, but the patch also carries a question, so isProposal rejects
    // it and a single write button remains.
    const asking: ReviewAiMessage = { id: 'x', role: 'ai', text: '再问一句', patch: { section: 'plan', question: '哪个市场？' }, at: 1 };
    api.ai.mockResolvedValue([proposal, asking]);
    const written = { messages: [{ ...proposal, applied: true }, asking], version: 4, doc: { sections: {}, attachments: [] } };
    // Runs the call it is handed, which is how aiApply gets reached, and resolves to the written
    // document.
    const onApply = vi.fn(async (call: () => Promise<unknown>) => {
      await call();
      return written;
    });
    api.aiApply.mockResolvedValue(written);
    chat({ onApply });
    await flush();
    expect(screen.getAllByRole('button', { name: /^写入/ })).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: '写入「做得好的」' }));
    await flush();
    expect(api.aiApply).toHaveBeenCalledWith('m1', 'p');
    expect(screen.getByText('✓ 已写入「做得好的」')).toBeTruthy();
    expect(toasts).toEqual([['已写入「做得好的」', undefined]]);
  });

  it.each([
    [true, '这一页已提交，AI 共建暂停'],
    [false, 'AI 共建只对模块成员开放'],
  ])('without edit rights (member: %s) says %s and offers no input', (isMember, title) => {
    // mayEdit is false in both rows; membership only selects the message. The conversation is not
    // even loaded.
    chat({ mayEdit: false, isMember });
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.queryByRole('textbox')).toBeNull();
    expect(api.ai).not.toHaveBeenCalled();
  });
});
