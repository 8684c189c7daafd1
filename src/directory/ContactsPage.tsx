// The contacts tab: the organisation's people from A to Z, by department, by search, and the
// partner organisations' people; one click opens the direct conversation.
import { useCallback, useEffect, useMemo, useState, type MouseEvent } from 'react';
import { contactCandidates, type ContactCandidate } from '../core/contacts';
import { presenceOf } from '../core/presence';
import { getMyUserId } from '../core/session';
import { OrgAvatar } from '../core/signin/OrgAvatar';
import { Avatar, FixedHeightList, matrixErrorText, SkeletonRows, toast } from '../core/ui';
import { openDirectRoom } from '../messaging/model/rooms';
import {
  contactLayout,
  contactRowHeight,
  contactRowKey,
  emptyText,
  hasDepartments,
  myPrimaryDept,
  type ContactPerson,
  type ContactRowItem,
  type ContactView,
} from './contactRows';
import { deptPath, takePendingDept, useDirectory, type DirectorySnapshot } from './directory';
import { PartnerBadge } from './PartnerBadge';
import { useExternalContacts } from './partners';
import { openProfileCard, presenceText } from './profileCard';
import styles from './ContactsPage.module.css';

export interface ContactsPageProps {
  /** Shows the conversation with the chosen person. */
  onOpen: (roomId: string) => void;
}

/**
 * Called while rendering, where a thrown error would take the whole page down. No session, whether
 * it shows as a throw or as null, becomes an empty id that the layout can still be given.
 */
function myUserIdOrEmpty(): string {
  try {
    return getMyUserId() ?? '';
  } catch {
    return '';
  }
}

export interface DeptRowProps {
  name: string;
  n: number;
  /**
   * Free text for a second line, left out when empty. The A to Z header uses it for the number of
   * top-level departments rather than for a real path.
   */
  path?: string;
  onClick: () => void;
}

export function DeptRow({ name, n, path, onClick }: DeptRowProps) {
  return (
    <button type="button" className={styles.deptRow} onClick={onClick}>
      <span className={styles.folder} aria-hidden="true">
        <svg viewBox="0 0 24 24" width="20" height="20">
          <path fill="currentColor" d="M3 6.5A1.5 1.5 0 0 1 4.5 5h4.6l2 2h8.4A1.5 1.5 0 0 1 21 8.5v9a1.5 1.5 0 0 1-1.5 1.5h-15A1.5 1.5 0 0 1 3 17.5z" />
        </svg>
      </span>
      <span className={styles.deptText}>
        <span className={styles.name}>{name}</span>
        {path && <span className={styles.sub}>{path}</span>}
      </span>
      <span className={styles.count}>{n} 人</span>
      <span className={styles.chevron} aria-hidden="true">
        ›
      </span>
    </button>
  );
}

/**
 * Any error from the presence lookup counts as "nothing to say", so that ContactRow falls through
 * to its next choice instead of failing to render.
 */
function presenceLine(userId: string): string {
  try {
    return presenceText(presenceOf(userId));
  } catch {
    return '';
  }
}

export interface ContactRowProps {
  p: ContactPerson;
  sub: string | null;
  leader: boolean;
  busy: boolean;
  onChat: () => void;
}

export function ContactRow({ p, sub, leader, busy, onChat }: ContactRowProps) {
  const second = sub || presenceLine(p.userId) || p.userId.replace(/:.*$/, '');
  const showCard = (e: MouseEvent) => {
    // The avatar button sits inside the clickable row, so without this a click would open the
    // profile card and also start a conversation.
    e.stopPropagation();
    openProfileCard(p.userId, { x: e.clientX, y: e.clientY });
  };
  return (
    <div
      className={`${styles.personRow} ${busy ? styles.busy : ''}`}
      role="button"
      tabIndex={0}
      aria-busy={busy || undefined}
      onClick={onChat}
      onKeyDown={(e) => {
        // The row is a div, which gets no click from Enter by itself. The target check limits this
        // to the row having focus, so keys pressed on something inside it do not start a chat.
        if (e.key === 'Enter' && e.target === e.currentTarget) {
          e.preventDefault();
          onChat();
        }
      }}
    >
      <button type="button" className={styles.avatarButton} title="查看资料" aria-label={`查看资料：${p.name}`} onClick={showCard} onKeyDown={(e) => e.stopPropagation()}>
        <Avatar id={p.userId} name={p.name} size={40} presence />
      </button>
      <span className={styles.personText}>
        <span className={styles.nameLine}>
          <span className={styles.name}>{p.name}</span>
          {leader && <span className={styles.leaderTag}>负责人</span>}
          {p.org && <PartnerBadge tag={{ name: p.org, slug: '', status: 'active' }} />}
        </span>
        <span className={styles.sub}>{second}</span>
      </span>
    </div>
  );
}

