// The structure page's member list with its filters, batch operations and drag onto the tree,
// and the drawer in which one member's profile is edited and the account actions are taken.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Avatar, Button, FixedHeightList, Modal, PeopleSelect, Spinner, TonePill, deptPath, errorText, hasPerm, orgManageApi, toast, useIsMobile } from '../../mainExports';
import type { AdminRole, DirectorySnapshot } from '../../mainExports';
import { ConfirmDialog } from './ConfirmDialog';
import { ConsoleField } from './ConsoleWidgets';
import { useConsoleLayer } from './consoleLayers';
import { DeptPicker } from './DeptPicker';
import { USERS_TYPE } from './deptTreeRules';
import { HandoverDialog } from './HandoverDialog';
import {
  createSequence,
  defaultFilters,
  fetchMembers,
  formChanged,
  formOf,
  memberQuery,
  PAGE_STEP,
  profileBody,
  savedRecord,
  type ManagedMember,
  type MemberFilters,
  type MemberForm,
  type StructureSelection,
} from './memberList';
import styles from './StructurePage.module.css';

/**
 * Reported to the list for every row, mobile and desktop alike, so a change to either row layout
 * has to keep this number in step.
 */
const ROW_HEIGHT = 48;
const shortName = (userId: string) => userId.replace(/^@/, '').split(':')[0];
/**
 * '研发部/前端组' gives '前端组', and a path without a slash comes back whole.
 */
const lastName = (path: string) => path.split('/').at(-1) ?? path;

/**
 * The batch operations that need a value from a dialog first. The names are also sent to the
 * server as they are. Removing from a department needs no input, so it is not listed and runs
 * straight from the toolbar.
 */
type BatchOp = 'move' | 'add_dept' | 'set_manager' | 'set_title';
const BATCH: Record<BatchOp, { title: string; field: string }> = {
  move: { title: '调整部门', field: '调到（替换原来的部门）' },
  add_dept: { title: '加入部门', field: '加入（保留原来的部门）' },
  set_manager: { title: '设置直属上级', field: '直属上级' },
  set_title: { title: '设置职位', field: '职位' },
};

/**
 * The batch reply is cast to this shape and not checked at run time.
 */
interface BatchAnswer {
  total: number;
  /**
   * Can be lower than total, as the two are reported separately: members handled, and members for
   * whom something changed.
   */
  changed: number;
  failed?: { user_id: string; name?: string; error: string }[];
}

/** The toast of a batch answer: the counts, then each member the server refused (one toast shows at a time). */
export function batchToast(answer: BatchAnswer, ok: string): void {
  const failed = (answer.failed ?? []).map((f) => `${f.name ?? shortName(f.user_id)}：${f.error}`);
  // One refusal is enough to give the whole toast the error tone, even if the other members were
  // changed.
  toast([ok, ...failed].join('；'), failed.length ? 'err' : 'ok');
}

export interface MemberTableProps {
  org: DirectorySnapshot;
  role: AdminRole;
  /**
   * The load callback depends on this object's identity, so the parent should keep it stable
   * between renders; a fresh but equal object makes the list load again.
   */
  sel: StructureSelection;
  /**
   * The value itself is not used. Any change to it makes the list load again with the current
   * filters.
   */
  rev: number;
  onChanged: () => void;
  onEdit: (userId: string) => void;
}

/**
 * Each change of selection or filters builds a new load callback, and the effect below runs it.
 * Answers fill rows and total, ticked rows collect in picked, and the toolbar sends those ids
 * through runBatch. A successful batch calls onChanged; the table does not reload by itself, but
 * waits for a new rev or the window event.
 */
