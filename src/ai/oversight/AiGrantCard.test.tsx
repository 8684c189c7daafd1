import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AiGrant } from '../gateway/aiRecords';

const h = vi.hoisted(() => ({ audit: vi.fn(), setScopes: vi.fn(), revoke: vi.fn(), revokeBroker: vi.fn() }));
vi.mock('../gateway/aiApi', () => ({
  aiApi: { fetchAiAudit: h.audit, setGrantScopes: h.setScopes, revokeGrant: h.revoke, pauseGrant: vi.fn(), resumeGrant: vi.fn() },
  revokeBrokerConnection: h.revokeBroker,
}));
vi.mock('../gateway/aiPolicy', async (original) => {
  const real = await original<typeof import('../gateway/aiPolicy')>();
  return { ...real, readAiPolicy: () => real.normalizeAiPolicy({}) };
});

const { AiGrantCard } = await import('./AiGrantCard');
const { SCOPE_GROUPS } = await import('./scopes');

const grant = (over: Partial<AiGrant> = {}): AiGrant => ({
  id: 'g/1',
  client_name: 'Claude',
  client_kind: 'claude',
  status: 'active',
  scopes: ['messages.read', 'messages.send', 'drive.read'],
  effective_scopes: ['messages.read', 'messages.send', 'drive.read'],
  created: 1,
  device_id: 'AI_G1',
  ...over,
});
const toast = vi.fn();
const renderCard = (g: AiGrant, connection = null as Parameters<typeof AiGrantCard>[0]['connection']) =>
  render(<AiGrantCard grant={g} groups={SCOPE_GROUPS} connection={connection} now={Date.now()} onChanged={() => {}} onToast={toast} />);

beforeEach(() => {
  h.audit.mockReset().mockResolvedValue([]);
  h.setScopes.mockReset().mockResolvedValue(undefined);
  h.revoke.mockReset().mockResolvedValue(undefined);
  h.revokeBroker.mockReset().mockResolvedValue(undefined);
  toast.mockReset();
});
afterEach(cleanup);

describe('recent operations', () => {
  it('asks for none without a device, rather than every AI’s', async () => {
    renderCard(grant({ device_id: undefined }));
    expect(screen.getByText('还没有记录')).toBeTruthy();
    expect(h.audit).not.toHaveBeenCalled();
  });

  it('says a failed load failed and loads again on retry', async () => {
    h.audit.mockRejectedValueOnce(new Error('502'));
    h.audit.mockResolvedValueOnce([{ id: 'a', ts: Date.now(), action: 'send_message', decision: 'auto', target: '李娜', summary: '收到', agent: 'Claude', rules: [] }]);
    renderCard(grant());
    fireEvent.click(await screen.findByText('重试'));
    await screen.findByText('发消息 · 李娜');
    expect(h.audit).toHaveBeenLastCalledWith(10, 'AI_G1');
  });
});

describe('narrowing the scopes', () => {
  it('saves only after a box is cleared, the kept scopes in the grant’s order', async () => {
    renderCard(grant());
    fireEvent.click(screen.getByText('调整权限'));
    const save = () => screen.getByText('保存').closest('button')!;
    expect(save().disabled).toBe(true);
    fireEvent.click(screen.getByLabelText('分组：网盘'));
    expect(save().disabled).toBe(false);
    fireEvent.click(save());
    await waitFor(() => expect(h.setScopes).toHaveBeenCalledWith('g/1', ['messages.read', 'messages.send']));
    expect(toast).toHaveBeenCalledWith('权限已收窄，立即生效');
  });

  it('refuses to save with nothing left', () => {
    renderCard(grant({ scopes: ['drive.read'], effective_scopes: ['drive.read'] }));
    fireEvent.click(screen.getByText('调整权限'));
    fireEvent.click(screen.getByLabelText('分组：网盘'));
    expect(screen.getByText('至少保留一项；都不要了请撤销')).toBeTruthy();
    expect(screen.getByText('保存').closest('button')!.disabled).toBe(true);
  });
});

describe('what it may do', () => {
  it('strikes out a scope the organisation withdrew', () => {
    renderCard(grant({ effective_scopes: ['messages.read', 'messages.send'] }));
    expect(screen.getByText('读网盘：找文件、读内容、看谁能访问').className).toMatch(/struck/);
    expect(screen.getByText(/（组织未开放）/)).toBeTruthy();
  });

  it('shows four groups and names the rest', () => {
    renderCard(grant({ scopes: ['messages.read', 'contacts.read', 'drive.read', 'tasks', 'meetings', 'sites.read'], effective_scopes: [] }));
    expect(screen.getByText('还有 2 组：会议、站点（内部小系统）')).toBeTruthy();
  });
});

describe('revoking', () => {
  it('still revokes a paired grant when the broker is unreachable, and says so', async () => {
    h.revokeBroker.mockRejectedValueOnce(new Error('网络错误'));
    renderCard(grant({ via_broker: true }), { id: 'c1', org: 'acme', client_kind: 'claude', client_name: 'Claude', status: 'active', created_at: 1 });
    fireEvent.click(screen.getByText('撤销'));
    expect(screen.getByText(/会同时断开统一入口上的这条连接/)).toBeTruthy();
    fireEvent.click(screen.getAllByText('确认撤销').at(-1)!);
    await waitFor(() => expect(toast).toHaveBeenCalledWith('本组织已撤销；统一入口暂时连不上（网络错误），它下次调用会自动失效'));
    expect(h.revoke).toHaveBeenCalledWith('g/1');
  });

  it('keeps the grant when the gateway refuses', async () => {
    h.revoke.mockRejectedValueOnce(new Error('授权不存在'));
    renderCard(grant());
    fireEvent.click(screen.getByText('撤销'));
    fireEvent.click(screen.getAllByText('确认撤销').at(-1)!);
    await waitFor(() => expect(toast).toHaveBeenCalledWith('失败：授权不存在'));
    expect(screen.getByRole('alertdialog', { name: '确认撤销' })).toBeTruthy();
  });
});
