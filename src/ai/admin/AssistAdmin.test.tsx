/*
 * Renders the organisation's AI settings panel against a mocked request function, works it through
 * roles and labels, and checks both the bodies it sends and the texts it shows. The hoisted `h`
 * carries the request mock, the toast mock and the current account, which the module mocks read
 * and the tests change. Most tests start with `service`, a small stateful backend that answers the
 * first load and merges posted settings. Tests of keys, usage and audit let the panel load through
 * it, then put their own request implementation in its place before the action they check.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AssistAdminRecord, AssistUsage } from './adminRecords';

/**
 * `vi.mock` factories are lifted above the imports, so what they use must be created through
 * `vi.hoisted`. `account` is a plain field, which lets a test switch accounts halfway through a
 * save.
 */
const h = vi.hoisted(() => ({
  request: vi.fn(),
  toast: vi.fn(),
  account: '@admin:acme.test',
}));
// The buttons, switches, confirm dialog and overlay are the real ones, so roles, `aria-checked`
// and the dialog's answers behave as in the app. Only the request, the toast and the mobile back
// hook are replaced.
vi.mock('../../mainExports', async () => {
  const ui = await import('../../core/ui');
  const layers = await import('../../core/ui/layers');
  return { assistRequest: h.request, toast: h.toast, Button: ui.Button, CompactSwitch: ui.CompactSwitch, useConfirm: ui.useConfirm, useOverlay: layers.useOverlay, useMobileBack: () => {} };
});
// The session is read from `h.account` at each call, so a change takes effect at once. The prefix
// on display names shows that a user id went through the lookup.
vi.mock('../../core/matrix', () => ({ currentSession: () => ({ userId: h.account }), userDisplayName: (id: string) => `名字${id}` }));

const { AssistAdmin } = await import('./AssistAdmin');
const { moneyText, countText } = await import('./adminRecords');

/**
 * Its last four characters match the `last4` in the mocked answer of the key test.
 */
const KEY = 'sk-live-abcdefgh1234WXYZ';

/**
 * The three providers cover the cases the panel tells apart: one with a platform key, one allowed
 * but without a key, and one the residency does not allow. `over` is merged one level deep, so
 * passing `features` or `residency` replaces that whole object; `providers` replaces the whole
 * list.
 */
function record(over: Partial<AssistAdminRecord['settings']> = {}, providers?: AssistAdminRecord['providers']): AssistAdminRecord {
  return {
    settings: {
      enabled: true,
      default_model: 'mock:demo',
      features: { translate: { model: '', enabled: true }, summarize: { model: '', enabled: true } },
      residency: { mode: 'custom', providers: [] },
      redact: false,
      pseudonymize: false,
      monthly_points_cap: 0,
      over_cap: 'block',
      downgrade_model: '',
      stt_engine: '',
      provider_base: {},
      ...over,
    },
    providers: providers ?? [
      { id: 'mock', label: '模拟模型', kind: 'mock', region: 'local', allowed: true, byok: null, platform_key: true, vendor: '本地', base: '', models: [{ id: 'demo', label: '本地演示模型', in: 0, out: 0 }] },
      { id: 'openai', label: 'OpenAI', kind: 'openai', region: 'global', allowed: true, byok: null, platform_key: false, vendor: 'OpenAI', base: 'https://api.openai.com/v1', models: [{ id: 'gpt-4o-mini', label: 'GPT-4o mini', in: 0.15, out: 0.6 }] },
      { id: 'deepseek', label: 'DeepSeek', kind: 'openai', region: 'cn', allowed: false, byok: null, platform_key: false, vendor: 'DeepSeek', base: 'https://api.deepseek.com/v1', models: [{ id: 'deepseek-chat', label: 'DeepSeek-V3', in: 0.27, out: 1.1 }] },
    ],
    features: { translate: { label: '翻译', effective: { label: '本地演示模型', mock: true, has_key: true, downgraded: false } }, summarize: { label: '摘要' } },
    month_points: 1234,
    usd_per_point: 0.01,
    stt: { engine: 'mock', engines: { mock: { label: '模拟转写' } } },
  };
}

