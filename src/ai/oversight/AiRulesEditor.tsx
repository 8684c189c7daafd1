// The rules editor: a level per rule of the user's AI policy, the large-group threshold, where the
// organisation's minimum overrides a choice, and the defaults again.
import { useEffect, useState } from 'react';
import { SettingsSection } from '../../core/ui';
import { aiApi } from '../gateway/aiApi';
import { AI_LEVEL_LABELS, AI_RULE_DEFAULTS, AI_RULE_GROUPS, orgLimitNote, ruleLevel, type AiPolicy } from '../gateway/aiPolicy';
import type { AiLevel, OrgBlock } from '../gateway/aiRecords';
import styles from './oversight.module.css';
import { levelCounts, thresholdValue } from './rulesSummary';

/**
 * Takes just the fields that change. The optional text replaces the default success message, as
 * the reset to defaults does.
 */
export type PolicySave = (change: Partial<AiPolicy>, toast?: string) => void | Promise<void>;

/**
 * Holds no state: the checked button follows `value`, so a click shows up only after the parent
 * passes the new level down. Clicking the chosen level is ignored and triggers no save.
 */
export function LevelSwitch({ value, onChange, label, levels = ['auto', 'ask', 'deny'] }: { value: AiLevel; onChange: (l: AiLevel) => void; label: string; levels?: AiLevel[] }) {
  return (
    <span className={styles.levels} role="radiogroup" aria-label={label}>
      {levels.map((level) => (
        <button
          key={level}
          type="button"
          role="radio"
          aria-checked={value === level}
          className={`${styles.level} ${value === level ? styles[`levelOn-${level}`] : ''}`}
          onClick={() => value !== level && onChange(level)}
        >
          {AI_LEVEL_LABELS[level]}
        </button>
      ))}
    </span>
  );
}

/**
 * Shows the policy it is given and sends edits through `save`, keeping no copy of the levels. A
 * level change sends the whole `levels` map with one key replaced, so the other stored choices
 * travel along with it.
 */
