// The console page "visibility": what members see of each other in contacts, the tree and search.
import { useState } from 'react';
import { orgManageApi, useDirectory } from '../../mainExports';
import { PolicySection } from './ConsoleWidgets';
import { DeptPicker } from './DeptPicker';
import { sameRecord } from './groupRulesForm';
import type { ConsolePageProps } from './PageSlot';
import { PageLoading, PolicyFooter, ReadOnlyLine } from './PolicyParts';
import { RadioCards } from './RadioCards';
import { isRecord, labelsOf, saveWithToast, textOf, textsOf, useConsoleRecord, useOnNewAnswer } from './settingsRecord';
import styles from './ConsolePages.module.css';

/**
 * The record the page edits and sends back whole. The choices are plain strings because
 * readVisibility passes on values that the radio cards don't offer.
 */
export interface VisibilitySettings {
  tree: string;
  /**
   * Department ids, picked while tree is 'custom'. Choosing another tree value hides the picker
   * but doesn't clear the list, so a save still sends it.
   */
  tree_depts: string[];
  /**
   * Field key to level key. A field without an entry is shown as '—' until a level is picked.
   */
  fields: Record<string, string>;
  search: string;
  dm_invisible: string;
  /**
   * Settings the page has no control for. They ride along through the spreads in readVisibility
   * and copyOf, so a save hands them back instead of dropping them.
   */
  [other: string]: unknown;
}

/**
 * What the page loads: settings serves as the saved baseline for the dirty check and for
 * reverting, while the [key, label] pairs in fields and levels produce the rows and options.
 */
export interface VisibilityAnswer {
  settings: VisibilitySettings;
  canEdit: boolean;
  fields: [string, string][];
  levels: [string, string][];
}

/**
 * Turns an untyped response into a complete record, so the page can use each setting without
 * checking it. A response that isn't a record is treated as an empty one.
 */
export function readVisibility(answer: unknown): VisibilityAnswer {
  const body = isRecord(answer) ? answer : {};
  const s = isRecord(body.settings) ? body.settings : {};
  const fields = isRecord(s.fields) ? Object.fromEntries(Object.entries(s.fields).map(([k, v]) => [k, textOf(v)])) : {};
  // The raw settings are spread first so that the cleaned values after them win; the other way
  // round, a malformed tree or fields would overwrite its cleaned form. can_edit must be exactly
  // true, so a missing flag leaves the page read-only.
  return {
    settings: { ...s, tree: textOf(s.tree) || 'all', tree_depts: textsOf(s.tree_depts), fields, search: textOf(s.search) || 'same', dm_invisible: textOf(s.dm_invisible) || 'allow' },
    canEdit: body.can_edit === true,
    fields: labelsOf(body.fields),
    levels: labelsOf(body.levels),
  };
}

/**
 * Copies the nested map and list too, so the form shares neither with the loaded answer, which has
 * to stay unchanged as the baseline.
 */
const copyOf = (s: VisibilitySettings): VisibilitySettings => ({ ...s, fields: { ...s.fields }, tree_depts: [...s.tree_depts] });

