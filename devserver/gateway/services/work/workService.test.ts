// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Homeserver } from '../../../homeserver/api.ts';
import { startHomeserver } from '../../../homeserver/index.ts';
import type { AssistProvider } from '../../assistProvider.ts';
import { startGateway, type Gateway } from '../../index.ts';
import { CARD_KEY, approvalBotId, reviewBotId } from './cards.ts';
import { workState } from './workService.ts';
import { loginToken } from '../../../testing/login.ts';

/**
 * One homeserver and one gateway serve the whole file, so records made by one test are still there
 * in the next. Several tests depend on that order.
 */
let hs: Homeserver;
let gw: Gateway;
const tokens: Record<string, string> = {};
/**
 * Reads the server name when called, so it works only once beforeAll has started the homeserver.
 * Calling it in a describe body or an it.each table would run too early.
 */
const id = (u: string) => `@${u}:${hs.serverName}`;
// The model's next answer for tests that replace the demo.
let modelAnswer: string | null = null;
/**
 * While modelAnswer is null, requests go to the demo provider; a string replaces the model's reply
 * word for word. The variable is read on each request, so a test can switch it without restarting
 * the gateway.
 */
const assist: AssistProvider = { name: 'test', demo: false, complete: async (req) => modelAnswer ?? (await import('../../assistProvider.ts')).demoProvider().complete(req) };

/**
 * Returns the status without judging it, which is what the refusal checks need. An undefined body
 * sends none, and each reply, errors included, must be JSON.
 */