/** A fake service: answers GET admin with `initial`, merges POSTed settings like the gateway. */
function service(initial: AssistAdminRecord) {
  // What the fake backend currently stores. Each accepted POST replaces it, so a later answer
  // includes the earlier saves.
  let current = initial;
  const posts: Array<{ path: string; body: Record<string, any> }> = [];
  const held: Array<() => void> = [];
  let hold = false;
  h.request.mockImplementation(async (method: string, path: string, body?: Record<string, any>) => {
    if (method === 'GET' && path === 'admin') return current;
    if (method === 'POST' && path === 'admin') {
      posts.push({ path, body: body! });
      // The post is recorded before the wait, so a test can see that a request has gone out while
      // its answer is still held back.
      if (hold) await new Promise<void>((r) => held.push(r));
      // `confirm_base` is a flag on the request and not a setting, so it is taken out before the
      // merge.
      const { features, confirm_base: _c, ...rest } = body!;
      current = { ...current, settings: { ...current.settings, ...rest, features: { ...current.settings.features, ...(features ?? {}) } } };
      return current;
    }
    // Requests to other paths, such as `admin/key` or `admin/usage`, reject here; tests that need
    // them install their own implementation after `service`.
    throw new Error(`unexpected ${method} ${path}`);
  });
  return {
    posts,
    hold: () => (hold = true),
    // Holding is switched off first, so a queued save sent as a result of this release is answered
    // at once. The loop checks the length again after each answer, and `act` lets React apply the
    // resulting updates.
    release: async () => {
      hold = false;
      while (held.length) await act(async () => held.shift()!());
    },
    set: (r: AssistAdminRecord) => (current = r),
  };
}

// `mockReset` also removes the implementation, so each test has to install its own answers before
// rendering. The account is put back because one test switches it.
beforeEach(() => {
  h.request.mockReset();
  h.toast.mockReset();
  h.account = '@admin:acme.test';
});
afterEach(cleanup);