export function VisibilityPage({ role }: ConsolePageProps) {
  const { answer, error, reload } = useConsoleRecord(async () => readVisibility(await orgManageApi.visibility()));
  const org = useDirectory();
  // Null until the first answer has been copied in. From then on it holds the unsaved form, while
  // answer keeps what was loaded.
  const [edited, setEdited] = useState<VisibilitySettings | null>(null);
  const [busy, setBusy] = useState(false);
  // Replaces the whole form, unsaved changes included, with a fresh copy of the settings that
  // arrived.
  useOnNewAnswer(answer, (a) => setEdited(copyOf(a.settings)));
  // This return must stay below the hooks above, since React needs the same hooks in the same
  // order on every render.
  if (!answer || !edited) return <PageLoading error={error} />;
  // Without this right the cards and selects are disabled and the footer is left out. DeptPicker
  // gets no disabled prop, so its onChange checks the flag itself.
  const canEdit = answer.canEdit;
  // A shallow merge over this render's form: a change to fields must carry the whole map, as the
  // selects do by spreading edited.fields. Two calls in one handler would keep just the second
  // change.
  const set = (change: Partial<VisibilitySettings>) => setEdited({ ...edited, ...change });
  // Follows the unsaved choice, so the search and conversation cards lock as soon as 'all' is
  // picked. Their values are kept, not reset.
  const treeAll = edited.tree === 'all';

  const save = async () => {
    setBusy(true);
    const ok = await saveWithToast(() => orgManageApi.putVisibility(edited), '已保存，立即生效');
    setBusy(false);
    // Reloading replaces the form through useOnNewAnswer, so it is done after a successful save
    // alone; otherwise the edits stay in place for another try.
    if (ok) reload();
  };

  // In the field rows, a stored level that answer.levels lacks gets an option of its own, so the
  // select can show the current value rather than one nobody chose.
  return (
    <div className={styles.page}>
      <h2 className={styles.title}>成员可见性</h2>
      <p className={styles.intro}>
        决定员工在通讯录、组织架构、搜人时能看到谁、看到哪些资料。<b>员工的 AI 自动继承本人的视野</b>；AI 替员工回复别人（代答）时，只给双方都能看的。管理员不受这些限制。
        {!canEdit && <ReadOnlyLine role={role} />}
      </p>
      <PolicySection title="组织架构可见范围" hint="上下级 = 所在部门的下级部门、上级部门的成员、直属上级和直接下属。">
        <div className={styles.stack}>
          <RadioCards
            label="组织架构可见范围"
            value={edited.tree}
            disabled={!canEdit}
            onChange={(v) => set({ tree: v })}
            opts={[
              ['all', '全员可见'],
              ['dept', '只看本部门及上下级'],
              ['custom', '本部门及上下级 + 指定部门', '例如让全员都能看到「行政」「IT 支持」'],
            ]}
          />
          {edited.tree === 'custom' && org && (
            <DeptPicker org={org} multi placeholder="选择全员都能看到的部门" value={edited.tree_depts} onChange={(list) => canEdit && set({ tree_depts: list.filter((id): id is string => !!id) })} />
          )}
        </div>
      </PolicySection>
      <PolicySection title="字段可见范围" hint="本人和能管理此人的管理员总能看到。">
        {answer.fields.map(([key, label]) => (
          <div key={key} className={styles.fieldLine}>
            <span>{label}</span>
            <select
              className={styles.select}
              aria-label={`${label}可见范围`}
              disabled={!canEdit}
              value={edited.fields[key] ?? ''}
              onChange={(e) => set({ fields: { ...edited.fields, [key]: e.target.value } })}
            >
              {!answer.levels.some(([l]) => l === edited.fields[key]) && <option value={edited.fields[key] ?? ''}>{edited.fields[key] || '—'}</option>}
              {answer.levels.map(([level, text]) => (
                <option key={level} value={level}>
                  {text}
                </option>
              ))}
            </select>
          </div>
        ))}
      </PolicySection>
      <PolicySection title="搜人范围" hint="发起聊天、@人、AI 找人时能搜到谁。">
        <RadioCards
          label="搜人范围"
          value={edited.search}
          disabled={!canEdit || treeAll}
          onChange={(v) => set({ search: v })}
          opts={[
            ['same', '与架构可见范围一致'],
            ['all', '全员都能搜到', '架构上看不到的人也能按名字搜到并联系'],
          ]}
        />
        {treeAll && <p className={styles.muted}>架构全员可见时，全员都能搜到。</p>}
      </PolicySection>
      <PolicySection title="主动发起会话" hint="能否主动私聊架构上看不到的人。对方先找你、或已在同一个群里的不受影响；AI 替员工发消息同样适用。">
        <RadioCards
          label="主动发起会话"
          value={edited.dm_invisible}
          disabled={!canEdit || treeAll}
          onChange={(v) => set({ dm_invisible: v })}
          opts={[
            ['allow', '允许'],
            ['deny', '不允许'],
          ]}
        />
      </PolicySection>
      <p className={styles.note}>也可以对你的 AI 说：「手机号只给管理员看」「员工只能看到本部门」——AI 会生成委托卡，你批准后生效，记入审计日志。</p>
      {canEdit && <PolicyFooter dirty={!sameRecord(answer.settings, edited)} busy={busy} onRevert={() => setEdited(copyOf(answer.settings))} onSave={() => void save()} />}
    </div>
  );
}
