// The console's structure page: the department tree on the left, the selected department's
// header over the member list on the right, and the department dialogs.
import { useCallback, useEffect, useMemo, useState, type DragEvent, type MouseEvent } from 'react';
import { deptPath, deptSubtree, refreshDirectory, Button, FixedHeightList, Modal, Spinner, toast, errorText, orgManageApi, useDirectory, useIsMobile, hasPerm, PeopleSelect } from '../../mainExports';
import type { AdminRole, Department, DirectorySnapshot } from '../../mainExports';
import { ConfirmDialog } from './ConfirmDialog';
import { ConsoleField } from './ConsoleWidgets';
import { useConsoleLayer } from './consoleLayers';
import { DeptPicker } from './DeptPicker';
import { DEPT_TYPE, dropPosition, mayEditDept, planDeptDrop, readDraggedUsers, searchShown, USERS_TYPE, type DropPos } from './deptTreeRules';
import { fetchMembers, type MemberCounts, type StructureSelection } from './memberList';
import { batchToast, MemberDrawer, MemberTable } from './MemberTable';
import type { ConsolePageProps } from './PageSlot';
import styles from './StructurePage.module.css';

const shortName = (userId: string) => userId.replace(/^@/, '').split(':')[0];
/**
 * A person the snapshot does not hold still gets a readable label, taken from the id.
 */
export const personLabel = (org: DirectorySnapshot, userId: string) => org.byUser.get(userId)?.n ?? shortName(userId);

/**
 * A department reads as its whole path from the top level, such as 研发部 / 前端组; the other kinds have
 * fixed labels.
 */
function selLabel(org: DirectorySnapshot, sel: StructureSelection): string {
  if (sel.kind === 'dept') return deptPath(org, sel.id).map((d) => d.name).join(' / ');
  return sel.kind === 'unassigned' ? '未分配部门' : sel.kind === 'disabled' ? '已停用' : '全部成员';
}

/**
 * Null means the dialog is closed. In create mode a null parent stands for the top level.
 */
type EditState = { mode: 'create'; parent: string | null } | { mode: 'edit'; dept: Department } | null;

/**
 * Owns the selection, the expanded set and the open dialogs, so that the tree, the header and the
 * member table act on the same state. The tree and header report through callbacks, and each
 * successful change ends in onChanged.
 */
