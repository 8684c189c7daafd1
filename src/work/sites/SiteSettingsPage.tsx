// A site's settings: the tab bar, the overview (link, publishing, name, tables, the AI prompt,
// deletion) and the permissions (grants, the public link, what the site may reach).
import { useState } from 'react';
import { getClient } from '../../core/matrix';
import { Button, PeopleSelect, toast, TonePill, useConfirm } from '../../core/ui';
import { useWorkData } from '../useWorkData';
import { WorkErrorView } from '../WorkErrorView';
import { WorkLoading } from '../WorkLoading';
import { siteRoleTone, sitePrompt, type SiteRecord } from './records';
import { SiteAuditTab, SiteDataTab, SiteVersionsTab } from './SiteDataTabs';
import { CopyPromptBox } from './SiteList';
import { buildGrants, groupRooms, type GrantType } from './sitePermissions';
import { SiteIcon } from './SiteIcon';
import { errorMessage, SiteSection } from './SiteSection';
import { sitesApi, type SiteGrantChange } from './sitesApi';
import styles from './Sites.module.css';

/**
 * The order here is the order of the tab bar. The editors flag both hides a tab from the bar and
 * makes siteTab refuse it, so a new tab needs a branch in SiteSettingsPage as well, or it falls
 * through to the overview.
 */
export const SITE_SETTINGS_TABS = [
  { key: 'overview', label: '概览', editors: false },
  { key: 'permissions', label: '权限', editors: false },
  { key: 'data', label: '数据', editors: true },
  { key: 'versions', label: '版本', editors: true },
  { key: 'audit', label: '审计', editors: true },
] as const;

/**
 * Resolves the tab from the path to one this user may see. An unknown or absent tab gives
 * 'overview', and so does an editors' tab for someone else: siteTab('data', false) is 'overview',
 * while siteTab('data', true) is 'data'.
 */
export function siteTab(tab: string | undefined, editor: boolean): string {
  const found = SITE_SETTINGS_TABS.find((t) => t.key === tab);
  return found && (!found.editors || editor) ? found.key : 'overview';
}

/**
 * Loads the site record once for all tabs and passes it down, along with reload for the tabs that
 * change it. The selected tab lives in the path, so clicking one navigates instead of setting
 * state.
 */
export function SiteSettingsPage({ slug, tab, navigate }: { slug: string; tab?: string; navigate: (path: string) => void }) {
  // The slug is the dependency, so moving to another site loads that site's record.
  const record = useWorkData(() => sitesApi.get(slug), [slug]);
  const data = record.data;
  // A failed load offers a retry here, and while the retry is running the loading view replaces
  // the error.
  if (!data) return record.error !== undefined && !record.loading ? <WorkErrorView error={record.error} onRetry={record.reload} /> : <WorkLoading />;
  const editor = !!data.can.edit;
  // Everything below compares with this resolved key and not with the raw tab, so the highlighted
  // tab and the content can't disagree when the path names a tab that isn't available.
  const shown = siteTab(tab, editor);
  return (
    <div className={styles.page}>
      <button type="button" className={styles.back} onClick={() => navigate(`work/sites/${slug}`)}>
        ‹ 返回站点
      </button>
      <header className={styles.head}>
        <SiteIcon site={data.site} size={48} />
        <div className={styles.headText}>
          <h1 className={styles.title}>{data.site.name}</h1>
          <p className={styles.muted}>{`${slug} · 所有者 ${data.permissions.owner.name} · 我是${data.role_text}`}</p>
        </div>
        <Button kind="primary" onClick={() => navigate(`work/sites/${slug}`)}>
          打开
        </Button>
      </header>
      <nav className={styles.tabs} aria-label="站点设置">
        {SITE_SETTINGS_TABS.filter((t) => !t.editors || editor).map((t) => (
          <button
            key={t.key}
            type="button"
            className={`${styles.tab} ${t.key === shown ? styles.tabOn : ''}`}
            aria-current={t.key === shown ? 'page' : undefined}
            onClick={() => navigate(`work/sites/${slug}/settings/${t.key}`)}
          >
            {t.label}
          </button>
        ))}
      </nav>
      {shown === 'permissions' ? (
        <SitePermissionsTab record={data} reload={record.reload} />
      ) : shown === 'data' ? (
        <SiteDataTab record={data} />
      ) : shown === 'versions' ? (
        <SiteVersionsTab record={data} reload={record.reload} />
      ) : shown === 'audit' ? (
        <SiteAuditTab slug={slug} />
      ) : (
        <SiteOverviewTab record={data} reload={record.reload} navigate={navigate} />
      )}
    </div>
  );
}

