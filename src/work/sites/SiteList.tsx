// The sites app's start page: the sites the viewer can reach, how to have the AI build one, and a
// blank site made and published in one step.
import { useEffect, useState } from 'react';
import { copyText } from '../../core/signin/copyText';
import { Button, EmptyState, formatRelativeTime, Modal, toast, TonePill } from '../../core/ui';
import { useWorkData } from '../useWorkData';
import { WorkErrorView } from '../WorkErrorView';
import { WorkLoading } from '../WorkLoading';
import { blankSitePage, siteRoleLabel, siteRoleTone, sitePrompt, type SiteInfo } from './records';
import { SiteIcon } from './SiteIcon';
import { fetchSiteInfo, sitesApi } from './sitesApi';
import { errorMessage } from './SiteSection';
import styles from './Sites.module.css';

const FILTER_KEY = 'sites.filter';
/**
 * The first item of each pair is saved, sent to the API and used for the Filter type; the second
 * is the button's label. The as const keeps the keys as literal types, so a new row here extends
 * the type, the buttons and the check on the saved value together.
 */
const FILTERS = [
  ['all', '全部'],
  ['mine', '我建的'],
  ['shared', '共享给我的'],
  ['company', '全公司'],
] as const;
type Filter = (typeof FILTERS)[number][0];

function readFilter(): Filter {
  try {
    const saved = localStorage.getItem(FILTER_KEY);
    // A missing or unknown saved value matches no key and falls back to all, which is what makes
    // the cast sound.
    return FILTERS.some(([key]) => key === saved) ? (saved as Filter) : 'all';
  } catch {
    // Access to localStorage can throw, for instance when the browser blocks it; the page then
    // opens unfiltered.
    return 'all';
  }
}
function saveFilter(filter: Filter): void {
  try {
    localStorage.setItem(FILTER_KEY, filter);
  } catch {
    // a device without storage just forgets the choice
  }
}


export function SiteList({ navigate }: { navigate: (path: string) => void }) {
  // The function itself is passed, so storage is read on the first render only.
  const [filter, setFilter] = useState<Filter>(readFilter);
  const [q, setQ] = useState('');
  const [creating, setCreating] = useState(false);
  const [info, setInfo] = useState<SiteInfo | null>(null);
  // Filtering and searching are left to the API: a new filter or each change of the search text
  // makes a new request.
  const list = useWorkData(() => sitesApi.list(filter, q), [filter, q]);

  useEffect(() => {
    // Stops an answer that arrives after unmount from setting state. A failure is ignored and info
    // stays null.
    let live = true;
    fetchSiteInfo().then(
      (answer) => live && setInfo(answer),
      () => {},
    );
    return () => {
      live = false;
    };
  }, []);

  // The empty array only stands in until data arrives; the markup tests list.data before the
  // length, so loading is not shown as an empty list.
  const sites = list.data ?? [];
  // While info is null the create button stays enabled and the policy button hidden. Creation is
  // blocked only by an answer that says so, with its reason as the button's tooltip.
  return (
    <div className={styles.page}>
      <header className={styles.head}>
        <div className={styles.headText}>
          <h1 className={styles.title}>站点</h1>
          <p className={styles.muted}>让你的 AI 直接写出内部系统：报销、台账、登记表……数据和权限由平台托管</p>
        </div>
        {info?.org_admin && <Button onClick={() => navigate('work/sites/_policy')}>组织策略</Button>}
        <Button kind="primary" disabled={info !== null && !info.can_create} title={info?.create_blocked || undefined} onClick={() => setCreating(true)}>
          ＋ 新建站点
        </Button>
      </header>
      <SiteHelpBox />
      <div className={styles.toolbar}>
        {FILTERS.map(([key, label]) => (
          <button
            key={key}
            type="button"
            className={`${styles.chip} ${filter === key ? styles.chipOn : ''}`}
            aria-pressed={filter === key}
            onClick={() => {
              // The state drives the list at once; saving only affects the next visit and may fail
              // without notice.
              setFilter(key);
              saveFilter(key);
            }}
          >
            {label}
          </button>
        ))}
        <input className={`${styles.field} ${styles.search}`} type="search" placeholder="搜索站点" value={q} onChange={(e) => setQ(e.target.value)} />
      </div>
      {list.error !== undefined && !list.loading ? (
        <WorkErrorView error={list.error} onRetry={list.reload} />
      ) : !list.data ? (
        <WorkLoading />
      ) : sites.length === 0 ? (
        <EmptyState
          icon="🧩"
          title={filter === 'mine' ? '你还没有建过站点' : '这里还没有站点'}
          sub="对你的 AI 说「用Quelt IM 帮我做一个 XX 登记系统」，几十秒就能建好"
          action={
            <Button kind="primary" onClick={() => setCreating(true)}>
              新建站点
            </Button>
          }
        />
      ) : (
        <div className={styles.grid}>
          {sites.map((site) => (
            <button key={site.id} type="button" className={styles.card} onClick={() => navigate(`work/sites/${site.slug}`)}>
              <SiteIcon site={site} size={44} />
              <div className={styles.cardBody}>
                <div className={styles.cardTitle}>
                  <span>{site.name}</span>
                  <TonePill tone={siteRoleTone(site.role)}>{siteRoleLabel(site.role)}</TonePill>
                  {site.company && <TonePill tone="amber">全公司</TonePill>}
                </div>
                {(site.description || site.status !== 'published') && <span className={`${styles.muted} ${styles.clamp}`}>{site.description || '还没有发布'}</span>}
                <span className={styles.muted}>
                  {`${site.owner_name ?? ''} · ${formatRelativeTime(site.updated)}更新 · ${site.published_version ? `v${site.published_version}` : '未发布'}`}
                </span>
              </div>
            </button>
          ))}
        </div>
      )}
      {creating && <NewSiteDialog close={() => setCreating(false)} navigate={navigate} />}
    </div>
  );
}

