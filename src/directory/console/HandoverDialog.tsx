// Disabling a leaving member and handing what he owns to a successor: first the inventory, then
// the choice of successor and items, then the gateway does it and answers per item.
import { useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { Button, PeopleSelect, Spinner, errorText, orgManageApi, toast, useDirectory, useOverlay } from '../../mainExports';
import { formatBytes } from './consoleFormat';
import { useConsoleLayer } from './consoleLayers';
import styles from './StructurePage.module.css';

/**
 * These keys are also the names of the flags sent to the gateway, since run spreads the flags into
 * the request.
 */
export type HandoverKey = 'sessions' | 'ai' | 'groups' | 'drive' | 'sites';

/**
 * The shape after readInventory, where lists and drive are present even if the gateway left them
 * out.
 */
export interface HandoverInventory {
  devices: { name?: string; device_id: string }[];
  /**
   * When false, the number of devices is left out of the sessions line.
   */
  devices_known: boolean;
  ai: { name: string }[];
  groups: { room_id: string; name: string; members: number; other_owners: string[] }[];
  drive: { files: number; folders: number; bytes: number; trash_items: number };
  sites: { name: string }[];
  /**
   * Absent when the gateway names nobody; the administrator then has to pick someone if groups,
   * files or sites are to go.
   */
  default_successor?: { user_id: string; name: string };
}

/**
 * The outcome of one item. Only ok is required, and the result row shows just those other fields
 * that are present. failed holds the single things that did not go through, such as one group out
 * of several.
 */
interface ItemResult {
  ok: boolean;
  count?: number;
  files?: number;
  folder?: string;
  error?: string;
  failed?: { name: string; error: string }[];
}

export interface HandoverResult {
  summary: string;
  /**
   * Keyed by item. An item without an entry gets no row, and a key without a label in
   * HANDOVER_ITEM_LABELS is not shown either.
   */
  results: Record<string, ItemResult>;
}

/**
 * The order here is the order of the result rows. Approvals appear only among the results: they
 * have no flag and no checkbox, because KEYS leaves them out.
 */
export const HANDOVER_ITEM_LABELS: { key: HandoverKey | 'approvals'; label: string }[] = [
  { key: 'sessions', label: '登出全部设备' },
  { key: 'ai', label: '吊销 AI 授权' },
  { key: 'groups', label: '群主转给接手人' },
  { key: 'drive', label: '「我的网盘」转给接手人' },
  { key: 'sites', label: '站点转给接手人' },
  { key: 'approvals', label: '待审批转给接手人' },
];

/**
 * Checks only that the value is a list; the elements are taken as they come.
 */
const arr = <T,>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);

/** The answer read defensively: missing lists are empty, a missing drive is empty. */
export function readInventory(raw: unknown): HandoverInventory {
  // A null or undefined answer becomes an empty object, so the field reads below cannot throw on
  // it.
  const r = (raw ?? {}) as Record<string, unknown>;
  const d = (r.drive ?? {}) as Record<string, unknown>;
  // Accepts only positive numbers. A negative number, NaN or a string such as '3' becomes 0, which
  // keeps the sum in hasDrive from being wrong.
  const num = (v: unknown) => (typeof v === 'number' && v > 0 ? v : 0);
  const s = r.default_successor as { user_id?: unknown; name?: unknown } | undefined;
  // default_successor is spread in only when its user_id is a string, so otherwise the key is
  // absent altogether. A successor without a usable name is shown by id. devices_known must be
  // exactly true; a missing value counts as unknown.
  return {
    devices: arr<{ name?: string; device_id: string }>(r.devices),
    devices_known: r.devices_known === true,
    ai: arr(r.ai),
    groups: arr(r.groups),
    drive: { files: num(d.files), folders: num(d.folders), bytes: num(d.bytes), trash_items: num(d.trash_items) },
    sites: arr(r.sites),
    ...(s && typeof s.user_id === 'string' ? { default_successor: { user_id: s.user_id, name: typeof s.name === 'string' ? s.name : s.user_id } } : {}),
  };
}

/**
 * Folders count as well as files, so two empty folders still need a successor. Items in the trash
 * do not count, because they are not passed on.
 */
