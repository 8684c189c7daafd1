/*
 * Collects the name, due date, managers, modules and persons of a new review cycle and starts it.
 * All inputs write into one form object, and newCycle turns that into either a request or an error
 * message before anything is sent. After success the dialog closes, other views are told about the
 * change, and the user is taken to the new cycle. The module rows are edited by a separate
 * component without state of its own.
 */
import { useState } from 'react';
import { Button, errorText, Modal, PeopleSelect, toast } from '../../core/ui';
import { formatYmd } from '../format';
import { notifyWorkChanged } from '../workApi';
import { newCycle, type CycleForm, type ModuleRow } from './cycleForm';
import { defaultCycleName, type ReviewCycle } from './records';
import { reviewApi } from './reviewApi';
import { cyclePath } from './reviewRoute';
import styles from './Review.module.css';

/**
 * A function, so that each added row has its own members array.
 */
const emptyRow = (): ModuleRow => ({ name: '', owner: '', members: [] });

/**
 * Controlled by the parent: each edit, removal or addition passes a complete new list to onChange,
 * and nothing is kept here. Rows are addressed by position. A row without an owner holds an empty
 * string, which is translated to and from the empty list that the people picker uses.
 */
export function ModuleRowsEditor({ rows, onChange }: { rows: ModuleRow[]; onChange: (rows: ModuleRow[]) => void }) {
  // Replaces row i with a changed copy and keeps the others as the same objects. For three rows,
  // set(1, { owner: 'x' }) touches the middle one only.
  const set = (i: number, change: Partial<ModuleRow>) => onChange(rows.map((r, j) => (j === i ? { ...r, ...change } : r)));
  return (
    <div className={styles.rows}>
      {rows.map((r, i) => (
        <div key={i} className={styles.moduleRow}>
          <input className={styles.field} value={r.name} aria-label="模块名" placeholder="模块名，如「海外投放」" onChange={(e) => set(i, { name: e.target.value })} />
          <PeopleSelect single value={r.owner ? [r.owner] : []} onChange={(l) => set(i, { owner: l[0] ?? '' })} placeholder="负责人" />
          <PeopleSelect value={r.members} onChange={(members) => set(i, { members })} placeholder="参与人（可选）" />
          <Button size="sm" kind="plain" onClick={() => onChange(rows.filter((_, j) => j !== i))}>
            删除
          </Button>
        </div>
      ))}
      <Button size="sm" onClick={() => onChange([...rows, emptyRow()])}>
        ＋ 添加模块
      </Button>
    </div>
  );
}

export function CreateCycleDialog({ cycles, onClose, go }: { cycles: readonly ReviewCycle[]; onClose: () => void; go: (path: string) => void }) {
  // The first entry of the list, or undefined when there is no cycle yet. In that case `copy`
  // starts as false and its checkbox is not drawn.
  const prev = cycles[0];
  // The initialiser runs once, so a later change of `cycles` does not overwrite what the user has
  // typed. The due date starts 14 days ahead: 14 × 86,400,000 ms = 1,209,600,000 ms, written as a
  // local date, which is the form the date input takes.
  const [form, setForm] = useState<CycleForm>(() => ({
    name: defaultCycleName(cycles.map((c) => c.name)),
    due: formatYmd(Date.now() + 14 * 86_400_000),
    managers: [],
    copy: !!prev,
    rows: [emptyRow()],
    persons: [],
  }));
  const [busy, setBusy] = useState(false);
  // Merges into the latest form, not the one of the current render, so two edits in quick
  // succession both survive.
  const edit = (change: Partial<CycleForm>) => setForm((f) => ({ ...f, ...change }));

  async function create() {
    const cycle = newCycle(form, cycles);
    // A form that cannot be sent stops here, before the busy state is set, so the dialog stays
    // open and can be corrected.
    if ('error' in cycle) {
      toast(cycle.error, 'err');
      return;
    }
    setBusy(true);
    try {
      // The answer is needed for the id of the new cycle, which gives the route to open.
      const answer = await reviewApi.createCycle(cycle);
      toast('已发起，复盘助手会通知每个人');
      onClose();
      notifyWorkChanged();
      go(cyclePath(answer.cycle.id));
    } catch (err) {
      toast(errorText(err), 'err');
      // Only the failure path ends the busy state; after success the dialog has already been asked
      // to close.
      setBusy(false);
    }
  }

  return (
    <Modal
      title="发起季度复盘"
      width={680}
      onClose={onClose}
      footer={
        <>
          <Button onClick={onClose}>取消</Button>
          <Button kind="primary" busy={busy} onClick={() => void create()}>
            发起
          </Button>
        </>
      }
    >
      <div className={styles.form}>
        <label className={styles.label}>
          周期名称
          <input className={styles.field} value={form.name} onChange={(e) => edit({ name: e.target.value })} />
        </label>
        <label className={styles.label}>
          截止日期
          <input className={styles.field} type="date" value={form.due} onChange={(e) => edit({ due: e.target.value })} />
        </label>
        <div className={styles.label}>
          本期负责人（可看本期全部模块、评审）
          <PeopleSelect value={form.managers} onChange={(managers) => edit({ managers })} placeholder="如项目负责人；老板/复盘查看人默认就能看全部" />
        </div>
        {prev && (
          <label className={styles.check}>
            <input type="checkbox" checked={form.copy} onChange={(e) => edit({ copy: e.target.checked })} />
            {`沿用「${prev.name}」的模块和人员（下面不填时生效），并把上季度复盘带给 AI 做对比`}
          </label>
        )}
        <div className={styles.label}>
          按模块（业务线 / 产品模块）
          <ModuleRowsEditor rows={form.rows} onChange={(rows) => edit({ rows })} />
        </div>
        <div className={styles.label}>
          按成员（每人一页）
          <PeopleSelect value={form.persons} onChange={(persons) => edit({ persons })} placeholder="选择成员，每人生成一页自己的复盘" />
        </div>
      </div>
    </Modal>
  );
}
