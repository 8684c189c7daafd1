/*
 * Runs the review page against a fake server and checks autosave, conflicts, module actions,
 * read-only and malformed pages, and the side panel. The API and toast modules are replaced by
 * mocks, and a helper connects page loads and saves to the fake server before the page is
 * rendered. Timers are faked, so a test acts, advances the clock and then compares the screen with
 * the server's document. Mocks and recorded toasts are shared by the tests and are reset before
 * each one.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReviewDoc, ReviewModulePayload } from '../records';
import { fakeReviewServer, type FakeReviewServer } from '../testing/fakeReviewServer';

const api = { module: vi.fn(), saveDoc: vi.fn(), submit: vi.fn(), reopen: vi.fn(), review: vi.fn(), comment: vi.fn(), resolve: vi.fn(), toGoal: vi.fn(), ai: vi.fn(), aiNext: vi.fn(), aiAnswer: vi.fn(), aiApply: vi.fn(), aiDraft: vi.fn() };
// The factory runs when the mocked module is first imported. That must happen after `api` has its
// value, which the dynamic import of the editor below ensures.
vi.mock('../reviewApi', () => ({ reviewApi: api }));
/**
 * Pairs of text and tone. A success toast is recorded with an undefined tone, an error with 'err'.
 */
const toasts: [string, string | undefined][] = [];
vi.mock('../../../core/ui/toast', () => ({ toast: (text: string, tone?: string) => toasts.push([text, tone]), ToastHost: () => null }));

/**
 * A static import would be resolved before the constants above are initialised, and the API mock
 * factory would then fail on reading `api`.
 */
const { ReviewModuleEditor } = await import('./ReviewModuleEditor');

const ME = '@ann:hs';
type Perms = ReviewModulePayload['perms'];
/**
 * The usual editing member. Other cases spread this and change single permissions.
 */
const MEMBER: Perms = { edit: true, comment: true, submit: true, reopen: false, review: false, see_all: false, role: 'owner' };

/**
 * The document is copied through JSON so the page and the server never share objects. Without the
 * copy, a change to one could show up in the other and hide a missing save.
 */
function payloadOf(server: FakeReviewServer, perms: Perms = MEMBER, extra: Partial<ReviewModulePayload> = {}): ReviewModulePayload {
  return {
    module: { id: 'm1', name: '增长', status: server.status as ReviewModulePayload['module']['status'], owner: ME, doc: JSON.parse(JSON.stringify(server.doc)) as ReviewDoc, version: server.version },
    cycle: { id: 'c1', name: '2026 Q1', status: 'open' },
    perms,
    names: { [ME]: '安' },
    comments: [],
    members: [{ user_id: ME }],
    ...extra,
  };
}

/** The work service over the fake server: the page, its saves, and an AI write into a section. */
function serve(server: FakeReviewServer, perms?: Perms) {
  api.module.mockImplementation(async () => {
    // The answer is built before the delay, so it holds the state at the time of the request. A
    // save that lands during the latency is missing from it, as with a real slow response.
    const p = payloadOf(server, perms);
    await new Promise((r) => setTimeout(r, server.latency));
    return p;
  });
  api.saveDoc.mockImplementation((_id: string, doc: ReviewDoc, version: number) => server.save(doc, version));
  // An empty conversation makes the chat ask for a first question on its own, so both calls need
  // an answer even in tests that ignore the chat.
  api.ai.mockResolvedValue([]);
  api.aiNext.mockResolvedValue([]);
}

/**
 * Lets pending promises and the renders they cause finish without moving the clock.
 */
const flush = () => act(async () => undefined);
/**
 * Moves the fake clock and also lets promises settle between timers, which chains of a save
 * followed by a reload depend on.
 */
const wait = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
const sectionBox = (name: string) => within(screen.getByRole('region', { name })).getByRole('textbox');
/**
 * The section box is an editable element without a value property, so typing is imitated by
 * replacing its HTML and firing the input event.
 */
function typeInto(box: HTMLElement, text: string) {
  box.innerHTML = `<p>${text}</p>`;
  fireEvent.input(box);
}

beforeEach(() => {
  vi.useFakeTimers();
  // mockReset drops implementations as well as recorded calls, so each test has to run serve again
  // before it renders.
  for (const f of Object.values(api)) f.mockReset();
  toasts.length = 0;
  // jsdom has no execCommand, so a stub takes its place. Without configurable, defining it again
  // before the second test would throw.
  Object.defineProperty(document, 'execCommand', { configurable: true, value: vi.fn() });
});
afterEach(() => {
  // Unmounts first, so that timers cleared during unmounting are still the fake ones.
  cleanup();
  vi.useRealTimers();
});