const hasDrive = (inv: HandoverInventory) => inv.drive.files + inv.drive.folders > 0;
/**
 * Whether an item has nothing to hand over, which disables its checkbox. Sessions and AI grants
 * are never locked. They also need no successor, since they are ended rather than passed on.
 */
export const locked = (inv: HandoverInventory, key: HandoverKey): boolean =>
  key === 'groups' ? inv.groups.length === 0 : key === 'drive' ? !hasDrive(inv) : key === 'sites' ? inv.sites.length === 0 : false;

/** Whether the flags as they stand hand over something that needs a successor. */
export const needsSuccessor = (inv: HandoverInventory, flags: Record<HandoverKey, boolean>): boolean =>
  (flags.groups && inv.groups.length > 0) || (flags.drive && hasDrive(inv)) || (flags.sites && inv.sites.length > 0);

/**
 * Builds the texts beside one checkbox: a short count and a sentence of detail, with a sentence of
 * its own when there is nothing. name is the leaving member's and is used only in the drive's
 * target folder.
 */
function itemLine(inv: HandoverInventory, key: HandoverKey, name: string): { count?: string; detail: string } {
  switch (key) {
    case 'sessions': {
      // Shows at most eight devices, with the id standing in for an empty name. Nine devices give
      // eight names followed by 等 9 台, so the total still covers those left out.
      const names = inv.devices.slice(0, 8).map((d) => d.name || d.device_id).join('、');
      return { count: inv.devices_known ? `${inv.devices.length} 台` : undefined, detail: inv.devices.length ? names + (inv.devices.length > 8 ? ` 等 ${inv.devices.length} 台` : '') : '没有登录中的设备' };
    }
    case 'ai':
      return { count: `${inv.ai.length} 个`, detail: inv.ai.length ? inv.ai.map((a) => a.name).join('、') : '没有已授权的 AI' };
    case 'groups':
      // The count covers all groups, while the detail stops at 20: with 25 groups it names 20 and
      // ends in 等 25 个. A group that has other owners is marked, as it would not be left without
      // one.
      return {
        count: `${inv.groups.length} 个群`,
        detail: inv.groups.length
          ? inv.groups
              .slice(0, 20)
              .map((g) => (g.other_owners.length ? `${g.name}（${g.members} 人，另有群主）` : `${g.name}（${g.members} 人）`))
              .join('、') + (inv.groups.length > 20 ? ` 等 ${inv.groups.length} 个` : '')
          : '他不是任何群的群主',
      };
    case 'drive':
      // The note on the trash is added only when there is something in it, and only for a drive
      // that has files or folders to move.
      return {
        count: `${inv.drive.files} 个文件 · ${formatBytes(inv.drive.bytes)}`,
        detail: hasDrive(inv) ? `转入接手人「我的网盘/交接自 ${name}」，原来的分享和链接保留${inv.drive.trash_items ? `；回收站里的 ${inv.drive.trash_items} 项不转，30 天后自动清理` : ''}` : '网盘是空的',
      };
    case 'sites':
      return { count: `${inv.sites.length} 个`, detail: inv.sites.length ? inv.sites.map((s) => s.name).join('、') : '他没有站点' };
  }
}

/**
 * The checkboxes in display order. Each key needs an entry in HANDOVER_ITEM_LABELS, because the
 * label lookup in the form assumes that it finds one.
 */
const KEYS: HandoverKey[] = ['sessions', 'ai', 'groups', 'drive', 'sites'];
const shortName = (userId: string) => userId.replace(/^@/, '').split(':')[0];

