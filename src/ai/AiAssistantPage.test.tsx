import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AiAuditItem, AiGrant } from './gateway/aiRecords';

const h = vi.hoisted(() => ({
  paused: false,
  items: null as AiAuditItem[] | null,
  err: false,
  save: vi.fn(),
  pending: 0,
  report: { grants: null as ((g: AiGrant[] | null) => void) | null, org: null as ((v: boolean) => void) | null },
  service: null as null | { on: boolean; admin: boolean; model: string },
}));
vi.mock('./oversight/AiOversightSections', () => ({
  aiSectionAnchor: (id: string) => `me-ai-${id}`,
  useAiPageData: () => ({ policy: { paused: h.paused }, audit: { items: h.items, err: h.err, reload: () => {} }, save: h.save }),
  AiSectionList: ({ onGrants, onOrgVisible, slots }: { onGrants: (g: AiGrant[] | null) => void; onOrgVisible: (v: boolean) => void; slots: Record<string, unknown> }) => {
    h.report.grants = onGrants;
    h.report.org = onOrgVisible;
    return (
      <>
        <div id="me-ai-apps" />
        {slots.tasks as never}
        <div id="me-ai-audit" />
        {slots.service as never}
      </>
    );
  },
}));
vi.mock('./tasks/AiTasksSection', () => ({ AiTasksSection: () => null }));
vi.mock('./gateway/aiInbox', () => ({ readPendingDrafts: () => Array.from({ length: h.pending }, (_, i) => ({ id: `d${i}` })) }));
vi.mock('./assist', async (original) => ({ ...(await original<typeof import('./assist')>()), useAiServiceState: () => h.service ?? undefined }));
vi.mock('./LanguageSetting', () => ({ LanguageSetting: () => <div>我的语言</div> }));
vi.mock('../core/session', () => ({ currentSession: () => ({ userId: '@me:acme.test' }) }));

const { AiAssistantPage, scrollToAiSection } = await import('./AiAssistantPage');
const { AiServiceSection } = await import('./AiServiceSection');

const HOUR = 3_600_000;
const entry = (hoursAgo: number, over: Partial<AiAuditItem> = {}): AiAuditItem => ({ id: `a${hoursAgo}`, action: 'send_message', decision: 'auto', target: '', summary: '', ts: Date.now() - hoursAgo * HOUR, ...over }) as AiAuditItem;
const grant = (status: AiGrant['status']) => ({ id: status + Math.random(), status }) as AiGrant;
const tile = (label: string) => screen.getByText(label).closest('button')!;

beforeEach(() => {
  h.paused = false;
  h.items = null;
  h.err = false;
  h.pending = 0;
  h.service = null;
  h.save.mockReset().mockResolvedValue(undefined);
  Element.prototype.scrollIntoView = vi.fn();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('the overview', () => {
  it('counts live grants and the paused ones, "–" before they are known', () => {
    render(<AiAssistantPage />);
    expect(tile('已连接的 AI').textContent).toContain('–');
    act(() => h.report.grants?.([grant('active'), grant('active'), grant('suspended')]));
    expect(tile('已连接的 AI').textContent).toBe('已连接的 AI3个1 个已暂停');
  });

  it('counts deeds of the last 24 hours only, and says when the gateway could not be reached', () => {
    h.items = [entry(23), entry(25), entry(1, { action: 'read', decision: 'read' })];
    const { rerender } = render(<AiAssistantPage />);
    expect(tile('AI 代你做了').textContent).toBe('AI 代你做了1件近 24 小时');
    h.err = true;
    rerender(<AiAssistantPage />);
    expect(tile('AI 代你做了').textContent).toContain('暂时连不上网关');
  });

  it.each([
    [0, '没有待办'],
    [2, '点这里去处理'],
  ])('with %s pending drafts the second tile says %s', (n, note) => {
    h.pending = n;
    render(<AiAssistantPage />);
    expect(tile('待你确认').textContent).toBe(`待你确认${n}条${note}`);
    fireEvent.click(tile('待你确认'));
    expect(window.location.hash).toBe('#/ai');
  });

  it.each([
    [false, true, '已暂停所有 AI 的写操作'],
    [true, false, '已恢复'],
  ])('the pause switch (paused %s) saves paused %s with its toast', (paused, next, text) => {
    h.paused = paused;
    render(<AiAssistantPage />);
    expect(screen.getByText(paused ? '已暂停所有 AI' : '暂停所有 AI')).toBeTruthy();
    fireEvent.click(screen.getByRole('switch', { name: '暂停所有 AI' }));
    expect(h.save).toHaveBeenCalledWith({ paused: next }, text);
  });

  it('offers the chip of the organisation section only once that section says it is shown', () => {
    render(<AiAssistantPage />);
    const nav = screen.getByRole('navigation', { name: 'AI 助理分区' });
    expect(nav.textContent).not.toContain('组织管控');
    act(() => h.report.org?.(true));
    expect(nav.textContent).toContain('组织管控');
  });
});

describe('scrolling to a section', () => {
  it('waits for a section that arrives later, and scrolls again unless the user scrolled', () => {
    vi.useFakeTimers();
    const body = document.createElement('div');
    body.setAttribute('data-settings-scroll', '');
    document.body.append(body);
    scrollToAiSection('late', true);
    const el = document.createElement('div');
    el.id = 'me-ai-late';
    body.append(el);
    vi.advanceTimersByTime(100);
    expect(el.scrollIntoView).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(500);
    expect(el.scrollIntoView).toHaveBeenCalledTimes(2);

    scrollToAiSection('late', true);
    body.scrollTop = 40;
    vi.advanceTimersByTime(500);
    expect(el.scrollIntoView).toHaveBeenCalledTimes(3);
    body.remove();
  });

  it('gives up after 30 attempts when the section never comes', () => {
    vi.useFakeTimers();
    const lookups = vi.spyOn(document, 'getElementById');
    scrollToAiSection('org', true);
    vi.advanceTimersByTime(10_000);
    expect(lookups.mock.calls.filter(([id]) => id === 'me-ai-org')).toHaveLength(30);
    lookups.mockRestore();
  });
});

describe('the AI service section', () => {
  it.each([
    ['a member', { on: true, admin: false, model: '' }, ['我的语言', '组织默认'], ['组织 AI 服务设置']],
    ['an administrator', { on: true, admin: true, model: 'GPT-4o mini' }, ['GPT-4o mini', '组织 AI 服务设置'], []],
    ['anyone while the service is off', { on: false, admin: false, model: '' }, ['组织管理员已关闭内置 AI（翻译、摘要、分拣、纪要）。'], ['我的语言']],
  ])('for %s', (_who, state, shown, hidden) => {
    h.service = state;
    render(<AiServiceSection onToast={() => {}} />);
    const text = screen.getByTestId('ai-service').textContent;
    for (const t of shown) expect(text).toContain(t);
    for (const t of hidden) expect(text).not.toContain(t);
  });

  it('renders nothing until a state is known', () => {
    const { container } = render(<AiServiceSection onToast={() => {}} />);
    expect(container.innerHTML).toBe('');
  });
});