/**
 * The last step is plain text with a headcount and the steps before it are buttons. For 前端组 inside
 * 研发部 the trail reads 通讯录 › 全公司 › 研发部 › 前端组 · 1 人. With no open department, or an empty path for
 * it, 全公司 itself is the last step and shows `ownCount`.
 */
function Breadcrumb({ dir, openDept, ownCount, onAll, onTop, onDept }: { dir: DirectorySnapshot; openDept: string | null; ownCount: number; onAll: () => void; onTop: () => void; onDept: (id: string) => void }) {
  const path = openDept ? deptPath(dir, openDept) : [];
  return (
    <nav className={styles.breadcrumb} aria-label="面包屑">
      <button type="button" className={styles.crumb} onClick={onAll}>
        通讯录
      </button>
      <span className={styles.sep}>›</span>
      {path.length === 0 ? (
        <span className={styles.crumbHere}>全公司 · {ownCount} 人</span>
      ) : (
        <button type="button" className={styles.crumb} onClick={onTop}>
          全公司
        </button>
      )}
      {path.map((d, i) => (
        <span key={d.id} className={styles.crumbStep}>
          <span className={styles.sep}>›</span>
          {i < path.length - 1 ? (
            <button type="button" className={styles.crumb} onClick={() => onDept(d.id)}>
              {d.name}
            </button>
          ) : (
            <span className={styles.crumbHere}>
              {d.name} · {d.total} 人
            </span>
          )}
        </span>
      ))}
    </nav>
  );
}

/**
 * Holds what the user asked for (query, view, department) and leaves the outcome to
 * `contactLayout`. Header, tabs, rail and empty text go by `layout.view`, which need not equal the
 * `view` state, so new display conditions should test the former.
 */
