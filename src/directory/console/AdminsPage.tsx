// The console page "admins": super administrators and sub-administrators with their scope and
// permissions. Every change sends the whole list; a failed save leaves the list and the editor.
import { useState } from 'react';
import { Avatar, Button, errorText, Modal, orgManageApi, PeopleSelect, Spinner, toast, TonePill, useDirectory } from '../../mainExports';
import type { DirectorySnapshot } from '../../mainExports';
import { draftOf, draftReady, listWithDraft, listWithout, newDraft, permLabel, readAdmins, type AdminAssignment, type AdminDraft, type AdminEntry } from './adminsList';
import { ConsoleField } from './ConsoleWidgets';
import { DeptPicker } from './DeptPicker';
import type { ConsolePageProps } from './PageSlot';
import { RadioCards } from './RadioCards';
import { useConsoleRecord } from './settingsRecord';
import styles from './ConsolePages.module.css';

export function AdminsPage({ role }: ConsolePageProps) {
  // The record is read through readAdmins, and reload asks for it again after a save, so the lists
  // below show the server's answer and not a local edit.
  const { answer, error, reload } = useConsoleRecord(async () => readAdmins(await orgManageApi.admins()));
  const org = useDirectory();
  // Null means the editor is closed. The draft is a separate object, so cancelling just drops it
  // and the list stays as it was.
  const [draft, setDraft] = useState<AdminDraft | null>(null);
  const [busy, setBusy] = useState(false);
  const [saveError, setSaveError] = useState('');
  // These early returns must stay below the hooks, which React needs to be called in the same
  // order on each render.
  if (error) return <div className={styles.error}>{error}</div>;
  // Both loads have to be there: the answer fills the lists, and the directory feeds the editor's
  // department picker.
  if (!answer || !org)
    return (
      <div className={styles.centre}>
        <Spinner size={20} />
      </div>
    );
  // Decides whether the add, edit and remove buttons are drawn; a sub-administrator gets the same
  // lists with a note instead.
  const isSuper = role.role === 'super';
  const { admins, permsAll } = answer;
  const supers = admins.filter((a) => a.role === 'super');
  const subs = admins.filter((a) => a.role === 'sub');

  // Shared by saving a draft and removing an entry. A failed request is reported here and comes
  // back as false, not as a throw, so the remove button can ignore the result while saveDraft uses
  // it to decide whether to close the editor.
  const send = async (list: AdminAssignment[]): Promise<boolean> => {
    setBusy(true);
    try {
      await orgManageApi.putAdmins(list);
      toast('已保存', 'ok');
      // Reached only when the request succeeded. After a failure nothing is reloaded and the lists
      // keep the entries they had.
      reload();
      return true;
    } catch (err) {
      toast(errorText(err), 'err');
      // The toast covers a failed removal, where no editor is open; the stored text is shown
      // inside the editor, next to the draft that could not be saved.
      setSaveError(errorText(err));
      return false;
    } finally {
      // Runs on both outcomes, so the save and remove buttons become usable again after a failure
      // too.
      setBusy(false);
    }
  };
  const saveDraft = async (d: AdminDraft) => {
    // The new list is built from the administrators of the current render plus the draft. The
    // editor closes only on success, so a failed save keeps what was entered and can be tried
    // again.
    if (await send(listWithDraft(admins, d))) setDraft(null);
  };
  const open = (d: AdminDraft) => {
    // Clears the message of an earlier attempt. Without this, a failed removal would show its
    // error in the next editor opened.
    setSaveError('');
    setDraft(d);
  };

  // Draws an entry in either section. Scope and permissions are listed only for a
  // sub-administrator, since a super administrator has the whole organisation. Built-in entries
  // get no buttons, even for a super administrator, because they can't be revoked here.
  const row = (a: AdminEntry) => (
    <div key={a.user_id} className={styles.entry}>
      <Avatar id={a.user_id} name={a.name} size={32} />
      <div className={styles.entryBody}>
        <div className={styles.entryLine}>
          <b>{a.name}</b>
          {a.builtin && <TonePill tone="violet">创建者 / 内置</TonePill>}
        </div>
        {a.role === 'sub' ? (
          <>
            <div className={styles.entrySub}>管理范围：{a.scope.map((s) => s.path).join('、') || '—'}</div>
            <div className={styles.entrySub}>权限：{a.perms.map((p) => permLabel(permsAll, p)).join('、')}</div>
          </>
        ) : (
          <div className={styles.entrySub}>
            全组织 · 全部权限
            {a.builtin && '（服务器管理员 / 工作台内置管理员，不能在这里撤销）'}
          </div>
        )}
      </div>
      {isSuper && !a.builtin && (
        <span className={styles.row}>
          <Button size="sm" onClick={() => open(draftOf(a))}>
            编辑
          </Button>
          <Button size="sm" kind="danger" disabled={busy} onClick={() => void send(listWithout(admins, a.user_id))}>
            移除
          </Button>
        </span>
      )}
    </div>
  );

  // The editor is mounted only while there is a draft, and both the add button and an entry's edit
  // button go through `open` to set one.
  return (
    <div className={styles.page}>
      <h2 className={styles.title}>管理员</h2>
      <div className={styles.row}>
        <p className={`${styles.intro} ${styles.grow}`}>
          <b>超级管理员</b>管理整个组织的部门、成员、管理员和导入；<b>子管理员</b>
          只能管理指定部门（含下级部门）里的人，权限可以逐项勾选（例如 HRBP 只负责调人、不能停用账号）。所有操作都记录在审计日志里。
        </p>
        {isSuper && (
          <Button kind="primary" onClick={() => open(newDraft())}>
            ＋ 添加管理员
          </Button>
        )}
      </div>
      <h3 className={styles.sectionTitle}>超级管理员 · {supers.length}</h3>
      <div className={styles.list}>{supers.map(row)}</div>
      <h3 className={styles.sectionTitle}>子管理员 · {subs.length}</h3>
      {subs.length ? <div className={styles.list}>{subs.map(row)}</div> : <div className={styles.empty}>还没有子管理员。可以给各部门的负责人或 HRBP 授权，只管理自己的部门。</div>}
      {!isSuper && <p className={styles.muted}>你是子管理员，只能查看。调整管理员请联系超级管理员。</p>}
      {draft && (
        <AdminEditor draft={draft} org={org} admins={admins} permsAll={permsAll} busy={busy} error={saveError} onChange={setDraft} onCancel={() => setDraft(null)} onSave={() => void saveDraft(draft)} />
      )}
    </div>
  );
}

