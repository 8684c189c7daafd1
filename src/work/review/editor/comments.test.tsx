/*
 * Tests the rules for comment threads and goals, then the comment panel that applies them. The
 * builders below make a comment and a payload with few rights, and a test overrides just the
 * fields it is about. In the panel tests, actions pass through a run mock to the mocked API, so
 * failures and successes can be followed through to the text box, the dialog and the toasts.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReviewComment, ReviewModulePayload } from '../records';

const api = { comment: vi.fn(), resolve: vi.fn(), toGoal: vi.fn() };
vi.mock('../reviewApi', () => ({ reviewApi: api }));
const toasts: [string, string | undefined][] = [];
vi.mock('../../../core/ui/toast', () => ({ toast: (text: string, tone?: string) => toasts.push([text, tone]), ToastHost: () => null }));

const { commentThreads, keyResultLines, mayTurnToGoal, proposedObjective } = await import('./comments');
const { ReviewComments } = await import('./ReviewComments');

/**
 * By default an unresolved thread start in good; a parent in extra turns it into a reply.
 */
const c = (id: string, extra: Partial<ReviewComment> = {}): ReviewComment => ({ id, section: 'good', quote: '', body: `评论${id}`, author: '@boss:hs', created: 1, resolved: false, ...extra });
type Perms = ReviewModulePayload['perms'];
/**
 * Commenting is the only right granted and no role is set, so mayTurnToGoal refuses unless a test
 * adds a right or a role.
 */
const perms = (p: Partial<Perms>): Perms => ({ edit: false, comment: true, submit: false, reopen: false, review: false, see_all: false, ...p });
const payload = (comments: ReviewComment[], p: Partial<Perms> = {}, cycle = 'open'): ReviewModulePayload =>
  ({ module: { id: 'm1', name: '增长', status: 'drafting', owner: '@ann:hs', doc: null, version: 3 }, cycle: { id: 'c1', name: 'Q1', status: cycle }, perms: perms(p), names: { '@boss:hs': '老板' }, comments, members: [] }) as ReviewModulePayload;

beforeEach(() => {
  for (const f of Object.values(api)) f.mockReset();
  toasts.length = 0;
});
afterEach(cleanup);

describe('comment rules', () => {
  // First row: the text is cut at the comma, then 建议, 下季度 and 要 are stripped in turn, leaving
  // 把留存做到 40%. The leading words may repeat in whatever order, as the second row shows, and a body
  // made only of them gives an empty objective.
  it.each([
    ['建议下季度要把留存做到 40%，重点看新用户', '把留存做到 40%'],
    ['需要要下季度建议招人。然后', '招人'],
    ['x'.repeat(80), 'x'.repeat(60)],
    ['第一行\n第二行', '第一行'],
    ['下季度', ''],
  ])('%s proposes %s', (body, objective) => {
    expect(proposedObjective(body)).toBe(objective);
  });

  it('sends only the non-blank key-result lines, trimmed', () => {
    // Splitting gives four lines; the empty one and the one of two spaces are both dropped after
    // trimming.
    expect(keyResultLines(' 次留 38% \n\n  \n付费率 4%')).toEqual(['次留 38%', '付费率 4%']);
    expect(keyResultLines('')).toEqual([]);
  });

  // Columns are rights, comment fields, cycle status and the expected offer. Seeing all, editing
  // or owning is enough alone, but an existing goal or an archived cycle overrules even see_all.
  it.each([
    ['a viewer who sees all', { see_all: true }, {}, 'open', true],
    ['a member who may edit', { edit: true, role: 'participant' as const }, {}, 'open', true],
    ['the owner of a submitted page', { role: 'owner' as const }, {}, 'open', true],
    ['a participant without edit rights', { role: 'participant' as const }, {}, 'open', false],
    ['anyone once turned into a goal', { see_all: true }, { goal_id: 'g1' }, 'open', false],
    ['anyone in an archived cycle', { see_all: true }, {}, 'archived', false],
  ])('%s: offered %s', (_, p, extra, cycle, offered) => {
    expect(mayTurnToGoal(payload([], p, cycle), c('1', extra))).toBe(offered);
  });

  it('hides resolved threads with their replies unless asked', () => {
    // Reply 2 is itself unresolved, but it follows its resolved parent: it must not surface as a
    // thread of its own.
    const list = [c('1', { resolved: true }), c('2', { parent: '1' }), c('3')];
    expect(commentThreads(list, false).map((t) => t.start.id)).toEqual(['3']);
    expect(commentThreads(list, true).map((t) => [t.start.id, t.replies.map((r) => r.id)])).toEqual([['1', ['2']], ['3', []]]);
  });
});