export function MemberTable({ org, role, sel, rev, onChanged, onEdit }: MemberTableProps) {
  const mobile = useIsMobile();
  // The initialiser runs on mount only, so a parent that wants default filters for another
  // selection has to remount the table.
  const [filters, setFilters] = useState<MemberFilters>(() => defaultFilters(sel));
  // Null means no answer has arrived yet and shows the spinner, while an empty array means the
  // server found nobody.
  const [rows, setRows] = useState<ManagedMember[] | null>(null);
  const [total, setTotal] = useState(0);
  const [error, setError] = useState('');
  // User ids in the order they were ticked; batches and drags send them in this order.
  const [picked, setPicked] = useState<string[]>([]);
  const [batch, setBatch] = useState<BatchOp | null>(null);
  // Kept in a ref so that the counter survives renders and callbacks from different renders share
  // it.
  const seq = useRef(createSequence());
  const canEdit = hasPerm(role, 'member');
  const leaders = sel.kind === 'dept' ? new Set(org.byId.get(sel.id)?.leaders ?? []) : new Set<string>();

  // Takes its number before the request starts. A slow answer to an earlier filter then finds that
  // it is no longer the latest and changes nothing.
  const load = useCallback(() => {
    const n = seq.current.next();
    fetchMembers(memberQuery(sel, filters)).then(
      (page) => {
        if (!seq.current.isLatest(n)) return;
        setRows(page.members);
        setTotal(page.total);
        setError('');
      },
      (err) => {
        // A failure of an outdated request is ignored too, otherwise it would hide a good list
        // behind an error. The rows stay in state, and the error goes away with the next
        // successful load.
        if (seq.current.isLatest(n)) setError(errorText(err));
      },
    );
  }, [sel, filters]);

  // Waits 200 ms while there is search text, so quick typing sends one request instead of one per
  // key. The cleanup cancels only a load that has not started; requests already under way are
  // sorted out by the sequence number.
  useEffect(() => {
    const timer = setTimeout(load, filters.q ? 200 : 0);
    return () => clearTimeout(timer);
  }, [load, filters.q, rev]);

  // The listener is replaced whenever load changes, so the event reloads with the current filters
  // and not those of the first render. This path has no delay.
  useEffect(() => {
    window.addEventListener('org:changed', load);
    return () => window.removeEventListener('org:changed', load);
  }, [load]);

  // Always yields a new filters object, and that is what triggers the reload.
  const set = (patch: Partial<MemberFilters>) => setFilters((f) => ({ ...f, ...patch }));
  const toggle = (id: string) => setPicked((p) => (p.includes(id) ? p.filter((x) => x !== id) : [...p, id]));
  // The length check is needed because every() is true for an empty array, which would tick the
  // header box for no rows.
  const allPicked = !!rows?.length && rows.every((r) => picked.includes(r.user_id));

  // Sends the picked ids with one operation and its extra fields. It catches its own errors and
  // never rejects on a failed request, which the dialog relies on to end its busy state. On
  // failure the dialog and the selection stay as they were, so the user can try again.
  const runBatch = async (op: string, extra: Record<string, unknown>, ok: (a: BatchAnswer) => string) => {
    try {
      const answer = (await orgManageApi.batch(picked, op, extra)) as BatchAnswer;
      batchToast(answer, ok(answer));
      // Closing the dialog and clearing the selection come only after the answer, and happen for a
      // partly refused batch as well.
      setBatch(null);
      setPicked([]);
      onChanged();
    } catch (err) {
      toast(errorText(err), 'err');
    }
  };

  // Renders one member as a tap target on mobile or as a table row on desktop. Checkboxes and
  // dragging exist only in the desktop form and only with the member permission. The checkbox cell
  // stops its clicks, because otherwise ticking a row would also open the drawer.
  const row = (m: ManagedMember) => {
    const depts = m.depts.length ? m.depts.map((d) => lastName(d.path)).join('、') : '未分配';
    if (mobile) {
      return (
        <button type="button" className={`${styles.mRow} ${m.status === 'disabled' ? styles.dim : ''}`} onClick={() => onEdit(m.user_id)}>
          <Avatar id={m.user_id} name={m.name} size={32} />
          <span className={styles.mText}>
            <span>
              {m.name} {m.status === 'disabled' && <TonePill tone="red">已停用</TonePill>}
            </span>
            <span className={styles.grey}>{[m.title, m.depts[0]?.path].filter(Boolean).join(' · ') || '未分配部门'}</span>
          </span>
        </button>
      );
    }
    const chosen = picked.includes(m.user_id);
    return (
      <div
        role="row"
        className={`${styles.tRow} ${m.status === 'disabled' ? styles.dim : ''} ${chosen ? styles.chosen : ''}`}
        draggable={canEdit}
        onDragStart={(e) => {
          // Dragging a ticked row takes the whole selection along. An unticked row travels alone
          // and leaves the selection untouched.
          e.dataTransfer.setData(USERS_TYPE, JSON.stringify(chosen ? picked : [m.user_id]));
          e.dataTransfer.effectAllowed = 'move';
        }}
        onClick={() => onEdit(m.user_id)}
      >
        {canEdit && (
          <span role="cell" className={styles.check} onClick={(e) => e.stopPropagation()}>
            <input type="checkbox" aria-label={`选择 ${m.name}`} checked={chosen} onChange={() => toggle(m.user_id)} />
          </span>
        )}
        <span role="cell" className={styles.cName}>
          <Avatar id={m.user_id} name={m.name} size={28} />
          <span className={styles.ellipsis}>{m.name}</span>
          {leaders.has(m.user_id) && <TonePill tone="blue">负责人</TonePill>}
        </span>
        <span role="cell" className={styles.ellipsis}>{m.title ?? '—'}</span>
        <span role="cell" className={styles.ellipsis} title={m.depts.map((d) => d.path).join('；')}>
          {depts}
        </span>
        <span role="cell" className={styles.ellipsis}>{m.manager_name ?? '—'}</span>
        <span role="cell" className={styles.ellipsis}>{m.employee_no ?? '—'}</span>
        <span role="cell">{m.status === 'disabled' ? <TonePill tone="red">已停用</TonePill> : <TonePill tone="green">在职</TonePill>}</span>
      </div>
    );
  };

  // The button offers a full step or whatever is left: with 12 members remaining and a larger step
  // it says 12, and at 0 it is not shown. Pressing it raises the limit and fetches the list again
  // from the start, so the answer replaces the rows and is not appended.
  const more = Math.min(PAGE_STEP, total - (rows?.length ?? 0));
  // Search text is checked first, since an empty search result says nothing about whether the
  // department or group itself is empty.
  const emptyText = filters.q
    ? `没有找到「${filters.q}」`
    : sel.kind === 'unassigned'
      ? '所有人都分配了部门 👍'
      : sel.kind === 'disabled'
        ? '没有停用的成员'
        : '这个部门还没有成员。可以在「全部成员」里选人后「调整部门」，或把成员拖到左侧部门上。';

  // An error takes precedence over the rows, then comes the spinner, then the empty text. The
  // toolbar sits outside that chain, so a failed reload does not hide the selection.
  return (
    <div className={styles.members}>
      <div className={styles.filters}>
        <input className={styles.search} placeholder="搜索姓名、拼音、职位、部门" aria-label="搜索成员" value={filters.q} onChange={(e) => set({ q: e.target.value })} />
        {sel.kind !== 'disabled' && (
          <select aria-label="状态" value={filters.status} onChange={(e) => set({ status: e.target.value as MemberFilters['status'] })}>
            <option value="active">在职</option>
            <option value="disabled">已停用</option>
            <option value="">全部状态</option>
          </select>
        )}
        {sel.kind === 'dept' && (
          <label className={styles.checkLabel}>
            <input type="checkbox" checked={filters.withSub} onChange={(e) => set({ withSub: e.target.checked })} />
            含子部门
          </label>
        )}
        <label className={styles.checkLabel}>
          <input type="checkbox" checked={filters.noManager} onChange={(e) => set({ noManager: e.target.checked })} />
          未设直属上级
        </label>
        <span className={styles.total}>{total} 人</span>
      </div>
      {picked.length > 0 && canEdit && (
        <div role="toolbar" aria-label="批量操作" className={styles.toolbar}>
          <span>已选 {picked.length} 人</span>
          <Button size="sm" onClick={() => setBatch('move')}>调整部门</Button>
          <Button size="sm" onClick={() => setBatch('add_dept')}>加入部门</Button>
          {sel.kind === 'dept' && (
            <Button size="sm" onClick={() => void runBatch('remove_dept', { dept_id: sel.id }, (a) => `已把 ${a.changed} 人移出本部门`)}>
              移出本部门
            </Button>
          )}
          <Button size="sm" onClick={() => setBatch('set_manager')}>设直属上级</Button>
          <Button size="sm" onClick={() => setBatch('set_title')}>设职位</Button>
          <span className={styles.spacer} />
          <Button size="sm" onClick={() => setPicked([])}>取消选择</Button>
        </div>
      )}
      {error ? (
        <p className={styles.error}>{error}</p>
      ) : rows === null ? (
        <div className={styles.center}><Spinner /></div>
      ) : rows.length === 0 ? (
        <p className={styles.emptyList}>{emptyText}</p>
      ) : (
        <div role={mobile ? 'list' : 'table'} aria-label="成员列表" className={styles.table}>
          {!mobile && (
            <div role="row" className={`${styles.tRow} ${styles.tHead}`}>
              {canEdit && (
                <span role="columnheader" className={styles.check}>
                  <input type="checkbox" aria-label="全选" checked={allPicked} onChange={(e) => setPicked(e.target.checked ? rows.map((r) => r.user_id) : [])} />
                </span>
              )}
              {['姓名', '职位', '部门', '直属上级', '工号', '状态'].map((h) => (
                <span role="columnheader" key={h}>{h}</span>
              ))}
            </div>
          )}
          <FixedHeightList<ManagedMember> items={rows} heightOf={rowHeight} keyOf={memberKey} render={row} className={styles.list} />
          {more > 0 && (
            <Button className={styles.moreButton} onClick={() => set({ limit: filters.limit + PAGE_STEP })}>
              再加载 {more} 人
            </Button>
          )}
        </div>
      )}
      {batch && (
        <BatchEditDialog org={org} kind={batch} n={picked.length} onClose={() => setBatch(null)} onOk={(extra) => runBatch(batch, extra, (a) => `已处理 ${a.total} 人，${a.changed} 人有变化`)} />
      )}
    </div>
  );
}