describe('saving', () => {
  it('queues quick saves: two provider chips pressed before the first answer both stay allowed', async () => {
    const svc = service(record());
    const onToast = vi.fn();
    render(<AssistAdmin onToast={onToast} />);
    await screen.findByText('默认模型');
    // Holding starts only after the panel has loaded, and before the clicks, so that the second
    // click surely comes while the first save is unanswered.
    svc.hold();
    fireEvent.click(screen.getByRole('button', { name: 'OpenAI' }));
    fireEvent.click(screen.getByRole('button', { name: 'DeepSeek' }));
    // The second waits for the first answer, and is built from it.
    await waitFor(() => expect(svc.posts).toHaveLength(1));
    await svc.release();
    await waitFor(() => expect(svc.posts).toHaveLength(2));
    await svc.release();
    // A second body built from the record on screen at click time would be just `['deepseek']` and
    // would undo the first chip. Built from the first answer, it holds both.
    expect(svc.posts.map((p) => p.body.residency.providers)).toEqual([['openai'], ['openai', 'deepseek']]);
    await waitFor(() => expect(screen.getByRole('button', { name: 'DeepSeek' }).getAttribute('aria-pressed')).toBe('true'));
    expect(screen.getByRole('button', { name: 'OpenAI' }).getAttribute('aria-pressed')).toBe('true');
    expect(onToast).toHaveBeenLastCalledWith('已保存，全组织立即生效');
  });

  it('sends only the changed member of a feature', async () => {
    const svc = service(record());
    render(<AssistAdmin onToast={vi.fn()} />);
    await screen.findByText('默认模型');
    // Both changes are made before any answer arrives. Each body names only its own member, so the
    // switch does not send an old model back over the one just chosen.
    fireEvent.change(screen.getByLabelText('翻译模型'), { target: { value: 'openai:gpt-4o-mini' } });
    fireEvent.click(screen.getByRole('switch', { name: '翻译' }));
    await waitFor(() => expect(svc.posts).toHaveLength(2));
    expect(svc.posts.map((p) => p.body)).toEqual([{ features: { translate: { model: 'openai:gpt-4o-mini' } } }, { features: { translate: { enabled: false } } }]);
  });

  it('saves a cleared monthly cap as 0 when the field is left, and hides the downgrade model under 停用', async () => {
    const svc = service(record({ monthly_points_cap: 500, over_cap: 'downgrade' }));
    render(<AssistAdmin onToast={vi.fn()} />);
    const cap = (await screen.findByLabelText('每月上限')) as HTMLInputElement;
    expect(cap.value).toBe('500');
    expect(screen.getByLabelText('降级模型')).toBeTruthy();
    // Typing alone is not the trigger: the save comes with the blur. The empty text is sent as the
    // number 0, which the field presents as no limit through its placeholder.
    fireEvent.change(cap, { target: { value: '' } });
    fireEvent.blur(cap);
    await waitFor(() => expect(svc.posts.map((p) => p.body)).toEqual([{ monthly_points_cap: 0 }]));
    expect(cap.placeholder).toBe('不限');
    // Leaving the field again without a change must send nothing. The count of 2 at the end is the
    // cap and the 用完后 choice, so an extra save here would make it 3.
    fireEvent.blur(cap);
    fireEvent.change(screen.getByLabelText('用完后'), { target: { value: 'block' } });
    await waitFor(() => expect(screen.queryByLabelText('降级模型')).toBeNull());
    expect(svc.posts).toHaveLength(2);
  });

  it('says outcomes through the global toast when the host gives no message place, failures as failures', async () => {
    const svc = service(record());
    // Without `onToast` the messages go to the global toast, which also takes a kind: `ok` for a
    // save and `err` for a failure.
    render(<AssistAdmin />);
    await screen.findByText('默认模型');
    fireEvent.click(screen.getByRole('switch', { name: '开启产品内置 AI' }));
    await waitFor(() => expect(h.toast).toHaveBeenCalledWith('已关闭内置 AI', 'ok'));
    // The one-time rejection is used up by the next request and comes before the fake backend,
    // which therefore never records that save: `posts` stays at 1.
    h.request.mockRejectedValueOnce(Object.assign(new Error('上限不能为负'), { code: 'M_INVALID_PARAM' }));
    fireEvent.click(screen.getByRole('switch', { name: '人名化名' }));
    await waitFor(() => expect(h.toast).toHaveBeenCalledWith('保存失败：上限不能为负', 'err'));
    expect(svc.posts).toHaveLength(1);
    // After the failure the switch shows the stored value, not the one that was pressed.
    expect(screen.getByRole('switch', { name: '人名化名' }).getAttribute('aria-checked')).toBe('false');
  });

  it('drops a queued save when the account changed before its turn: it never reaches the other account', async () => {
    const svc = service(record());
    const onToast = vi.fn();
    render(<AssistAdmin onToast={onToast} />);
    await screen.findByText('默认模型');
    svc.hold();
    fireEvent.click(screen.getByRole('button', { name: 'OpenAI' }));
    await waitFor(() => expect(svc.posts).toHaveLength(1));
    fireEvent.click(screen.getByRole('button', { name: 'DeepSeek' }));
    // The account changes while the first save is in flight and the second is waiting. The queue
    // has to compare accounts when a save's turn comes, since at click time nothing had changed
    // yet.
    h.account = '@other:acme.test';
    await svc.release();
    await waitFor(() => expect(onToast).toHaveBeenCalledWith('保存失败：账号已切换，未保存'));
    // Only the first save, sent before the switch, was posted; the second ends as a failure
    // message.
    expect(svc.posts).toHaveLength(1);
  });

  it('shows a load failure in red in place of the panel', async () => {
    // No `service` here: the very first load is what rejects, so the panel has no record to draw.
    h.request.mockRejectedValue(new Error('只有管理员可以管理组织 AI 服务'));
    render(<AssistAdmin onToast={vi.fn()} />);
    expect(await screen.findByText('只有管理员可以管理组织 AI 服务')).toBeTruthy();
  });
});

