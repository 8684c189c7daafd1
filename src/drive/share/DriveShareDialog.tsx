// Who may see an item, adding collaborators, links and access requests; and sending it into chat.
import { useCallback, useEffect, useRef, useState } from 'react';
import { Avatar } from '../../core/ui/Avatar';
import { driveApi } from '../driveApi';
import { viaLabel } from '../format';
import { DriveButton } from '../kit/DriveButton';
import { DriveModal } from '../kit/DriveModal';
import { DriveRoleSelect } from '../kit/DriveRoleSelect';
import { useDriveToast } from '../kit/useDriveToast';
import { DRIVE_ROLE_LABELS, DRIVE_ROLES, type DriveAccess, type DriveItem, type DriveRole } from '../records';
import { DriveSendToChat } from './DriveSendToChat';
import { driveLinkAddress, PRINCIPAL_TAGS, publicLinkAddress, searchShareTargets, type ShareTarget } from './shareContent';
import styles from '../Drive.module.css';
import kit from '../kit/Kit.module.css';

/**
 * Short tags for targets that have no avatar. The list of who has access falls back to another tag
 * for types not named here, such as partner.
 */
const TYPE_TAGS: Record<string, string> = { room: '群', dept: '部', company: '全' };
const errorText = (err: unknown) => (err instanceof Error && err.message ? err.message : '操作失败');

async function copyText(text: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(text);
  } catch {
    // a refused clipboard leaves the notice standing
  }
}

