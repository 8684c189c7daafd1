/*
 * Drives the approval screens through the rendered page, with the service replaced by mocks. The
 * mocks and the fixed user id are set up first, and the screens are imported after them. Each test
 * gives the mocks their answers, renders, lets pending promises settle with `flush`, then checks
 * the visible text and the calls made. Mocks, session storage and the page are reset around each
 * test, so no answer or draft carries over.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApprovalDetailRecord, ApprovalTemplate } from './records';

const api = { saveTemplate: vi.fn(), templates: vi.fn(), submit: vi.fn(), get: vi.fn(), decide: vi.fn(), comment: vi.fn(), list: vi.fn() };
// Only `approvalApi` is replaced. The rest of the module stays real, including WorkError, which
// the tests throw.
vi.mock('../workApi', async (real) => ({ ...(await real<object>()), approvalApi: api }));
vi.mock('../../core/matrix', async (real) => ({ ...(await real<object>()), getMyUserId: () => '@me:hs' }));

/**
 * These imports are dynamic because vi.mock is hoisted above static imports: loading a screen that
 * way would run the factory before `api` has its value.
 */
const { WorkError } = await import('../workApi');
const { NewApplicationForm } = await import('./apply/NewApplicationForm');
const { ApprovalDetail } = await import('./detail/ApprovalDetail');
const { ApprovalBoxList } = await import('./ApprovalBoxList');
const { TemplateEditor } = await import('./templates/TemplateEditor');
const { newTemplate } = await import('./templates/templateEdits');
const { ToastHost } = await import('../../core/ui');

/**
 * One money field and one text field. The autofill test relies on these two keys to tell filled
 * template fields from extra ones.
 */
const expense: ApprovalTemplate = {
  id: 'tpl_expense',
  name: '报销',
  description: '',
  icon: 'expense',
  color: '#f59e0b',
  fields: [
    { key: 'amount', label: '金额', type: 'money' },
    { key: 'reason', label: '报销事由', type: 'textarea' },
  ],
  flow: [{ id: 'n1', name: '直属主管', type: 'manager', users: [], mode: 'or' }],
  cc: [],
  enabled: true,
};

/**
 * An async act lets promises that are already resolved, and the state updates that follow them,
 * finish before the next assertion. It does not wait for timers.
 */
const flush = () => act(async () => undefined);

beforeEach(() => {
  sessionStorage.clear();
  // Drops recorded calls as well as answers; a mock the test does not set up returns undefined.
  for (const f of Object.values(api)) f.mockReset();
});
afterEach(cleanup);

describe('NewApplicationForm', () => {
  it('counts only template fields the AI filled, falls as they are edited, and submits without the AI mark once all are edited', async () => {
    api.templates.mockResolvedValue([expense]);
    api.submit.mockResolvedValue('ap1');
    // The draft has four keys, but `currency` and `mood` are not fields of the template, so the
    // note has to say 2 and not 4.
    sessionStorage.setItem('work.autofill', JSON.stringify({ template_id: 'tpl_expense', form: { amount: 320, reason: '打车', currency: 'USD', mood: 'x' }, notes: ['按规则识别'], text: '报销打车 320 美元' }));
    const go = vi.fn();
    render(<NewApplicationForm tplId="tpl_expense" go={go} />);
    await flush();
    expect(screen.getByRole('note').textContent).toContain('根据「报销打车 320 美元」填好了 2 项');
    // The symbol comes from the draft's USD; the default currency would show ¥.
    expect(screen.getByText('$')).toBeTruthy();
    // Editing a filled field takes it out of the count: 2 becomes 1 here, and 0 after the next
    // change.
    fireEvent.change(screen.getByLabelText(/金额/), { target: { value: '300' } });
    expect(screen.getByRole('note').textContent).toContain('填好了 1 项');
    fireEvent.change(screen.getByLabelText(/报销事由/), { target: { value: '出租车' } });
    expect(screen.getByRole('note').textContent).toContain('填好了 0 项');
    fireEvent.click(screen.getByRole('button', { name: '提交' }));
    await flush();
    // The typed "300" is sent as a number, and the two extra keys travel along unchanged.
    // `ai_filled` is false because no filled value is left unedited.
    expect(api.submit).toHaveBeenCalledWith({ template_id: 'tpl_expense', form: { amount: 300, reason: '出租车', currency: 'USD', mood: 'x' }, cc: [], ai_filled: false });
    expect(go).toHaveBeenCalledWith('mine/ap1');
    // The draft is used once, so opening the form again does not fill it in a second time.
    expect(sessionStorage.getItem('work.autofill')).toBeNull();
  });

  it('says the template is gone when no enabled template has the id', async () => {
    api.templates.mockResolvedValue([expense]);
    // The list does load, only without this id, so the message concerns the template and not a
    // failed request.
    render(<NewApplicationForm tplId="tpl_gone" go={vi.fn()} />);
    await flush();
    expect(screen.getByText('模板不存在或已停用')).toBeTruthy();
  });
});