describe('ReviewComments', () => {
  const run = vi.fn();
  beforeEach(() => {
    // The reset removes the implementation as well, so it is set again for each test.
    run.mockReset();
    run.mockImplementation(async (call: () => Promise<unknown>) => {
      // Awaited, so a rejected API call rejects run too and the panel can react to the failure.
      await call();
    });
  });
  const flush = () => act(async () => undefined);

  it('keeps a failed comment’s text and target, and sends a good one with its quote', async () => {
    const clear = vi.fn();
    // Only the first call fails; the same button pressed twice therefore covers the failure and
    // then the retry.
    api.comment.mockRejectedValueOnce(new Error('网关不可用')).mockResolvedValue(payload([]));
    render(<ReviewComments payload={payload([], { see_all: true })} target={{ section: 'good', quote: '付费率 3.4%' }} onClearTarget={clear} run={run} />);
    const box = screen.getByRole('textbox', { name: '评论' });
    // With a target given, the box has the focus as soon as the panel is rendered.
    expect(document.activeElement).toBe(box);
    fireEvent.change(box, { target: { value: '建议下季度要把留存做到 40%' } });
    fireEvent.click(screen.getByRole('button', { name: '发送' }));
    await flush();
    expect(toasts).toEqual([['网关不可用', 'err']]);
    // Nothing may be lost on failure: the second click sends this same text and quote without
    // retyping.
    expect((box as HTMLTextAreaElement).value).toBe('建议下季度要把留存做到 40%');
    expect(clear).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: '发送' }));
    await flush();
    expect(api.comment).toHaveBeenLastCalledWith('m1', { section: 'good', quote: '付费率 3.4%', body: '建议下季度要把留存做到 40%' });
    expect((box as HTMLTextAreaElement).value).toBe('');
    // The target is released only once the comment has been accepted.
    expect(clear).toHaveBeenCalled();
    expect(toasts.at(-1)).toEqual(['已评论', undefined]);
  });

  it('keeps the goal dialog open with its error, then adds the goal and closes', async () => {
    api.toGoal.mockRejectedValueOnce(new Error('没有权限把评论转为目标')).mockResolvedValue(payload([]));
    render(<ReviewComments payload={payload([c('1', { body: '建议下季度要把留存做到 40%，重点看新用户' })], { edit: true, role: 'owner' })} target={null} onClearTarget={vi.fn()} run={run} />);
    fireEvent.click(screen.getByRole('button', { name: '转为下季度目标' }));
    const dialog = screen.getByRole('dialog', { name: '批注转为下季度目标' });
    // Prefilled by proposedObjective: the clause before the comma, without its leading words.
    expect((within(dialog).getByLabelText('目标') as HTMLInputElement).value).toBe('把留存做到 40%');
    // The trailing line breaks add two blank lines, which keyResultLines removes, so one key
    // result is sent.
    fireEvent.change(within(dialog).getByLabelText('关键结果（每行一条，可留空让负责人补）'), { target: { value: '次留 38%\n\n' } });
    fireEvent.click(within(dialog).getByRole('button', { name: '加入下季度计划' }));
    await flush();
    expect(within(dialog).getByRole('alert').textContent).toBe('没有权限把评论转为目标');
    // The same dialog element is used again, so it has to stay mounted after the error with its
    // fields intact.
    fireEvent.click(within(dialog).getByRole('button', { name: '加入下季度计划' }));
    await flush();
    expect(api.toGoal).toHaveBeenLastCalledWith('1', { objective: '把留存做到 40%', krs: ['次留 38%'] });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(toasts.at(-1)).toEqual(['已加入下季度计划', undefined]);
  });

  it('replies on Enter with the thread’s section and id, and closes the box', async () => {
    api.comment.mockResolvedValue(payload([]));
    // Uses plan rather than the builder's default good, so the call below proves that the section
    // is taken from the thread.
    render(<ReviewComments payload={payload([c('1', { section: 'plan' })])} target={null} onClearTarget={vi.fn()} run={run} />);
    fireEvent.click(screen.getByRole('button', { name: '回复' }));
    const reply = screen.getByRole('textbox', { name: '回复' });
    fireEvent.change(reply, { target: { value: '收到' } });
    fireEvent.keyDown(reply, { key: 'Enter' });
    await flush();
    // A reply names its parent and carries no quote.
    expect(api.comment).toHaveBeenCalledWith('m1', { section: 'plan', body: '收到', parent: '1' });
    expect(screen.queryByRole('textbox', { name: '回复' })).toBeNull();
  });

  it('lets a viewer without the comment right resolve but not write, and marks goals made', async () => {
    api.resolve.mockResolvedValue(payload([]));
    // see_all would normally allow a goal; here goal_id alone withholds the button and shows the
    // mark instead. Resolving does not depend on the comment right.
    render(<ReviewComments payload={payload([c('1', { goal_id: 'g' })], { comment: false, see_all: true })} target={null} onClearTarget={vi.fn()} run={run} />);
    expect(screen.queryByRole('button', { name: '回复' })).toBeNull();
    expect(screen.queryByRole('textbox', { name: '评论' })).toBeNull();
    expect(screen.getByText('✓ 已转为目标')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '转为下季度目标' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '解决' }));
    await flush();
    expect(api.resolve).toHaveBeenCalledWith('1', true);
    // Resolving succeeds silently, unlike commenting or adding a goal.
    expect(toasts).toEqual([]);
  });
});
