// The console page "ai": the organisation's ceiling for the members' own AIs, and the emergency stop.
import { useState } from 'react';
import { Avatar, Button, orgManageApi, PeopleSelect, TonePill, useDirectory } from '../../mainExports';
import { aiPolicyDiff, aiPolicyToForm, readAiPolicy, toggleClient, type AiPolicyForm } from './aiPolicyForm';
import { ConfirmDialog } from './ConfirmDialog';
import { formatDateTime } from './consoleFormat';
import { ConsoleField, PolicySection } from './ConsoleWidgets';
import { DeptPicker } from './DeptPicker';
import type { ConsolePageProps } from './PageSlot';
import { PageLoading, PolicyFooter, ReadOnlyLine } from './PolicyParts';
import { RadioCards } from './RadioCards';
import { saveWithToast, trimClientLabel, useConsoleRecord, useOnNewAnswer } from './settingsRecord';
import styles from './ConsolePages.module.css';
import widgetStyles from './ConsoleWidgets.module.css';

/**
 * Each row holds the form key, the visible caption, the placeholder and the aria-label, in that
 * order. The key type is limited to fields whose form value is plain text, which lets one input
 * serve all four. What is typed, such as 身份证，银行卡, stays a single string in the form.
 */
const FLOW_FIELDS: [key: 'approval_fields' | 'site_fields' | 'drive_folders' | 'sites', caption: string, placeholder: string, label: string][] = [
  ['approval_fields', '审批模板里的敏感字段（字段名关键词，逗号分隔；按「金额与薪资」处理）', '例如 身份证，银行卡，绩效', '审批敏感字段'],
  ['site_fields', '站点里的敏感字段（字段名关键词；AI 只拿到「已隐藏」）', '例如 salary，phone', '站点敏感字段'],
  ['drive_folders', '敏感网盘文件夹（文件夹 id，f_ 开头；里面的文件按「机密」处理）', 'f_xxxx', '敏感网盘文件夹'],
  ['sites', '敏感站点（站点 slug 或 id；数据按「机密」处理）', '例如 hr-roster', '敏感站点'],
];

/**
 * An empty name counts as missing because of ||, and an empty reason drops its separator as well.
 * With by_name '' and reason '休假' the line reads 管理员 · time · 休假.
 */
const pauseLine = (p: { by_name?: string; at: number; reason?: string }) => `${p.by_name || '管理员'} · ${formatDateTime(p.at)}${p.reason ? ` · ${p.reason}` : ''}`;

/**
 * Two kinds of change live here. Pausing and resuming go to the server at once, while the other
 * settings collect in form until the footer saves them. Both end in send, which reloads the policy
 * after a success.
 */