async function call(user: string, method: string, path: string, body?: unknown) {
  const res = await fetch(`${gw.url}/_corvane/work${path}`, {
    method,
    headers: { authorization: `Bearer ${tokens[user]}`, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, any> };
}
/**
 * For steps that must succeed: any status but 200 throws with the path and the reply, so a broken
 * setup step shows its cause at once.
 */
const ok = async (user: string, method: string, path: string, body?: unknown) => {
  const r = await call(user, method, path, body);
  if (r.status !== 200) throw new Error(`${path} → ${r.status} ${JSON.stringify(r.body)}`);
  return r.body;
};
/**
 * The dates are fixed and only `days` varies. The leave template adds its second step above 3
 * days, so leave(5) needs two steps while leave(1) and leave(2) need one.
 */
const leave = (days: number) => ({ template_id: 'tpl_leave', form: { leave_type: '年假', start: '2027-01-04', end: '2027-01-06', days, reason: '回国' }, cc: [], ai_filled: false });
const boxCount = async (user: string, box: string) => ((await ok(user, 'GET', `/approval/list?box=${box}`)).items as unknown[]).length;

// The order matters: the gateway takes the running homeserver, and a user must be registered
// before logging in for a token. Port 0 lets the system pick a free port.
beforeAll(async () => {
  hs = await startHomeserver({ port: 0 });
  gw = await startGateway({ port: 0, homeserver: hs, assist });
  for (const u of ['ann', 'lead', 'boss', 'root', 'carl']) {
    // The upper-case display names are what later assertions look for, as in the title that starts
    // with ANN. Only root is an administrator.
    hs.admin.registerUser(u, 'pw-1234', { displayname: u.toUpperCase(), admin: u === 'root' });
    tokens[u] = await loginToken(gw.url, u, 'pw-1234');
  }
  // The directory is written straight into the gateway's state, with no request made. It has to
  // come after startHomeserver because id() needs the server name. Root is not among the people,
  // yet still receives the administrator steps.
  gw.state.directory = {
    departments: [{ id: 'rd', name: '研发部', parent_id: null, sort: 1, leaders: [id('boss')] }],
    people: [
      { u: id('ann'), n: 'ANN', m: id('lead'), d: 'rd', t: '' },
      { u: id('lead'), n: 'LEAD', m: id('boss'), d: 'rd', t: '' },
      { u: id('boss'), n: 'BOSS', m: null, d: 'rd', t: '' },
      { u: id('carl'), n: 'CARL', m: id('lead'), d: 'rd', t: '' },
    ],
  };
});
afterAll(async () => {
  // Optional calls keep the teardown from failing as well when beforeAll stopped before both
  // servers existed. The gateway closes before the homeserver it was given.
  await gw?.close();
  await hs?.close();
});

describe('/_corvane/work approvals', () => {
  it('runs the decisions in order and records each on the timeline', async () => {
    // Five days is above the limit of 3, so both the manager step and the 人事复核 step are created.
    const submitted = await ok('ann', 'POST', '/approval/instances', leave(5));
    const appId = submitted.instance.id as string;
    expect(submitted.instance).toMatchObject({ title: 'ANN的请假申请 5天', status: 'pending', step: 0 });
    expect(submitted.instance.flow.map((s: { name: string }) => s.name)).toEqual(['直属主管', '人事复核']);
    // The second step's task exists from the start, but waits until the first step is decided.
    expect(submitted.tasks.map((t: { assignee: string; status: string }) => [t.assignee, t.status])).toEqual([[id('lead'), 'pending'], [id('root'), 'waiting']]);

    // Only the current approver decides.
    const leadTask = submitted.tasks[0].id as string;
    // The two refusals differ: carl has no claim to the task and gets 403, while root owns a task
    // whose turn has not come and gets 409.
    expect((await call('carl', 'POST', `/approval/tasks/${leadTask}/approve`, {})).status).toBe(403);
    expect((await call('root', 'POST', `/approval/tasks/${submitted.tasks[1].id}/approve`, {})).status).toBe(409);

    // A transfer closes lead's task and adds one for boss on the same step, with added_by
    // recording who passed it on.
    const transferred = await ok('lead', 'POST', `/approval/tasks/${leadTask}/transfer`, { to: id('boss'), comment: '我休假，请老板审' });
    // The reply is seen from lead's side, and lead may no longer have a task of his own, so the
    // new one is looked up by assignee.
    const bossTask = transferred.my_task ?? transferred.tasks.find((t: { assignee: string }) => t.assignee === id('boss'));
    expect(bossTask).toMatchObject({ status: 'pending', added_by: id('lead'), step: 0 });
    // A transferred task is spent: its former owner gets 409 when trying to decide it. The next
    // line checks that it cannot be passed to ann, who submitted the application.
    expect((await call('lead', 'POST', `/approval/tasks/${leadTask}/approve`, {})).status).toBe(409);
    expect((await call('boss', 'POST', `/approval/tasks/${bossTask.id}/transfer`, { to: id('ann') })).status).toBe(400);

    const afterBoss = await ok('boss', 'POST', `/approval/tasks/${bossTask.id}/approve`, { comment: '同意' });
    expect(afterBoss.instance.step).toBe(1);
    const rootTask = afterBoss.tasks.find((t: { assignee: string }) => t.assignee === id('root'));
    const done = await ok('root', 'POST', `/approval/tasks/${rootTask.id}/approve`, {});
    expect(done.instance.status).toBe('approved');
    expect(done.instance.finished).toBeGreaterThan(0);
    // Tasks stay in the order they were created, not decided. Boss approved before root, but his
    // task was added by the transfer and so comes last.
    expect(done.tasks.map((t: { assignee: string; status: string }) => [t.assignee, t.status])).toEqual([
      [id('lead'), 'transferred'],
      [id('root'), 'approved'],
      [id('boss'), 'approved'],
    ]);
    // The timeline follows the order of events. An approval without a comment records none, and
    // the closing finish entry carries the applicant as its actor.
    expect(done.events.map((e: { action: string; actor: string; comment?: string }) => [e.action, e.actor, e.comment])).toEqual([
      ['submit', id('ann'), undefined],
      ['transfer', id('lead'), '我休假，请老板审'],
      ['approve', id('boss'), '同意'],
      ['approve', id('root'), undefined],
      ['finish', id('ann'), undefined],
    ]);
    // Carl is neither applicant, approver nor copied in, so even reading the application is
    // refused.
    expect((await call('carl', 'GET', `/approval/instances/${appId}`)).status).toBe(403);
  });

  it('needs every added co-approver, and a rejection ends the application', async () => {
    // One day is below the limit, so there is a single step, and lead's decision would normally
    // end it.
    const s = await ok('carl', 'POST', '/approval/instances', leave(1));
    const t = s.tasks[0].id;
    // Adding a co-approver also switches lead's own task from 'or' to 'and', so one approval is no
    // longer enough for the step.
    const signed = await ok('lead', 'POST', `/approval/tasks/${t}/addsign`, { users: [id('boss')], comment: '一起看看' });
    expect(signed.tasks.map((x: { assignee: string; mode: string }) => [x.assignee, x.mode])).toEqual([[id('lead'), 'and'], [id('boss'), 'and']]);
    // Lead has approved but boss has not, so the application stays pending on step 0.
    const one = await ok('lead', 'POST', `/approval/tasks/${t}/approve`, {});
    expect(one.instance).toMatchObject({ status: 'pending', step: 0 });
    const bossTask = one.tasks.find((x: { assignee: string }) => x.assignee === id('boss')).id;
    // One rejection is enough to end it, although lead approved the same step.
    const rejected = await ok('boss', 'POST', `/approval/tasks/${bossTask}/reject`, { comment: '时间不合适' });
    expect(rejected.instance.status).toBe('rejected');
    // Carl may withdraw his own application, but not once it is finished, hence 409 and not 403.
    expect((await call('carl', 'POST', `/approval/instances/${s.instance.id}/withdraw`, {})).status).toBe(409);
  });

  it('withdraws and submits again; boxes and counts follow', async () => {
    // Earlier tests left applications behind, so the boxes are compared with these starting counts
    // and not with fixed numbers.
    const before = { todo: await boxCount('lead', 'todo'), mine: await boxCount('ann', 'mine'), cc: await boxCount('carl', 'cc') };
    const first = await ok('ann', 'POST', '/approval/instances', { ...leave(2), cc: [id('carl')] });
    expect((await ok('lead', 'GET', '/me')).counts.approval.todo).toBe(before.todo + 1);
    // A fixed 1 works here because the applications in the tests above were sent with an empty cc
    // list.
    expect((await ok('carl', 'GET', '/me')).counts.approval.cc_unread).toBe(1);
    // Being the approver gives no right to withdraw; that belongs to the applicant.
    expect((await call('lead', 'POST', `/approval/instances/${first.instance.id}/withdraw`, {})).status).toBe(403);
    const withdrawn = await ok('ann', 'POST', `/approval/instances/${first.instance.id}/withdraw`, {});
    expect(withdrawn).toMatchObject({ instance: { status: 'withdrawn' }, can_withdraw: false, my_task: null });
    expect(withdrawn.tasks.every((t: { status: string }) => t.status === 'cancelled')).toBe(true);
    expect(await boxCount('lead', 'todo')).toBe(before.todo);

    const again = await ok('ann', 'POST', '/approval/instances', { ...leave(2), cc: [id('carl')] });
    expect(again.instance.id).not.toBe(first.instance.id);
    expect(await boxCount('ann', 'mine')).toBe(before.mine + 2);
    expect(await boxCount('lead', 'todo')).toBe(before.todo + 1);
    expect(await boxCount('carl', 'cc')).toBe(before.cc + 2);
    const ccList = await ok('carl', 'GET', '/approval/list?box=cc');
    // The newest application comes first in the list.
    expect(ccList.items[0]).toMatchObject({ id: again.instance.id, cc_read: false, status: 'pending', current: [id('lead')] });
    // This read is needed for its side effect: opening the application as carl marks his copy as
    // read. The count is then 1, not 0, because he has not opened the withdrawn one.
    await ok('carl', 'GET', `/approval/instances/${again.instance.id}`);
    expect((await ok('carl', 'GET', '/me')).counts.approval.cc_unread).toBe(1);

    // A 2-day leave has a single step, so this one approval finishes the application and both
    // statuses below read approved.
    await ok('lead', 'POST', `/approval/tasks/${again.tasks[0].id}/approve`, {});
    const done = await ok('lead', 'GET', '/approval/list?box=done');
    expect(done.items.find((i: { id: string }) => i.id === again.instance.id)).toMatchObject({ my_status: 'approved', status: 'approved' });
    // The search stays inside the chosen box. The reason text matches ann's applications, but lead
    // has submitted none, so his result is empty.
    expect((await ok('lead', 'GET', `/approval/list?box=mine&q=${encodeURIComponent('回国')}`)).items).toEqual([]);
    expect((await ok('ann', 'GET', `/approval/list?box=mine&q=${encodeURIComponent(again.instance.serial)}`)).items.map((i: { id: string }) => i.id)).toEqual([again.instance.id]);
  });

  it('posts the approver a card from the approval bot', async () => {
    const s = await ok('ann', 'POST', '/approval/instances', leave(1));
    // The approval bot's rooms are stored under the plain user id; the review bot puts a prefix
    // before it.
    const room = workState(gw.state).botRooms[id('lead')];
    // Lead has not joined, only been invited, and the card must already be waiting in the room.
    expect(hs.admin.membership(room, id('lead'))).toBe('invite');
    // The room also holds cards from earlier tests, so the last one is taken.
    const card = hs.admin.roomEvents(room).filter((e) => e.sender === approvalBotId(hs) && e.type === 'm.room.message').at(-1)!.content[CARD_KEY];
    expect(card).toMatchObject({ app: 'approval', type: 'task', instance_id: s.instance.id, task_id: s.tasks[0].id, state: 'pending', link: `#/work/approval/todo/${s.instance.id}` });
  });

  // Each row breaks a valid template in one place. As checkTemplate stops at the first fault, the
  // expected message can only come from that change.
  it.each([
    ['no name', { name: ' ' }, '请填写模板名称'],
    ['a field without a label', { fields: [{ key: 'f1', label: '', type: 'text' }] }, '字段 f1 还没有名称'],
    ['two fields with one key', { fields: [{ key: 'f1', label: 'A', type: 'text' }, { key: 'f1', label: 'B', type: 'text' }] }, '字段标识重复：f1'],
    ['a choice without options', { fields: [{ key: 'f1', label: '类型', type: 'select', options: [] }] }, '「类型」至少要有一个选项'],
    ['an empty flow', { flow: [] }, '审批流程至少要有一个节点'],
    ['a named node without people', { flow: [{ id: 'n1', name: '审批人', type: 'user', users: [], mode: 'or' }] }, '节点「审批人」还没选审批人'],
  ])('refuses a template with %s', async (_, patch, message) => {
    const base = { name: '出差', fields: [{ key: 'f1', label: '事由', type: 'textarea', required: true }], flow: [{ id: 'n1', name: '直属主管', type: 'manager', users: [], mode: 'or' }], cc: [] };
    // The spread replaces whole top-level keys, so a row with `fields` swaps the entire list and
    // keeps the valid flow.
    const r = await call('root', 'POST', '/approval/templates', { ...base, ...patch });
    expect(r).toMatchObject({ status: 400, body: { error: message } });
  });

  it('lets only administrators keep templates, and keeps a condition on a removed field', async () => {
    // The condition names a field the form does not have. It is complete otherwise, so it must be
    // stored unchanged.
    const tpl = { name: '出差', fields: [{ key: 'f1', label: '事由', type: 'textarea' }], flow: [{ id: 'n1', name: '直属主管', type: 'manager', users: [], mode: 'or', when: { field: 'gone', op: '>', value: 1 } }], cc: [] };
    expect((await call('ann', 'POST', '/approval/templates', tpl)).status).toBe(403);
    // Listing with all=1 includes disabled templates, so it is kept for administrators just like
    // saving.
    expect((await call('ann', 'GET', '/approval/templates?all=1')).status).toBe(403);
    const saved = (await ok('root', 'POST', '/approval/templates', tpl)).template;
    expect(saved.flow[0].when).toEqual({ field: 'gone', op: '>', value: 1 });
    // The full saved template is sent back with one change, because the same checks run on a
    // complete body.
    await ok('root', 'PUT', `/approval/templates/${saved.id}`, { ...saved, enabled: false });
    // Disabling hides the template from the ordinary list, while the administrator's full list
    // still shows it. Submitting with it gives the same message as for a template that does not
    // exist.
    expect((await ok('ann', 'GET', '/approval/templates')).templates.some((t: { id: string }) => t.id === saved.id)).toBe(false);
    expect((await ok('root', 'GET', '/approval/templates?all=1')).templates.find((t: { id: string }) => t.id === saved.id).enabled).toBe(false);
    expect((await call('ann', 'POST', '/approval/instances', { template_id: saved.id, form: {} })).body.error).toBe('模板不存在或已停用');
  });

  it('fills a form from one sentence with the demo, which says it is the demo', async () => {
    hs.admin.setProfile(id('ann'), { displayname: 'ANN', 'm.tz': 'UTC' });
    // The sentence must give amount 320 and turn 新币 into SGD, one of the currency options of the
    // expense template.
    const fill = await ok('ann', 'POST', '/approval/autofill', { text: '报销上周去新加坡的出租车 320 新币' });
    expect(fill).toMatchObject({ template_id: 'tpl_expense', form: { amount: 320, currency: 'SGD', reason: '报销上周去新加坡的出租车 320 新币' } });
    expect(fill.notes[0]).toContain('【本地演示模型】');
    // An unrecognised request still answers 200, with an empty template id and a note, so a caller
    // has to check the id.
    const none = await ok('ann', 'POST', '/approval/autofill', { text: '今天天气不错' });
    expect(none.template_id).toBe('');
    expect(none.notes[0]).toContain('没认出要办什么');
  });

  it('keeps only the template’s own values from the model, and refuses an answer that is not JSON', async () => {
    // Two values should survive. 明天 is not a calendar date, 婚假 is not among the leave options, and
    // salary and currency are not fields of this template.
    modelAnswer = JSON.stringify({ template_id: 'tpl_leave', form: { days: 2, start: '明天', leave_type: '婚假', salary: 1, currency: 'EUR', reason: '家里有事' }, notes: ['已识别'] });
    try {
      // toEqual is needed here: toMatchObject would let the dropped keys slip through unnoticed.
      expect(await ok('ann', 'POST', '/approval/autofill', { text: '请两天假' })).toEqual({ template_id: 'tpl_leave', form: { days: 2, reason: '家里有事' }, notes: ['已识别'] });
      modelAnswer = '好的，我帮你填了请假单';
      expect(await call('ann', 'POST', '/approval/autofill', { text: '请两天假' })).toMatchObject({ status: 502, body: { error: 'AI 返回了无法识别的内容，请换个说法或直接选模板' } });
    } finally {
      // Reset even when an assertion fails, or the later tests would receive this canned answer in
      // place of the demo's.
      modelAnswer = null;
    }
  });
});

describe('/_corvane/work reviews', () => {
  it('runs a cycle from open to archived, counting pages to fill and to grade, and guards every right', async () => {
    expect((await ok('ann', 'GET', '/review/cycles')).can_create).toBe(false);
    expect((await call('ann', 'POST', '/review/cycles', { name: 'x', modules: [{ name: 'm', kind: 'module', owner: id('ann') }] })).status).toBe(403);
    // The second module has no name and takes its owner's display name, CARL. The third belongs to
    // an unknown user and is dropped without failing the request, so two of the three remain.
    const { cycle } = await ok('root', 'POST', '/review/cycles', {
      name: '2026 Q1',
      due: null,
      managers: [id('boss')],
      modules: [{ name: '增长', kind: 'module', owner: id('ann'), members: [id('lead')] }, { name: '', kind: 'person', owner: id('carl') }, { name: '无人', kind: 'module', owner: '@ghost:nowhere' }],
    });
    const detail = await ok('boss', 'GET', `/review/cycles/${cycle.id}`);
    expect(detail.modules.map((m: { name: string; kind: string }) => [m.name, m.kind])).toEqual([['增长', 'module'], ['CARL', 'person']]);
    expect(detail.manage).toBe(true);
    const growth = detail.modules[0].id as string;
    // Owner and member each get the review bot's card, in a room apart from the approval bot's.
    for (const u of ['ann', 'lead']) {
      // The key has the prefix review|, so a person can have one room per bot. Both ann, the
      // owner, and lead, a member, must be told to fill in the page.
      const room = workState(gw.state).botRooms[`review|${id(u)}`];
      expect(room).not.toBe(workState(gw.state).botRooms[id(u)]);
      const card = hs.admin.roomEvents(room).filter((e) => e.sender === reviewBotId(hs) && e.type === 'm.room.message').at(-1)!.content[CARD_KEY];
      expect(card).toMatchObject({ app: 'review', state_text: '待填写', title: '2026 Q1 · 增长', link: `#/work/review/m/${encodeURIComponent(growth)}` });
    }
    // Carl sees only his own page; Ann's page is closed to him.
    const carls = await ok('carl', 'GET', `/review/cycles/${cycle.id}`);
    // Carl gets the cycle itself but only one of its two pages, and asking for the other directly
    // is refused.
    expect([carls.see_all, carls.modules.length]).toEqual([false, 1]);
    expect((await call('carl', 'GET', `/review/modules/${growth}`)).status).toBe(403);
    expect((await ok('ann', 'GET', '/me')).counts.review).toMatchObject({ todo: 1, items: [{ id: growth, cycle_name: '2026 Q1', name: '增长' }] });

    // Each save names the version it was based on. Starting from 0 it returns 1, and the first
    // save moves the page to drafting.
    const saved = await ok('lead', 'PUT', `/review/modules/${growth}/doc`, { doc: { sections: { problems: { html: '<p>获客成本涨了 20%</p>' } } }, version: 0 });
    expect(saved).toEqual({ version: 1, status: 'drafting' });
    // Ann still holds version 0 after lead saved version 1, so her save is refused and does not
    // overwrite his text.
    expect((await call('ann', 'PUT', `/review/modules/${growth}/doc`, { doc: { sections: {} }, version: 0 })).status).toBe(409);
    // A member may write the page, but submitting it is left to the owner.
    expect((await call('lead', 'POST', `/review/modules/${growth}/submit`, {})).status).toBe(403);
    expect((await ok('ann', 'POST', `/review/modules/${growth}/submit`, {})).module.status).toBe('submitted');
    // Carl's page has not been submitted, so only one page waits for a grade.
    expect((await ok('boss', 'GET', '/me')).counts.review).toMatchObject({ to_review: 1 });
    // The summary gives the problem as plain text with the paragraph tags removed, next to the
    // module's name.
    expect((await ok('boss', 'GET', `/review/cycles/${cycle.id}/summary`)).problems).toEqual([{ module: '增长', metric: true, text: '获客成本涨了 20%' }]);
    expect((await call('boss', 'POST', `/review/modules/${growth}/review`, { score: 'Z' })).status).toBe(400);
    expect((await ok('boss', 'POST', `/review/modules/${growth}/review`, { score: 'A', note: '好' })).module).toMatchObject({ status: 'reviewed', score: 'A' });

    // Each move starts where the last accepted one ended. From open, archiving is refused and
    // reviewing accepted; going back to open is refused; archiving then works and can be undone.
    // The list must end on reviewing, because the next test expects that status.
    const moves: [string, number][] = [['archived', 400], ['reviewing', 200], ['open', 400], ['archived', 200], ['reviewing', 200]];
    for (const [status, expected] of moves) expect([status, (await call('boss', 'PUT', `/review/cycles/${cycle.id}`, { status })).status]).toEqual([status, expected]);
    // The cycle is in reviewing by now, and modules can no longer be added.
    expect((await call('boss', 'PUT', `/review/cycles/${cycle.id}`, { add_modules: [{ name: '新', kind: 'module', owner: id('ann') }] })).status).toBe(400);
    expect((await call('ann', 'PUT', `/review/cycles/${cycle.id}`, { status: 'archived' })).status).toBe(403);
    // Ann's page has been submitted and graded, so nothing is left for her to fill in.
    expect((await ok('ann', 'GET', '/me')).counts.review.todo).toBe(0);
  });

  it('copies the previous cycle and lines a module up across both in history', async () => {
    // Relies on the cycle from the test above being the first in the list, so this test cannot run
    // alone.
    const first = (await ok('root', 'GET', '/review/cycles')).cycles[0];
    // The module list is empty on purpose: both pages, 增长 and CARL, must come from the previous
    // cycle. The progress count of 2 below confirms it.
    await ok('root', 'POST', '/review/cycles', { name: '2026 Q2', managers: [], prev_id: first.id, copy_from_prev: true, modules: [] });
    const listed = (await ok('ann', 'GET', '/review/cycles')).cycles;
    expect(listed.map((c: { name: string; status: string }) => [c.name, c.status])).toEqual([['2026 Q2', 'open'], ['2026 Q1', 'reviewing']]);
    // Only the set-up of a page is copied, not its content or grade, so ann's new page begins as
    // not_started.
    expect(listed[0]).toMatchObject({ see_all: false, my_modules: [{ name: '增长', status: 'not_started' }] });
    expect((await ok('root', 'GET', '/review/cycles')).cycles[0].progress).toEqual({ not_started: 2 });
    const growth = listed[0].my_modules[0].id as string;
    expect((await ok('ann', 'GET', `/review/modules/${growth}`)).prev).toMatchObject({ cycle_name: '2026 Q1', status: 'reviewed' });
    const history = await ok('ann', 'GET', `/review/modules/${growth}/compare`);
    // History runs from the oldest cycle to the newest, matched here by the module's name. The Q2
    // page has no grade yet, which `?? null` turns into a value that can be compared.
    expect([history.key, history.items.map((i: { cycle_name: string; score?: string }) => [i.cycle_name, i.score ?? null])]).toEqual(['增长', [['2026 Q1', 'A'], ['2026 Q2', null]]]);
    // Cycle names must be unique; a second 2026 Q2 is a conflict even with different modules.
    expect((await call('root', 'POST', '/review/cycles', { name: '2026 Q2', modules: [{ name: 'x', kind: 'module', owner: id('ann') }] })).status).toBe(409);
  });

  describe('a page’s comments and AI', () => {
    // Filled by the beforeAll below, so pagePath may only be called inside a test.
    let page = '';
    const pagePath = (rest = '') => `/review/modules/${page}${rest}`;
    // Runs when this inner group starts, after the two tests above. Creating Q3 any earlier would
    // put it first in their cycle lists and break them.
    beforeAll(async () => {
      const { cycle } = await ok('root', 'POST', '/review/cycles', { name: '2026 Q3', managers: [id('boss')], modules: [{ name: '留存', kind: 'module', owner: id('ann'), members: [id('lead')] }] });
      page = (await ok('boss', 'GET', `/review/cycles/${cycle.id}`)).modules[0].id;
    });

    it('keeps threads with replies, counts the open ones and turns a comment into a goal once', async () => {
      // The quote is 400 characters long and must come back cut to 300, not refused.
      const first = await ok('boss', 'POST', pagePath('/comments'), { section: 'good', quote: 'x'.repeat(400), body: '建议下季度要把留存做到 40%，重点看新用户' });
      const thread = first.comments[0];
      expect(thread).toMatchObject({ section: 'good', author: id('boss'), resolved: false });
      expect(thread.quote).toHaveLength(300);
      expect(first.names[id('boss')]).toBe('BOSS');
      // One row per kind of refusal: no access to the page, an unknown section, and a body that is
      // blank after trimming.
      const refused: [string, unknown, number][] = [
        ['carl', { section: 'good', body: '看不到' }, 403],
        ['boss', { section: 'nope', body: '哪一节' }, 400],
        ['boss', { section: 'good', body: '  ' }, 400],
      ];
      for (const [u, body, status] of refused) expect((await call(u, 'POST', pagePath('/comments'), body)).status).toBe(status);
      // The section sent with a reply is ignored: plan is given, but the reply takes good from its
      // thread and carries no quote.
      const replied = await ok('lead', 'POST', pagePath('/comments'), { section: 'plan', body: '收到', parent: thread.id });
      const reply = replied.comments[1];
      expect(reply).toMatchObject({ parent: thread.id, section: 'good', quote: '' });
      // Threads are one level deep, so a reply cannot itself be answered.
      expect((await call('lead', 'POST', pagePath('/comments'), { section: 'good', body: '套娃', parent: reply.id })).status).toBe(400);
      const cycleId = (await ok('ann', 'GET', pagePath())).cycle.id;
      // Two comments exist, but the count is 1 because it counts open threads and not replies.
      expect((await ok('boss', 'GET', `/review/cycles/${cycleId}`)).modules[0].comments_open).toBe(1);

      expect((await call('carl', 'POST', `/review/comments/${thread.id}/to-goal`, { objective: '把留存做到 40%', krs: [] })).status).toBe(403);
      expect((await call('boss', 'POST', `/review/comments/${thread.id}/to-goal`, { objective: ' ', krs: [] })).status).toBe(400);
      // Read just before the conversion, because turning a comment into a goal writes to the page
      // and must raise its version by exactly one.
      const before = (await ok('ann', 'GET', pagePath())).module.version;
      // The blank key result is dropped and the other trimmed, leaving one. The goal's owner stays
      // empty.
      const goal = await ok('ann', 'POST', `/review/comments/${thread.id}/to-goal`, { objective: '把留存做到 40%', krs: ['', ' 次留 38% '] });
      expect(goal.module.version).toBe(before + 1);
      expect(goal.module.doc.sections.plan.goals).toEqual([expect.objectContaining({ objective: '把留存做到 40%', owner: '', from_comment: true, krs: [expect.objectContaining({ text: '次留 38%' })] })]);
      // The comment remembers the goal it produced; a second conversion of the same comment is
      // then refused with 409.
      expect(goal.comments[0].goal_id).toBe(goal.module.doc.sections.plan.goals[0].id);
      expect((await call('ann', 'POST', `/review/comments/${thread.id}/to-goal`, { objective: '再来一次', krs: [] })).status).toBe(409);

      // Resolving through the reply's id resolves the thread it belongs to, which is why the first
      // comment is the one checked.
      expect((await ok('ann', 'POST', `/review/comments/${reply.id}/resolve`, {})).comments[0].resolved).toBe(true);
      expect((await ok('boss', 'GET', `/review/cycles/${cycleId}`)).modules[0].comments_open).toBe(0);
      expect((await ok('boss', 'POST', `/review/comments/${thread.id}/unresolve`, {})).comments[0].resolved).toBe(false);
      expect((await call('carl', 'POST', `/review/comments/${thread.id}/resolve`, {})).status).toBe(403);
    });

    it('asks, turns an answer into a proposal written only on apply, and drafts a page from notes', async () => {
      expect((await ok('ann', 'GET', pagePath('/ai'))).messages).toEqual([]);
      expect((await call('carl', 'POST', pagePath('/ai/next'), {})).status).toBe(403);
      // Boss manages the cycle and may read and comment, but the assistant is kept for those who
      // write the page.
      expect((await call('boss', 'POST', pagePath('/ai/next'), {})).status).toBe(403);
      const asked = (await ok('ann', 'POST', pagePath('/ai/next'), {})).messages;
      const question = asked.at(-1);
      expect(question).toMatchObject({ role: 'ai', qkey: expect.any(String), section: expect.any(String) });
      expect(question.text).toContain('【本地演示模型】');
      // Asking again without answering moves on to another question.
      const again = (await ok('ann', 'POST', pagePath('/ai/next'), {})).messages;
      expect(again.at(-1).qkey).not.toBe(question.qkey);

      const answered = (await ok('ann', 'POST', pagePath('/ai/answer'), { text: '会员体系上线了，付费率 3.4%', qkey: question.qkey })).messages;
      // An answer adds two messages, the person's own words and then a proposal, so the last two
      // are taken.
      const [mine, proposal] = answered.slice(-2);
      expect(mine).toMatchObject({ role: 'user', qkey: question.qkey, text: '会员体系上线了，付费率 3.4%' });
      expect(proposal).toMatchObject({ role: 'ai', applied: false, patch: { section: question.section } });
      // Taken after the proposal exists, so the single step up in version below belongs to
      // applying it.
      const version = (await ok('ann', 'GET', pagePath())).module.version;
      // The question holds no proposed change, so there is nothing to apply.
      expect((await call('ann', 'POST', pagePath('/ai/apply'), { id: question.id })).status).toBe(400);
      // Lead, a member, applies what ann's answer produced. The page then names lead as its last
      // editor and ai as the way it was changed.
      const applied = await ok('lead', 'POST', pagePath('/ai/apply'), { id: proposal.id });
      expect(applied.version).toBe(version + 1);
      expect(applied.messages.at(-1).applied).toBe(true);
      expect(JSON.stringify(applied.doc.sections[question.section])).toContain('会员体系上线了');
      expect((await ok('ann', 'GET', pagePath())).module).toMatchObject({ version: version + 1, updated_by: id('lead'), updated_via: 'ai' });
      // A proposal can be applied once; repeating it would add the same text again.
      expect((await call('ann', 'POST', pagePath('/ai/apply'), { id: proposal.id })).status).toBe(409);

      // A model answer that is no JSON changes nothing.
      const length = (await ok('ann', 'GET', pagePath('/ai'))).messages.length;
      modelAnswer = '好的！';
      try {
        expect((await call('ann', 'POST', pagePath('/ai/answer'), { text: '随便' })).status).toBe(502);
      } finally {
        modelAnswer = null;
      }
      // An unchanged length shows that the person's own message is not kept either when the
      // model's answer fails.
      expect((await ok('ann', 'GET', pagePath('/ai'))).messages).toHaveLength(length);

      // The four note lines test the sorting into sections: the postponed market goes to problems,
      // the hiring need to support, and the third line becomes a goal with its opening 下季度要
      // removed.
      const draft = await ok('ann', 'POST', pagePath('/ai/draft'), { notes: '会员体系上线了，付费率 3.4%\n东南亚市场推迟了，因为本地化人手不够\n下季度要把东南亚做起来\n需要招 2 个本地运营' });
      // This cycle was created without a previous one, so the draft has no older page to draw on.
      expect(draft.used_prev).toBe(false);
      expect(draft.doc.sections.problems.html).toContain('东南亚市场推迟了');
      expect(draft.doc.sections.support.html).toContain('需要招 2 个本地运营');
      expect(draft.doc.sections.plan.goals.map((g: { objective: string }) => g.objective)).toEqual(['把东南亚做起来']);
      expect(draft.doc.sections.data.html).toContain('【本地演示模型】');
    });
  });
});

