// "发起群聊": pick colleagues, optionally name the group, create it within the organisation's rules.
import { useEffect, useMemo, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { contactCandidates, type ContactCandidate } from '../../core/contacts';
import { useIsMobile, useMobileBack } from '../../core/hooks';
import { Avatar, Button, matchScore, SkeletonRows } from '../../core/ui';
import type { PartnerTag } from '../../directory/PartnerBadge';
import { partnerTagOf } from '../../directory/partnerTags';
import { comparePinyinOrder } from '../../directory/pinyin';
import { useDirectoryRules, type DirectoryRules } from '../model/directoryRules';
import { createGroup } from '../model/rooms';
import { localPartOf } from '../search/switcherEntries';
import styles from './NewGroupDialog.module.css';

/**
 * After a successful creation the dialog calls onCreated and not onClose, so the caller has to
 * take it off the screen there.
 */
export interface NewGroupDialogProps {
  onClose: () => void;
  onCreated: (roomId: string) => void;
}

/** Why the client refuses to create the group now; empty when it may. `count` is the selection without the user. */
export function groupBlockText(rules: Pick<DirectoryRules, 'create_group' | 'max_members' | 'is_org_admin'>, count: number): string {
  // Must come first: an organisation admin is exempt from both the creation rule and the member
  // cap below.
  if (rules.is_org_admin) return '';
  if (rules.create_group === 'admins') return '组织设置了仅管理员可以建群，需要建群请联系管理员';
  // A max_members of 0 means no cap. The added 1 is the user: with a cap of 3, two picks give 3
  // and pass, three give 4 and are refused.
  if (rules.max_members > 0 && count + 1 > rules.max_members) return `超过组织设置的群人数上限（${rules.max_members} 人）`;
  return '';
}

/** The names of the first three picked people whose name is known, joined with "、". */
export function defaultGroupName(selected: readonly string[], nameOf: (userId: string) => string | undefined): string {
  // Trimming and filtering come before the slice, so people with a blank or unknown name don't use
  // up one of the three places.
  return selected
    .map((id) => nameOf(id)?.trim())
    .filter((n): n is string => !!n)
    .slice(0, 3)
    .join('、');
}

/** The distinct active partner organisations among the picked people. */
export function activePartnerOrgs(selected: readonly string[], tagOf: (userId: string) => PartnerTag | undefined = partnerTagOf): PartnerTag[] {
  // A Map keeps insertion order, so organisations are listed in the order their first member was
  // picked. Tags without a slug can't be told apart and are left out.
  const bySlug = new Map<string, PartnerTag>();
  for (const id of selected) {
    const tag = tagOf(id);
    if (tag?.status === 'active' && tag.slug && !bySlug.has(tag.slug)) bySlug.set(tag.slug, tag);
  }
  return [...bySlug.values()];
}

/**
 * Accepts a status under either property name and survives a null error. Only a 403 with a
 * non-empty string shows the server's words; a 500 or a failed connection gives the general text.
 */
function createErrorText(err: unknown): string {
  const e = err as { httpStatus?: number; status?: number; data?: { error?: unknown } } | null;
  const status = e?.httpStatus ?? e?.status;
  const text = e?.data?.error;
  if (status === 403 && typeof text === 'string' && text) return text;
  return '创建失败，请检查网络后重试';
}

export function NewGroupDialog({ onClose, onCreated }: NewGroupDialogProps) {
  const rules = useDirectoryRules();
  const mobile = useIsMobile();
  // Null means still loading and shows the skeleton; an empty array means loading has finished
  // with nobody to show, which includes a failed load.
  const [candidates, setCandidates] = useState<ContactCandidate[] | null>(null);
  const [selected, setSelected] = useState<string[]>([]);
  const [name, setName] = useState('');
  const [search, setSearch] = useState('');
  const [running, setRunning] = useState(false);
  const [error, setError] = useState('');
  // Mirrors running for handlers, which need the value at once: state changes only with the next
  // render, so a quick second click would still see false.
  const runningRef = useRef(false);
  const live = useRef(true);

  // Escape, the backdrop, the mobile back action and the buttons all leave through here, so one
  // check keeps the dialog open while a group is being created.
  const close = () => {
    if (!runningRef.current) onClose();
  };
  const closeRef = useRef(close);
  useEffect(() => {
    closeRef.current = close;
  });
  useMobileBack(close);

  useEffect(() => {
    // Set again on each run because React's strict mode runs the effect, its cleanup and the
    // effect again on the same ref in development. Otherwise live would stay false and the
    // contacts would be dropped.
    live.current = true;
    contactCandidates().then(
      (list) => {
        if (!live.current) return;
        // For a repeated userId the Map keeps the last entry. The spread also makes a new array,
        // so the sort below doesn't reorder the list that was loaded.
        const unique = [...new Map(list.map((p) => [p.userId, p])).values()];
        setCandidates(unique.sort((a, b) => comparePinyinOrder(a.name, b.name)));
      },
      () => live.current && setCandidates([]),
    );
    // Escape is ours before anything else, so a running creation is never closed by it.
    const onKey = (e: KeyboardEvent) => {
      // An Escape that ends an input method's composition belongs to the text field, so typing a
      // name in pinyin can't close the dialog by accident.
      if (e.key !== 'Escape' || e.isComposing) return;
      e.stopPropagation();
      e.preventDefault();
      closeRef.current();
    };
    // The capture phase on the document runs before bubbling listeners such as the group panel's,
    // and stopping the event keeps them from acting on the same key press. The removal must pass
    // true as well, or the listener would stay.
    document.addEventListener('keydown', onKey, true);
    return () => {
      live.current = false;
      document.removeEventListener('keydown', onKey, true);
    };
  }, []);

  const byId = useMemo(() => new Map((candidates ?? []).map((p) => [p.userId, p])), [candidates]);
  const nameOf = (id: string) => byId.get(id)?.name;
  const fallbackName = defaultGroupName(selected, nameOf);
  const block = groupBlockText(rules, selected.length);
  const orgs = activePartnerOrgs(selected);

  const visible = useMemo(() => {
    const list = (candidates ?? []).map((p) => ({ p, score: matchScore(search, p.name, localPartOf(p.userId)) })).filter((x) => x.score > 0);
    // Without a search text the pinyin order stands. With one, the best matches come first, and
    // since the sort is stable, equal scores stay in pinyin order.
    if (search.trim()) list.sort((a, b) => b.score - a.score);
    return list.map((x) => x.p);
  }, [candidates, search]);

  // New picks go to the end, so the selection keeps picking order, which decides the names in the
  // default group name. The picked chips and the list rows share this function, and either can
  // remove a person.
  const toggle = (userId: string) => setSelected((cur) => (cur.includes(userId) ? cur.filter((id) => id !== userId) : [...cur, userId]));

  const create = async () => {
    // Repeats the button's conditions, as a second click can arrive before React has rendered it
    // disabled.
    if (!selected.length || runningRef.current || block) return;
    runningRef.current = true;
    setRunning(true);
    setError('');
    try {
      // Empty strings fall through: a typed name wins, then the default from the picked people,
      // then the fixed text when none of them has a known name.
      const roomId = await createGroup(name.trim() || fallbackName || '新群聊', selected);
      // Released before onCreated runs, so a close requested from that callback isn't refused as
      // if creation were still going on.
      runningRef.current = false;
      if (live.current) setRunning(false);
      onCreated(roomId);
    } catch (err) {
      runningRef.current = false;
      // After unmounting there is nowhere to show the error, so the failure ends here.
      if (!live.current) return;
      setRunning(false);
      setError(createErrorText(err));
    }
  };

  // The last attempt's error takes precedence over the rule text until the next attempt clears it.
  const footerNote = error || block;
  return createPortal(
    <div
      className={mobile ? `${styles.backdrop} ${styles.sheetBackdrop}` : styles.backdrop}
      onMouseDown={(e) => {
        // Reacts to the press and not the click, and only on the backdrop itself. Dragging a text
        // selection from the name field out over the backdrop therefore doesn't close the dialog.
        if (e.target === e.currentTarget) close();
      }}
    >
      <div className={mobile ? `${styles.box} ${styles.sheet}` : styles.box} role="dialog" aria-modal="true" aria-label="发起群聊">
        <div className={styles.header}>
          <h2 className={styles.title}>发起群聊</h2>
          <button type="button" className={styles.close} aria-label="关闭" onClick={close}>
            ×
          </button>
        </div>
        <div className={styles.body}>
          <input
            className={styles.input}
            value={name}
            maxLength={255}
            placeholder={fallbackName ? `群名称（默认：${fallbackName}）` : '群名称（可选）'}
            aria-label="群名称"
            onChange={(e) => setName(e.target.value)}
          />
          {selected.length > 0 && (
            <div className={styles.picked}>
              {selected.map((id) => (
                <button key={id} type="button" className={styles.pickedPerson} title="移除" onClick={() => toggle(id)}>
                  <Avatar id={id} name={nameOf(id) ?? localPartOf(id)} size={36} />
                  <span className={styles.pickedName}>{nameOf(id) ?? localPartOf(id)}</span>
                </button>
              ))}
            </div>
          )}
          <input className={styles.input} value={search} placeholder="搜索成员" aria-label="搜索成员" onChange={(e) => setSearch(e.target.value)} />
          <div className={styles.count}>选择成员 · 已选 {selected.length}</div>
          {orgs.length >= 2 && (
            <div className={styles.warning} role="note">
              已选成员来自 {orgs.map((o) => `「${o.name}」`).join('')} 等 {orgs.length} 家外部组织。只有彼此建立过协作关系的组织之间才能互相看到群消息，请先确认这几家之间已建立协作（集团可一键互建）。
            </div>
          )}
          <div className={styles.list}>
            {candidates === null ? (
              <SkeletonRows rows={5} size={32} />
            ) : visible.length === 0 ? (
              <div className={styles.empty}>{search.trim() ? `没有找到「${search}」` : '通讯录里还没有其他成员'}</div>
            ) : (
              visible.map((p) => {
                const on = selected.includes(p.userId);
                return (
                  <button key={p.userId} type="button" className={styles.row} role="checkbox" aria-checked={on} onClick={() => toggle(p.userId)}>
                    <span className={on ? `${styles.check} ${styles.checked}` : styles.check} aria-hidden="true">
                      {on ? '✓' : ''}
                    </span>
                    <Avatar id={p.userId} name={p.name} size={32} />
                    <span className={styles.rowName}>{p.name}</span>
                  </button>
                );
              })
            )}
          </div>
        </div>
        <div className={styles.footer}>
          <span className={styles.note}>{footerNote}</span>
          <Button onClick={close} disabled={running}>
            取消
          </Button>
          <Button kind="primary" disabled={!selected.length || running || !!block} onClick={() => void create()}>
            {running ? '创建中…' : `创建${selected.length ? `（${selected.length + 1} 人）` : ''}`}
          </Button>
        </div>
      </div>
    </div>,
    document.body,
  );
}
