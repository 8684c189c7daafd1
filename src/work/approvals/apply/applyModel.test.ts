/*
 * Checks how a sentence becomes a stored AI answer, how that record becomes the form's starting
 * state, and how flow nodes are put into words. The work API and the UI helpers are mocked, while
 * session storage is real and carries the record between calls. The tests share the `autofill` spy
 * and the `toasts` list. Storage and toasts are emptied before each test, but the spy's call
 * history is not.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const autofill = vi.fn();
const toasts: [string, string][] = [];
// vitest hoists `vi.mock` above the constants, so the arrow function matters: it reads `autofill`
// when called, not when the factory runs.
vi.mock('../../workApi', () => ({ approvalApi: { autofill: (t: string) => autofill(t) } }));
vi.mock('../../../core/ui', () => ({
  toast: (text: string, tone = 'ok') => toasts.push([text, tone]),
  errorText: (e: unknown) => (e instanceof Error ? e.message : String(e)),
  personName: (u: string, names?: Record<string, string>) => names?.[u] ?? u.slice(1),
}));

/**
 * Importing dynamically at this point loads the module after the variables used by the mocks have
 * been initialised.
 */
const { AUTOFILL_KEY, flowPreviewLine, oneSentenceFill, readAutofill, startForm } = await import('./applyModel');
import type { ApprovalTemplate, FlowNode } from '../records';

/**
 * The currency tests rely on this template having no `currency` field.
 */
const leave: ApprovalTemplate = {
  id: 'tpl_leave',
  name: '请假',
  description: '',
  icon: 'leave',
  color: '#3b82f6',
  fields: [
    { key: 'days', label: '天数', type: 'number' },
    { key: 'amount', label: '金额', type: 'money' },
  ],
  flow: [],
  cc: [],
  enabled: true,
};

beforeEach(() => {
  sessionStorage.clear();
  // Emptied in place because the mocked `toast` pushes into this same array.
  toasts.length = 0;
});

describe('one-sentence fill', () => {
  it('stores the answer with the sentence and goes to the template’s form', async () => {
    autofill.mockResolvedValueOnce({ template_id: 'tpl/leave', form: { days: 3 }, notes: [] });
    // The slash in the id shows the encoding: the route holds `tpl%2Fleave`, while the stored
    // record keeps `tpl/leave`.
    expect(await oneSentenceFill('请假 3 天', '没认出')).toBe('new/tpl%2Fleave');
    expect(JSON.parse(sessionStorage.getItem(AUTOFILL_KEY)!)).toEqual({ template_id: 'tpl/leave', form: { days: 3 }, notes: [], text: '请假 3 天' });
  });

  // An empty `template_id` is what marks a sentence as not recognised.
  it.each([
    ['the first note', { template_id: '', form: {}, notes: ['只认得请假'] }, '只认得请假'],
    ['the page’s own text without notes', { template_id: '', form: {}, notes: [] }, '没认出要办什么，请直接选模板'],
  ])('stays and says %s when nothing is recognised', async (_, answer, text) => {
    autofill.mockResolvedValueOnce(answer);
    expect(await oneSentenceFill('天气', '没认出要办什么，请直接选模板')).toBeNull();
    expect(toasts).toEqual([[text, 'err']]);
    expect(sessionStorage.getItem(AUTOFILL_KEY)).toBeNull();
  });

  it('does nothing for a blank sentence', async () => {
    // Earlier tests have already called the spy, so its history must go before asserting that it
    // was not called.
    autofill.mockClear();
    expect(await oneSentenceFill('   ', 'x')).toBeNull();
    expect(autofill).not.toHaveBeenCalled();
  });
});

describe('the form’s start', () => {
  // `currency` and `salary` are not fields of the template, so they are not counted, yet their
  // values stay in the form.
  it('marks and counts only the template’s own fields that the AI filled', () => {
    const start = startForm(leave, { template_id: 'tpl_leave', form: { days: 3, currency: 'USD', salary: 9 }, notes: [], text: '' });
    expect(start.aiKeys).toEqual(['days']);
    expect(start.form).toEqual({ days: 3, currency: 'USD', salary: 9 });
  });

  it.each([
    ['a record of another template', JSON.stringify({ template_id: 'tpl_expense', form: { days: 1 } })],
    ['broken JSON', '{not json'],
    ['no record', null],
  ])('ignores %s and keeps it stored', (_, stored) => {
    if (stored !== null) sessionStorage.setItem(AUTOFILL_KEY, stored);
    expect(readAutofill('tpl_leave')).toBeNull();
    // Reading must not delete: the record may belong to another template's form.
    expect(sessionStorage.getItem(AUTOFILL_KEY)).toBe(stored);
  });

  // Covers a default of SGD, a given USD that is kept, and no currency at all without the field.
  it('starts in SGD only when the template has a currency field and no currency is given', () => {
    const withCurrency = { ...leave, fields: [...leave.fields, { key: 'currency', label: '币种', type: 'select', options: ['CNY', 'SGD', 'USD'] }] };
    expect(startForm(withCurrency, null).form).toEqual({ currency: 'SGD' });
    expect(startForm(withCurrency, { template_id: 'tpl_leave', form: { currency: 'USD' }, notes: [], text: '' }).form.currency).toBe('USD');
    expect(startForm(leave, null).form).toEqual({});
  });
});

describe('flow preview', () => {
  const node = (patch: Partial<FlowNode>): FlowNode => ({ id: 'n', name: 'n', type: 'manager', users: [], mode: 'or', ...patch });
  it.each([
    ['a manager node', node({}), '你的直属主管'],
    ['an admin node signed by all', node({ type: 'admin', mode: 'and' }), '管理员 · 会签'],
    ['named people', node({ type: 'user', users: ['@a', '@b'] }), '甲、b · 或签'],
    ['a condition on money', node({ when: { field: 'amount', op: '>', value: 5000 } }), '你的直属主管 · 仅当金额>5000'],
    ['a condition on a removed field', node({ when: { field: 'gone', op: '<=', value: 1 } }), '你的直属主管 · 仅当（已删除的字段）<=1'],
  ])('describes %s', (_, n, line) => {
    expect(flowPreviewLine(n, leave, { '@a': '甲' })).toBe(line);
  });
});