/**
 * Viewers get the link and the table list. Publishing, the name form and the AI prompt need
 * can.edit, while deletion depends separately on can.manage.
 */
export function SiteOverviewTab({ record, reload, navigate }: { record: SiteRecord; reload: () => void; navigate: (path: string) => void }) {
  const { site } = record;
  const editor = !!record.can.edit;
  // The name and description are copied from the record when the tab mounts. A later reload
  // doesn't overwrite them, so publishing leaves unsaved typing in place.
  const [name, setName] = useState(site.name);
  const [description, setDescription] = useState(site.description ?? '');
  // Holds which action is running rather than a plain flag, so that only the button that was
  // pressed shows as busy.
  const [busy, setBusy] = useState<'' | 'publish' | 'save' | 'delete'>('');
  const [confirmView, confirm] = useConfirm();

  // Shared frame for the three actions: mark busy, do the work, report a failure as a toast, and
  // clear busy in either case. It doesn't rethrow, so the click handlers can ignore the promise.
  // Whatever must happen only on success, such as reload or navigate, belongs inside work after
  // the awaited call.
  const run = async (kind: 'publish' | 'save' | 'delete', work: () => Promise<void>) => {
    setBusy(kind);
    try {
      await work();
    } catch (err) {
      toast(errorMessage(err), 'err');
    } finally {
      setBusy('');
    }
  };
  // Sends a fixed note with the publication, then reloads so that the version line below the
  // button reflects the new state.
  const publish = () =>
    run('publish', async () => {
      const version = await sitesApi.publish(site.slug, '手动发布');
      // If the answer carries no version, the toast ends after the letter v instead of printing
      // undefined.
      toast(`已发布 v${version ?? ''}`);
      reload();
    });
  const save = () =>
    run('save', async () => {
      // Both fields are sent every time, whichever was edited. The reload afterwards refreshes the
      // header, which takes the name from the record and not from this form.
      await sitesApi.save(site.slug, { name, description });
      toast('已保存');
      reload();
    });
  // The question comes before run, so the button isn't busy while the dialog is open, and
  // declining sends nothing. The dialog is drawn by confirmView at the end of the markup; without
  // that element the question would never be seen.
  const remove = async () => {
    if (!(await confirm({ title: `删除站点「${site.name}」？30 天内可以恢复，之后连同数据彻底清除。`, ok: '删除', danger: true }))) return;
    await run('delete', async () => {
      await sitesApi.remove(site.slug);
      toast('已删除');
      // Leaves for the site list instead of reloading, because the record this page shows has just
      // been deleted. After a failed deletion this line isn't reached and the user stays here.
      navigate('work/sites');
    });
  };

  return (
    <>
      <SiteSection title="链接">
        <span className={styles.link}>{site.url}</span>
        <p className={styles.muted}>发到聊天里会显示成站点卡片；同事点开时按他自己的权限看。不在Quelt IM 里打开会先跳回Quelt IM 登录。</p>
      </SiteSection>
      {editor && (
        <SiteSection
          title="发布"
          right={
            <Button kind="primary" size="sm" busy={busy === 'publish'} onClick={() => void publish()}>
              发布当前草稿
            </Button>
          }
        >
          <p className={styles.muted}>
            {site.published_version ? `同事现在看到的是 v${site.published_version}。` : '还没有发布，只有编辑者能预览草稿。'}
            AI 改完页面后会自动发布；你也可以在这里手动发布，或在「版本」里回滚。
          </p>
        </SiteSection>
      )}
      {editor && (
        <SiteSection
          title="基本信息"
          right={
            <Button size="sm" busy={busy === 'save'} onClick={() => void save()}>
              保存
            </Button>
          }
        >
          <input className={styles.field} aria-label="站点名称" value={name} onChange={(e) => setName(e.target.value)} />
          <textarea className={styles.field} aria-label="站点说明" placeholder="一句话说明" rows={2} value={description} onChange={(e) => setDescription(e.target.value)} />
        </SiteSection>
      )}
      <SiteSection title="数据表">
        {record.collections.length === 0 ? (
          <p className={styles.muted}>没有数据表</p>
        ) : (
          record.collections.map((c) => (
            <div key={c.name} className={styles.lineMain}>
              <span>
                <strong>{c.label || c.name}</strong>
                {`（${c.name}${c.rows !== undefined ? ` · ${c.rows} 条` : ''}）`}
              </span>
              <span className={styles.muted}>{`字段：${Object.entries(c.fields ?? {})
                .map(([key, f]) => f?.label || key)
                .join('、')}`}</span>
              <span className={styles.muted}>{`谁能看/改：${c.access_text ?? ''}`}</span>
            </div>
          ))
        )}
      </SiteSection>
      {editor && (
        <SiteSection title="✦ 让 AI 改这个站点">
          <CopyPromptBox text={sitePrompt(site.name, site.slug)} />
        </SiteSection>
      )}
      {record.can.manage && (
        <div>
          <Button kind="danger" busy={busy === 'delete'} onClick={() => void remove()}>
            删除站点
          </Button>
        </div>
      )}
      {confirmView}
    </>
  );
}