export function HandoverDialog({ userId, name, mode, onClose, onDone }: { userId: string; name: string; mode: 'disable' | 'handover'; onClose: () => void; onDone: () => void }) {
  useConsoleLayer();
  const org = useDirectory();
  const boxRef = useRef<HTMLDivElement>(null);
  // Together with loadError and result this decides what the body shows: a spinner while all are
  // empty, the form once the inventory is there, and the outcome once result is set.
  const [inventory, setInventory] = useState<HandoverInventory | null>(null);
  const [loadError, setLoadError] = useState('');
  // A list because PeopleSelect works with lists, but cut to one entry on each change. run reads
  // only the first.
  const [successor, setSuccessor] = useState<string[]>([]);
  // Everything starts switched on. An item with nothing in it keeps its true flag here even though
  // its box is shown unticked.
  const [flags, setFlags] = useState<Record<HandoverKey, boolean>>({ sessions: true, ai: true, groups: true, drive: true, sites: true });
  const [reason, setReason] = useState('');
  const [busy, setBusy] = useState(false);
  const [result, setResult] = useState<HandoverResult | null>(null);
  const close = () => {
    // The backdrop, the × button, the cancel button and the overlay hook all close through here.
    // While the request runs it does nothing, so the dialog stays to show the outcome per item.
    if (!busy) onClose();
  };
  const trapTab = useOverlay('dialog', close, boxRef);

  useEffect(() => {
    // Turned off on unmount or when userId changes, so a late answer cannot put one member's
    // inventory or successor into the dialog of another.
    let live = true;
    orgManageApi.handoverInventory(userId).then(
      (raw) => {
        if (!live) return;
        const inv = readInventory(raw);
        setInventory(inv);
        // Only preselects; the administrator can still remove or replace this person before
        // running.
        if (inv.default_successor) setSuccessor([inv.default_successor.user_id]);
      },
      (err) => live && setLoadError(errorText(err)),
    );
    return () => {
      live = false;
    };
  }, [userId]);

  const need = !!inventory && needsSuccessor(inventory, flags);
  // Nothing can be run before the inventory is known. After that, one owned group with its box
  // ticked needs a successor, while the same group unticked, or an empty inventory, does not.
  const ready = !!inventory && (!need || successor.length > 0);
  // The directory may not be loaded or may not know the user; the local part of the id then serves
  // as the name.
  const successorName = (u: string) => org?.byUser.get(u)?.n ?? shortName(u);

  const run = async () => {
    setBusy(true);
    // successor is undefined when nobody is chosen, which ready allows only if nothing ticked
    // needs one. The flags go out as stored, including those of locked items.
    const items = { successor: successor[0], ...flags };
    // A reason of spaces only is sent as undefined, not as an empty text.
    const why = reason.trim() || undefined;
    try {
      // The two calls take the reason differently: disabling has it as an argument of its own,
      // while the plain handover carries it inside the items.
      const answer = (mode === 'disable' ? await orgManageApi.disableWithHandover(userId, why, items) : await orgManageApi.handover(userId, { ...items, reason: why })) as { handover?: HandoverResult };
      // An answer without a handover part becomes an empty result. It must not be null, because a
      // set result is what replaces the form and turns the footer into the single finish button.
      setResult(answer.handover ?? { summary: '', results: {} });
      toast(mode === 'disable' ? `已停用 ${name}，交接完成` : '交接完成');
      // Tells the parent while the dialog is still open, so that the results can be read before
      // the user closes it.
      onDone();
    } catch (err) {
      // result stays null after a failed request, so the form remains with its choices and can be
      // sent again.
      toast(errorText(err), 'err');
    }
    setBusy(false);
  };

  const title = mode === 'disable' ? `停用 ${name} 并交接` : `交接 ${name} 名下的东西`;
  // Items fail one by one inside a successful answer, so they are looked for here and not in the
  // catch of run.
  const anyFailed = !!result && Object.values(result.results).some((r) => !r.ok);
  // Rendered into the body, outside the page's own layout. The backdrop closes only when the press
  // lands on the layer itself; a press inside the box has another target.
  return createPortal(
    <div className={styles.handoverLayer} onMouseDown={(e) => e.target === e.currentTarget && close()}>
      <div ref={boxRef} role="dialog" aria-modal="true" aria-label={mode === 'disable' ? `停用并交接 ${name}` : `交接 ${name}`} className={styles.handover} tabIndex={-1} onKeyDown={trapTab}>
        <header className={styles.drawerHead}>
          <div className={styles.drawerName}>
            <h2 className={styles.title}>{title}</h2>
            <div className={styles.grey}>{mode === 'disable' ? '停用后立即不能登录、通讯录隐藏；资料和聊天记录保留，可以恢复' : '他已停用；把还在他名下的东西转给接手人'}</div>
          </div>
          <button type="button" className={styles.close} aria-label="关闭" onClick={close}>
            ×
          </button>
        </header>
        <div className={styles.drawerBody}>
          {loadError && <p className={styles.error}>{loadError}</p>}
          {!inventory && !loadError && (
            <div className={styles.center}>
              <Spinner /> 正在盘点他名下的设备、AI、群、网盘和站点…
            </div>
          )}
          {inventory && !result && (
            <div className={styles.form}>
              <div>
                <div className={styles.sectionLabel}>接手人</div>
                <PeopleSelect single value={successor} onChange={(v) => setSuccessor(v.slice(0, 1))} exclude={[userId]} placeholder="搜索同事（默认直属上级）" names={inventory.default_successor ? { [inventory.default_successor.user_id]: inventory.default_successor.name } : undefined} />
                <p className={styles.hint}>
                  {inventory.default_successor ? `默认是直属上级 / 部门负责人 ${inventory.default_successor.name}。` : '他没有直属上级，部门也没有负责人：请指定一个人。'}接手人会自动加入这些群并成为群主。
                </p>
              </div>
              {KEYS.map((key) => {
                const label = HANDOVER_ITEM_LABELS.find((l) => l.key === key)!.label;
                const line = itemLine(inventory, key, name);
                // Disables the box and shows it unticked without touching the flag.
                const isLocked = locked(inventory, key);
                return (
                  <label key={key} className={styles.item}>
                    <input type="checkbox" aria-label={label} disabled={isLocked} checked={!isLocked && flags[key]} onChange={(e) => setFlags((f) => ({ ...f, [key]: e.target.checked }))} />
                    <span>
                      <span className={styles.itemLabel}>{label}</span> {line.count && <span className={styles.grey}>{line.count}</span>}
                      <span className={styles.itemDetail}>{line.detail}</span>
                    </span>
                  </label>
                );
              })}
              {need && successor.length === 0 && <p className={styles.error}>有群 / 文件 / 站点要转，请先选接手人（或取消勾选对应项）。</p>}
              <input className={styles.input} maxLength={200} placeholder="原因（可选，记入审计日志），例如：10 月 31 日离职" value={reason} onChange={(e) => setReason(e.target.value)} />
              <p className={styles.hint}>处理结果写进「审计日志 → 离职交接」。也可以对你自己的 AI 说「停用某同事，把他的东西交给他的上级」：它会先列出这些项，生成一张委托卡片，你批准后才执行。</p>
            </div>
          )}
          {result && (
            <div className={styles.form}>
              {result.summary && <p>{result.summary}</p>}
              {HANDOVER_ITEM_LABELS.filter((l) => result.results[l.key]).map(({ key, label }) => {
                // Present for certain, because the filter above keeps only the labels that have a
                // result.
                const r = result.results[key];
                return (
                  <div key={key} className={styles.resultRow}>
                    <div>
                      <span className={r.ok ? styles.okMark : styles.badMark}>{r.ok ? '✓' : '✗'}</span> {label}
                      {r.count !== undefined && ` · ${r.count}`}
                      {r.files !== undefined && ` · ${r.files} 个文件`}
                    </div>
                    {r.folder && <div className={styles.grey}>{successor[0] ? `${successorName(successor[0])} 的「${r.folder}」` : `「${r.folder}」`}</div>}
                    {r.error && <div className={styles.error}>{r.error}</div>}
                    {(r.failed ?? []).map((f, i) => (
                      <div key={i} className={styles.error}>
                        {f.name}：{f.error}
                      </div>
                    ))}
                  </div>
                );
              })}
              {anyFailed && <p className={styles.hint}>失败的项可以稍后在成员资料里点「交接」重试。</p>}
            </div>
          )}
        </div>
        <footer className={styles.drawerFoot}>
          {result ? (
            <Button kind="primary" onClick={onClose}>
              完成
            </Button>
          ) : (
            <>
              <Button onClick={close}>取消</Button>
              <Button kind="danger" disabled={!ready} busy={busy} onClick={() => void run()}>
                {mode === 'disable' ? '停用并交接' : '交接'}
              </Button>
            </>
          )}
        </footer>
      </div>
    </div>,
    document.body,
  );
}
