// The drive tab: its own navigation (search, lists, spaces, quota) and one view per sub-route.
import { useEffect, useState, type ReactNode } from 'react';
import { useHashRoute, useIsMobile } from '../core/hooks';
import { BackIcon } from '../core/icons';
import { DriveList } from './DriveList';
import { driveApi, DriveError, NO_ACCESS } from './driveApi';
import { DriveUploadPanel } from './DriveUploadPanel';
import { formatDriveTime } from './format';
import { FolderView } from './FolderView';
import { DriveButton } from './kit/DriveButton';
import { DriveHitHighlight } from './kit/DriveHitHighlight';
import { FileKindIcon } from './kit/FileKindIcon';
import { recentLine, sharedLine, trashLine } from './menu';
import { DrivePreview } from './preview/DrivePreview';
import type { DriveAccessRequest, DriveItem, DriveQuota, DriveSpace } from './records';
import { DriveNoAccess } from './share/DriveNoAccess';
import styles from './Drive.module.css';

export interface DrivePageProps {
  /** Back on narrow screens; the shell gives none. */
  onBack?: () => void;
}

/**
 * Takes the route after "drive/", with each variable segment already encoded by the caller.
 */
type Navigate = (sub: string) => void;
const enc = encodeURIComponent;
/**
 * An Error with an empty message, or a thrown value that is no Error, gets the general text so
 * that the page never shows a blank failure.
 */
const errorText = (err: unknown) => (err instanceof Error && err.message ? err.message : '加载失败');

/** The title of a drive sub-route (segments after `drive`, decoded). */
export function driveTitle(sub: string[]): string {
  // The second segment matters to the title just for a space or a search. ['s', 'dept', 'd1']
  // gives 部门空间 without looking up the department's name.
  const [head, kind] = sub;
  if (head === 's') return kind === 'me' ? '我的网盘' : kind === 'company' ? '公司空间' : kind === 'dept' ? '部门空间' : kind === 'room' ? '群空间' : '网盘';
  if (head === 'recent') return '最近';
  if (head === 'shared') return '共享给我';
  if (head === 'trash') return '回收站';
  if (head === 'search') return `搜索「${sub[1] ?? ''}」`;
  // Also the title for an item opened by id or link, whose name is not known from the route.
  return '网盘';
}

export function DriveNavItem({ icon, children, onClick, active }: { icon: string; children: ReactNode; onClick: () => void; active?: boolean }) {
  return (
    <button type="button" className={styles.navItem} aria-current={active ? 'page' : undefined} onClick={onClick}>
      <span className={styles.navIcon} aria-hidden="true">
        {icon}
      </span>
      <span className={styles.navText}>{children}</span>
    </button>
  );
}

export function DriveSearchBox({ initial, onSearch }: { initial: string; onSearch: (q: string) => void }) {
  // The initial text is read on mounting; later changes of that prop leave what the user typed
  // alone.
  const [text, setText] = useState(initial);
  return (
    <form
      className={styles.search}
      role="search"
      onSubmit={(e) => {
        // Without this the browser would submit the form and reload the page.
        e.preventDefault();
        // Blank input does nothing, and "  季度 报告 " searches for "季度 报告".
        if (text.trim()) onSearch(text.trim());
      }}
    >
      <span aria-hidden="true">🔍</span>
      <input value={text} placeholder="搜文件名和内容" aria-label="搜索网盘" onChange={(e) => setText(e.target.value)} />
    </form>
  );
}

/**
 * Turns a space into its root folder's id and then leaves the display to FolderView. Folders
 * opened from there become f/ routes and so leave this component.
 */
export function SpaceRoot({ kind, refId, navigate }: { kind: string; refId: string; navigate: Navigate }) {
  const [root, setRoot] = useState<{ key: string; id?: string; error?: string } | null>(null);
  // Stored with each answer to tie it to the space it was asked for; kind "dept" with ref "d1"
  // gives "dept/d1".
  const key = `${kind}/${refId}`;
  useEffect(() => {
    let live = true;
    driveApi.space(kind, refId).then(
      (r) => live && setRoot({ key, id: r.root.id }),
      (err: unknown) => live && setRoot({ key, error: errorText(err) }),
    );
    return () => {
      live = false;
    };
  }, [kind, refId, key]);
  // The first render after a change of space still holds the previous answer, so a key that does
  // not match counts as waiting.
  if (!root || root.key !== key) return <div className={styles.placeholder} aria-busy="true" />;
  if (root.error) return <p className={styles.error}>{root.error}</p>;
  return <FolderView folderId={root.id!} onOpenFolder={(id) => navigate(`f/${enc(id)}`)} />;
}