/**
 * Keys are the role values sent to the server, labels are what the user reads. The same list
 * serves the form for new grants and the selects on existing ones, where partner grants lose the
 * editor choice.
 */
const ROLE_OPTIONS = [
  ['viewer', '只读者'],
  ['writer', '数据写入者'],
  ['editor', '编辑者'],
] as const;
/**
 * The kinds of grant that can be added here. Existing grants may have another type, such as
 * partner, which is why the rows print type_text from the record instead of looking up a label in
 * this list.
 */
const TYPE_OPTIONS: [GrantType, string][] = [
  ['user', '人'],
  ['dept', '部门（含子部门，随组织架构变化）'],
  ['room', '群（随群成员变化）'],
  ['org', '全公司'],
];

/**
 * Reading the rooms can throw, for instance from getClient, and this runs while the tab is
 * rendering. An empty list leaves the rest of the permissions usable, with just the placeholder in
 * the room select.
 */
function safeRooms() {
  try {
    return groupRooms(getClient());
  } catch {
    return [];
  }
}

/**
 * Lists grants for everyone who reaches the tab, but gives the controls to managers only; others
 * see roles as pills and a disabled public link checkbox. Every edit goes through change.
 */
export function SitePermissionsTab({ record, reload }: { record: SiteRecord; reload: () => void }) {
  const manager = !!record.can.manage;
  const { permissions, site } = record;
  const [type, setType] = useState<GrantType>('user');
  const [role, setRole] = useState('viewer');
  // People, department and room each have their own state, so switching the type back and forth
  // keeps what was chosen under the others.
  const [users, setUsers] = useState<string[]>([]);
  const [dept, setDept] = useState('');
  const [room, setRoom] = useState('');
  const [busy, setBusy] = useState(false);
  // Passing the function itself, not its result, makes React call it for the first render only.
  // The room list is therefore a snapshot taken when the tab mounts.
  const [rooms] = useState(safeRooms);

  // Sends one permission change and reports whether it was accepted, so that add knows if it may
  // clear its inputs. The one busy flag disables the row controls and the public link together,
  // which keeps a second change from starting during the first.
  const change = async (body: SiteGrantChange, done: string): Promise<boolean> => {
    setBusy(true);
    try {
      await sitesApi.permissions(site.slug, body);
      toast(done);
      // The selects and the checkbox are bound to the record, not to local state. They show the
      // new value once the reload delivers it, and after a refusal they simply stay at the old
      // one.
      reload();
      return true;
    } catch (err) {
      toast(errorMessage(err), 'err');
      return false;
    } finally {
      setBusy(false);
    }
  };
  // Builds grants from the chosen type and role plus the matching input, then sends them as a
  // single change.
  const add = async () => {
    const grants = buildGrants(type, role, { users, dept, room });
    // A null result means there is nothing to grant. It stops before change, so no request is made
    // and busy isn't set.
    if (!grants) {
      toast('先选要授权的对象', 'err');
      return;
    }
    // What was typed stays after a refusal, so it can be corrected and sent again.
    if (await change({ add: grants }, '已添加')) {
      // Clears the people and the department after success. Type, role and room keep their values
      // for the next grant.
      setUsers([]);
      setDept('');
    }
  };

  return (
    <>
      <SiteSection title="谁能访问">
        <p className={styles.muted}>
          只读者：看页面和有权看的数据；数据写入者：还能提交和修改数据；编辑者：还能改页面、数据表和发布。每条数据谁能看由数据表的规则决定（见「概览」）。
        </p>
        <div className={styles.line}>
          <span className={styles.lineMain}>{permissions.owner.name}</span>
          <TonePill tone="violet">所有者</TonePill>
        </div>
        {permissions.grants.length === 0 && <p className={styles.muted}>还没有共享给别人</p>}
        {permissions.grants.map((g) => (
          <div key={`${g.type}:${g.subject}`} className={styles.line} data-testid="site-grant">
            <span className={styles.muted}>{g.type_text}</span>
            <span className={styles.lineMain}>{g.label}</span>
            {manager ? (
              <>
                <select
                  className={styles.field}
                  aria-label={`${g.label}的角色`}
                  value={g.role}
                  disabled={busy}
                  onChange={(e) => void change({ add: [{ type: g.type, subject: g.subject, role: e.target.value }] }, '已修改')}
                >
                  {ROLE_OPTIONS.filter(([key]) => !(g.type === 'partner' && key === 'editor')).map(([key, label]) => (
                    <option key={key} value={key}>
                      {label}
                    </option>
                  ))}
                </select>
                <button type="button" className={styles.x} title="移除" aria-label="移除" disabled={busy} onClick={() => void change({ remove: [{ type: g.type, subject: g.subject }] }, '已移除')}>
                  ×
                </button>
              </>
            ) : (
              <TonePill tone={siteRoleTone(g.role)}>{g.role_text}</TonePill>
            )}
          </div>
        ))}
      </SiteSection>
      {manager && (
        <SiteSection title="添加">
          <div className={styles.row}>
            <select className={styles.field} aria-label="授权对象" value={type} onChange={(e) => setType(e.target.value as GrantType)}>
              {TYPE_OPTIONS.map(([key, label]) => (
                <option key={key} value={key}>
                  {label}
                </option>
              ))}
            </select>
            <select className={styles.field} aria-label="角色" value={role} onChange={(e) => setRole(e.target.value)}>
              {ROLE_OPTIONS.map(([key, label]) => (
                <option key={key} value={key}>
                  {label}
                </option>
              ))}
            </select>
            <Button kind="primary" busy={busy} onClick={() => void add()}>
              添加
            </Button>
          </div>
          {type === 'user' && <PeopleSelect value={users} onChange={setUsers} placeholder="选择同事" />}
          {type === 'dept' && <input className={styles.field} placeholder="部门名或完整路径，如 财务部" value={dept} onChange={(e) => setDept(e.target.value)} />}
          {type === 'room' && (
            <select className={styles.field} aria-label="群" value={room} onChange={(e) => setRoom(e.target.value)}>
              <option value="">选择群</option>
              {rooms.map((r) => (
                <option key={r.id} value={r.id}>
                  {r.name}
                </option>
              ))}
            </select>
          )}
          {type === 'org' && <p className={styles.muted}>本组织所有在职成员（不含合作公司）。</p>}
        </SiteSection>
      )}
      <SiteSection title="对外">
        <label className={styles.check}>
          <input
            type="checkbox"
            checked={permissions.public_link}
            disabled={!manager || busy}
            onChange={(e) => void change({ public_link: e.target.checked }, e.target.checked ? '已打开公开链接' : '已关闭公开链接')}
          />
          公开链接（不登录也能看；需要组织策略和套餐允许）
        </label>
        {permissions.public_link && <p className={styles.muted}>{`公开地址：${site.url}/?public（只能看/填写数据表规则里写了「public」的部分）`}</p>}
        <p className={styles.muted}>{`外连白名单：${permissions.csp_hosts.length ? permissions.csp_hosts.join('、') : '无（页面不能连接外部网站，默认最安全）'}`}</p>
        <p className={styles.muted}>
          {`可发通知的群：${permissions.notify_rooms.length ? permissions.notify_rooms.map((r) => r.name).join('、') : '无（页面只能给有站点权限的人单独发通知）'}`}
        </p>
      </SiteSection>
    </>
  );
}
