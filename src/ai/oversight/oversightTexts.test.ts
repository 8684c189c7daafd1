import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AiAuditItem, AiGrant, BrokerConnection } from '../gateway/aiRecords';
import { auditChip, auditTimeText, flowRuleText, isDeed } from './auditLabels';
import { clientKindLabel, limitToSave, parseDomains } from './orgSettings';
import { pairConnections } from './pairing';
import { levelCounts, thresholdValue } from './rulesSummary';
import { agoText, opDecisionChip, scopeText } from './scopes';
import { AI_RULE_GROUPS } from '../gateway/aiPolicy';

const policy = vi.hoisted(() => ({ value: {} as Record<string, unknown> }));
vi.mock('../gateway/aiPolicy', async (original) => {
  const real = await original<typeof import('../gateway/aiPolicy')>();
  return { ...real, readAiPolicy: () => real.normalizeAiPolicy(policy.value) };
});
afterEach(() => (policy.value = {}));

const item = (over: Partial<AiAuditItem>): AiAuditItem => ({ id: 'a', ts: 0, action: 'send_message', decision: 'auto', target: '', summary: '', agent: '', rules: [], ...over });

describe('audit entries', () => {
  it.each<[string, Partial<AiAuditItem>, string]>([
    ['an ask from a flow rule', { decision: 'ask', rules: [{ rule: 'dm', label: '单聊' }, { rule: 'flow_sensitive', label: 'AI 刚读过敏感内容' }] }, '越级待确认'],
    ['an ask without flow rules', { decision: 'ask', rules: [{ rule: 'dm', label: '单聊' }] }, '提交确认'],
    ['an unknown decision', { decision: 'weird' }, 'weird'],
  ])('%s', (_name, over, label) => expect(auditChip(item(over)).label).toBe(label));

  it('names only the flow rules of a flow ask', () => {
    expect(flowRuleText(item({ decision: 'ask', rules: [{ rule: 'dm', label: '单聊' }, { rule: 'flow_leak', label: '越级' }, { rule: 'flow_sensitive', label: '敏感' }] }))).toBe('越级；敏感');
  });

  it.each<[Partial<AiAuditItem>, boolean]>([
    [{ action: 'read', decision: 'auto' }, false],
    [{ action: 'read', decision: 'deny' }, false],
    [{ action: 'oauth', decision: 'approved' }, false],
    [{ action: 'send_message', decision: 'deny' }, true],
    [{ action: 'send_message', decision: 'resumed' }, false],
  ])('isDeed %o is %s', (over, deed) => expect(isDeed(item(over))).toBe(deed));

  it('reads a time of today as hours and minutes, of yesterday as a date', () => {
    const now = new Date(2026, 4, 9, 10, 0).getTime();
    expect(auditTimeText(new Date(2026, 4, 9, 8, 5).getTime(), now)).toBe('08:05');
    expect(auditTimeText(new Date(2026, 4, 8, 23, 59).getTime(), now)).toBe('5/8');
  });
});

describe('card texts', () => {
  it.each([
    [0.4, '刚刚'],
    [59, '59 分钟前'],
    [90, '2 小时前'],
    [1439, '24 小时前'],
    [1440 * 3, '3 天前'],
  ])('%s minutes ago reads %s', (min, text) => expect(agoText(0, min * 60_000)).toBe(text));

  it('uses the authorised chip only for an approved authorisation', () => {
    expect(opDecisionChip('oauth', 'approved').label).toBe('已授权');
    expect(opDecisionChip('send_message', 'approved').label).toBe('你已批准');
    expect(opDecisionChip('x', 'odd')).toEqual({ label: 'odd', tone: 'neutral' });
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['paused', { paused: true }, '以你的名义发消息、文件（你已暂停 AI 代发，现在发不出去）'],
    ['a single chat that asks', { levels: { dm: 'ask' } }, '以你的名义发消息、文件（每条都先问你）'],
    ['the defaults', {}, '以你的名义发消息、文件（重要联系人、大群、外部联系人、发文件、@所有人先问你）'],
    ['files and @all set to auto', { levels: { file: 'auto', mention_all: 'auto' } }, '以你的名义发消息、文件（重要联系人、大群、外部联系人先问你）'],
  ])('describes sending when %s', (_name, stored, text) => {
    policy.value = stored;
    expect(scopeText('messages.send')).toBe(text);
  });

  it('falls back to the scope id', () => expect(scopeText('toString')).toBe('toString'));
});