/**
 * Waits exactly the server's latency, which is when the first page answer arrives.
 */
async function openPage(server: FakeReviewServer, perms?: Perms) {
  serve(server, perms);
  render(<ReviewModuleEditor id="m1" go={vi.fn()} />);
  await wait(server.latency);
}

describe('ReviewModuleEditor autosave', () => {
  it('loses no typing over 5 s against a server answering every save after 300 ms', async () => {
    const server = fakeReviewServer(300);
    await openPage(server);
    expect(screen.getByText('未开始')).toBeTruthy();
    let text = '';
    for (let t = 0, n = 0; t < 5000; n++) {
      // Each step appends a different character, starting at U+4E00, so a lost or swapped one
      // changes the final text.
      text += String.fromCharCode(0x4e00 + n);
      typeInto(sectionBox('做得好的'), text);
      // The gaps begin 60, 100, 140, 60, 950 ms. The short ones put typing inside the 300 ms a
      // save takes; the long one leaves a pause in which a save can start and finish.
      const gap = n % 5 === 4 ? 950 : 60 + (n % 3) * 40;
      await wait(gap);
      t += gap;
    }
    // Typing has stopped, so this gives the last edit time to be saved and the page time to
    // reload.
    await wait(5000);
    expect(server.doc.sections.good?.html).toBe(`<p>${text}</p>`);
    expect(server.saves.length).toBeGreaterThan(3);
    // The page must carry the version from one save into the next, or it would conflict with
    // itself.
    expect(server.saves.every((s) => s.ok)).toBe(true);
    expect(sectionBox('做得好的').textContent).toBe(text);
    // The first save moved the page on; the page reloaded and shows it.
    expect(screen.getByText('填写中')).toBeTruthy();
    expect(screen.getByText('已保存')).toBeTruthy();
    expect(toasts).toEqual([]);
  });

  it('keeps the text and offers both versions when another device saved the same section', async () => {
    const server = fakeReviewServer(300);
    await openPage(server);
    // The server moves on while the page still holds the version it loaded, so the page's next
    // save meets a conflict.
    server.saveElsewhere({ sections: { good: { html: '<p>手机上写的</p>' } }, attachments: [] });
    typeInto(sectionBox('做得好的'), '电脑上写的');
    await wait(3000);
    expect(screen.getByText('版本冲突')).toBeTruthy();
    // The conflict must not replace what is in the box.
    expect(sectionBox('做得好的').textContent).toBe('电脑上写的');
    expect(toasts).toContainEqual(['这页复盘刚在别处被修改过', 'err']);
    fireEvent.click(screen.getByRole('button', { name: '对比两个版本' }));
    const dialog = screen.getByRole('dialog', { name: '两个版本' });
    expect(within(within(dialog).getByLabelText('我的版本')).getByText('电脑上写的')).toBeTruthy();
    expect(within(within(dialog).getByLabelText('另一处的版本')).getByText('手机上写的')).toBeTruthy();
    // Keeping the local version has to lead to a save over the newer server version, which the
    // wait below allows for.
    fireEvent.click(within(dialog).getByRole('button', { name: '保留我的版本' }));
    await wait(1000);
    expect(server.doc.sections.good?.html).toBe('<p>电脑上写的</p>');
    expect(screen.queryByText('版本冲突')).toBeNull();
  });

  it('saves a pending edit before submitting, then shows the submitted page', async () => {
    const server = fakeReviewServer(300);
    await openPage(server);
    const order: string[] = [];
    // Replaces the handler set by serve with one that also logs, so the order of the two requests
    // can be compared.
    api.saveDoc.mockImplementation(async (_id: string, doc: ReviewDoc, version: number) => {
      order.push('save');
      return server.save(doc, version);
    });
    api.submit.mockImplementation(async () => {
      order.push('submit');
      // Set before the payload is built, because payloadOf reads the status from the server
      // object.
      server.status = 'submitted';
      return payloadOf(server, { ...MEMBER, edit: false, submit: false, reopen: true });
    });
    typeInto(sectionBox('做得好的'), '最后一句');
    fireEvent.click(screen.getByRole('button', { name: '提交' }));
    // The first press only opens the confirmation, which has a button of the same name; the next
    // lookup is therefore limited to the dialog.
    await flush();
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: '提交' }));
    await wait(1000);
    // Submitting first would send the module off without the sentence typed just before.
    expect(order).toEqual(['save', 'submit']);
    expect(server.doc.sections.good?.html).toBe('<p>最后一句</p>');
    expect(screen.getByText('已提交，等待评审。需要修改请点「撤回修改」。')).toBeTruthy();
    expect(screen.getByRole('button', { name: '撤回修改' })).toBeTruthy();
    expect(toasts).toContainEqual(['已提交', undefined]);
  });
});