/**
 * Defined outside the component, so the list gets the same function on every render.
 */
const rowHeight = () => ROW_HEIGHT;
const memberKey = (m: ManagedMember) => m.user_id;

/**
 * Collects the one value a batch operation needs and passes it to onOk as the request's extra
 * fields. The dialog does not close itself after confirming; the parent removes it once the batch
 * was answered.
 */
export function BatchEditDialog({ org, kind, n, onClose, onOk }: { org: DirectorySnapshot; kind: BatchOp; n: number; onClose: () => void; onOk: (extra: Record<string, unknown>) => Promise<void> }) {
  // The picker works with a list that may contain null, but a batch uses only the first entry.
  const [dept, setDept] = useState<(string | null)[]>([]);
  const [people, setPeople] = useState<string[]>([]);
  const [title, setTitle] = useState('');
  const [busy, setBusy] = useState(false);
  const deptOp = kind === 'move' || kind === 'add_dept';
  // Moving or adding needs a department. Manager and title may stay empty, because empty means
  // clearing them.
  const ready = !deptOp || !!dept[0];
  // Builds just the field that belongs to the operation. A cleared value is sent as an explicit
  // null: a title of spaces trims to an empty string and becomes null, while ' 工程师 ' becomes
  // '工程师'.
  const extra = (): Record<string, unknown> =>
    deptOp ? { dept_id: dept[0] } : kind === 'set_manager' ? { manager: people[0] ?? null } : { title: title.trim() || null };
  // There is no try here, so onOk must handle its own failures; a rejection would leave the button
  // busy.
  const ok = async () => {
    setBusy(true);
    await onOk(extra());
    setBusy(false);
  };
  return (
    <Modal
      title={`${BATCH[kind].title}（${n} 人）`}
      width={460}
      onClose={onClose}
      footer={
        <>
          <Button onClick={onClose}>取消</Button>
          <Button kind="primary" disabled={!ready} busy={busy} onClick={() => void ok()}>
            确定
          </Button>
        </>
      }
    >
      <ConsoleField label={BATCH[kind].field} hint={kind === 'set_manager' ? '不选 = 清空直属上级（审批会找部门负责人）' : kind === 'set_title' ? '留空 = 清空职位' : undefined}>
        {deptOp ? (
          <DeptPicker org={org} value={dept} onChange={setDept} autoFocus />
        ) : kind === 'set_manager' ? (
          <PeopleSelect single value={people} onChange={setPeople} placeholder="搜索同事" />
        ) : (
          <input className={styles.input} autoFocus placeholder="例如：产品经理" value={title} onChange={(e) => setTitle(e.target.value)} />
        )}
      </ConsoleField>
    </Modal>
  );
}