export function StructurePage({ role }: ConsolePageProps) {
  const org = useDirectory();
  const mobile = useIsMobile();
  const [sel, setSelState] = useState<StructureSelection>({ kind: 'all' });
  const [expanded, setExpanded] = useState<Set<string>>(() => new Set());
  // Raised after each change and handed to MemberTable, whose key stays the same while the
  // selection does.
  const [rev, setRev] = useState(0);
  const [edit, setEdit] = useState<EditState>(null);
  const [del, setDel] = useState<Department | null>(null);
  const [drawer, setDrawer] = useState<string | null>(null);
  const [pickOpen, setPickOpen] = useState(false);

  // Asks for a new snapshot without waiting for it, so code that runs right after this still sees
  // the old org.
  const onChanged = useCallback(() => {
    refreshDirectory();
    setRev((r) => r + 1);
  }, []);

  const open = useCallback(
    (id: string) => {
      if (!org) return;
      setSelState({ kind: 'dept', id });
      // Adds to what is already expanded rather than replacing it. The path includes the
      // department itself, so its own children show as well.
      setExpanded((prev) => new Set([...prev, ...deptPath(org, id).map((d) => d.id)]));
      setPickOpen(false);
    },
    [org],
  );

  // A department just created or moved is in the snapshot only once the reload after the change
  // lands: its path is opened again then.
  const [reopen, setReopen] = useState<{ id: string; before: DirectorySnapshot } | null>(null);
  // State is set during render here, which React allows for a component's own state as long as a
  // condition ends it: clearing reopen first makes the next pass skip this block. A snapshot other
  // than the one held at save time must contain the id. If the user has selected something else
  // meanwhile, nothing is expanded.
  if (org && reopen && org !== reopen.before && org.byId.has(reopen.id)) {
    setReopen(null);
    if (sel.kind === 'dept' && sel.id === reopen.id) setExpanded((prev) => new Set([...prev, ...deptPath(org, reopen.id).map((d) => d.id)]));
  }

  // a sub-administrator starts on its first scope department
  // (whenever the snapshot is loaded again or the role changes while the selection is `all`)
  const firstScope = role.role === 'sub' ? role.scope.find((s) => org?.byId.has(s.id))?.id : undefined;
  // Changes with the first scope department, the snapshot's `at` or the list of scope ids. It is
  // null for a super administrator, and also while none of the scope departments is in the
  // snapshot.
  const scopeKey = org && firstScope ? `${firstScope}:${org.at}:${role.scope.map((s) => s.id).join(',')}` : null;
  const [seenScopeKey, setSeenScopeKey] = useState<string | null>(null);
  // Also runs during render; storing the key before anything else keeps it to one pass per key.
  // Only the selection `all` is replaced, so a reload never takes a sub-administrator away from a
  // department it has chosen.
  if (org && firstScope && scopeKey !== seenScopeKey) {
    setSeenScopeKey(scopeKey);
    if (sel.kind === 'all') {
      setSelState({ kind: 'dept', id: firstScope });
      setExpanded((prev) => new Set([...prev, ...deptPath(org, firstScope).map((d) => d.id)]));
    }
  }

  // Has to stay below the hooks above: returning earlier would change the number of hooks between
  // the loading render and the next one, which React rejects.
  if (!org) return <div className={styles.center}><Spinner /></div>;

  // Used for choices made in the tree or the breadcrumb; on a phone it also closes the department
  // picker.
  const setSel = (next: StructureSelection) => {
    setSelState(next);
    setPickOpen(false);
  };
  // Undefined when the selected department is no longer in the snapshot; the header is then left
  // out, although the selection still names the id.
  const selDept = sel.kind === 'dept' ? org.byId.get(sel.id) : undefined;
  // One element placed either in the side column or in the phone's modal. In the modal it unmounts
  // on close, so its search text is lost, while the expanded set survives because this page holds
  // it.
  const tree = (
    <DeptTree
      org={org}
      role={role}
      sel={sel}
      setSel={setSel}
      expanded={expanded}
      setExpanded={setExpanded}
      onCreate={(parent) => setEdit({ mode: 'create', parent })}
      onEdit={(dept) => setEdit({ mode: 'edit', dept })}
      onDelete={setDel}
      onChanged={onChanged}
    />
  );
  // Serves as the React key of MemberTable: another selection mounts a fresh table, so no local
  // state of the previous one carries over.
  const selKey = sel.kind === 'dept' ? `dept:${sel.id}` : sel.kind;

  return (
    <div className={`${styles.page} ${mobile ? styles.phone : ''}`}>
      {mobile ? (
        <Button className={styles.pickButton} onClick={() => setPickOpen(true)}>
          部门：{selLabel(org, sel)} ▾
        </Button>
      ) : (
        <aside className={styles.treeColumn}>{tree}</aside>
      )}
      {mobile && pickOpen && (
        <Modal title="选择部门" width={420} onClose={() => setPickOpen(false)}>
          <div className={styles.mobileTree}>{tree}</div>
        </Modal>
      )}
      <section className={styles.right}>
        {selDept && (
          <DeptHeader
            org={org}
            dept={selDept}
            role={role}
            onOpen={open}
            onAll={() => setSel({ kind: 'all' })}
            onCreate={() => setEdit({ mode: 'create', parent: selDept.id })}
            onEdit={() => setEdit({ mode: 'edit', dept: selDept })}
          />
        )}
        <MemberTable key={selKey} org={org} role={role} sel={sel} rev={rev} onChanged={onChanged} onEdit={setDrawer} />
      </section>
      {edit && (
        <DeptEditDialog
          org={org}
          role={role}
          mode={edit.mode}
          parent={edit.mode === 'create' ? edit.parent : null}
          dept={edit.mode === 'edit' ? edit.dept : undefined}
          onClose={() => setEdit(null)}
          onDone={(id) => {
            // The saved department is selected at once against the old snapshot. Passing that same
            // org as `before` lets the check during render tell when a newer snapshot has arrived
            // and the path can be expanded from it.
            setEdit(null);
            onChanged();
            open(id);
            setReopen({ id, before: org });
          }}
        />
      )}
      {del && (
        <DeptDeleteDialog
          org={org}
          dept={del}
          onClose={() => setDel(null)}
          onDone={() => {
            setDel(null);
            onChanged();
            // `del` is this render's value and stays readable after setDel(null). Deleting 后端组
            // selects its parent 研发部; deleting a top-level department falls back to `all`.
            setSelState(del.parent_id ? { kind: 'dept', id: del.parent_id } : { kind: 'all' });
          }}
        />
      )}
      {drawer && <MemberDrawer org={org} role={role} userId={drawer} onClose={() => setDrawer(null)} onChanged={onChanged} onOpenUser={setDrawer} />}
    </div>
  );
}