describe('ReviewModuleEditor module actions', () => {
  const VIEWER: Perms = { edit: false, comment: true, submit: false, reopen: true, review: true, see_all: true, role: 'all' };
  // Reopening appears twice because one API call serves two roles: an owner withdraws the module,
  // anyone else sends it back. The button label and the toast differ with the role.
  it.each([
    ['退回修改', VIEWER, 'reopen', '已退回给负责人', undefined],
    ['撤回修改', { ...MEMBER, edit: false, submit: false, reopen: true }, 'reopen', '已撤回，可继续修改', undefined],
    ['评审', VIEWER, 'review', '已评审', { score: 'B', note: '' }],
  ] as const)('%s calls %s and says %s', async (button, perms, call, success, grade) => {
    const server = fakeReviewServer(0);
    await openPage(server, perms);
    api[call].mockResolvedValue(payloadOf(server, perms));
    const changed = vi.fn();
    window.addEventListener('work:changed', changed);
    fireEvent.click(screen.getByRole('button', { name: button }));
    // Only the review row carries a grade. It is the dialog's untouched state, so the dialog is
    // confirmed without any input.
    if (grade) {
      const dialog = screen.getByRole('dialog', { name: '评审' });
      expect(within(dialog).getByRole('radio', { name: 'B' }).getAttribute('aria-checked')).toBe('true');
      fireEvent.click(within(dialog).getByRole('button', { name: '完成评审' }));
    }
    await wait(0);
    window.removeEventListener('work:changed', changed);
    // The call gets 'm1' alone, or 'm1' and the grade in the review row.
    expect(api[call]).toHaveBeenCalledWith('m1', ...(grade ? [grade] : []));
    expect(toasts).toContainEqual([success, undefined]);
    // The window event tells other views that the module changed, so a successful action has to
    // raise it.
    expect(changed).toHaveBeenCalled();
  });
});

describe('ReviewModuleEditor for a viewer', () => {
  it('shows what is unfilled, no attachments as 无, no 上季度 tab and the viewer note', async () => {
    const server = fakeReviewServer(0);
    await openPage(server, { edit: false, comment: true, submit: false, reopen: false, review: true, see_all: true, role: 'all' });
    // Four text sections and the plan.
    expect(screen.getAllByText('（未填写）')).toHaveLength(5);
    expect(screen.getByText('无')).toBeTruthy();
    // The payload has no previous quarter, so the tab must be missing and not merely empty.
    expect(screen.queryByRole('tab', { name: '上季度' })).toBeNull();
    expect(screen.getByText(/你以查看人身份浏览/)).toBeTruthy();
    expect(screen.getByText('AI 共建只对模块成员开放')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '✦ 生成初稿' })).toBeNull();
    expect(screen.getByRole('button', { name: '评审' })).toBeTruthy();
  });
});

describe('ReviewModuleEditor with a malformed page', () => {
  it('opens with what it can read and stays editable', async () => {
    const server = fakeReviewServer(0);
    serve(server);
    // Each value has the wrong type: text where columns, rows and goals should be lists, a number
    // for HTML, null for attachments.
    const broken = { sections: { data: { table: { columns: '指标', rows: 'x' } }, plan: { goals: 'x' }, good: { html: 5 } }, attachments: null } as unknown as ReviewDoc;
    // Comments and members are broken as well, since the page reads both while rendering.
    api.module.mockResolvedValue({ ...payloadOf(server), module: { ...payloadOf(server).module, doc: broken }, comments: null, members: undefined });
    render(<ReviewModuleEditor id="m1" go={vi.fn()} />);
    await wait(0);
    expect(screen.getByRole('button', { name: '＋ 添加目标' })).toBeTruthy();
    expect(screen.getAllByRole('columnheader').length).toBeGreaterThan(5);
    typeInto(sectionBox('需要的支持'), '能写');
    await wait(1000);
    // An edit must still reach the server, so the unreadable parts may not block saving.
    expect(server.doc.sections.support?.html).toBe('<p>能写</p>');
  });
});