/**
 * A pending application waiting for the viewer. The patch is shallow: passing `instance` or
 * `tasks` replaces the whole value, which is why a test changing one property spreads
 * detail().instance first.
 */
const detail = (patch: Partial<ApprovalDetailRecord> = {}): ApprovalDetailRecord => ({
  instance: { id: 'ap1', template_id: 'tpl_expense', title: '报销 320', serial: '1', applicant: '@ann:hs', created: 1, status: 'pending', step: 0, flow: [{ id: 'n1', name: '直属主管' }], fields: expense.fields, form: { amount: 320 } },
  tasks: [{ id: 't1', step: 0, assignee: '@me:hs', status: 'pending', mode: 'or' }],
  events: [{ action: 'submit', actor: '@ann:hs', at: 1 }],
  names: { '@ann:hs': '安', '@me:hs': '我' },
  cc: [],
  my_task: { id: 't1', step: 0, assignee: '@me:hs', status: 'pending', mode: 'or' },
  can_withdraw: false,
  ...patch,
});

describe('ApprovalDetail', () => {
  it('sends the typed opinion with the approval and shows it under the comments', async () => {
    api.get.mockResolvedValue(detail());
    const approved = detail({
      instance: { ...detail().instance, status: 'approved' },
      tasks: [{ id: 't1', step: 0, assignee: '@me:hs', status: 'approved', mode: 'or', comment: '可以' }],
      events: [...detail().events, { action: 'approve', actor: '@me:hs', at: 2, comment: '可以' }],
      my_task: null,
    });
    // The answer of `get` is switched inside `decide`, so the approved record cannot appear before
    // the decision is sent, and a reload afterwards agrees with what `decide` returned.
    api.decide.mockImplementation(async () => {
      api.get.mockResolvedValue(approved);
      return approved;
    });
    render(<ApprovalDetail id="ap1" />);
    await flush();
    // While the viewer has a task to decide, no separate comment button is offered; the typed text
    // belongs to the decision.
    expect(screen.queryByRole('button', { name: '评论' })).toBeNull();
    fireEvent.change(screen.getByLabelText('审批意见'), { target: { value: '可以' } });
    fireEvent.click(screen.getByRole('button', { name: '同意' }));
    await flush();
    expect(api.decide).toHaveBeenCalledWith('t1', 'approve', { comment: '可以' });
    expect(screen.getByText(/我 · 同意/)).toBeTruthy();
    // The title of the timeline's end node. getByText fails on two matches, and the label of a
    // 'finish' event reads the same, so the fixture leaves such an event out.
    expect(screen.getByText('审批通过')).toBeTruthy();
  });

  it('puts the typed text into the rejection and keeps it after cancelling', async () => {
    api.get.mockResolvedValue(detail());
    render(<ApprovalDetail id="ap1" />);
    await flush();
    fireEvent.change(screen.getByLabelText('审批意见'), { target: { value: '金额不对' } });
    fireEvent.click(screen.getByRole('button', { name: '拒绝' }));
    // The dialog starts from the text typed on the page, found here through the label of the
    // reject dialog.
    expect((screen.getByLabelText('拒绝理由（发起人会看到）') as HTMLTextAreaElement).value).toBe('金额不对');
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    // Closing the dialog must leave the page's own text alone, so the opinion need not be typed
    // again.
    expect((screen.getByLabelText('审批意见') as HTMLTextAreaElement).value).toBe('金额不对');
  });

  it('shows 没有权限 without a retry for a 403', async () => {
    // The screen has to go by the status 403; for that status the test expects no retry button.
    api.get.mockRejectedValue(new WorkError('没有权限查看这条审批', 403));
    render(<ApprovalDetail id="ap1" />);
    await flush();
    expect(screen.getByText('没有权限')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '重试' })).toBeNull();
  });
});