/**
 * The keys double as the action names sent to the server. Disabling an account is not among them,
 * because it goes through the handover dialog.
 */
const STATUS_CONFIRM = {
  enable: { title: (n: string) => `恢复 ${n}？`, body: '恢复后对方可以重新登录，通讯录里重新出现。', ok: '恢复', danger: false, done: '已恢复，对方可以重新登录' },
  'reset-login': { title: (n: string) => `重置 ${n} 的登录？`, body: '对方所有已登录的设备（包括授权的 AI）会立即失效，需要重新登录。账号本身不受影响。', ok: '重置登录', danger: true, done: '已重置登录，对方所有设备需重新登录' },
} as const;

export interface MemberDrawerProps {
  org: DirectorySnapshot;
  role: AdminRole;
  userId: string;
  onClose: () => void;
  onChanged: () => void;
  onOpenUser: (userId: string) => void;
}

/**
 * Changing the key unmounts the old body, so unsaved edits are dropped and its cleanup discards a
 * record request still under way.
 */
export function MemberDrawer(props: MemberDrawerProps) {
  // another member starts afresh: record, form and error line
  return <DrawerBody key={props.userId} {...props} />;
}

/**
 * Loads one member into two states: record is what is known to be stored, and form is the copy
 * being edited. Saving sends the form and then rebuilds the record from it, while the account
 * actions adjust only the record's status. Every successful change also calls onChanged so that
 * the parent can refresh.
 */