describe('the model selector', () => {
  it('keeps a stored model the record no longer offers, marks groups without a key or outside the residency', async () => {
    // None of the providers offers this model. A select can only hold a value that one of its
    // options has, so the assertion on `value` shows that an extra option was added for it.
    service(record({ default_model: 'gone:old' }));
    render(<AssistAdmin onToast={vi.fn()} />);
    const select = (await screen.findByLabelText('默认模型')) as HTMLSelectElement;
    expect(select.value).toBe('gone:old');
    const groups = [...select.querySelectorAll('optgroup')].map((g) => g.label);
    // The third provider also has no key, yet its label names only the region limit: that note
    // wins over the one about the key.
    expect(groups).toEqual(['模拟模型（本地）', 'OpenAI（海外 · 未配置密钥）', 'DeepSeek（国内 · 区域限制不可用）']);
    const option = select.querySelector<HTMLOptionElement>('option[value="deepseek:deepseek-chat"]')!;
    // The price is the model's `in` and `out` figures, here 0.27 and 1.1. The option stays listed
    // but cannot be picked.
    expect([option.textContent, option.disabled]).toEqual(['DeepSeek-V3  $0.27/$1.1', true]);
  });
});

describe('keys', () => {
  // The panel loads through the fake backend first; a test that needs other answers sets them
  // after this returns.
  async function openKeys(initial = record()) {
    const svc = service(initial);
    const onToast = vi.fn();
    render(<AssistAdmin onToast={onToast} />);
    fireEvent.click(await screen.findByRole('tab', { name: '模型密钥' }));
    return { svc, onToast };
  }

  it('sends a typed key once and never shows it again: the field empties and the state shows the last four', async () => {
    const { onToast } = await openKeys();
    const withKey = record();
    withKey.providers[1] = { ...withKey.providers[1], byok: { last4: 'WXYZ' } };
    // Only the POST answer carries the stored key; any other request still gets a record without
    // it. The state shown below must therefore come from the answer to the save, not from a fresh
    // load.
    h.request.mockImplementation(async (method: string, path: string) => (method === 'POST' && path === 'admin/key' ? withKey : record()));
    const field = screen.getByLabelText('OpenAI API Key') as HTMLInputElement;
    expect(field.type).toBe('password');
    fireEvent.change(field, { target: { value: KEY } });
    fireEvent.click(within(screen.getByTestId('assist-key-openai')).getByRole('button', { name: '保存' }));
    await waitFor(() => expect(onToast).toHaveBeenCalledWith('密钥已加密保存'));
    expect(h.request).toHaveBeenCalledWith('POST', 'admin/key', { provider: 'openai', key: KEY });
    expect(field.value).toBe('');
    // This searches the markup of the whole page, so the key may not turn up in a message or an
    // attribute either.
    expect(document.body.innerHTML).not.toContain(KEY);
    const block = screen.getByTestId('assist-key-openai');
    expect(within(block).getByText('自带密钥 ••••WXYZ')).toBeTruthy();
    expect(field.placeholder).toBe('填新密钥以替换');
    expect(within(block).getByRole('button', { name: '移除' })).toBeTruthy();
    expect(within(block).getByRole('button', { name: '测试连通' })).toBeTruthy();
  });

  it.each([
    ['confirmed', '确定', true],
    ['declined', '取消', false],
  ])('asks before keeping a custom address (%s)', async (_what, answer, resent) => {
    const { svc, onToast } = await openKeys();
    // Only the first save is refused. A resend falls through to the fake backend, so `posts`
    // counts confirmed saves alone: one after 确定, none after 取消.
    h.request.mockImplementationOnce(async () => {
      throw Object.assign(new Error('自定义接口地址会收到全部内容和密钥'), { code: 'CORVANE_ASSIST_CONFIRM_BASE', status: 409 });
    });
    const field = screen.getByLabelText('OpenAI 接口地址') as HTMLInputElement;
    fireEvent.change(field, { target: { value: 'https://proxy.example.com/v1' } });
    fireEvent.blur(field);
    const dialog = await screen.findByRole('dialog');
    expect(dialog.textContent).toContain('自定义接口地址会收到全部内容和密钥');
    expect(dialog.textContent).toContain('确定保存？');
    fireEvent.click(within(dialog).getByRole('button', { name: answer }));
    if (resent) {
      await waitFor(() => expect(onToast).toHaveBeenCalledWith('接口地址已保存（已记入审计）'));
      // The resend is the same body with `confirm_base` added.
      expect(svc.posts.at(-1)!.body).toEqual({ provider_base: { openai: 'https://proxy.example.com/v1' }, confirm_base: true });
    } else {
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      expect(svc.posts).toHaveLength(0);
      expect(onToast).not.toHaveBeenCalled();
      // Declining keeps the typed address in the field, so it can be corrected without typing it
      // again.
      expect(field.value).toBe('https://proxy.example.com/v1');
    }
  });

  it('sends nothing when the address field is left unchanged', async () => {
    const { svc } = await openKeys();
    const field = screen.getByLabelText('OpenAI 接口地址');
    fireEvent.focus(field);
    // Blur is what saves an address, so it has to compare with the stored value first; otherwise
    // tabbing through the form would post each time.
    fireEvent.blur(field);
    expect(svc.posts).toHaveLength(0);
  });

  // A test can fail in two ways that must look alike on screen: an answer with `ok: false`, and a
  // request that rejects. With no models there is nothing to call, so the message comes from the
  // panel itself.
  it.each([
    ['answers with no models', [], undefined, '✗ 这家厂商没有可测试的模型'],
    ['answers a failed test', [{ id: 'm', label: 'M', in: 0, out: 0 }], { ok: false, ms: 3, error: '密钥无效' }, '✗ 密钥无效'],
    ['fails in transport', [{ id: 'm', label: 'M', in: 0, out: 0 }], new Error('HTTP 502'), '✗ HTTP 502'],
    ['answers a good test', [{ id: 'm', label: 'M', in: 0, out: 0 }], { ok: true, ms: 120, sample: '连通' }, '✓ 连通（120ms）：连通'],
  ])('"测试连通" %s', async (_what, models, answer, line) => {
    const r = record();
    // The provider gets a key of its own, the state in which the saving test above also finds the
    // 测试连通 button.
    r.providers[1] = { ...r.providers[1], byok: { last4: '1234' }, models };
    await openKeys(r);
    h.request.mockImplementation(async (_m: string, path: string) => {
      if (path !== 'admin/test') throw new Error('unexpected');
      if (answer instanceof Error) throw answer;
      return answer;
    });
    fireEvent.click(within(screen.getByTestId('assist-key-openai')).getByRole('button', { name: '测试连通' }));
    expect(await screen.findByText(line)).toBeTruthy();
    // The calls are filtered by path because the mock still remembers the panel's first load.
    if (!models.length) expect(h.request.mock.calls.filter((c) => c[1] === 'admin/test')).toEqual([]);
  });
});