export interface DeptTreeProps {
  org: DirectorySnapshot;
  role: AdminRole;
  sel: StructureSelection;
  setSel: (sel: StructureSelection) => void;
  expanded: Set<string>;
  /**
   * Takes the complete next set, not an updater function, so callers build it from the `expanded`
   * they were given.
   */
  setExpanded: (next: Set<string>) => void;
  onCreate: (parentId: string | null) => void;
  onEdit: (dept: Department) => void;
  onDelete: (dept: Department) => void;
  onChanged: () => void;
}

/**
 * One visible line of the tree. Level 0 is the top level, and `open` is true for every row during
 * a search, even one without children.
 */
interface Row {
  dept: Department;
  level: number;
  hasChildren: boolean;
  open: boolean;
}

/**
 * The list mixes department rows with single fixed entries, so one renderer and one height
 * function can serve them all.
 */
type TreeEntry = { kind: 'dept'; row: Row } | { kind: 'empty' | 'rule' | 'unassigned' | 'disabled' };
/**
 * Heights are looked up by kind and never measured here, so a style change that makes a row taller
 * or shorter needs the same change in this table.
 */
const ENTRY_HEIGHT = { dept: 32, empty: 72, rule: 17, unassigned: 32, disabled: 32 } as const;
const entryHeight = (entry: TreeEntry) => ENTRY_HEIGHT[entry.kind];
/**
 * The colon keeps a fixed entry apart from a department whose id happens to be the same word. Each
 * fixed kind occurs at most once, so its kind is enough as a key.
 */
const entryKey = (entry: TreeEntry) => (entry.kind === 'dept' ? entry.row.dept.id : `:${entry.kind}`);

/**
 * Flattens the expanded part of the tree into a list and handles dragging onto it. Search text,
 * drag state and the open menu are local; selection and expansion belong to the parent.
 */