export function DriveShareDialog({ item, onClose }: { item: DriveItem; onClose: () => void }) {
  const [tab, setTab] = useState<'add' | 'chat'>('add');
  // Replaced as a whole by load and not edited in place. Every change goes to the server first and
  // is then read back, so the lists show what the server holds. It is null until the first load
  // succeeds, hence the optional access throughout.
  const [access, setAccess] = useState<DriveAccess | null>(null);
  const [error, setError] = useState('');
  const [query, setQuery] = useState('');
  // Keeps the results together with the query they answer, so one state change sets both.
  const [found, setFound] = useState<{ query: string; results: ShareTarget[] }>({ query: '', results: [] });
  // Results count only while the field still holds the query they were found for. After typing
  // 'ab' over 'a', the list for 'a' vanishes at once, and the check on found.query in the markup
  // keeps the notice for no matches from flashing before the new search has answered.
  const results = found.query === query ? found.results : [];
  const [picked, setPicked] = useState<ShareTarget[]>([]);
  const [role, setRole] = useState<DriveRole>('viewer');
  const [busy, setBusy] = useState(false);
  const [toast, toastElement] = useDriveToast();
  // A ref rather than state, because replies must compare against the latest number, not the one
  // captured when they were sent, and raising it needs no render.
  const searchRound = useRef(0);

  // Also called after each change below. A failed load leaves the previous access data on screen
  // and adds the error. The callback changes with the item's id, which makes the effect after it
  // load again for another item.
  const load = useCallback(() => {
    driveApi.access(item.id).then(setAccess, (err: unknown) => setError(errorText(err)));
  }, [item.id]);
  useEffect(load, [load]);

  // Waits 200 ms after the last keystroke before searching. A failed search is stored as an empty
  // result, so it reads the same as one without matches.
  useEffect(() => {
    // Raised before the check for an empty field, so clearing the field also invalidates a search
    // that is still running. For example, 'a' starts round 1 and 'ab' round 2; a reply of round 1
    // then finds 2 in the ref and is dropped.
    const round = ++searchRound.current;
    if (!query.trim()) return;
    const timer = setTimeout(() => {
      // A result that comes after a newer keystroke is dropped.
      searchShareTargets(query).then(
        (list) => round === searchRound.current && setFound({ query, results: list }),
        () => round === searchRound.current && setFound({ query, results: [] }),
      );
    }, 200);
    // Cancels a search that has not started yet; one already sent cannot be stopped this way, and
    // the round number deals with it.
    return () => clearTimeout(timer);
  }, [query]);

  // The role from the access reply is preferred as the fresher one. Until it arrives the item's
  // own role is used, and with neither the user counts as a viewer, which hides the controls for
  // changing access.
  const myRole: DriveRole = access?.my_role ?? item.my_role ?? 'viewer';
  const owner = myRole === 'owner';
  // Needs the role of editor or owner. The permission is compared with false, so an item that came
  // without permission flags is not blocked here and the role decides.
  const canAdd = item.can?.share !== false && myRole !== 'viewer' && myRole !== 'commenter';
  // The dialog deals with a single organisation link, the first one found, and shows it as a
  // switch. Public links can be several and are listed one by one.
  const orgLink = access?.links.find((l) => l.scope === 'org');
  const publicLinks = access?.links.filter((l) => l.scope === 'public') ?? [];

  // Runs one change on the server, then shows the notice and reloads. It catches the error itself,
  // so the returned promise resolves either way and callers can go on without a try of their own;
  // a failure skips both the notice and the reload. The reload is started but not awaited.
  const change = async (work: () => Promise<unknown>, done?: string) => {
    setError('');
    try {
      await work();
      if (done) toast(done);
      load();
    } catch (err) {
      setError(errorText(err));
    }
  };
  // The picked targets are cleared inside the work, after the share call. If the call fails that
  // step is not reached, and the chips stay for another try. Since change does not reject, the
  // button is released in both cases.
  const share = async () => {
    setBusy(true);
    await change(async () => {
      await driveApi.share(item.id, picked.map((t) => ({ type: t.type, id: t.id })), role);
      setPicked([]);
      setQuery('');
    }, '已分享');
    setBusy(false);
  };
  // A target is identified by type and id together, as ids of different types could be equal.
  // Picking one a second time returns the same list, so no duplicate chip or key arises. Clearing
  // the query closes the result list.
  const pick = (t: ShareTarget) => {
    setPicked((list) => (list.some((p) => p.type === t.type && p.id === t.id) ? list : [...list, t]));
    setQuery('');
  };

  return (
    <DriveModal title={`分享「${item.name}」`} onClose={onClose} width={560}>
      <div className={styles.tabs} role="tablist">
        <button type="button" role="tab" aria-selected={tab === 'add'} className={styles.tab} onClick={() => setTab('add')}>
          添加协作者
        </button>
        <button type="button" role="tab" aria-selected={tab === 'chat'} className={styles.tab} onClick={() => setTab('chat')}>
          发到聊天
        </button>
      </div>
      {tab === 'chat' ? (
        <DriveSendToChat
          item={item}
          onSent={(name) => {
            toast(`已发到「${name}」`);
            // Sending may also have granted the room access, so the access list is read again for
            // when the user returns to the other tab.
            load();
          }}
        />
      ) : (
        <div className={styles.shareBody}>
          {canAdd && (
            <div className={styles.addRow}>
              <div className={styles.picker}>
                {picked.map((t) => (
                  <span key={`${t.type}:${t.id}`} className={styles.chip}>
                    {PRINCIPAL_TAGS[t.type] ? `${PRINCIPAL_TAGS[t.type]}·` : ''}
                    {t.name}
                    <button type="button" aria-label="移除" className={styles.chipX} onClick={() => setPicked((l) => l.filter((p) => p !== t))}>
                      ×
                    </button>
                  </span>
                ))}
                <input
                  className={styles.pickerField}
                  value={query}
                  aria-label="搜索分享对象"
                  placeholder={picked.length ? '' : '搜索同事、群、部门，或输入「全公司」'}
                  onChange={(e) => setQuery(e.target.value)}
                />
              </div>
              <DriveRoleSelect value={role} onChange={setRole} max={myRole} />
              <DriveButton kind="primary" disabled={!picked.length || busy} onClick={() => void share()}>
                分享
              </DriveButton>
              {query.trim() && (
                <div className={styles.results} role="listbox" aria-label="搜索结果">
                  {found.query === query && results.length === 0 && <p className={styles.muted}>没有找到</p>}
                  {results.map((t) => (
                    <button key={`${t.type}:${t.id}`} type="button" role="option" aria-selected={false} className={styles.resultRow} onClick={() => pick(t)}>
                      {t.type === 'user' ? <Avatar id={t.id} name={t.name} size={28} /> : <span className={styles.typeTag}>{TYPE_TAGS[t.type]}</span>}
                      <span className={styles.resultName}>{t.name}</span>
                      {t.sub && <span className={styles.muted}>{t.sub}</span>}
                    </button>
                  ))}
                </div>
              )}
            </div>
          )}

          {access && access.requests.length > 0 && (
            <section>
              <h3 className={styles.sectionTitle}>权限申请</h3>
              {access.requests.map((r) => (
                <div key={r.id} className={styles.entry}>
                  <Avatar id={r.user} name={r.name} size={28} />
                  <span className={styles.entryName}>
                    {r.name} 申请「{DRIVE_ROLE_LABELS[r.role]}」{r.message ? `：${r.message}` : ''}
                  </span>
                  <DriveButton onClick={() => void driveApi.decide(r.id, false).then(load, () => {})}>拒绝</DriveButton>
                  <DriveButton kind="primary" onClick={() => void change(() => driveApi.decide(r.id, true), '已同意')}>
                    同意
                  </DriveButton>
                </div>
              ))}
            </section>
          )}

          <section>
            <h3 className={styles.sectionTitle}>谁有权限</h3>
            {access?.space_members && (
              <div className={styles.entry}>
                <span className={styles.typeTag}>空间</span>
                <span className={styles.entryName}>{access.space_members.label}</span>
                <span className={styles.muted}>{DRIVE_ROLE_LABELS[access.space_members.role]}</span>
              </div>
            )}
            {access?.entries.map((e) => {
              // Joins whichever parts apply. An entry inherited from 'A' and granted by ANN reads
              // 「A」 first, then ANN, with a dot between; the creator's entry leaves out who added
              // it. With no parts the string is empty and the second line is not rendered.
              const line = [e.inherited_from ? `继承自「${e.inherited_from.name}」` : '', e.via ? viaLabel(e.via) : '', e.granted_by_name && !e.creator ? `${e.granted_by_name} 添加` : '']
                .filter(Boolean)
                .join(' · ');
              // A role menu appears for the owner alone, and not on the creator's entry or an
              // inherited one; those show the role as text.
              const editable = owner && !e.creator && !e.inherited_from;
              return (
                <div key={`${e.principal}:${e.inherited_from?.name ?? ''}`} className={styles.entry}>
                  {e.type === 'user' ? <Avatar id={e.id} name={e.name} size={28} /> : <span className={styles.typeTag}>{TYPE_TAGS[e.type] ?? '外'}</span>}
                  <span className={styles.entryText}>
                    <span className={styles.entryName}>
                      {e.name}
                      {e.external && <span className={styles.tag}>外部</span>}
                    </span>
                    {line && <span className={styles.muted}>{line}</span>}
                  </span>
                  {editable ? (
                    <select
                      className={kit.select}
                      aria-label={`${e.name} 的权限`}
                      value={e.role}
                      onChange={(ev) => {
                        const v = ev.target.value;
                        // The value is either a role or 'remove', which is not a role and so must
                        // be tested before the cast. Choosing a role shares again with the same
                        // target under the new role. The menu is bound to the loaded entry, so it
                        // shows the new role after the reload, and the old one again if the call
                        // fails.
                        void change(() => (v === 'remove' ? driveApi.unshare(item.id, e.principal) : driveApi.share(item.id, [{ type: e.type, id: e.id }], v as DriveRole)));
                      }}
                    >
                      {DRIVE_ROLES.map((r) => (
                        <option key={r} value={r}>
                          {DRIVE_ROLE_LABELS[r]}
                        </option>
                      ))}
                      <option value="remove">移除</option>
                    </select>
                  ) : (
                    <span className={styles.muted}>{e.role_label}</span>
                  )}
                </div>
              );
            })}
          </section>

          <section>
            <h3 className={styles.sectionTitle}>组织内链接</h3>
            <div className={styles.linkRow}>
              <span className={styles.entryText}>{orgLink ? `组织内的人打开链接即可查看（已打开 ${orgLink.visits} 次）` : '关闭：只有上面列出的人能访问'}</span>
              {orgLink && (
                <DriveButton
                  onClick={() => {
                    void copyText(driveLinkAddress(orgLink.token));
                    toast('链接已复制');
                  }}
                >
                  复制链接
                </DriveButton>
              )}
              {item.can?.link && (
                <label className={styles.switch}>
                  <input
                    type="checkbox"
                    role="switch"
                    aria-label="组织内链接"
                    checked={!!orgLink}
                    onChange={() =>
                      void change(async () => {
                        // The presence of a link is the switch's state, so turning it off removes
                        // the link and turning it on creates one; the position follows after the
                        // reload. The two directions need different notices, which is why they are
                        // raised here and not passed to change.
                        if (orgLink) {
                          await driveApi.unlink(orgLink.token);
                          toast('链接已关闭');
                        } else {
                          // Grants the viewer role to whoever in the organisation opens the link.
                          // The address is built from the token in the reply, so copying has to
                          // wait for the link to exist.
                          const made = await driveApi.link(item.id, 'org', 'viewer');
                          await copyText(driveLinkAddress(made.token));
                          toast('链接已复制，组织内的人登录后可查看');
                        }
                      })
                    }
                  />
                </label>
              )}
            </div>
          </section>

          <section>
            <h3 className={styles.sectionTitle}>对公司外公开</h3>
            <div className={styles.linkRow}>
              <span className={styles.entryText}>{access?.policy.public_links ? '任何拿到链接的人都能下载（有有效期）' : '管理员已关闭（默认关闭，可在网盘设置里打开）'}</span>
              {access?.policy.public_links && owner && (
                <DriveButton
                  onClick={() =>
                    void change(async () => {
                      // Unlike the organisation link, the address comes from the path in the
                      // reply, not from a token. Each press asks for another link, and the reload
                      // then adds it to the list below, where it can be closed on its own.
                      const made = await driveApi.link(item.id, 'public', 'viewer');
                      await copyText(publicLinkAddress(made.path));
                    }, '公开链接已复制')
                  }
                >
                  生成公开链接
                </DriveButton>
              )}
            </div>
            {publicLinks.map((l) => (
              <div key={l.token} className={styles.linkRow}>
                <span className={styles.entryText}>
                  公开链接 · {l.expires ? `${new Date(l.expires).toLocaleDateString()} 到期` : ''} · {l.visits} 次{' '}
                </span>
                <DriveButton onClick={() => void driveApi.unlink(l.token).then(load, () => {})}>关闭</DriveButton>
              </div>
            ))}
          </section>
        </div>
      )}
      {error && <p className={kit.errorLine}>{error}</p>}
      {toastElement}
    </DriveModal>
  );
}
