// Corporate groups ("集团"): several workspaces whose group administrators can link every pair
// in one step; each workspace still decides whom it shows and may end a link at any time.
import { useState } from 'react';
import { AuthButton, OrgAvatar, TextInput } from '../../mainExports';
import { linksApi } from './orgAdminApi';
import { allLinked, groupCountLine, type CorporateGroup } from './linkText';
import type { RunAction } from './OrgLinks';
import styles from './OrgAdmin.module.css';

export interface CorporateGroupsProps {
  slug: string;
  groups: CorporateGroup[];
  /**
   * Key of the action now running, or the empty string when there is none. A button spins when its
   * own key matches and is disabled as long as the value is not empty, so one running action
   * blocks the others in this section.
   */
  busy: string;
  /**
   * Takes an action key and a function that starts the request. Its awaited result is read as
   * success or failure, and the forms below clear themselves only on success.
   */
  run: RunAction;
}

export function CorporateGroups({ slug, groups, busy, run }: CorporateGroupsProps) {
  const [creating, setCreating] = useState(false);
  const [name, setName] = useState('');
  // Address drafts by group id, so that typing in one group's card leaves the others alone. A
  // group without an entry reads as the empty string.
  const [address, setAddress] = useState<Record<string, string>>({});
  // Exposure choice for new links, also by group id. A group without an entry counts as 'none',
  // both in the select and in the request. The choice lives only in this component until linkAll
  // sends it.
  const [defaults, setDefaults] = useState<Record<string, 'none' | 'all'>>({});

  async function create() {
    // The key 'grp' has to equal the one the create button compares with busy, or its spinner
    // would not appear. If run reports failure, the form stays open with the typed name, ready for
    // another try.
    if (await run('grp', () => linksApi.createGroup(name, slug))) {
      setCreating(false);
      setName('');
    }
  }

  async function add(gid: string) {
    // The key carries the group id: adding to group g1 runs as 'gadd:g1', so only that card's
    // button spins. The field is cleared through an updater function, because drafts of other
    // groups may have changed while the request was pending and must survive.
    if (await run(`gadd:${gid}`, () => linksApi.addToGroup(gid, address[gid] ?? ''))) setAddress((held) => ({ ...held, [gid]: '' }));
  }

  return (
    <div className={styles.groups}>
      <div className={styles.inlineRow}>
        <h3 className={styles.sectionTitle}>
          集团 <span className={styles.rowSub}>（可选）</span>
        </h3>
        {!creating && (
          <AuthButton kind="plain" className={styles.small} onClick={() => setCreating(true)}>
            ＋ 新建集团
          </AuthButton>
        )}
      </div>
      <p className={styles.hint}>集团下有多家公司时，把各公司的空间纳入同一个集团，集团管理员可以一键让各公司两两建立协作关系。各公司仍自己决定公开哪些成员、可随时解除。</p>
      {creating && (
        <div className={styles.inlineRow}>
          <TextInput className={styles.grow} aria-label="集团名称" placeholder="集团名称，如 星河集团" value={name} onChange={(e) => setName(e.target.value)} />
          <AuthButton busy={busy === 'grp'} disabled={name.trim().length < 2 || busy !== ''} onClick={() => void create()}>
            创建
          </AuthButton>
        </div>
      )}
      {groups.map((g) => {
        // This workspace's own entry in the group. It may be undefined, and then the invitation
        // notice is left out. Its status 'invited' is what brings up the accept and decline
        // buttons, whether or not the viewer administers the group.
        const mine = g.orgs.find((o) => o.slug === slug);
        // Once this is true, the link-all button is disabled and its label says that everything is
        // linked.
        const done = allLinked(g);
        return (
          <div key={g.id} className={styles.groupCard} aria-label={g.name} role="group">
            <div className={styles.rowName}>
              {g.name} <span className={styles.rowSub}>{groupCountLine(g)}</span>
            </div>
            <div className={styles.rowSub}>集团管理员：{g.admins.join('、')}</div>
            {mine?.status === 'invited' && (
              <div className={styles.notice}>
                邀请本组织加入集团。加入即同意由集团管理员代为建立与集团内其他公司的协作关系。
                <span className={styles.actions}>
                  <AuthButton kind="plain" className={styles.small} disabled={busy !== ''} onClick={() => void run(`gd:${g.id}`, () => linksApi.declineGroup(slug, g.id))}>
                    拒绝
                  </AuthButton>
                  <AuthButton className={styles.small} busy={busy === `ga:${g.id}`} disabled={busy !== ''} onClick={() => void run(`ga:${g.id}`, () => linksApi.acceptGroup(slug, g.id))}>
                    加入
                  </AuthButton>
                </span>
              </div>
            )}
            <div className={styles.chips}>
              {g.orgs.map((o) => (
                <span key={o.slug} className={o.status === 'active' ? styles.chip : `${styles.chip} ${styles.chipDashed}`}>
                  <OrgAvatar org={o} size={20} />
                  {o.name}
                  {o.status === 'invited' && ' · 待加入'}
                  {g.is_admin && o.slug !== slug && (
                    <button type="button" className={styles.chipRemove} title="移出集团" aria-label={`移出集团：${o.name}`} disabled={busy !== ''} onClick={() => void run(`gr:${o.slug}`, () => linksApi.removeFromGroup(g.id, o.slug))}>
                      ×
                    </button>
                  )}
                </span>
              ))}
            </div>
            {g.is_admin && (
              <div className={styles.inlineRow}>
                <TextInput className={styles.grow} aria-label="添加公司" placeholder="添加公司：空间地址" value={address[g.id] ?? ''} onChange={(e) => setAddress((held) => ({ ...held, [g.id]: e.target.value }))} />
                <AuthButton kind="plain" className={styles.small} busy={busy === `gadd:${g.id}`} disabled={!(address[g.id] ?? '').trim() || busy !== ''} onClick={() => void add(g.id)}>
                  添加
                </AuthButton>
                <select
                  className={styles.select}
                  title="新建立的关系默认公开方式（已设置过的不覆盖）"
                  aria-label="新建立的关系默认公开方式（已设置过的不覆盖）"
                  value={defaults[g.id] ?? 'none'}
                  onChange={(e) => setDefaults((held) => ({ ...held, [g.id]: e.target.value === 'all' ? 'all' : 'none' }))}
                >
                  <option value="none">新关系默认：不公开</option>
                  <option value="all">新关系默认：全部公开</option>
                </select>
                <AuthButton className={styles.small} busy={busy === `gl:${g.id}`} disabled={done || busy !== ''} onClick={() => void run(`gl:${g.id}`, () => linksApi.linkAll(g.id, defaults[g.id] ?? 'none'))}>
                  {done ? '已全部互通' : '一键互建关系'}
                </AuthButton>
              </div>
            )}
          </div>
        );
      })}
    </div>
  );
}