/**
 * Keeps no state of its own: the draft belongs to AdminsPage, and each edit goes up through
 * onChange and comes back as a prop. The member can be picked only for a new entry, with existing
 * administrators excluded, so editing can't move an entry to another person. The save button stays
 * disabled until draftReady accepts the draft.
 */
function AdminEditor({ draft, org, admins, permsAll, busy, error, onChange, onCancel, onSave }: { draft: AdminDraft; org: DirectorySnapshot; admins: AdminEntry[]; permsAll: [string, string][]; busy: boolean; error: string; onChange: (d: AdminDraft) => void; onCancel: () => void; onSave: () => void }) {
  // Merges one change into the draft of the current render, so two calls within the same event
  // would both start from that draft and the later one would win. Fields not named are kept:
  // choosing the super role hides scope and permissions but leaves them in the draft, and going
  // back to sub shows them again. Ticking a permission appends its key, and unticking filters it
  // out, so ['dept', 'member'] without 'member' becomes ['dept'].
  const set = (change: Partial<AdminDraft>) => onChange({ ...draft, ...change });
  return (
    <Modal
      title={draft.isNew ? '添加管理员' : '编辑管理员'}
      width={520}
      onClose={onCancel}
      footer={
        <>
          <Button onClick={onCancel}>取消</Button>
          <Button kind="primary" busy={busy} disabled={!draftReady(draft)} onClick={onSave}>
            保存
          </Button>
        </>
      }
    >
      <div className={styles.stack}>
        {draft.isNew && (
          <ConsoleField label="成员">
            <PeopleSelect single placeholder="搜索同事" value={draft.user_id ? [draft.user_id] : []} exclude={admins.map((a) => a.user_id)} onChange={(list) => set({ user_id: list[0] ?? '' })} />
          </ConsoleField>
        )}
        {/* a label around the cards would nest their own labels */}
        <div className={styles.stack}>
          <span className={styles.muted}>角色</span>
          <RadioCards
            label="角色"
            value={draft.role}
            onChange={(r) => set({ role: r })}
            opts={[
              ['sub', '子管理员', '只管指定部门，权限可选'],
              ['super', '超级管理员', '全组织、全部权限'],
            ]}
          />
        </div>
        {draft.role === 'sub' && (
          <>
            <ConsoleField label="管理范围" hint="包含所选部门的全部下级部门；未分配部门的新同事也可以由他拉进自己的部门">
              <DeptPicker org={org} multi placeholder="选择部门" value={draft.scope} onChange={(list) => set({ scope: list.filter((id): id is string => !!id) })} />
            </ConsoleField>
            <div className={styles.stack} role="group" aria-label="权限">
              <span className={styles.muted}>权限</span>
              <div className={styles.row}>
                {permsAll.map(([key, label]) => (
                  <label key={key} className={styles.check}>
                    <input type="checkbox" checked={draft.perms.includes(key)} onChange={(e) => set({ perms: e.target.checked ? [...draft.perms, key] : draft.perms.filter((p) => p !== key) })} />
                    {label}
                  </label>
                ))}
              </div>
            </div>
          </>
        )}
        {error && <div className={styles.dangerText}>{error}</div>}
      </div>
    </Modal>
  );
}