/**
 * Starts closed on each mount, and the steps are not rendered until it is opened.
 */
export function SiteHelpBox() {
  const [open, setOpen] = useState(false);
  return (
    <section className={styles.help}>
      <button type="button" className={styles.helpHead} aria-expanded={open} onClick={() => setOpen((o) => !o)}>
        <span>✦</span>
        <span>怎么让 AI 建站点？</span>
        <span className={styles.muted}>{open ? '收起' : '展开'}</span>
      </button>
      {open && (
        <div className={styles.helpBody}>
          <p>1. 在「我 → AI 助理 → 已授权的 AI」把 Claude / ChatGPT / Kimi 等接进来，授权时勾选「站点」。</p>
          <p>2. 直接说需求，例如：「用Quelt IM 帮我做个报销登记：员工交发票只看自己的，财务部看全部能改状态，部门负责人看本部门」。</p>
          <p>3. AI 会一次写好页面、建数据表、设规则、发布，回你一个链接；要共享给别人时，你会在「Claude 待你确认」里收到确认卡片。</p>
        </div>
      )}
    </section>
  );
}

/**
 * Both outcomes of the copy are handled in the one then call, so a refused clipboard gives an
 * error toast and no unhandled rejection.
 */
export function CopyPromptBox({ text }: { text: string }) {
  return (
    <div className={styles.prompt}>
      <div className={styles.promptText} data-testid="copy-prompt">
        {text}
      </div>
      <Button
        size="sm"
        onClick={() =>
          copyText(text).then(
            () => toast('已复制'),
            () => toast('复制失败', 'err'),
          )
        }
      >
        复制
      </Button>
    </div>
  );
}

/**
 * Keeps the form's text in local state, so closing the dialog discards it. The create button needs
 * a name with at least one character that is not a space, and its busy flag covers the request.
 */
export function NewSiteDialog({ close, navigate }: { close: () => void; navigate: (path: string) => void }) {
  const [name, setName] = useState('');
  const [description, setDescription] = useState('');
  const [busy, setBusy] = useState(false);
  const create = async () => {
    setBusy(true);
    try {
      // Creating and publishing are one request, with a generated index.html as the only file. The
      // description key is left out altogether when nothing was typed.
      const slug = await sitesApi.create({
        name,
        ...(description ? { description } : {}),
        files: [{ path: 'index.html', content: blankSitePage(name) }],
        publish: true,
      });
      // Success closes the dialog, so busy is not reset on this path. The slug for the settings
      // path comes from the API's answer, not from the typed name.
      close();
      navigate(`work/sites/${slug}/settings`);
    } catch (err) {
      // On failure the dialog stays open with its text intact, and busy is cleared so the user can
      // try again.
      toast(errorMessage(err), 'err');
      setBusy(false);
    }
  };
  // The prompt in the body follows the name as it is typed and uses 某某登记 until there is one, so it
  // can be copied without creating a blank site.
  return (
    <Modal
      title="新建站点"
      onClose={close}
      footer={
        <div className={styles.actions}>
          <Button onClick={close}>取消</Button>
          <Button kind="primary" busy={busy} disabled={!name.trim()} onClick={() => void create()}>
            建一个空白站点
          </Button>
        </div>
      }
    >
      <div className={styles.form}>
        <label className={styles.label}>
          名称
          {/* oxlint-disable-next-line jsx-a11y/no-autofocus -- the dialog's one required field */}
          <input className={styles.field} autoFocus placeholder="例如：报销登记" value={name} onChange={(e) => setName(e.target.value)} />
        </label>
        <label className={styles.label}>
          一句话说明（可选）
          <input className={styles.field} value={description} onChange={(e) => setDescription(e.target.value)} />
        </label>
        <div className={styles.recommend}>
          <strong>✦ 推荐：直接让你的 AI 来做</strong>
          <span>把下面这段发给 Claude / ChatGPT / Kimi 等（已授权「站点」），补上需求：</span>
          <CopyPromptBox text={sitePrompt(name || '某某登记')} />
        </div>
      </div>
    </Modal>
  );
}