export function AiPolicyPage({ role }: ConsolePageProps) {
  const { answer: policy, error, reload } = useConsoleRecord(async () => readAiPolicy(await orgManageApi.aiPolicy()));
  const org = useDirectory();
  // The baseline is the policy as last loaded, the form is the same with the user's edits. Their
  // difference decides whether there is something to save, and reverting puts the baseline back
  // into the form.
  const [baseline, setBaseline] = useState<AiPolicyForm | null>(null);
  const [form, setForm] = useState<AiPolicyForm | null>(null);
  // One flag covers every request of the page, so a running save also disables the resume buttons
  // and the pause button in the people row.
  const [busy, setBusy] = useState(false);
  const [confirmAll, setConfirmAll] = useState(false);
  // Shared by the people row and the dialog for pausing everyone, so text typed in one place also
  // shows in the other. Both actions empty it when they send.
  const [reason, setReason] = useState('');
  const [toPause, setToPause] = useState<string[]>([]);
  // Each new answer replaces baseline and form together, which leaves the page without unsaved
  // changes. Both states receive the same object f, so edits must build new values and never alter
  // the form in place, or the baseline would change with it and the diff would miss the edit.
  useOnNewAnswer(policy, (p) => {
    const f = aiPolicyToForm(p);
    setBaseline(f);
    setForm(f);
  });
  // Checking policy alone is not enough: form and baseline start as null and are only filled in
  // response to the answer. A failed first load is shown by PageLoading through error.
  if (!policy || !form || !baseline) return <PageLoading error={error} />;
  // The right to edit comes from the server's answer. The role is used only for the wording of the
  // read-only line.
  const canEdit = policy.can_edit;
  const s = policy.settings;
  // The diff has two uses: an empty one means nothing to save, and a filled one is itself the
  // request body. Settings without a difference are therefore not sent.
  const diff = aiPolicyDiff(baseline, form);
  const dirty = Object.keys(diff).length > 0;
  // Spreads the form of the current render, so two calls in one handler would both start from the
  // same form and the second would undo the first. Changes that belong together must go into one
  // call.
  const set = (change: Partial<AiPolicyForm>) => setForm({ ...form, ...change });
  // Falls back to the kind itself, so a client that is allowed but absent from client_kinds still
  // appears in the summary line.
  const labelOf = (kind: string) => trimClientLabel(policy.client_kinds.find(([k]) => k === kind)?.[1] ?? kind);

  /** One routine for every change: reloading afterwards drops edits not yet saved elsewhere. */
  const send = async (body: Record<string, unknown>, okText: string) => {
    setBusy(true);
    const ok = await saveWithToast(() => orgManageApi.putAiPolicy(body), okText);
    setBusy(false);
    // Only a successful save reloads. After a failed one the form keeps its edits, and saving can
    // be tried again.
    if (ok) reload();
  };
  // Gives everyone chosen the same reason. With toPause ['u1', 'u2'] and reason '休假', pause_users
  // becomes { u1: { on: true, reason: '休假' }, u2: { on: true, reason: '休假' } }. The body is
  // complete before the inputs are emptied, so clearing them does not affect the request.
  const pauseChosen = async () => {
    const body = { pause_users: Object.fromEntries(toPause.map((u) => [u, { on: true, reason }])) };
    setToPause([]);
    setReason('');
    await send(body, '已暂停，立即生效');
  };
  // Closes the dialog before the request starts, so the outcome shows on the page: a toast, then
  // the emergency section in its paused form once the policy is reloaded.
  const pauseEveryone = async () => {
    const body = { pause_all: { on: true, reason } };
    setConfirmAll(false);
    setReason('');
    await send(body, '已暂停全员 AI');
  };

  // DeptPicker and PeopleSelect get no disabled flag in the scope section, so their handlers test
  // canEdit themselves. The department list may contain null for the root, which is filtered out
  // because users_depts holds ids only. Switching away from 'some' merely hides the two pickers
  // and keeps their values in the form. The footer is blocked while 'some' is chosen with neither
  // a department nor a person.
  return (
    <div className={styles.page}>
      <h2 className={styles.title}>AI 策略</h2>
      <p className={styles.intro}>
        员工可以把自己的 Claude、ChatGPT、DeepSeek 等大模型接进公司账号，以本人身份读消息、发消息、办事。这里是<b>组织层上限</b>：员工在「我 → AI 助理」里只能在上限内放开，超出的部分按这里执行。服务器执行，改完 2 秒内生效。
        {!canEdit && <ReadOnlyLine role={role} />}
      </p>

      <section className={`${widgetStyles.section} ${s.paused_all ? styles.dangerBox : ''}`} aria-label="紧急停用">
        <h3 className={widgetStyles.sectionTitle}>紧急停用</h3>
        <p className={widgetStyles.sectionHint}>立即暂停某人或全员的全部 AI：读写一律被服务器拒绝，员工客户端显示「组织已暂停 AI」。授权保留，恢复后照常可用。</p>
        <div className={styles.stack}>
          {s.paused_all ? (
            <div className={styles.row}>
              <Button kind="primary" disabled={!canEdit} busy={busy} onClick={() => void send({ pause_all: { on: false } }, '已恢复全员 AI')}>
                恢复全员 AI
              </Button>
              <span className={styles.dangerText}>全员 AI 已暂停 · {pauseLine(s.paused_all)}</span>
            </div>
          ) : (
            <div>
              <Button kind="danger" disabled={!canEdit} onClick={() => setConfirmAll(true)}>
                暂停全员 AI
              </Button>
            </div>
          )}
          {s.paused_users.map((p) => (
            <div key={p.user_id} className={styles.row}>
              <Avatar id={p.user_id!} name={p.name} size={24} />
              <span>{p.name ?? p.user_id}</span>
              <span className={styles.muted}>已暂停 · {pauseLine(p)}</span>
              <Button size="sm" disabled={!canEdit || busy} onClick={() => void send({ pause_users: { [p.user_id!]: { on: false } } }, `已恢复 ${p.name ?? p.user_id} 的 AI`)}>
                恢复
              </Button>
            </div>
          ))}
          {canEdit && (
            <div className={styles.row}>
              <span className={styles.people}>
                <PeopleSelect placeholder="暂停某人的 AI…" value={toPause} onChange={setToPause} exclude={s.paused_users.map((p) => p.user_id!)} />
              </span>
              <input className={styles.select} placeholder="原因（可选）" aria-label="暂停原因" value={reason} onChange={(e) => setReason(e.target.value)} />
              <Button kind="danger" disabled={toPause.length === 0 || busy} onClick={() => void pauseChosen()}>
                暂停
              </Button>
            </div>
          )}
        </div>
      </section>

      <PolicySection title="允许员工接入 AI" hint="关闭后全组织所有 AI（含已授权的）读写一律拒绝；新的授权也会被拒。">
        <RadioCards
          label="允许员工接入 AI"
          value={form.ai_enabled ? 'on' : 'off'}
          disabled={!canEdit}
          onChange={(v) => set({ ai_enabled: v === 'on' })}
          opts={[
            ['on', '允许'],
            ['off', '关闭', '员工的 AI 全部不能用'],
          ]}
        />
      </PolicySection>

      <PolicySection title="允许接入的 AI 客户端" hint="都不选 = 全部允许。按 AI 的真实来源识别，冒充不了；名单外的新授权直接拒绝，已有的授权立刻失效。国产模型和自建 OpenAPI 目前识别为「其他」。">
        <div className={styles.chips} role="group" aria-label="允许的 AI 客户端">
          {policy.client_kinds.map(([kind, label]) => {
            // The count comes from the loaded policy, the pressed state from the form, so toggling
            // a chip does not change the number. A kind without grants gives undefined, and like 0
            // it shows no suffix.
            const people = policy.grants.find((g) => g.kind === kind)?.people;
            return (
              <button key={kind} type="button" className={styles.chip} aria-pressed={form.allowed_clients.includes(kind)} disabled={!canEdit} onClick={() => set({ allowed_clients: toggleClient(form.allowed_clients, kind) })}>
                {trimClientLabel(label)}
                {people ? ` ${people} 人在用` : ''}
              </button>
            );
          })}
        </div>
        <p className={styles.muted}>{form.allowed_clients.length ? `只允许：${form.allowed_clients.map(labelOf).join('、')}` : '当前：全部允许'}</p>
      </PolicySection>

      <PolicySection title="谁能用 AI" hint="不在范围内的人：授权页直接拒绝，已授权的 AI 也用不了。">
        <div className={styles.stack}>
          <RadioCards
            label="谁能用 AI"
            value={form.users_mode}
            disabled={!canEdit}
            onChange={(v) => set({ users_mode: v })}
            opts={[
              ['all', '全员'],
              ['some', '指定部门或人', '部门含子部门'],
              ['none', '关闭'],
            ]}
          />
          {form.users_mode === 'some' && org && (
            <>
              <DeptPicker org={org} multi placeholder="选择部门" value={form.users_depts} onChange={(list) => canEdit && set({ users_depts: list.filter((id): id is string => !!id) })} />
              <PeopleSelect placeholder="添加人" value={form.users_people} onChange={(list) => canEdit && set({ users_people: list })} />
            </>
          )}
        </div>
      </PolicySection>

      <PolicySection title="规则上限" hint="对每条 AI 授权规则设组织上限。员工个人设置比上限松的部分按上限执行（员工界面上显示「组织限制」）；员工设得更严的照个人的。">
        {policy.rules.map((r) => (
          <div key={r.key} className={styles.fieldLine}>
            <span>
              {r.label}
              {r.floor && <span className={styles.muted}>（系统下限：{r.floor === 'deny' ? '禁止' : '先问我'}）</span>}
            </span>
            <select
              className={styles.select}
              aria-label={`${r.label} 的上限`}
              disabled={!canEdit}
              value={form.min_levels[r.key] ?? ''}
              onChange={(e) => {
                // Takes this rule out of the map first, because "no ceiling" is stored as a
                // missing key and not as an empty string. From { a: 'ask', b: 'deny' }, choosing
                // the empty option for a leaves { b: 'deny' }, and choosing 'deny' gives { b:
                // 'deny', a: 'deny' }.
                const { [r.key]: _, ...rest } = form.min_levels;
                // A new object is built either way, so the map shared with the baseline stays as
                // it was loaded.
                set({ min_levels: e.target.value ? { ...rest, [r.key]: e.target.value } : rest });
              }}
            >
              <option value="">不设上限</option>
              <option value="ask">最多先问我</option>
              <option value="deny">禁止</option>
            </select>
          </div>
        ))}
      </PolicySection>

      <PolicySection title="外部与跨组织" hint="AI 给外部联系人、协作组织的人发消息，或把文件分享到公司外。系统下限是「先问我」。">
        <RadioCards
          label="外部与跨组织"
          value={form.external}
          disabled={!canEdit}
          onChange={(v) => set({ external: v })}
          opts={[
            ['ask', '最多先问我', '每次都生成委托卡，员工本人确认后才发出'],
            ['deny', '禁止', 'AI 一律不能对外，需要员工本人操作'],
          ]}
        />
      </PolicySection>

      <PolicySection title="信息保护" hint="复盘评分、审批金额、停用原因等敏感数据默认只给 AI 摘要；代答时一律摘要。这里设组织级敏感类别和员工能否开原文。">
        <div className={styles.stack}>
          <RadioCards
            label="信息保护"
            value={form.allow_raw ? 'yes' : 'no'}
            disabled={!canEdit}
            onChange={(v) => set({ allow_raw: v === 'yes' })}
            opts={[
              ['yes', '允许员工对自己的 AI 开「原文」', '员工在「我 → AI 助理 → 信息保护」里按类别开'],
              ['no', '不允许', '所有 AI 一律只拿摘要'],
            ]}
          />
          {FLOW_FIELDS.map(([key, caption, placeholder, label]) => (
            <ConsoleField key={key} label={caption}>
              <input className={`${styles.select} ${styles.wide}`} aria-label={label} placeholder={placeholder} disabled={!canEdit} value={form[key]} onChange={(e) => set({ [key]: e.target.value })} />
            </ConsoleField>
          ))}
        </div>
      </PolicySection>

      <p className={styles.note}>也可以直接对你的 AI 说：「暂停张伟的 AI」「只允许 Claude 和 ChatGPT 接入」——AI 会生成委托卡，你批准后生效，记入审计日志。</p>
      {canEdit && (
        <PolicyFooter
          dirty={dirty}
          busy={busy}
          blocked={form.users_mode === 'some' && form.users_depts.length === 0 && form.users_people.length === 0}
          onRevert={() => setForm(baseline)}
          onSave={() => void send(diff, '已保存，2 秒内全组织生效')}
        />
      )}
      {confirmAll && (
        <ConfirmDialog
          title="暂停全员 AI？"
          body={
            <>
              全组织所有人的 AI（Claude、ChatGPT……）读写立即被拒绝，正在进行的 AI 任务会中断。授权保留，恢复后照常可用。 <TonePill tone="red">影响全员</TonePill>
            </>
          }
          ok="立即暂停"
          danger
          busy={busy}
          onOk={() => void pauseEveryone()}
          onCancel={() => setConfirmAll(false)}
          extra={<input className={`${styles.select} ${styles.wide}`} placeholder="原因（可选，会显示给员工）" aria-label="暂停全员原因" value={reason} onChange={(e) => setReason(e.target.value)} />}
        />
      )}
    </div>
  );
}
