// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { Directory } from '../../state.ts';
import { resolveFlow, type FlowPeople } from './flow.ts';
import type { FlowNode } from './records.ts';

/**
 * Checks how resolveFlow turns template nodes into steps, against one small organisation shared by
 * all rows of the table. A row gives a flow, an applicant and a form, then the expected node id,
 * assignees and note, so it pins both who approves and which fallback was taken. The people differ
 * in the trait a row needs, such as having no superior or sitting in a department without leaders.
 */
const dir: Directory = {
  departments: [
    { id: 'rd', name: '研发部', parent_id: null, sort: 1, leaders: ['@boss'] },
    { id: 'ops', name: '运维部', parent_id: null, sort: 2, leaders: [] },
  ],
  people: [
    { u: '@boss', n: '老板', m: null, d: 'rd', t: '' },
    { u: '@dev', n: '开发', m: '@lead', d: 'rd', t: '' },
    { u: '@lead', n: '组长', m: '@boss', d: 'rd', t: '' },
    { u: '@nomgr', n: '无主管', m: null, d: 'rd', t: '' },
    { u: '@gone', n: '离职上级的下属', m: '@left', d: 'rd', t: '' },
    { u: '@alone', n: '孤身', m: null, d: 'ops', t: '' },
  ],
};
const people: FlowPeople = { directory: dir, admins: ['@admin'], active: (u) => u !== '@left' };
const manager: FlowNode = { id: 'n1', name: '直属主管', type: 'manager', users: [], mode: 'or' };
/**
 * The amounts 5000 and 5000.01 pin the strict comparison: 5000 > 5000 is false and drops the step.
 */
const finance: FlowNode = { id: 'n2', name: '财务', type: 'admin', users: [], mode: 'or', when: { field: 'amount', op: '>', value: 5000 } };
const named = (users: string[]): FlowNode => ({ id: 'n3', name: '指定', type: 'user', users, mode: 'and' });

describe('resolveFlow', () => {
  it.each([
    ['the direct superior', [manager], '@dev', {}, [['n1', ['@lead'], undefined]]],
    ['the department leader when no superior is set', [manager], '@nomgr', {}, [['n1', ['@boss'], '未找到直属上级，由部门负责人审批']]],
    ['the department leader when the superior left', [manager], '@gone', {}, [['n1', ['@boss'], '未找到直属上级，由部门负责人审批']]],
    ['the administrators when the department has no leader', [manager], '@alone', {}, [['n1', ['@admin'], '未找到直属主管，由管理员审批']]],
    ['the administrators for a leader with nobody above', [manager], '@boss', {}, [['n1', ['@admin'], '未找到直属主管，由管理员审批']]],
    ['no conditional step at or under its amount', [manager, finance], '@dev', { amount: 5000 }, [['n1', ['@lead'], undefined]]],
    ['the conditional step above its amount', [manager, finance], '@dev', { amount: 5000.01 }, [['n1', ['@lead'], undefined], ['n2', ['@admin'], undefined]]],
    ['a condition on a field the form lacks keeps the step', [finance], '@dev', {}, [['n2', ['@admin'], undefined]]],
    ['named people without those who left', [named(['@boss', '@left'])], '@dev', {}, [['n3', ['@boss'], undefined]]],
    ['the administrators when every named person left', [named(['@left'])], '@dev', {}, [['n3', ['@admin'], '指定的审批人已不在组织中，由管理员审批']]],
  ] as const)('%s', (_, flow, applicant, form, expected) => {
    // The rows are readonly through "as const", so the flow is copied into a mutable array first.
    const steps = resolveFlow([...flow] as FlowNode[], form, applicant, people);
    // An undefined note means the regular approver was found.
    expect(steps.map((s) => [s.node.id, s.assignees, s.note])).toEqual(expected);
  });
});