export function ContactsPage({ onOpen }: ContactsPageProps) {
  const dir = useDirectory();
  const external = useExternalContacts();
  const [query, setQuery] = useState('');
  // Null means still loading and shows the skeleton; an empty array means loaded with nobody in
  // it.
  const [candidates, setCandidates] = useState<ContactCandidate[] | null>(null);
  const [view, setView] = useState<ContactView>('all');
  const [openDept, setOpenDept] = useState<string | null>(null);
  // `seq` rises with each tap on the rail, so tapping the same letter twice still gives two
  // different values, for example `{index: 4, seq: 1}` and then `{index: 4, seq: 2}`.
  const [jump, setJump] = useState<{ index: number; seq: number } | null>(null);
  const [busy, setBusy] = useState<string | null>(null);
  const myUserId = myUserIdOrEmpty();
  const externalAt = external?.at;

  // Runs on mount and again when the external contacts carry a new `at`. The earlier list stays on
  // screen during a reload, because `candidates` is not set back to null. The `live` flag drops an
  // answer that arrives after a newer load has begun or the page has gone. A failed load becomes
  // an empty list, which ends the skeleton.
  useEffect(() => {
    let live = true;
    contactCandidates(true).then(
      (list) => live && setCandidates(list),
      () => live && setCandidates([]),
    );
    return () => {
      live = false;
    };
  }, [externalAt]);

  // A department can be asked for before this page exists or while it is already showing, hence
  // one direct call on mount and one listener for later requests. With nothing pending, the
  // current view and query stay as they are.
  useEffect(() => {
    const take = () => {
      const id = takePendingDept();
      if (!id) return;
      setView('tree');
      setOpenDept(id);
      setQuery('');
    };
    take();
    window.addEventListener('org:open-dept', take);
    return () => window.removeEventListener('org:open-dept', take);
  }, []);

  // Also runs while `candidates` is null, using an empty list, because the tabs and header need
  // its counts and view. Every input must be in the dependency list, or the rows go stale.
  const layout = useMemo(
    () => contactLayout({ candidates: candidates ?? [], query, view, openDept, directory: dir, external, myUserId }),
    [candidates, query, view, openDept, dir, external, myUserId],
  );
  const items = useMemo(() => layout.rows.map((row, i) => ({ row, key: contactRowKey(row, i) })), [layout]);
  // `index` is the position among all rows, not among headings, since the list jumps by row. With
  // the rows A, person, B the result is A at 0 and B at 2. The rail appears only in the `all` view
  // with more than three headings.
  const headings = useMemo(() => items.flatMap(({ row }, index) => (row.kind === 'heading' ? [{ letter: row.letter, index }] : [])), [items]);

  // Null opens the top of the tree. Every way into the tree sets the department along with the
  // view, so one left over from an earlier visit, which the breadcrumb's 通讯录 button does not
  // clear, cannot reappear.
  const openTree = useCallback((id: string | null) => {
    setView('tree');
    setOpenDept(id);
    setQuery('');
  }, []);

  const chat = async (userId: string) => {
    setBusy(userId);
    // Remembered so that a failure arriving after an account switch is not shown to the new
    // account.
    const account = getMyUserId();
    try {
      onOpen(await openDirectRoom(userId));
    } catch (err) {
      // e.g. the organisation does not let this member start a chat with that person
      if (getMyUserId() === account) toast(matrixErrorText(err), 'err');
    } finally {
      // Runs on success and failure alike, so a refused chat does not leave its row marked busy.
      setBusy(null);
    }
  };

  const withDepts = hasDepartments(dir);
  // The tree gets the breadcrumb and the A to Z view gets its department rows and total; other
  // views have no header. The `dir` check matters because the breadcrumb cannot be built without a
  // directory.
  const header = (() => {
    if (layout.view === 'tree' && dir) {
      return <Breadcrumb dir={dir} openDept={openDept} ownCount={layout.ownCount} onAll={() => setView('all')} onTop={() => setOpenDept(null)} onDept={(id) => setOpenDept(id)} />;
    }
    if (layout.view !== 'all') return null;
    const mine = withDepts ? myPrimaryDept(dir, myUserId) : null;
    return (
      <div className={styles.azHeader}>
        {withDepts && <DeptRow name="组织架构" n={layout.ownCount} path={`${dir.children.get('')?.length ?? 0} 个一级部门`} onClick={() => openTree(null)} />}
        {mine && <DeptRow name={`我的部门 · ${mine.name}`} n={mine.total} onClick={() => openTree(mine.id)} />}
        <div className={styles.label}>全部成员 · {layout.ownCount}</div>
      </div>
    );
  })();

  const renderRow = ({ row }: { row: ContactRowItem }) => {
    switch (row.kind) {
      case 'heading':
        return <div className={styles.heading}>{row.letter}</div>;
      case 'label':
        return <div className={styles.label}>{row.text}</div>;
      case 'org':
        return (
          <div className={styles.orgRow}>
            <OrgAvatar org={{ name: row.name, slug: row.slug, avatar: row.avatar ?? null }} size={22} />
            <span className={styles.name}>{row.name}</span>
            <span className={styles.count}>公开 {row.n} 人</span>
          </div>
        );
      case 'dept':
        return <DeptRow name={row.name} n={row.n} path={row.path} onClick={() => openTree(row.id)} />;
      case 'person':
        // `chat` handles a failed room opening itself, so its promise is deliberately not awaited
        // here.
        return <ContactRow p={row.p} sub={row.sub} leader={row.leader} busy={busy === row.p.userId} onChat={() => void chat(row.p.userId)} />;
    }
  };

  // The body is the skeleton, an empty message or the list. The empty case still draws the header,
  // so that a department without rows keeps the breadcrumb as its way back.
  return (
    <section className={styles.page} aria-label="通讯录">
      <div className={styles.top}>
        <div className={styles.searchBox}>
          <input
            type="search"
            className={styles.search}
            value={query}
            aria-label="搜索通讯录"
            placeholder={withDepts ? '搜索同事、部门、职位（支持拼音）' : '搜索同事（支持拼音首字母）'}
            onChange={(e) => setQuery(e.target.value)}
            onKeyDown={(e) => {
              if (e.key === 'Escape') {
                e.preventDefault();
                // Keeps handlers further up from acting on the same Escape that clears the search.
                e.stopPropagation();
                setQuery('');
              }
            }}
          />
          {query && (
            <button type="button" className={styles.clear} aria-label="清除搜索" onClick={() => setQuery('')}>
              ×
            </button>
          )}
        </div>
        {layout.showTabs && (
          <div className={styles.tabs} role="tablist">
            <button type="button" role="tab" aria-selected={layout.view !== 'ext'} className={styles.tab} onClick={() => setView('all')}>
              本组织 · {layout.ownCount}
            </button>
            <button type="button" role="tab" aria-selected={layout.view === 'ext'} className={styles.tab} onClick={() => setView('ext')}>
              外部组织 · {layout.partnerCount}
            </button>
          </div>
        )}
      </div>
      {candidates === null ? (
        <SkeletonRows rows={8} size={40} />
      ) : items.length === 0 ? (
        <div className={styles.emptyBody}>
          {header}
          <div className={styles.empty}>{emptyText(layout.view, query, openDept)}</div>
        </div>
      ) : (
        <div className={styles.body}>
          <FixedHeightList items={items} heightOf={rowHeightOf} keyOf={keyOf} render={renderRow} header={header} jumpTo={jump} className={styles.list} />
          {layout.view === 'all' && headings.length > 3 && (
            <div className={styles.rail} aria-label="字母索引">
              {headings.map((h) => (
                <button key={h.letter} type="button" className={styles.railLetter} onClick={() => setJump((j) => ({ index: h.index, seq: (j?.seq ?? 0) + 1 }))}>
                  {h.letter}
                </button>
              ))}
            </div>
          )}
        </div>
      )}
    </section>
  );
}

/**
 * Kept outside the component so that the list gets the same function objects on every render.
 * Being declared below ContactsPage is fine, because they are read only when it renders, after the
 * module has run.
 */
const rowHeightOf = ({ row }: { row: ContactRowItem }) => contactRowHeight(row);
const keyOf = ({ key }: { key: string }) => key;
