/*
 * Shows the goals of a plan with their key results and owners, either as a form or as plain text
 * depending on editable. The component holds no state of its own. Each input or button computes a
 * whole new goal list with goalEdits and passes it to onChange, and the change becomes visible
 * when the parent hands that list back as goals.
 */
import { Button, PeopleSelect, personName, TonePill } from '../../../core/ui';
import { newGoalId, type ReviewGoal } from '../records';
import styles from './Editor.module.css';

/**
 * These helpers return new arrays and copy the goal they change, leaving the input untouched, so
 * the parent can hold on to the old list and React sees a new reference. Goals are addressed by
 * position. With set and remove, an index that matches nothing gives back an unchanged copy of the
 * list.
 */
export const goalEdits = {
  set: (goals: readonly ReviewGoal[], i: number, change: Partial<ReviewGoal>) => goals.map((g, n) => (n === i ? { ...g, ...change } : g)),
  remove: (goals: readonly ReviewGoal[], i: number) => goals.filter((_, n) => n !== i),
  // A new goal begins with one blank key result so there is a line to type in at once. The goal
  // and the key result each get their own id, which the editor uses as React keys.
  add: (goals: readonly ReviewGoal[]): ReviewGoal[] => [...goals, { id: newGoalId(), objective: '', owner: '', krs: [{ id: newGoalId(), text: '' }] }],
  // The key result helpers build the new krs array first and let set put it into the goal. They
  // read goals[i].krs directly, so i must point at an existing goal.
  krText: (goals: readonly ReviewGoal[], i: number, k: number, text: string) => goalEdits.set(goals, i, { krs: goals[i].krs.map((kr, n) => (n === k ? { ...kr, text } : kr)) }),
  removeKr: (goals: readonly ReviewGoal[], i: number, k: number) => goalEdits.set(goals, i, { krs: goals[i].krs.filter((_, n) => n !== k) }),
  addKr: (goals: readonly ReviewGoal[], i: number) => goalEdits.set(goals, i, { krs: [...goals[i].krs, { id: newGoalId(), text: '' }] }),
};

/**
 * An empty list in read mode gives a short placeholder text. In edit mode it still renders the add
 * button, so the first goal can be created.
 */
export function GoalsEditor({ goals, editable, names, onChange }: { goals: readonly ReviewGoal[]; editable: boolean; names: Readonly<Record<string, string>>; onChange: (goals: ReviewGoal[]) => void }) {
  if (!editable && goals.length === 0) return <p className={styles.unfilled}>（未填写）</p>;
  // The labels O1, O2 and KR1, KR2 come from position, not from stored data: removing O1 makes the
  // former O2 the new O1. React keys prefer the id, so an input keeps its identity when an earlier
  // goal is removed, and fall back to the index only when the id is empty.
  return (
    <div className={styles.goals}>
      {goals.map((g, i) => {
        // A goal whose krs is not an array is displayed as one without key results instead of
        // breaking the render. The owner picker works with lists while a goal stores a single
        // string, so the value is wrapped on the way in, and clearing the selection stores an
        // empty string.
        const krs = Array.isArray(g.krs) ? g.krs : [];
        return (
          <div key={g.id || i} className={styles.goal}>
            <div className={styles.goalHead}>
              <span className={styles.badge}>{`O${i + 1}`}</span>
              {editable ? (
                <input className={`${styles.field} ${styles.grow}`} value={g.objective ?? ''} placeholder="目标：下季度要达成什么" aria-label={`目标 ${i + 1}`} onChange={(e) => onChange(goalEdits.set(goals, i, { objective: e.target.value }))} />
              ) : (
                <strong className={styles.grow}>{g.objective}</strong>
              )}
              {g.carried && <TonePill tone="amber">上季度延续</TonePill>}
              {g.from_comment && <TonePill tone="violet">来自批注</TonePill>}
              {editable && (
                <button type="button" className={styles.x} aria-label="删除目标" onClick={() => onChange(goalEdits.remove(goals, i))}>
                  ×
                </button>
              )}
            </div>
            {krs.map((kr, k) => (
              <div key={kr.id || k} className={styles.kr}>
                <span className={styles.krLabel}>{`KR${k + 1}`}</span>
                {editable ? (
                  <>
                    <input className={`${styles.field} ${styles.grow}`} value={kr.text ?? ''} placeholder="可衡量的关键结果，如「次留 32% → 38%」" aria-label={`O${i + 1} 关键结果 ${k + 1}`} onChange={(e) => onChange(goalEdits.krText(goals, i, k, e.target.value))} />
                    <button type="button" className={styles.x} aria-label="删除" onClick={() => onChange(goalEdits.removeKr(goals, i, k))}>
                      ×
                    </button>
                  </>
                ) : (
                  <span>{kr.text}</span>
                )}
              </div>
            ))}
            {editable && (
              <div className={styles.kr}>
                <Button size="sm" kind="plain" onClick={() => onChange(goalEdits.addKr(goals, i))}>
                  ＋ 关键结果
                </Button>
              </div>
            )}
            <div className={styles.owner}>
              <span>负责人</span>
              {editable ? (
                <PeopleSelect single value={g.owner ? [g.owner] : []} names={names} placeholder="选择负责人" onChange={(list) => onChange(goalEdits.set(goals, i, { owner: list[0] ?? '' }))} />
              ) : (
                <span>{g.owner ? personName(g.owner, names) : '—'}</span>
              )}
            </div>
          </div>
        );
      })}
      {editable && (
        <Button size="sm" onClick={() => onChange(goalEdits.add(goals))}>
          ＋ 添加目标
        </Button>
      )}
    </div>
  );
}