/**
 * Decides how an item opened by id appears: a folder as itself, a file inside its parent folder if
 * that can be read, and otherwise the file alone in the preview. That takes up to two requests in
 * a row, and the state is set once after both, so no intermediate view flashes up.
 */
export function DriveItemPage({ id, navigate }: { id: string; navigate: Navigate }) {
  const [state, setState] = useState<{ id: string; item?: DriveItem; parentOk?: boolean; error?: unknown } | null>(null);
  useEffect(() => {
    let live = true;
    (async () => {
      const { item } = await driveApi.item(id);
      let parentOk = false;
      // A failed parent lookup becomes false here instead of reaching the outer catch, because the
      // file itself can still be shown.
      if (item.kind === 'file' && item.parent_id) parentOk = await driveApi.item(item.parent_id).then(() => true, () => false);
      if (live) setState({ id, item, parentOk });
    })().catch((error: unknown) => live && setState({ id, error }));
    return () => {
      live = false;
    };
  }, [id]);
  if (!state || state.id !== id) return <div className={styles.placeholder} aria-busy="true" />;
  if (state.error) {
    // Must come before the general text, as a refusal for lack of permission has its own view
    // built from the error.
    if (state.error instanceof DriveError && state.error.errcode === NO_ACCESS) return <DriveNoAccess error={state.error} />;
    return <p className={styles.error}>{errorText(state.error)}</p>;
  }
  // Past the checks above, the state came from the successful path, which stores the item.
  const item = state.item!;
  const openFolder = (f: string) => navigate(`f/${enc(f)}`);
  if (item.kind === 'folder') return <FolderView folderId={item.id} onOpenFolder={openFolder} />;
  if (state.parentOk) return <FolderView folderId={item.parent_id!} onOpenFolder={openFolder} openItemId={item.id} />;
  // There is no folder view underneath to return to, so closing steps back in the browser history.
  return <DrivePreview items={[item]} start={0} onClose={() => window.history.back()} />;
}

/**
 * Shows access requests awaiting a decision above the list of shared items. The two load
 * separately, so a failure to fetch the requests hides that section and leaves the list working.
 */
export function SharedWithMe({ navigate }: { navigate: Navigate }) {
  const [requests, setRequests] = useState<DriveAccessRequest[]>([]);
  const [round, setRound] = useState(0);
  useEffect(() => {
    let live = true;
    driveApi.requests().then(
      (r) => live && setRequests(r.requests ?? []),
      () => live && setRequests([]),
    );
    return () => {
      live = false;
    };
  }, [round]);
  // A successful decision raises round, which fetches the requests again rather than editing them
  // locally. A failed one is swallowed and the section stays as it was.
  const decide = (id: string, yes: boolean) => driveApi.decide(id, yes).then(() => setRound((r) => r + 1), () => {});
  return (
    <>
      {requests.length > 0 && (
        <section className={styles.requests}>
          <h3 className={styles.sectionTitle}>待你处理的权限申请</h3>
          {requests.map((r) => (
            <div key={r.id} className={styles.entry}>
              <FileKindIcon kind={r.item.kind === 'folder' ? 'folder' : 'other'} size={28} />
              <span className={styles.entryText}>
                <span>
                  {r.name} 申请「{r.role_label}」：{r.item.name}
                </span>
                {r.message && <span className={styles.muted}>（{r.message}）</span>}
              </span>
              <DriveButton onClick={() => void decide(r.id, false)}>拒绝</DriveButton>
              <DriveButton kind="primary" onClick={() => void decide(r.id, true)}>
                同意
              </DriveButton>
            </div>
          ))}
        </section>
      )}
      <DriveList load={() => driveApi.shared().then((r) => r.items)} empty="还没有人分享文件给你" onOpenFolder={(id) => navigate(`f/${enc(id)}`)} second={sharedLine} />
    </>
  );
}

/**
 * Exchanges the token for an item id and moves on to that item's route; until then, or after a
 * refusal, it renders one line of text.
 */
