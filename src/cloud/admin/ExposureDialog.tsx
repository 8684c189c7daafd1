// Which members this workspace shows one partner; when accepting a request, also the acceptance.
import { useEffect, useState } from 'react';
import { AuthButton, AuthSpinner, ErrorLine, OrgAvatar, TextInput } from '../../mainExports';
import { AdminDialog, messageOf, reportUnseen, useShown } from './AdminParts';
import { linksApi } from './orgAdminApi';
import { EXPOSURE_MODE_LABELS, exposureFooter, exposureMatches, exposureToSave, initialExposure, readExposure, type ExposureMember, type ExposureMode, type OrgLink } from './linkText';
import styles from './OrgAdmin.module.css';

/**
 * The order here is the order of the radio buttons in the dialog.
 */
const MODES: ExposureMode[] = ['list', 'all', 'none'];

export interface ExposureDialogProps {
  slug: string;
  link: OrgLink;
  /**
   * True when answering a partner's request, false when editing an existing link. It selects the
   * starting exposure, the request that is sent, the wording, and whether an empty list may be
   * submitted.
   */
  accept: boolean;
  onClose: () => void;
  onSaved: () => void;
}

export function ExposureDialog({ slug, link, accept, onClose, onSaved }: ExposureDialogProps) {
  // Null means not loaded yet, which differs from a loaded but empty list. While it is null, the
  // body shows the spinner or the load error, and saving stays disabled, so the provisional mode
  // below cannot be sent by accident.
  const [members, setMembers] = useState<ExposureMember[] | null>(null);
  // Kept apart from err: a load failure takes the place of the member list, while a save failure
  // appears in the footer and leaves the choices visible.
  const [loadErr, setLoadErr] = useState('');
  const [mode, setMode] = useState<ExposureMode>('none');
  // Ids of the ticked members. Changing the mode does not touch them, so going to 'all' and back
  // to 'list' finds the same ticks.
  const [selected, setSelected] = useState<Set<string>>(new Set());
  const [query, setQuery] = useState('');
  const [saving, setSaving] = useState(false);
  const [err, setErr] = useState('');
  const shown = useShown();

  useEffect(() => {
    // Belongs to one run of the effect. The cleanup sets it to false, so an answer for an earlier
    // link, or one that comes after unmounting, cannot overwrite the present state.
    let live = true;
    linksApi.exposure(slug, link.id).then(
      (body) => {
        if (!live) return;
        const exposure = readExposure(body);
        // The starting mode and selection depend on accept as well as on the loaded data, hence
        // accept among the effect's dependencies.
        const start = initialExposure(exposure, accept);
        setMembers(exposure.members);
        setMode(start.mode);
        setSelected(start.selected);
      },
      (error: unknown) => {
        if (live) setLoadErr(messageOf(error));
      },
    );
    return () => {
      live = false;
    };
  }, [slug, link.id, accept]);

  // The search narrows the rows and what the select-all button takes in. The footer still counts
  // the full member list and the full selection.
  const list = (members ?? []).filter((m) => exposureMatches(m, query));

  function toggle(id: string) {
    setSelected((held) => {
      // A copy is needed because React skips the update when it is handed the same Set object
      // again.
      const next = new Set(held);
      // Set.delete returns false if the id was not there, and only then is it added. With {a, b},
      // toggling b gives {a}, and toggling c gives {a, b, c}.
      if (!next.delete(id)) next.add(id);
      return next;
    });
  }

  async function save() {
    setSaving(true);
    setErr('');
    // Built before the request starts, so edits made while it runs do not change what is sent.
    const exposure = exposureToSave(mode, selected);
    try {
      await (accept ? linksApi.accept(slug, link.id, exposure) : linksApi.saveExposure(slug, link.id, exposure));
      // Toasts only if the dialog has gone; onSaved runs in either case. The saving flag is left
      // set, so the button stays busy until the parent reacts.
      reportUnseen(shown, null);
      onSaved();
    } catch (error) {
      // A failure is reported in one place: by toast when the dialog is gone, otherwise in the
      // footer, where the button is freed for another attempt.
      if (!reportUnseen(shown, messageOf(error))) {
        setErr(messageOf(error));
        setSaving(false);
      }
    }
  }

  const title = accept ? `同意与「${link.partner.name}」协作` : `对「${link.partner.name}」公开哪些成员`;
  // An existing link cannot be saved in 'list' mode with nobody ticked. When accepting, the same
  // empty list is let through.
  const blocked = mode === 'list' && selected.size === 0 && !accept;

  return (
    <AdminDialog label={title} onCancel={onClose} wide>
      <div className={styles.dialogHead}>
        <OrgAvatar org={link.partner} size={36} />
        <div>
          <h3 className={styles.dialogTitle}>{title}</h3>
          <p className={styles.hint}>对方只能看到、搜到这里公开的人；随时可以修改，立即生效</p>
        </div>
      </div>
      <div className={styles.modeRow} role="radiogroup" aria-label="公开方式">
        {MODES.map((m) => (
          <button key={m} type="button" role="radio" aria-checked={mode === m} className={mode === m ? `${styles.mode} ${styles.modeOn}` : styles.mode} onClick={() => setMode(m)}>
            {EXPOSURE_MODE_LABELS[m]}
          </button>
        ))}
      </div>
      <div className={styles.dialogBody}>
        {members === null ? (
          loadErr ? <span className={styles.errorText}>{loadErr}</span> : <AuthSpinner />
        ) : mode === 'none' ? (
          <p className={styles.hint}>不公开任何人：对方通讯录里看不到本组织的人，但本组织的人仍可主动联系对方公开的人。</p>
        ) : mode === 'all' ? (
          <p className={styles.hint}>公开全部 {members.length} 位成员（含以后新加入的）。</p>
        ) : (
          <>
            <div className={styles.inlineRow}>
              <TextInput className={styles.grow} placeholder="搜索名字或邮箱" aria-label="搜索名字或邮箱" value={query} onChange={(e) => setQuery(e.target.value)} />
              <AuthButton kind="plain" className={styles.small} onClick={() => setSelected(new Set(list.map((m) => m.user_id)))}>
                全选
              </AuthButton>
              <AuthButton kind="plain" className={styles.small} onClick={() => setSelected(new Set())}>
                清空
              </AuthButton>
            </div>
            <ul className={styles.pickList} aria-label="成员">
              {list.map((m) => (
                <li key={m.user_id}>
                  <label className={styles.pickRow}>
                    <input type="checkbox" checked={selected.has(m.user_id)} onChange={() => toggle(m.user_id)} />
                    <span className={styles.badge} aria-hidden="true">
                      {Array.from(m.name)[0] ?? '?'}
                    </span>
                    <span className={styles.rowText}>
                      <span className={styles.rowName}>
                        {m.name}
                        {m.role === 'owner' ? ' · 创建者' : m.role === 'admin' ? ' · 管理员' : ''}
                      </span>
                      <span className={styles.rowSub}>{m.email}</span>
                    </span>
                  </label>
                </li>
              ))}
            </ul>
          </>
        )}
      </div>
      <div className={styles.dialogFoot}>
        <span className={styles.count}>{exposureFooter(mode, members?.length ?? 0, selected.size)}</span>
        <ErrorLine>{err}</ErrorLine>
        <AuthButton kind="plain" onClick={onClose}>
          取消
        </AuthButton>
        <AuthButton busy={saving} disabled={blocked || members === null} onClick={() => void save()}>
          {accept ? '同意并建立协作' : '保存'}
        </AuthButton>
      </div>
    </AdminDialog>
  );
}
