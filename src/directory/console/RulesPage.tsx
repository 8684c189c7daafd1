// The console page "rules": the organisation's group rules, which the gateway enforces.
import { useState } from 'react';
import { orgManageApi } from '../../mainExports';
import { PolicySection } from './ConsoleWidgets';
import { capAllowed, capLabel, GROUP_SIZE_CAPS, isPresetCap, readRules, RECALL_LIMITS, sameRecord, typedCap, type GroupRules } from './groupRulesForm';
import type { ConsolePageProps } from './PageSlot';
import { PageLoading, PolicyFooter, ReadOnlyLine } from './PolicyParts';
import { RadioCards } from './RadioCards';
import { saveWithToast, useConsoleRecord, useOnNewAnswer } from './settingsRecord';
import styles from './ConsolePages.module.css';

/**
 * Stands beside numeric option values in the size menu, so it must not be a string that reads as a
 * number.
 */
const CUSTOM = 'custom';

/**
 * Keeps the server's answer and an edited copy side by side. The controls change the copy, the
 * footer appears when the answer allows editing, and a successful save loads the record again.
 */
export function RulesPage({ role }: ConsolePageProps) {
  const { answer, error, reload } = useConsoleRecord(async () => readRules(await orgManageApi.rules()));
  const [edited, setEdited] = useState<GroupRules | null>(null);
  // Kept apart from the number, because a custom cap may equal a preset while it is being typed.
  // Deriving it from the value would make the input vanish in the middle of typing.
  const [custom, setCustom] = useState(false);
  const [busy, setBusy] = useState(false);
  useOnNewAnswer(answer, (a) => {
    // A copy, so the form's working record is a separate object from the answer it is compared
    // with.
    setEdited({ ...a.rules });
    // A saved cap that is not a preset has no option in the menu, so the form opens with the
    // custom input showing.
    setCustom(!isPresetCap(a.rules.max_members));
  });
  // `edited` is still null on the first render with an answer, hence both checks. The return has
  // to stay below the hooks, which must run in the same order on each render.
  if (!answer || !edited) return <PageLoading error={error} />;
  const saved = answer.rules;
  const canEdit = answer.canEdit;
  // Compares contents, not identity: changing a rule and then changing it back disables both
  // footer buttons again.
  const dirty = !sameRecord(saved, edited);
  // Merges one change into the current copy, so each control passes just the field it owns.
  const set = (change: Partial<GroupRules>) => setEdited({ ...edited, ...change });

  const save = async () => {
    setBusy(true);
    // Sends the whole edited record, not the changed fields. After a failure `edited` is left
    // alone, so the user can try again without re-entering anything.
    const ok = await saveWithToast(() => orgManageApi.putRules(edited), '已保存，立即生效');
    setBusy(false);
    // The saved side of the comparison is `answer.rules`, so it takes a fresh answer to bring the
    // two sides together again.
    if (ok) reload();
  };
  const revert = () => {
    setEdited({ ...saved });
    // The menu mode is not part of the record and has to be restored too; otherwise a reverted
    // preset such as a listed cap would still show as custom.
    setCustom(!isPresetCap(saved.max_members));
  };
  // A select needs an option for its current value. If the server holds 7 minutes and the list has
  // no 7, an extra "7 分钟" is appended; it goes away once another limit is picked, because the list
  // follows the edited value.
  const recallChoices = RECALL_LIMITS.some(([m]) => m === edited.recall_minutes) ? RECALL_LIMITS : [...RECALL_LIMITS, [edited.recall_minutes, `${edited.recall_minutes} 分钟`] as const];

  return (
    <div className={styles.page}>
      <h2 className={styles.title}>群管控</h2>
      <p className={styles.intro}>
        对全组织所有群生效，由服务器执行（改客户端、经 AI 调接口都绕不过去）。单聊不受影响；<b>组织管理员</b>
        <b>建群、拉人不受「谁能建群」「人数上限」限制，全员群、大群由管理员来建。</b>
        {!canEdit && <ReadOnlyLine role={role} />}
      </p>
      <PolicySection title="谁能建群" hint="关掉后，普通成员的「发起群聊」会被拒绝（会议临时群也算群）。">
        <RadioCards
          label="谁能建群"
          value={edited.create_group}
          disabled={!canEdit}
          onChange={(v) => set({ create_group: v })}
          opts={[
            ['all', '所有成员'],
            ['admins', '仅组织管理员', '成员需要群时找管理员建，或在已有群里沟通'],
          ]}
        />
      </PolicySection>
      <PolicySection title="普通群人数上限" hint="已加入和已邀请的人都算。超过的群不会被解散，只是不能再拉人。">
        <div className={styles.row}>
          <select
            className={styles.select}
            aria-label="人数上限"
            disabled={!canEdit}
            value={custom ? CUSTOM : String(edited.max_members)}
            onChange={(e) => {
              // Switching to custom leaves the number as it is, so the input starts from the
              // current cap and the form does not become dirty. An edited value of 0 appears there
              // as an empty field.
              if (e.target.value === CUSTOM) return setCustom(true);
              setCustom(false);
              // Option values come back from the DOM as strings, while the record holds a number;
              // "200" must become 200 for the comparison with the saved rules.
              set({ max_members: Number(e.target.value) });
            }}
          >
            {GROUP_SIZE_CAPS.map((n) => (
              <option key={n} value={n}>
                {capLabel(n)}
              </option>
            ))}
            <option value={CUSTOM}>自定义…</option>
          </select>
          {custom && (
            <input
              className={styles.input}
              type="number"
              aria-label="自定义人数"
              placeholder="人数"
              min={3}
              max={100000}
              step={1}
              disabled={!canEdit}
              value={edited.max_members === 0 ? '' : edited.max_members}
              onChange={(e) => set({ max_members: typedCap(e.target.value) })}
            />
          )}
        </div>
      </PolicySection>
      <PolicySection title="谁能 @所有人" hint="@所有人 会给每个人发提醒。纯文字「@所有人」不算。">
        <RadioCards
          label="谁能 @所有人"
          value={edited.mention_all}
          disabled={!canEdit}
          onChange={(v) => set({ mention_all: v })}
          opts={[
            ['group', '按各群设置', '默认群主和群管理员可以；群主可以在群设置里放开给所有成员'],
            ['group_admins', '仅群主和群管理员', '各群不能再放开给普通成员'],
            ['org_admins', '仅组织管理员', '群主也不行，适合大公司控制打扰'],
          ]}
        />
      </PolicySection>
      <PolicySection title="撤回时限" hint="成员撤回自己消息的时间限制；群主和群管理员撤回别人的消息不受影响。">
        <select className={styles.select} aria-label="撤回时限" disabled={!canEdit} value={edited.recall_minutes} onChange={(e) => set({ recall_minutes: Number(e.target.value) })}>
          {recallChoices.map(([m, label]) => (
            <option key={m} value={m}>
              {label}
            </option>
          ))}
        </select>
      </PolicySection>
      <p className={styles.note}>也可以直接对你的 AI 说：「把撤回时限改成 10 分钟」「以后只有管理员能建群」——AI 会生成委托卡，你批准后生效，记入审计日志。</p>
      {canEdit && <PolicyFooter dirty={dirty} busy={busy} blocked={!capAllowed(custom, edited.max_members)} onRevert={revert} onSave={() => void save()} />}
    </div>
  );
}