describe('ApprovalBoxList', () => {
  it('shows the viewer’s own decision in the done box, and the status pill when there is none', async () => {
    const item = { title: '', status: 'approved', summary: [], applicant: '@ann:hs', created: 1, current: [] };
    // Both applications are approved overall. Only 甲 carries a decision of the viewer, so it must
    // read 已转交, while 乙 falls back to the application's status, 已通过.
    api.list.mockResolvedValue({ items: [{ ...item, id: 'a', title: '甲', my_status: 'transferred' }, { ...item, id: 'b', title: '乙' }], names: {} });
    render(<ApprovalBoxList box="done" go={vi.fn()} mobile={false} query="" onQuery={vi.fn()} />);
    await flush();
    expect(screen.getByRole('button', { name: /甲/ }).textContent).toContain('已转交');
    expect(screen.getByRole('button', { name: /乙/ }).textContent).toContain('已通过');
  });
});

describe('TemplateEditor', () => {
  // The toast host is rendered next to the editor because the service's refusal is shown there and
  // not inside the form.
  it('sends the record as edited, leaves checking to the service and keeps the edits when it refuses', async () => {
    api.saveTemplate.mockRejectedValue(new WorkError('请填写模板名称', 400));
    const onDone = vi.fn();
    render(
      <>
        <ToastHost />
        <TemplateEditor initial={newTemplate()} onDone={onDone} />
      </>,
    );
    // The money field has to come first: the condition checkbox stays disabled until the form has
    // a numeric field.
    fireEvent.click(screen.getByRole('button', { name: '＋ 金额' }));
    fireEvent.click(screen.getAllByRole('checkbox', { name: '满足条件才需要这个节点' })[0]);
    fireEvent.click(screen.getByRole('button', { name: '保存模板' }));
    await flush();
    const sent = api.saveTemplate.mock.calls[0];
    // A new template has no id, so the second argument is undefined.
    expect(sent[1]).toBeUndefined();
    // The added field gets the next free key f2 and its type's label, and the condition starts as
    // f2 > 5000. toMatchObject ignores extra properties but compares array lengths, so this also
    // fixes two fields and one node. The empty name is sent as it is.
    expect(sent[0]).toMatchObject({ name: '', fields: [{ key: 'f1' }, { key: 'f2', type: 'money', label: '金额' }], flow: [{ id: 'n1', when: { field: 'f2', op: '>', value: 5000 } }] });
    expect(screen.getByText('请填写模板名称')).toBeTruthy();
    expect(onDone).not.toHaveBeenCalled();
    // Two rows, the starting field and the added one, show that the refusal did not reset the
    // form.
    expect(screen.getAllByLabelText('字段名称')).toHaveLength(2);
  });

  it('cannot set a condition on a form without number or money fields', () => {
    render(<TemplateEditor initial={newTemplate()} onDone={vi.fn()} />);
    // A new template starts without a numeric field, so there is nothing a condition could
    // compare.
    expect((screen.getByRole('checkbox', { name: '满足条件才需要这个节点' }) as HTMLInputElement).disabled).toBe(true);
  });
});