export function DeptTree({ org, role, sel, setSel, expanded, setExpanded, onCreate, onEdit, onDelete, onChanged }: DeptTreeProps) {
  const [search, setSearch] = useState('');
  const [counts, setCounts] = useState<MemberCounts | null>(null);
  // The id of the department being dragged from this tree. Browsers expose only the data types
  // during dragover, not the data, so the id has to be kept here to recognise a row hovering over
  // itself.
  const [dragged, setDragged] = useState<string | null>(null);
  // The row under the pointer and where a drop would land; it drives the drop styling and is what
  // onDrop reads.
  const [mark, setMark] = useState<{ id: string; pos: DropPos } | null>(null);
  const [menu, setMenu] = useState<{ dept: Department; x: number; y: number } | null>(null);
  // Null asks about the top level: it decides whether the button for a new top-level department is
  // shown.
  const canRoot = mayEditDept(org, role, null);
  const isSuper = role.role === 'super';
  const scopeIds = useMemo(() => new Set(role.scope.map((s) => s.id)), [role.scope]);

  // Asks for a single member because only the counts are wanted, and again with every new
  // snapshot. The live flag discards an answer that arrives after unmounting or after a newer
  // request began; a failure keeps the counts already shown.
  useEffect(() => {
    let live = true;
    fetchMembers({ limit: 1 }).then(
      (page) => live && setCounts(page.counts),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [org]);

  // Depth-first, so each department is followed directly by its open descendants. With 研发部, 销售部
  // and 运营部 at level 0, expanding 研发部 puts 前端组 and 后端组 at level 1 between the first two.
  const rows = useMemo(() => {
    const shown = searchShown(org, search);
    const out: Row[] = [];
    const walk = (parent: string, level: number) => {
      for (const dept of org.children.get(parent) ?? []) {
        // Skipping a department skips everything below it, so a deep match appears only if its
        // ancestors are in the set too.
        if (shown && !shown.has(dept.id)) continue;
        const hasChildren = (org.children.get(dept.id) ?? []).length > 0;
        // A search opens every row without touching `expanded`, which is why clearing the search
        // brings back the earlier state.
        const open = shown ? true : expanded.has(dept.id);
        out.push({ dept, level, hasChildren, open });
        if (hasChildren && open) walk(dept.id, level + 1);
      }
    };
    walk('', 0);
    return out;
  }, [org, search, expanded]);

  // Copies the set before changing it: altering it in place would keep the same reference, and
  // neither React nor the memo for the rows would notice.
  const toggle = (id: string) => {
    const next = new Set(expanded);
    if (next.has(id)) next.delete(id);
    else next.add(id);
    setExpanded(next);
  };

  // A sub-administrator may edit its scope departments but not drag them; departments below them
  // can be dragged.
  const canDrag = (id: string) => mayEditDept(org, role, id) && !(role.role === 'sub' && scopeIds.has(id));

  // Calling preventDefault is what tells the browser that a row accepts the drop; returning
  // without it refuses. Members are checked first and always land inside, whatever the pointer's
  // height in the row.
  const onDragOver = (e: DragEvent<HTMLElement>, row: Row) => {
    const types = [...e.dataTransfer.types];
    if (types.includes(USERS_TYPE)) {
      e.preventDefault();
      e.dataTransfer.dropEffect = 'move';
      setMark({ id: row.dept.id, pos: 'inside' });
      return;
    }
    // Refuses a department over itself or over a row the role may not edit. This rule does not
    // apply to members, which a sub-administrator can drag onto rows outside its scope.
    if (!types.includes(DEPT_TYPE) || dragged === row.dept.id || !mayEditDept(org, role, row.dept.id)) return;
    e.preventDefault();
    e.dataTransfer.dropEffect = 'move';
    const box = e.currentTarget.getBoundingClientRect();
    // Passes the pointer's offset within the row and the row's height. For a row starting at 100
    // and 32 high, clientY 128.8 gives an offset of 28.8, which marks the place after it.
    setMark({ id: row.dept.id, pos: dropPosition(e.clientY - box.top, box.height) });
  };

  const onDrop = async (e: DragEvent<HTMLElement>, row: Row) => {
    e.preventDefault();
    // Without a mark on this very row the drop counts as inside. `mark` is this render's value, so
    // clearing it on the next line does not affect pos.
    const pos = mark?.id === row.dept.id ? mark.pos : 'inside';
    setMark(null);
    // The drag data has to be read before the first await, because the browser empties it once the
    // event has been dispatched.
    const users = e.dataTransfer.getData(USERS_TYPE);
    try {
      if (users) {
        const list = readDraggedUsers(users);
        // Data that does not parse into a list of users is ignored without a message.
        if (!list) return;
        const answer = await orgManageApi.batch(list, 'move', { dept_id: row.dept.id });
        batchToast(answer, `已把 ${answer.total} 人调到「${row.dept.name}」`);
        onChanged();
        return;
      }
      const id = e.dataTransfer.getData(DEPT_TYPE);
      if (!id) return;
      // Turns the drop into one request. Dropping 研发部 after 运营部 reorders the top level to sales,
      // ops, rd; dropping 销售部 before 后端组 moves it under 研发部 at index 1.
      const plan = planDeptDrop(org, id, row.dept.id, pos);
      if (plan.kind === 'none') return;
      if (plan.kind === 'refuse') return toast(plan.text, 'err');
      if (plan.kind === 'reorder') await orgManageApi.reorder(plan.parent_id, plan.ids);
      else {
        // The index is left out when the plan has none, as for a drop inside a department.
        await orgManageApi.updateDept(plan.id, { parent_id: plan.parent_id, ...(plan.index !== undefined ? { index: plan.index } : {}) });
        // Opens the target, as the moved department would otherwise vanish into a closed row.
        if (pos === 'inside') setExpanded(new Set([...expanded, row.dept.id]));
      }
      // Reached only after the server has accepted the change; a refusal goes to the toast and
      // leaves the tree as it is.
      onChanged();
    } catch (err) {
      toast(errorText(err), 'err');
    }
  };

  const openMenu = (e: MouseEvent, dept: Department) => {
    // Keeps the click from reaching the row, which would select the department.
    e.stopPropagation();
    // Pulls the menu back from the right and bottom edges: in a window 1000 px wide, a click at
    // 950 places it at 830.
    setMenu({ dept, x: Math.min(e.clientX, window.innerWidth - 170), y: Math.min(e.clientY, window.innerHeight - 160) });
  };

  // A row that is no department and takes no drops. A count still unknown is left out, while 0 is
  // shown.
  const fixed = (kind: 'all' | 'unassigned' | 'disabled', label: string, count: number | undefined) => (
    <div role="treeitem" aria-selected={sel.kind === kind} tabIndex={0} className={`${styles.row} ${sel.kind === kind ? styles.selected : ''}`} onClick={() => setSel({ kind })} onKeyDown={(e) => e.key === 'Enter' && setSel({ kind })}>
      <span className={styles.name}>{label}</span>
      {count !== undefined && <span className={styles.count}>{count}</span>}
    </div>
  );

  // Top-level departments are filed under the empty string in `children`.
  const topLevel = org.children.get('') ?? [];
  // Only the rows in view exist: a tree of a thousand open departments mounts in one frame.
  const entries: TreeEntry[] = [
    ...rows.map((row): TreeEntry => ({ kind: 'dept', row })),
    ...(topLevel.length === 0 ? [{ kind: 'empty' } as const] : []),
    { kind: 'rule' },
    { kind: 'unassigned' },
    ...(hasPerm(role, 'status') ? [{ kind: 'disabled' } as const] : []),
  ];
  const renderDept = (row: Row) => {
      const { dept } = row;
      const selected = sel.kind === 'dept' && sel.id === dept.id;
      const editable = mayEditDept(org, role, dept.id);
      // The mark's position picks the class, for example drop_after; filter(Boolean) removes the
      // conditions that did not hold.
      const cls = [styles.row, selected && styles.selected, dragged === dept.id && styles.dragging, mark?.id === dept.id && styles[`drop_${mark.pos}`]].filter(Boolean).join(' ');
      return (
        <div
          key={dept.id}
          role="treeitem"
          aria-selected={selected}
          aria-expanded={row.hasChildren ? row.open : undefined}
          aria-level={row.level + 1}
          tabIndex={0}
          className={cls}
          style={{ paddingLeft: 6 + 16 * row.level }}
          draggable={canDrag(dept.id)}
          onDragStart={(e) => {
            // The id goes into the drag data for onDrop and into state for onDragOver, which
            // cannot read that data yet.
            e.dataTransfer.setData(DEPT_TYPE, dept.id);
            e.dataTransfer.effectAllowed = 'move';
            setDragged(dept.id);
          }}
          onDragEnd={() => {
            // Dragend also fires when the drag is cancelled, where no drop event would clear the
            // mark.
            setDragged(null);
            setMark(null);
          }}
          onDragOver={(e) => onDragOver(e, row)}
          onDragLeave={() => setMark((m) => (m?.id === dept.id ? null : m))}
          onDrop={(e) => void onDrop(e, row)}
          onClick={() => setSel({ kind: 'dept', id: dept.id })}
          onKeyDown={(e) => e.key === 'Enter' && setSel({ kind: 'dept', id: dept.id })}
        >
          <button
            type="button"
            className={styles.expand}
            style={{ visibility: row.hasChildren ? 'visible' : 'hidden' }}
            aria-label={row.open ? '收起' : '展开'}
            onClick={(e) => {
              // Expanding must not select the department as well, which the row's own click
              // handler would do.
              e.stopPropagation();
              toggle(dept.id);
            }}
          >
            {row.open ? '▾' : '▸'}
          </button>
          <span className={styles.name}>{dept.name}</span>
          <span className={styles.count}>{dept.total}</span>
          {editable && (
            <button type="button" className={styles.more} aria-label={`${dept.name} 的操作`} onClick={(e) => openMenu(e, dept)}>
              ⋯
            </button>
          )}
        </div>
      );
  };
  // The switch covers every kind of TreeEntry; a new kind needs a case here and a height in
  // ENTRY_HEIGHT.
  const renderEntry = (entry: TreeEntry) => {
    switch (entry.kind) {
      case 'dept':
        return renderDept(entry.row);
      case 'empty':
        return (
          <div className={styles.empty}>
            <div>还没有部门。</div>
            <div>{canRoot ? '点右上「＋ 部门」新建，或到「批量导入」用表格一次建好。' : '请超级管理员先建部门。'}</div>
          </div>
        );
      case 'rule':
        return <hr className={styles.rule} />;
      case 'unassigned':
        return fixed('unassigned', '未分配部门', counts?.unassigned);
      case 'disabled':
        return fixed('disabled', '已停用', counts?.disabled);
    }
  };
  return (
    <div className={styles.tree}>
      <div className={styles.treeTop}>
        <input className={styles.search} placeholder="搜索部门" aria-label="搜索部门" value={search} onChange={(e) => setSearch(e.target.value)} />
        {canRoot && (
          <Button size="sm" title="新建一级部门" onClick={() => onCreate(null)}>
            ＋ 部门
          </Button>
        )}
      </div>
      <div role="tree" aria-label="部门树" className={styles.treeBody}>
        <FixedHeightList<TreeEntry> items={entries} heightOf={entryHeight} keyOf={entryKey} render={renderEntry} rowRole="none" header={isSuper ? fixed('all', '全部成员', counts?.all) : undefined} />
      </div>
      {hasPerm(role, 'dept') && topLevel.length > 1 && <p className={styles.hint}>拖动部门可调整顺序；拖到另一个部门中间可移入其下。也可以把右侧选中的成员拖到部门上。</p>}
      {menu && <DeptMenu menu={menu} onClose={() => setMenu(null)} onCreate={onCreate} onEdit={onEdit} onDelete={onDelete} />}
    </div>
  );
}

function DeptMenu({ menu, onClose, onCreate, onEdit, onDelete }: { menu: { dept: Department; x: number; y: number }; onClose: () => void } & Pick<DeptTreeProps, 'onCreate' | 'onEdit' | 'onDelete'>) {
  useConsoleLayer();
  // Wraps a menu action so that the menu is closed before the action opens its dialog.
  const act = (fn: () => void) => () => {
    onClose();
    fn();
  };
  return (
    <div className={styles.menuLayer} onMouseDown={(e) => e.target === e.currentTarget && onClose()}>
      <div role="menu" className={styles.menu} style={{ left: menu.x, top: menu.y }}>
        <button type="button" role="menuitem" onClick={act(() => onCreate(menu.dept.id))}>
          添加子部门
        </button>
        <button type="button" role="menuitem" onClick={act(() => onEdit(menu.dept))}>
          编辑部门
        </button>
        <button type="button" role="menuitem" className={styles.danger} onClick={act(() => onDelete(menu.dept))}>
          删除部门
        </button>
      </div>
    </div>
  );
}

export function DeptHeader({ org, dept, role, onOpen, onAll, onCreate, onEdit }: { org: DirectorySnapshot; dept: Department; role: AdminRole; onOpen: (id: string) => void; onAll: () => void; onCreate: () => void; onEdit: () => void }) {
  // Ends with the department itself, so the breadcrumb links all but the last element and prints
  // the current name as plain text.
  const path = deptPath(org, dept.id);
  const children = org.children.get(dept.id) ?? [];
  return (
    <header className={styles.header}>
      <nav aria-label="面包屑" className={styles.crumbs}>
        {role.role === 'super' && (
          <>
            <button type="button" className={styles.link} onClick={onAll}>
              全部
            </button>
            <span>/</span>
          </>
        )}
        {path.slice(0, -1).map((d) => (
          <span key={d.id} className={styles.crumb}>
            <button type="button" className={styles.link} onClick={() => onOpen(d.id)}>
              {d.name}
            </button>
            <span>/</span>
          </span>
        ))}
        <span>{dept.name}</span>
      </nav>
      <div className={styles.headLine}>
        <h2 className={styles.title}>{dept.name}</h2>
        {hasPerm(role, 'dept') && (
          <div className={styles.headButtons}>
            <Button size="sm" onClick={onCreate}>
              ＋ 子部门
            </Button>
            <Button size="sm" onClick={onEdit}>
              编辑部门
            </Button>
          </div>
        )}
      </div>
      <div className={styles.meta}>
        {dept.total} 人{dept.direct !== dept.total && `（本部门 ${dept.direct}）`} · 负责人：
        {dept.leaders.length ? dept.leaders.map((u) => personLabel(org, u)).join('、') : <span className={styles.grey}>未设置</span>}
      </div>
      {children.length > 0 && (
        <div className={styles.chips}>
          {children.map((c) => (
            <button type="button" key={c.id} className={styles.chip} onClick={() => onOpen(c.id)}>
              {c.name} <span className={styles.count}>{c.total}</span>
            </button>
          ))}
        </div>
      )}
    </header>
  );
}

/** The body of a department edit: only what changed, besides the leaders. */
export function deptEditBody(dept: Department, name: string, parent: string | null, leaders: string[]) {
  // Names are compared after trimming, so ' 研发部 ' for 研发部 sends the leaders alone. A missing or
  // empty parent_id counts as null, which keeps an unchanged top-level department from being sent
  // as a move; an actual move to the top level sends parent_id null.
  return {
    leaders,
    ...(name.trim() !== dept.name ? { name } : {}),
    ...((parent ?? null) !== (dept.parent_id || null) ? { parent_id: parent } : {}),
  };
}

/**
 * Serves both creating and editing. The fields are copied from the props at mount, so a snapshot
 * that arrives while the dialog is open does not overwrite what has been typed.
 */
export function DeptEditDialog({ org, role, mode, parent, dept, onClose, onDone }: { org: DirectorySnapshot; role: AdminRole; mode: 'create' | 'edit'; parent: string | null; dept?: Department; onClose: () => void; onDone: (id: string) => void }) {
  const [name, setName] = useState(dept?.name ?? '');
  const [parentId, setParentId] = useState<string | null>(mode === 'edit' ? dept?.parent_id || null : parent);
  const [leaders, setLeaders] = useState<string[]>(dept?.leaders ?? []);
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  const isSuper = role.role === 'super';
  // Handed to the parent picker as departments to leave out: moving a department below one of its
  // own descendants would form a loop.
  const exclude = useMemo(() => (dept ? [...deptSubtree(org, dept.id)] : []), [org, dept]);
  const names = useMemo(() => Object.fromEntries(leaders.map((u) => [u, personLabel(org, u)])), [org, leaders]);

  const save = async () => {
    // Enter in the name field calls save directly, past the disabled button, so the empty name and
    // the running request are checked here again.
    if (!name.trim() || busy) return;
    setBusy(true);
    setError('');
    try {
      if (mode === 'create') {
        const answer = await orgManageApi.createDept({ name, parent_id: parentId, leaders });
        toast('已新建部门');
        onDone(answer.dept.id);
      } else if (dept) {
        await orgManageApi.updateDept(dept.id, deptEditBody(dept, name, parentId, leaders));
        toast('已保存');
        onDone(dept.id);
      }
    } catch (err) {
      // A refusal stays inside the dialog with the input kept, and the button is freed for another
      // try. On success busy stays set, since onDone closes the dialog.
      setError(errorText(err));
      setBusy(false);
    }
  };

  return (
    <Modal
      title={mode === 'create' ? '新建部门' : `编辑部门「${dept?.name ?? ''}」`}
      width={480}
      onClose={onClose}
      footer={
        <>
          <Button onClick={onClose}>取消</Button>
          <Button kind="primary" busy={busy} disabled={!name.trim()} onClick={() => void save()}>
            {mode === 'create' ? '新建' : '保存'}
          </Button>
        </>
      }
    >
      <div className={styles.form}>
        <ConsoleField label="部门名称">
          <input className={styles.input} autoFocus maxLength={50} placeholder="例如：增长中心" value={name} onChange={(e) => setName(e.target.value)} onKeyDown={(e) => e.key === 'Enter' && void save()} />
        </ConsoleField>
        <ConsoleField label="上级部门">
          <DeptPicker org={org} value={[parentId]} allowRoot={isSuper} exclude={exclude} onChange={(next) => setParentId(next[0] ?? null)} />
        </ConsoleField>
        <ConsoleField label="部门负责人" hint="可多人。审批「直属主管」找不到人时，会找部门负责人。">
          <PeopleSelect value={leaders} onChange={setLeaders} placeholder="搜索同事" names={names} />
        </ConsoleField>
        {error && <p className={styles.error}>{error}</p>}
      </div>
    </Modal>
  );
}

/** Why a department cannot be deleted here, or none. */
export function deleteBlocker(org: DirectorySnapshot, dept: Department): string | null {
  const children = (org.children.get(dept.id) ?? []).length;
  // Only direct members matter: members further down belong to children, and those already block
  // the deletion.
  if (children === 0 && dept.direct === 0) return null;
  // Names only what is there: 研发部 with 2 children and 3 direct members gives both parts, while a
  // department without children mentions just its members.
  const parts = [children > 0 ? `${children} 个子部门` : '', dept.direct > 0 ? `${dept.direct} 名成员` : ''].filter(Boolean);
  return `部门下还有 ${parts.join('、')}。请先把它们移到别的部门再删除（成员可多选后「调整部门」）。`;
}

export function DeptDeleteDialog({ org, dept, onClose, onDone }: { org: DirectorySnapshot; dept: Department; onClose: () => void; onDone: () => void }) {
  const [busy, setBusy] = useState(false);
  const blocker = deleteBlocker(org, dept);
  const title = `删除部门「${dept.name}」？`;
  // A blocked department gets an explanation whose buttons both merely close it, so no request can
  // be sent from there.
  if (blocker) return <ConfirmDialog title={title} body={blocker} ok="知道了" onOk={onClose} onCancel={onClose} />;
  const run = async () => {
    setBusy(true);
    try {
      await orgManageApi.deleteDept(dept.id);
      toast('已删除');
      onDone();
    } catch (err) {
      toast(errorText(err), 'err');
      // After a failure the dialog stays open and can be confirmed again; after a success onDone
      // removes it.
      setBusy(false);
    }
  };
  return <ConfirmDialog title={title} body="删除后不能恢复（可以重新新建）。操作会记录到审计日志。" ok="删除" danger busy={busy} onOk={() => void run()} onCancel={onClose} />;
}