describe('usage and audit', () => {
  // The same cost of 0.5 stands in the total and in the model row, which is why the test expects
  // that text twice. The two days cross a year's end and include one with 0 points, for the chart.
  const usage = (over: Partial<AssistUsage> = {}): AssistUsage => ({
    total: { calls: 12345, points: 30, cost: 0.5, in_tok: 1000, out_tok: 234 },
    by_day: [{ day: '2026-12-31', points: 0 }, { day: '2027-01-01', points: 30 }],
    by_feature: [{ feature: 'summarize', calls: 3, points: 6, cost: 12 }],
    by_user: [{ user: '@ann:acme.test', calls: 3, points: 6, cost: 0 }],
    by_model: [{ provider: 'openai', model: 'gpt-4o-mini', byok: true, calls: 2, in_tok: 1000, out_tok: 234, cost: 0.5 }],
    ...over,
  });

  async function openTab(name: string, answer: (path: string) => unknown) {
    service(record());
    render(<AssistAdmin onToast={vi.fn()} />);
    const tab = await screen.findByRole('tab', { name });
    // The answers are swapped once the tab is there and before it is clicked, so the panel's own
    // load uses the fake backend and the tab's request uses `answer`. An `Error` returned by
    // `answer` is thrown, as a failed request would be.
    h.request.mockImplementation(async (_m: string, path: string) => {
      const a = answer(path);
      if (a instanceof Error) throw a;
      return a;
    });
    fireEvent.click(tab);
  }

  it('shows the figures with their units and a 4 % bar for a day without points', async () => {
    await openTab('用量', () => usage());
    expect(await screen.findByText(countText(12345))).toBeTruthy();
    expect(screen.getAllByText('$0.5000')).toHaveLength(2);
    expect(screen.getByText('$12.00')).toBeTruthy();
    expect(screen.getByText(countText(1234))).toBeTruthy();
    expect(screen.getByText('1,000/234')).toBeTruthy();
    expect(screen.getByText('openai:gpt-4o-mini（自带密钥）')).toBeTruthy();
    expect(screen.getByText('名字@ann:acme.test')).toBeTruthy();
    // The row shows the label from the settings record for the feature id `summarize`, so usage
    // depends on that record as well.
    expect(screen.getByText('摘要')).toBeTruthy();
    const bars = screen.getByTestId('usage-chart').children;
    // Heights are relative to the busiest day: 30 of 30 gives 100%. The day with 0 of 30 would be
    // 0% and is raised to 4%, so it stays visible.
    expect([...bars].map((b) => [(b as HTMLElement).style.height, b.getAttribute('title')])).toEqual([
      ['4%', '2026-12-31：0 点'],
      ['100%', '2027-01-01：30 点'],
    ]);
  });

  it('draws no chart for a single day, and asks again for another range', async () => {
    await openTab('用量', () => usage({ by_day: [{ day: '2027-01-01', points: 3 }] }));
    await screen.findByText('按功能');
    expect(screen.queryByTestId('usage-chart')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '近 7 天' }));
    // Choosing a range sends a new request with the number of days in the query; the rows are not
    // filtered on the client.
    await waitFor(() => expect(h.request).toHaveBeenLastCalledWith('GET', 'admin/usage?days=7'));
  });

  it.each([
    ['用量', '用量加载失败：HTTP 502'],
    ['审计', '审计记录加载失败：HTTP 502'],
  ])('a failed %s load says so and retries, never an empty list', async (tab, text) => {
    // The flag is read at each request, so clearing it makes the retry succeed without a new mock.
    let fail = true;
    await openTab(tab, (path) => (fail ? new Error('HTTP 502') : path.startsWith('admin/usage') ? usage() : { items: [] }));
    expect((await screen.findByRole('alert')).textContent).toContain(text);
    // A failed load must not look like an organisation without any calls, so the empty text may
    // not appear beside the error.
    expect(screen.queryByText('还没有调用记录')).toBeNull();
    fail = false;
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
  });

  it('lists audit items with a second line only when characters were sent or an error came', async () => {
    await openTab('审计', () => ({
      items: [
        { id: '1', ts: Date.UTC(2027, 0, 1, 8, 5, 9), user: '@ann:acme.test', feature: 'summarize', status: 'refused', provider: 'deepseek', model: 'deepseek-chat', region: 'cn', chars: 1200, rooms: ['!a'], items: 8, pseudonymized: true, ms: 35, error: '数据去向设置不允许' },
        { id: '2', ts: Date.UTC(2027, 0, 1, 8, 0, 0), user: '@admin:acme.test', feature: 'admin', status: 'settings', chars: 0 },
      ],
    }));
    const items = await screen.findAllByTestId('assist-audit-item');
    expect(items[0].textContent).toContain('被拒');
    expect(items[0].textContent).toContain('deepseek:deepseek-chat（国内）');
    // The parts come from the item: one entry in `rooms`, 8 `items`, 1200 `chars`, then the
    // pseudonym mark and the time taken. The count goes through `countText`, so this test does not
    // fix its format.
    expect(items[0].textContent).toContain(`1 个会话 · 8 条 · 发出 ${countText(1200)} 字 · 已化名 · 35ms`);
    // The second item sent 0 characters and has no error, so its first line is its only child.
    expect(items[1].children).toHaveLength(1);
    expect(items[1].textContent).toContain('改设置');
  });
});

describe('number texts', () => {
  // A small amount keeps four decimals, so that the cost of a few calls does not round away, while
  // 12 gets two. An undefined amount reads as zero.
  it.each([
    [0.5, '$0.5000'],
    [12, '$12.00'],
    [undefined, '$0.0000'],
  ])('moneyText(%s) is %s', (value, text) => expect(moneyText(value)).toBe(text));
});