describe('ReviewModuleEditor with the side panel', () => {
  it('comments on a selection, quoting at most its first 300 characters', async () => {
    const server = fakeReviewServer(0);
    await openPage(server, { ...MEMBER, edit: false, see_all: true, role: 'all' });
    // 324 characters with the spaces, 320 once trimmed, 300 after the cut. The expected quote
    // below holds only the 300.
    const selected = `  ${'长'.repeat(320)}  `;
    // jsdom does no layout, so the selection's rectangle is supplied by hand; the popup needs it
    // for its position.
    vi.spyOn(window, 'getSelection').mockReturnValue({ toString: () => selected, rangeCount: 1, getRangeAt: () => ({ getBoundingClientRect: () => ({ left: 100, width: 40, top: 200 }) }) } as unknown as Selection);
    fireEvent.mouseUp(screen.getByRole('region', { name: '问题与原因' }));
    fireEvent.click(screen.getByRole('button', { name: '💬 评论' }));
    expect(screen.getByRole('tab', { name: '评论', selected: true })).toBeTruthy();
    expect(screen.getByText('长'.repeat(300))).toBeTruthy();
    expect(screen.getByRole('textbox', { name: '评论' })).toHaveProperty('placeholder', '写下你的意见');
    // The spy sits on window and the reset before each test covers only the API mocks, so it has
    // to be undone here.
    vi.mocked(window.getSelection).mockRestore();
  });


  it('writes an AI proposal into its section and keeps what was typed elsewhere meanwhile', async () => {
    const server = fakeReviewServer(300);
    await openPage(server);
    const proposal = { id: 'a2', role: 'ai', text: '整理成「需要的支持」', section: 'support', patch: { section: 'support' }, applied: false, at: 1 };
    api.ai.mockResolvedValue([proposal]);
    // The chat has already loaded an empty conversation. Closing and reopening the panel mounts it
    // again, and it loads the proposal set just above.
    fireEvent.click(screen.getByRole('button', { name: '收起' }));
    fireEvent.click(screen.getByRole('button', { name: '✦ AI / 评论' }));
    await wait(0);
    // Applying changes the document on the server itself, so its answer carries a new document and
    // version beside the messages.
    api.aiApply.mockImplementation(async () => {
      const written = await server.change((d) => ({ ...d, sections: { ...d.sections, support: { html: '<p>招 2 个本地运营</p>' } } }));
      return { messages: [{ ...proposal, applied: true }], ...written };
    });
    // Typed right before the proposal is applied, so this edit is still unsaved when the write is
    // requested.
    typeInto(sectionBox('做得好的'), '会员上线');
    fireEvent.click(screen.getByRole('button', { name: '写入「需要的支持」' }));
    await wait(3000);
    expect(screen.getByText('✓ 已写入「需要的支持」')).toBeTruthy();
    expect(sectionBox('需要的支持').textContent).toBe('招 2 个本地运营');
    expect(sectionBox('做得好的').textContent).toBe('会员上线');
    // Both sections must have reached the server: neither the AI write nor the typed text may
    // overwrite the other.
    expect(server.doc.sections).toMatchObject({ good: { html: '<p>会员上线</p>' }, support: { html: '<p>招 2 个本地运营</p>' } });
    expect(toasts).toContainEqual(['已写入「需要的支持」', undefined]);
  });

  it('adopts a first draft for the empty sections only and autosaves it', async () => {
    // One section is filled and the rest are empty, which lets a single draft show both outcomes.
    const server = fakeReviewServer(0, { sections: { good: { html: '<p>已经写了</p>' } }, attachments: [] });
    await openPage(server);
    api.aiDraft.mockResolvedValue({ used_prev: false, doc: { sections: { good: { html: '<p>初稿的成果</p>' }, problems: { html: '<p>初稿的问题</p>' } }, attachments: [] } });
    // An editor sees two buttons of this name, in the header and in the chat footer. The header
    // comes first in the document.
    fireEvent.click(screen.getAllByRole('button', { name: '✦ 生成初稿' })[0]);
    const dialog = screen.getByRole('dialog', { name: '✦ 生成复盘初稿' });
    fireEvent.click(within(dialog).getByRole('button', { name: '生成' }));
    await wait(0);
    expect(within(dialog).getByText('没有上季度复盘可参考。', { exact: false })).toBeTruthy();
    expect(within(within(dialog).getByRole('region', { name: '做得好的' })).getByText('已有内容')).toBeTruthy();
    // Replacing everything asks first; refusing changes nothing.
    fireEvent.click(within(dialog).getByRole('button', { name: '全部替换' }));
    fireEvent.click(within(screen.getByRole('dialog', { name: '会覆盖已写的内容，确定？' })).getByRole('button', { name: '取消' }));
    await wait(1000);
    // Neither opening the draft nor refusing the replacement may count as an edit.
    expect(server.saves).toEqual([]);
    fireEvent.click(within(dialog).getByRole('button', { name: '采用（只填空着的章节）' }));
    await wait(1000);
    // The draft's text for the filled section is ignored, while its text for the empty one is
    // taken and saved.
    expect(server.doc.sections).toMatchObject({ good: { html: '<p>已经写了</p>' }, problems: { html: '<p>初稿的问题</p>' } });
    expect(toasts).toContainEqual(['已采用初稿，记得核对数字', undefined]);
  });
});