function DrawerBody({ org, role, userId, onClose, onChanged, onOpenUser }: MemberDrawerProps) {
  useConsoleLayer();
  const [record, setRecord] = useState<ManagedMember | null>(null);
  const [form, setForm] = useState<MemberForm | null>(null);
  const [error, setError] = useState('');
  // Separate from error: the request succeeded, but the answer did not contain this member.
  const [missing, setMissing] = useState(false);
  // Shared by saving and the account actions. The save button ignores it while a confirmation is
  // open, so only the dialog's own button shows progress.
  const [busy, setBusy] = useState(false);
  const [confirm, setConfirm] = useState<keyof typeof STATUS_CONFIRM | null>(null);
  const [reason, setReason] = useState('');
  const [handover, setHandover] = useState<'disable' | 'handover' | null>(null);
  const canEdit = hasPerm(role, 'member');
  // The section label shows the full count, but only the first 30 people are drawn as chips.
  const reports = useMemo(() => org.people.filter((p) => p.m === userId), [org, userId]);
  // The directory name fills the header until the record arrives, and the bare id is the last
  // resort.
  const name = record?.name ?? org.byUser.get(userId)?.n ?? userId;

  // Asks for a single member and still compares the id, so a record of someone else is never
  // shown. The live flag keeps an answer that arrives after closing from touching state.
  useEffect(() => {
    let live = true;
    fetchMembers({ user: userId, limit: 1 }).then(
      (page) => {
        if (!live) return;
        const found = page.members.find((m) => m.user_id === userId);
        if (!found) return setMissing(true);
        setRecord(found);
        setForm(formOf(found));
      },
      (err) => live && setError(errorText(err)),
    );
    return () => {
      live = false;
    };
  }, [userId]);

  // Escape is left to the confirmation or handover dialog while one is open, and to any control
  // that has already handled the key. The effect depends on both states, since a listener from an
  // older render would not know that a dialog had opened.
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape' && !confirm && !handover && !e.defaultPrevented) {
        e.preventDefault();
        onClose();
      }
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [confirm, handover, onClose]);

  // Does nothing until the record has loaded, as there is no form to change before that.
  const patch = (p: Partial<MemberForm>) => setForm((f) => (f ? { ...f, ...p } : f));
  const dirty = !!form && !!record && formChanged(form, record);

  // The record is rebuilt from the form that was sent instead of being fetched again, which turns
  // the save button off. Anything typed while the request runs stays in the form and still counts
  // as a change against that record.
  const save = async () => {
    if (!form || !record) return;
    setBusy(true);
    setError('');
    try {
      await orgManageApi.updateMember(userId, profileBody(form));
      toast('已保存');
      onChanged();
      setRecord(
        savedRecord(
          record,
          form,
          (id) => deptPath(org, id).map((d) => d.name).join('/'),
          (u) => org.byUser.get(u)?.n ?? shortName(u),
        ),
      );
    } catch (err) {
      // The form and the old record stay untouched, so the edits are still there and can be saved
      // again.
      setError(errorText(err));
    }
    setBusy(false);
  };

  // Runs the confirmed action. A failure is shown as a toast and leaves the confirmation open with
  // the reason still filled in.
  const changeStatus = async (action: keyof typeof STATUS_CONFIRM) => {
    setBusy(true);
    try {
      // A reason made only of spaces is sent as undefined, the same as no reason.
      await orgManageApi.status(userId, action, reason.trim() || undefined);
      toast(STATUS_CONFIRM[action].done);
      setConfirm(null);
      setReason('');
      // Only restoring changes the status shown here; resetting the login leaves the account's
      // status alone.
      if (action === 'enable') setRecord((r) => (r ? { ...r, status: 'active' } : r));
      onChanged();
    } catch (err) {
      toast(errorText(err), 'err');
    }
    setBusy(false);
  };

  // False while the record is still loading. It decides which pair of account buttons appears.
  const disabled = record?.status === 'disabled';
  // The backdrop closes the drawer only when the press starts on the backdrop itself, so selecting
  // text in a field and releasing outside keeps it open. Editing and the account section depend on
  // separate permissions, and a role may hold one without the other.
  return (
    <div className={styles.drawerLayer} onMouseDown={(e) => e.target === e.currentTarget && onClose()}>
      <aside className={styles.drawer} role="dialog" aria-label="成员资料">
        <header className={styles.drawerHead}>
          <Avatar id={userId} name={name} size={44} />
          <div className={styles.drawerName}>
            <div>
              {name} {disabled && <TonePill tone="red">已停用</TonePill>}
            </div>
            <div className={styles.userId}>{userId}</div>
          </div>
          <button type="button" className={styles.close} aria-label="关闭" onClick={onClose}>
            ×
          </button>
        </header>
        <div className={styles.drawerBody}>
          {error && <p className={styles.error}>{error}</p>}
          {missing ? (
            <p className={styles.grey}>找不到这个成员，或不在你的管理范围内</p>
          ) : !form || !record ? (
            !error && <div className={styles.center}><Spinner /></div>
          ) : (
            <div className={styles.form}>
              <ConsoleField label="职位">
                <input className={styles.input} aria-label="职位" maxLength={40} placeholder="例如：前端工程师" disabled={!canEdit} value={form.title} onChange={(e) => patch({ title: e.target.value })} />
              </ConsoleField>
              <ConsoleField label="部门" hint="可属于多个部门，第一个是主部门（审批找负责人、通讯录默认显示用它）">
                <DeptPicker org={org} multi placeholder="添加部门" value={form.depts} onChange={(next) => patch({ depts: next.filter((d): d is string => !!d) })} />
              </ConsoleField>
              <ConsoleField label="直属上级" hint="审批「直属主管」节点找这个人；不设则找部门负责人">
                <PeopleSelect single value={form.manager} exclude={[userId]} placeholder="搜索同事" names={record.manager ? { [record.manager]: record.manager_name ?? shortName(record.manager) } : undefined} onChange={(m) => patch({ manager: m.slice(0, 1) })} />
              </ConsoleField>
              <div className={styles.pair}>
                <ConsoleField label="工号">
                  <input className={styles.input} maxLength={32} disabled={!canEdit} value={form.employee_no} onChange={(e) => patch({ employee_no: e.target.value })} />
                </ConsoleField>
                <ConsoleField label="入职日期">
                  <input className={styles.input} type="date" disabled={!canEdit} value={form.hire_date} onChange={(e) => patch({ hire_date: e.target.value })} />
                </ConsoleField>
              </div>
              <ConsoleField label="工作地点">
                <input className={styles.input} maxLength={40} placeholder="例如：Singapore" disabled={!canEdit} value={form.location} onChange={(e) => patch({ location: e.target.value })} />
              </ConsoleField>
              {reports.length > 0 && (
                <div>
                  <div className={styles.sectionLabel}>直接下属（{reports.length}）</div>
                  <div className={styles.chips}>
                    {reports.slice(0, 30).map((p) => (
                      <button type="button" key={p.u} className={styles.chip} onClick={() => onOpenUser(p.u)}>
                        {p.n}
                      </button>
                    ))}
                  </div>
                </div>
              )}
              {hasPerm(role, 'status') && (
                <div>
                  <div className={styles.sectionLabel}>账号</div>
                  <div className={styles.headButtons}>
                    {disabled ? (
                      <>
                        <Button onClick={() => setConfirm('enable')}>恢复账号</Button>
                        <Button onClick={() => setHandover('handover')}>交接</Button>
                      </>
                    ) : (
                      <>
                        <Button kind="danger" onClick={() => setHandover('disable')}>停用并交接…</Button>
                        <Button onClick={() => setConfirm('reset-login')}>重置登录</Button>
                      </>
                    )}
                  </div>
                  <p className={styles.hint}>
                    停用（离职）：先列出他名下的设备、AI 授权、群、网盘和站点，一次登出、吊销并转给接手人；之后不能再登录、从通讯录隐藏，资料和聊天记录保留，可随时恢复。重置登录：所有设备（含已授权的 AI）立即失效，需要重新登录，适合手机丢失或账号可能泄露时。
                  </p>
                </div>
              )}
            </div>
          )}
        </div>
        {canEdit && form && record && (
          <footer className={styles.drawerFoot}>
            <Button onClick={onClose}>关闭</Button>
            <Button kind="primary" disabled={!dirty} busy={busy && !confirm} onClick={() => void save()}>
              保存
            </Button>
          </footer>
        )}
      </aside>
      {confirm && (
        <ConfirmDialog
          title={STATUS_CONFIRM[confirm].title(name)}
          body={STATUS_CONFIRM[confirm].body}
          ok={STATUS_CONFIRM[confirm].ok}
          danger={STATUS_CONFIRM[confirm].danger}
          busy={busy}
          onOk={() => void changeStatus(confirm)}
          onCancel={() => setConfirm(null)}
          extra={confirm === 'enable' ? undefined : <input className={styles.input} placeholder="原因（可选，记入审计日志）" value={reason} onChange={(e) => setReason(e.target.value)} />}
        />
      )}
      {handover && (
        <HandoverDialog
          userId={userId}
          name={name}
          mode={handover}
          onClose={() => setHandover(null)}
          onDone={() => {
            // In handover mode the account was already disabled, so only the disable mode has a
            // status to update. The parent is told in both cases.
            if (handover === 'disable') setRecord((r) => (r ? { ...r, status: 'disabled' } : r));
            onChanged();
          }}
        />
      )}
    </div>
  );
}