export function DriveLinkOpener({ token }: { token: string }) {
  const [error, setError] = useState('');
  useEffect(() => {
    let live = true;
    driveApi.openLink(token).then(
      // Replaces the link's entry: with it left behind, Back would open the link and come straight back.
      (r) => live && window.location.replace(`#/drive/f/${enc(r.item.id)}`),
      (err: unknown) => live && setError(errorText(err)),
    );
    return () => {
      live = false;
    };
  }, [token]);
  // An empty error means that the request is still pending or the route is about to change.
  return <p className={error ? styles.error : styles.muted}>{error || '正在打开链接…'}</p>;
}

/**
 * Second line of a search hit. A match in the content shows its snippet with the matched ranges
 * marked; without a snippet, or for another kind of match, it shows location and time.
 */
function searchSecond(item: DriveItem): ReactNode {
  if (item.match === 'content' && item.snippet) {
    return (
      <>
        内容：<DriveHitHighlight text={item.snippet} ranges={item.highlights ?? []} />
      </>
    );
  }
  return `${item.location} · ${formatDriveTime(item.updated)}`;
}

/**
 * Derives the view from the hash route, so moving around means changing the route and letting this
 * component render again. The navigation and the current view are built first and then arranged
 * for a narrow or a wide screen.
 */
export function DrivePage({ onBack }: DrivePageProps) {
  const [route, go] = useHashRoute();
  const mobile = useIsMobile();
  // The route ['drive', 'f', 'x'] leaves ['f', 'x']; a route outside the drive counts as no
  // sub-route.
  const sub = route[0] === 'drive' ? route.slice(1) : [];
  // A bare drive route opens the user's own drive on a wide screen. On a narrow one the empty head
  // matches no view, and the navigation fills the page instead.
  const head = sub[0] ?? (mobile ? '' : 'home');
  const navigate: Navigate = (path) => go(`drive/${path}`);
  const [spaces, setSpaces] = useState<DriveSpace[]>([]);
  const [quota, setQuota] = useState<DriveQuota | null>(null);
  const [pending, setPending] = useState(0);
  // A string compares by value, while sub may be a new array on every render and would rerun the
  // effect each time.
  const routeKey = sub.join('/');

  // Runs on mounting and on each route change, so spaces, quota and the pending count follow what
  // was done in the previous view. Failures are ignored and the last known values stay.
  useEffect(() => {
    driveApi.spaces().then(
      (r) => {
        setSpaces(r.spaces ?? []);
        setQuota(r.quota ?? null);
      },
      () => {},
    );
    driveApi.requests().then(
      (r) => setPending((r.requests ?? []).length),
      () => {},
    );
  }, [routeKey]);

  const openFolder = (id: string) => navigate(`f/${enc(id)}`);
  let content: ReactNode = null;
  // Heads that need an argument also test sub[1], so a route such as "s" or "f" alone leaves the
  // content empty. Views keyed by their segment are mounted afresh when it changes.
  if (head === 'home') content = <SpaceRoot kind="me" refId="" navigate={navigate} />;
  else if (head === 's' && sub[1]) content = <SpaceRoot key={routeKey} kind={sub[1]} refId={sub[2] ?? ''} navigate={navigate} />;
  else if (head === 'f' && sub[1]) content = <DriveItemPage key={sub[1]} id={sub[1]} navigate={navigate} />;
  else if (head === 'l' && sub[1]) content = <DriveLinkOpener key={sub[1]} token={sub[1]} />;
  else if (head === 'recent') content = <DriveList load={() => driveApi.recent().then((r) => r.items)} empty="最近没有打开过文件" onOpenFolder={openFolder} second={recentLine} />;
  else if (head === 'shared') content = <SharedWithMe navigate={navigate} />;
  else if (head === 'trash') {
    content = (
      <>
        <p className={styles.notice}>回收站里的文件 30 天后自动彻底删除。</p>
        <DriveList load={() => driveApi.trashList().then((r) => r.items)} view="trash" empty="回收站是空的" onOpenFolder={openFolder} second={(i) => trashLine(i)} />
      </>
    );
  } else if (head === 'search' && sub[1]) {
    const q = sub[1];
    // The recent list and the search results sit in the same place in the tree, so React can keep
    // one DriveList for both. Passing q in deps changes its key from [0] to [0,"q"] and makes it
    // load the new results.
    content = <DriveList load={() => driveApi.search(q).then((r) => r.items)} empty={`没有找到和「${q}」相关的文件`} onOpenFolder={openFolder} second={searchSecond} deps={[q]} />;
  }

  // The company route carries no ref, while other kinds add theirs encoded: a dept with ref "d 1"
  // leads to s/dept/d%201.
  const onSpace = (s: DriveSpace) => navigate(s.kind === 'company' ? 's/company' : `s/${s.kind}/${enc(s.ref)}`);
  // Personal spaces match neither of these two filters, since the fixed entry for the user's own
  // drive covers them.
  const orgSpaces = spaces.filter((s) => s.kind === 'company' || s.kind === 'dept');
  const groupSpaces = spaces.filter((s) => s.kind === 'room');
  // Used 512 of 1024 gives 0.5, and 1536 of 1024 is capped at 1 so the bar cannot outgrow its
  // track. A limit of 0 avoids the division and shows a thin 2 percent mark.
  const fill = quota ? (quota.limit ? Math.min(1, quota.used / quota.limit) : 0.02) : 0;
  // Built once and placed by either layout. The first entry is marked current for both the bare
  // route and s/me, as they show the same space.
  const nav = (
    <nav className={styles.nav} aria-label="网盘导航">
      <DriveSearchBox initial={head === 'search' ? (sub[1] ?? '') : ''} onSearch={(q) => navigate(`search/${enc(q)}`)} />
      <DriveNavItem icon="🗂" active={head === 'home' || (head === 's' && sub[1] === 'me')} onClick={() => navigate('s/me')}>
        我的网盘
      </DriveNavItem>
      <DriveNavItem icon="🕘" active={head === 'recent'} onClick={() => navigate('recent')}>
        最近
      </DriveNavItem>
      <DriveNavItem icon="👥" active={head === 'shared'} onClick={() => navigate('shared')}>
        共享给我
        {pending > 0 && (
          <span className={styles.count} title="待处理的权限申请">
            {pending}
          </span>
        )}
      </DriveNavItem>
      <DriveNavItem icon="🗑" active={head === 'trash'} onClick={() => navigate('trash')}>
        回收站
      </DriveNavItem>
      <h3 className={styles.navHeading}>空间</h3>
      {orgSpaces.map((s) => (
        <DriveNavItem key={`${s.kind}:${s.ref}`} icon={s.kind === 'company' ? '🏢' : '🧩'} onClick={() => onSpace(s)}>
          {s.kind === 'company' ? '公司空间' : `部门 · ${s.dept_path || s.raw_name}`}
        </DriveNavItem>
      ))}
      {groupSpaces.map((s) => (
        <DriveNavItem key={`${s.kind}:${s.ref}`} icon="💬" onClick={() => onSpace(s)}>
          {s.raw_name || s.name}
        </DriveNavItem>
      ))}
      <p className={styles.navNote}>群空间：在群资料面板「群文件」里打开后会出现在这里</p>
      {quota && (
        <div className={styles.quota}>
          <div className={styles.quotaBar}>
            <span style={{ width: `${Math.max(fill * 100, quota.limit ? 0 : 2)}%` }} />
          </div>
          <span>
            组织空间 已用 {quota.used_text} / {quota.limit_text}
          </span>
        </div>
      )}
    </nav>
  );

  const title = driveTitle(sub);
  // A narrow screen shows either the navigation or one view. The back button follows the browser
  // history inside a view, and at the top level it appears only if the parent passed onBack.
  if (mobile) {
    const hasSub = sub.length > 0;
    return (
      <section className={styles.phonePage} aria-label="网盘">
        <header className={styles.phoneHeader}>
          {(hasSub || onBack) && (
            <button type="button" className={styles.back} aria-label="返回" onClick={() => (hasSub ? window.history.back() : onBack?.())}>
              <BackIcon size={20} />
            </button>
          )}
          <h1 className={styles.pageTitle}>{hasSub ? title : '网盘'}</h1>
        </header>
        <div className={styles.phoneBody}>{hasSub ? content : nav}</div>
        <DriveUploadPanel />
      </section>
    );
  }
  // A wide screen keeps the navigation beside the view. The upload panel sits outside the content
  // area, so switching views does not unmount it.
  return (
    <section className={styles.page} aria-label="网盘">
      {nav}
      <div className={styles.content}>
        <header className={styles.titleBar} data-tauri-drag-region="">
          <h1 className={styles.pageTitle}>{title}</h1>
        </header>
        <div className={styles.contentBody}>{content}</div>
      </div>
      <DriveUploadPanel />
    </section>
  );
}