export function AiRulesEditor({ policy, save, id }: { policy: AiPolicy; save: PolicySave; id?: string }) {
  // Holds the titles of the open groups and starts empty, so all are collapsed. Titles serve as
  // keys here and in the list, hence they must be unique.
  const [open, setOpen] = useState<Set<string>>(() => new Set());
  // With an empty `min` and no block, the editor shows no organisation notes until the limits
  // arrive.
  const [limits, setLimits] = useState<{ min: Record<string, AiLevel>; block: OrgBlock | null }>({ min: {}, block: null });
  const stored = policy.group_threshold;
  // The typed text holds until the stored threshold changes.
  const [typed, setTyped] = useState<{ base: number; text: string } | null>(null);
  // With 30 stored, typing 35 keeps { base: 30, text: '35' } and the field shows 35. Once the
  // policy carries 35, the base no longer matches and the field follows the stored value. A
  // threshold changed elsewhere discards unfinished typing in the same way.
  const threshold = typed && typed.base === stored ? typed.text : String(stored);
  const setThreshold = (text: string) => setTyped({ base: stored, text });
  // Fetches the limits again for each new policy object. A failure is ignored and leaves the
  // limits from the last success in place, so the rules remain editable offline.
  useEffect(() => {
    let live = true;
    aiApi.fetchOrgAiLimits().then(
      (answer) => live && setLimits({ min: answer.policy?.org_min ?? {}, block: answer.policy?.org_block ?? null }),
      () => undefined,
    );
    // Drops an answer that belongs to an earlier policy or an unmounted editor, so a slow response
    // can't overwrite a newer one.
    return () => {
      live = false;
    };
  }, [policy]);

  const allOpen = AI_RULE_GROUPS.every((g) => open.has(g.title));
  // Runs on blur, which Enter triggers as well. The normalised number is put back into the field
  // first, so it shows even when nothing is saved: '1' becomes 2, an empty field 20. With 30
  // stored, leaving '30' makes no call.
  const leaveThreshold = () => {
    const value = thresholdValue(threshold);
    setThreshold(String(value));
    if (value !== stored) void save({ group_threshold: value });
  };

  return (
    <SettingsSection
      id={id}
      title="授权规则"
      desc="AI 以你的身份做每件事前，网关按这里的级别判定：自动做、先问你（生成委托卡等你确认）、或禁止。多条规则同时命中时取最严的；AI 不能修改这些设置，也不能批准自己的草稿。"
      extra={
        <button type="button" className={styles.link} onClick={() => setOpen(allOpen ? new Set() : new Set(AI_RULE_GROUPS.map((g) => g.title)))}>
          {allOpen ? '全部收起' : '全部展开'}
        </button>
      }
    >
      {limits.block && <div className={`${styles.banner} ${styles.bannerAmber}`}>{limits.block.error}：AI 现在读写一律被拒绝，下面的规则恢复后才生效。</div>}
      {AI_RULE_GROUPS.map((group) => {
        const isOpen = open.has(group.title);
        // Counts come from the stored levels, so the header summary is there for collapsed groups
        // too and doesn't reflect the organisation's minimum.
        const { parts, changed } = levelCounts(group.rules, policy.levels);
        return (
          <div key={group.title}>
            <button
              type="button"
              className={styles.groupHead}
              aria-expanded={isOpen}
              onClick={() =>
                setOpen((prev) => {
                  // Copies the set because React compares state by identity; changing `prev` in
                  // place and returning it would skip the render.
                  const next = new Set(prev);
                  if (next.has(group.title)) next.delete(group.title);
                  else next.add(group.title);
                  return next;
                })
              }
            >
              <span className={`${styles.marker} ${isOpen ? styles.markerOpen : ''}`}>▶</span>
              <span className={styles.rowTitle}>{group.title}</span>
              <span className={styles.summary}>
                {parts.map((p) => (
                  <span key={p.level}>
                    <span className={`${styles.dot} ${styles[`dot-${p.level}`]}`} />
                    {p.count} 条{AI_LEVEL_LABELS[p.level]}
                  </span>
                ))}
                {changed > 0 && <span>已改 {changed} 条</span>}
              </span>
              <span className={styles.muted}>{group.rules.length} 条</span>
            </button>
            {isOpen &&
              group.rules.map((rule) => {
                const level = ruleLevel(policy, rule.key);
                // Compares the user's own level with the organisation's minimum for this rule,
                // which is undefined where none is set. The switch keeps showing the user's
                // choice, and the stricter outcome appears just in this note.
                const note = orgLimitNote(level, limits.min[rule.key]);
                return (
                  <div key={rule.key} className={styles.row}>
                    <div className={styles.rowText}>
                      <div className={styles.rowTitle}>{rule.label}</div>
                      {(rule.key === 'large_group' || rule.hint) && <div className={styles.rowHint}>{rule.key === 'large_group' ? `超过 ${stored} 人的群` : rule.hint}</div>}
                      {note && <div className={styles.orgBadge}>{note}</div>}
                      {rule.key === 'large_group' && (
                        <label className={styles.rowHint}>
                          大群人数阈值{' '}
                          <input
                            className={styles.numberField}
                            type="number"
                            min={2}
                            max={10000}
                            aria-label="大群人数阈值"
                            value={threshold}
                            onChange={(e) => setThreshold(e.target.value)}
                            onBlur={leaveThreshold}
                            onKeyDown={(e) => e.key === 'Enter' && e.currentTarget.blur()}
                          />{' '}
                          人
                        </label>
                      )}
                    </div>
                    <LevelSwitch label={rule.label} value={level} onChange={(l) => void save({ levels: { ...policy.levels, [rule.key]: l } })} />
                  </div>
                );
              })}
          </div>
        );
      })}
      <div className={styles.footer}>
        <span style={{ flex: 1 }}>外部联系人、外部链接、大群、审批决定等有系统下限，选「自动」也会按「先问我」执行。</span>
        <button type="button" className={styles.link} onClick={() => void save({ levels: { ...AI_RULE_DEFAULTS }, group_threshold: 20 }, '已恢复默认')}>
          恢复默认
        </button>
      </div>
    </SettingsSection>
  );
}