describe('rules summary', () => {
  const first = AI_RULE_GROUPS[0].rules;
  it('sums the defaults up without changes', () => {
    expect(levelCounts(first, {})).toEqual({ parts: [{ level: 'ask', count: 6 }, { level: 'auto', count: 2 }], changed: 0 });
  });
  it('lists ask, deny, auto in this order and counts the change', () => {
    expect(levelCounts(first, { dm: 'deny' })).toEqual({ parts: [{ level: 'ask', count: 6 }, { level: 'deny', count: 1 }, { level: 'auto', count: 1 }], changed: 1 });
  });
  it.each([
    ['1', 2],
    ['', 20],
    ['abc', 20],
    ['0', 20],
    ['33.6', 34],
  ])('threshold %j becomes %s', (text, value) => expect(thresholdValue(text)).toBe(value));
});

describe('organisation fields', () => {
  it('drops a full-width remark from a kind label', () => expect(clientKindLabel('本机开发工具（开发者令牌）')).toBe('本机开发工具'));
  it('splits domains at ASCII and full-width commas and spaces', () => expect(parseDomains('a.com，b.com c.com, ')).toEqual(['a.com', 'b.com', 'c.com']));
  it.each<[string, number, number | null]>([
    ['0', 10, null],
    ['-3', 10, null],
    ['2.6', 10, 3],
    ['10', 10, null],
    ['', 10, null],
  ])('limit %j over %s saves %s', (text, stored, saved) => expect(limitToSave(text, stored)).toBe(saved));
});

describe('pairing with the broker', () => {
  const t = (h: number, m: number) => Date.UTC(2026, 0, 1, h, m);
  const grant = (id: string, created: number, over: Partial<AiGrant> = {}): AiGrant => ({ id, client_name: id, client_kind: 'claude', status: 'active', scopes: [], effective_scopes: [], created, via_broker: true, ...over });
  const conn = (id: string, created_at: number, over: Partial<BrokerConnection> = {}): BrokerConnection => ({ id, org: 'acme', client_kind: 'claude', client_name: id, status: 'active', created_at, ...over });

  it('pairs the nearest within 15 minutes; the farther one is an orphan', () => {
    const { pairs, orphans } = pairConnections([grant('g', t(10, 0))], [conn('early', t(9, 50)), conn('late', t(10, 20))]);
    expect(pairs.get('g')?.id).toBe('early');
    expect(orphans.map((c) => c.id)).toEqual(['late']);
  });

  it('gives one connection to the grant listed first', () => {
    const { pairs } = pairConnections([grant('a', t(10, 1)), grant('b', t(10, 0))], [conn('c', t(10, 0))]);
    expect(pairs.get('a')?.id).toBe('c');
    expect(pairs.has('b')).toBe(false);
  });

  it('pairs nothing for a direct grant, another kind or a revoked connection', () => {
    const { pairs, orphans } = pairConnections(
      [grant('direct', t(10, 0), { via_broker: false }), grant('gpt', t(10, 0), { client_kind: 'chatgpt' })],
      [conn('c', t(10, 0)), conn('gone', t(10, 0), { client_kind: 'chatgpt', status: 'revoked' })],
    );
    expect(pairs.size).toBe(0);
    expect(orphans.map((c) => c.id)).toEqual(['c']);
  });

  it('shows no orphans without a list', () => expect(pairConnections([], null).orphans).toEqual([]));
});
