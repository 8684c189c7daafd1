// The administration console: a full-screen layer with the viewer's role in the header, the
// page table as navigation and the chosen page beside it. Loaded on first use.
import { useEffect, useRef, useState, type ComponentType } from 'react';
import { adminRoleLabel, Button, errorText, orgManageApi, Spinner, ToastHost, useIsMobile, useMobileBack, visiblePages } from '../../mainExports';
import type { AdminRole, ConsolePageKey } from '../../mainExports';
import { AdminsPage } from './AdminsPage';
import { AiAuditPage } from './AiAuditPage';
import { AiPolicyPage } from './AiPolicyPage';
import { AuditPage } from './AuditPage';
import { consoleLayerOpen } from './consoleLayers';
import { ImportPage } from './ImportPage';
import type { ConsolePageProps } from './PageSlot';
import { RulesPage } from './RulesPage';
import { StoragePage } from './StoragePage';
import { StructurePage } from './StructurePage';
import { VisibilityPage } from './VisibilityPage';
import styles from './OrgConsole.module.css';

export interface OrgConsoleProps {
  /**
   * Read as a plain string and checked at run time; a value that is no page key opens the
   * structure page.
   */
  tab?: string;
  onClose: () => void;
}

/**
 * The Record type demands an entry for each `ConsolePageKey`, so adding a key without a page fails
 * to compile. The same table decides which tab names are valid.
 */
const PAGES: Record<ConsolePageKey, ComponentType<ConsolePageProps>> = {
  structure: StructurePage,
  admins: AdminsPage,
  import: ImportPage,
  ai: AiPolicyPage,
  'ai-audit': AiAuditPage,
  visibility: VisibilityPage,
  rules: RulesPage,
  storage: StoragePage,
  audit: AuditPage,
};

/**
 * `Object.hasOwn` rejects inherited names such as `__proto__` or `toString`, which `in` would
 * accept and then hand to React as a component. Thus 'rules' gives 'rules', while undefined, ''
 * and 'nonsense' give 'structure'.
 */
const pageKeyOf = (tab: string | undefined): ConsolePageKey => (tab && Object.hasOwn(PAGES, tab) ? (tab as ConsolePageKey) : 'structure');

/**
 * One union instead of separate flags, so a role can be read only in the ready state and an error
 * only in the failed one.
 */
type Loaded = { state: 'loading' } | { state: 'failed'; error: string } | { state: 'ready'; role: AdminRole };

/** "超级管理员", or "子管理员 · " and the scope's paths. */
export function roleLine(role: AdminRole): string {
  if (role.role === 'super') return adminRoleLabel('super');
  // For a sub-administrator of 研发部 and 产品部/前端 this gives "子管理员 · 研发部、产品部/前端".
  return `${adminRoleLabel(role.role)} · ${role.scope.map((s) => s.path).join('、')}`;
}

export default function OrgConsole({ tab, onClose }: OrgConsoleProps) {
  const isMobile = useIsMobile();
  const [loaded, setLoaded] = useState<Loaded>({ state: 'loading' });
  const [selected, setSelected] = useState<ConsolePageKey>(() => pageKeyOf(tab));
  // Remembers the tab last taken from the route, so that a new route can be told apart from a page
  // chosen inside the console. With tab 'rules', choosing 'storage' stays in effect over
  // re-renders until the prop itself changes.
  const [followedTab, setFollowedTab] = useState(tab);
  if (followedTab !== tab) {
    // State is set during rendering, so React renders again before painting and the old page does
    // not flash. Updating `followedTab` first makes the condition false on the next pass; without
    // that the render would loop.
    setFollowedTab(tab);
    setSelected(pageKeyOf(tab));
  }

  useEffect(() => {
    // Cleared on unmount, so an answer that arrives late is dropped instead of being written to
    // state.
    let live = true;
    orgManageApi.me().then(
      (role) => live && setLoaded({ state: 'ready', role }),
      (err: unknown) => live && setLoaded({ state: 'failed', error: errorText(err) }),
    );
    return () => {
      live = false;
    };
  }, []);

  useMobileBack(onClose);

  // Bubble phase: the kit's small dialogs take Escape before it gets here, and any open layer keeps it.
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      // During input-method composition Escape cancels the candidate text, so it must not close
      // the console. `defaultPrevented` marks a key that another handler has already used.
      if (e.key !== 'Escape' || e.isComposing || e.defaultPrevented) return;
      // Looks through the whole document, because a dialog may be rendered outside the console's
      // own element.
      if (document.querySelector('[role="dialog"]') || consoleLayerOpen()) return;
      onClose();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [onClose]);

  // the phone's bar scrolls: keep the chosen page's label in sight
  const navRef = useRef<HTMLElement>(null);
  // Depends on the load state as well as the selection, since the navigation does not exist until
  // the role has arrived. The second optional call covers environments without `scrollIntoView`,
  // such as jsdom.
  useEffect(() => {
    navRef.current?.querySelector('[aria-current="page"]')?.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
  }, [selected, loaded.state]);

  const choose = (key: ConsolePageKey) => {
    setSelected(key);
    // Replacing the entry means that going back leaves the console instead of stepping through the
    // pages visited. No `hashchange` follows, which is why the selection is also set directly. The
    // existing history state is passed on, and a hash outside `#/admin` is left untouched.
    if (window.location.hash.startsWith('#/admin')) window.history.replaceState(window.history.state, '', `#/admin/${key}`);
  };

  const role = loaded.state === 'ready' ? loaded.role : null;
  // Taken from the selection without consulting the role's visible pages: a routed page that the
  // navigation omits is still rendered, and shows its own message about permissions.
  const Page = PAGES[selected];
  let content;
  if (loaded.state === 'loading') {
    content = (
      <div className={styles.centre}>
        <Spinner size={20} />
      </div>
    );
  } else if (loaded.state === 'failed') {
    content = <div className={`${styles.centre} ${styles.error}`}>{loaded.error}</div>;
  } else if (!role?.role) {
    // Reached when the request succeeded but the answer names no role, which is different from a
    // failed request.
    content = (
      <div className={styles.lock}>
        <div className={styles.lockIcon} aria-hidden="true">
          🔒
        </div>
        <div className={styles.lockTitle}>只有组织管理员可以使用管理后台</div>
        <div className={styles.lockText}>需要的话请联系组织的超级管理员给你授权。</div>
      </div>
    );
  } else {
    // Pages are mounted only in this branch, so they can rely on a role being present.
    content = <Page role={role} />;
  }

  // An empty list removes the navigation altogether while loading, after a failure and for a
  // viewer without a role.
  const pages = role?.role ? visiblePages(role) : [];
  return (
    <div className={`${styles.layer} ${isMobile ? styles.mobile : ''}`} role="region" aria-label="管理后台">
      <header className={styles.header}>
        <span className={styles.title}>管理后台</span>
        {role?.role && <span className={styles.role}>{roleLine(role)}</span>}
        <span className={styles.spacer} />
        <Button kind="ghost" size="sm" aria-label="关闭管理后台" onClick={onClose}>
          关闭
        </Button>
      </header>
      <div className={styles.frame}>
        {pages.length > 0 && (
          <nav ref={navRef} className={styles.nav} aria-label="管理后台导航">
            {pages.map((p) => (
              <button key={p.key} type="button" className={styles.navItem} aria-current={p.key === selected ? 'page' : undefined} onClick={() => choose(p.key)}>
                <span className={styles.navLabel}>{p.label}</span>
                {!isMobile && <span className={styles.navHint}>{p.hint}</span>}
              </button>
            ))}
          </nav>
        )}
        <main className={styles.content}>{content}</main>
      </div>
      <ToastHost />
    </div>
  );
}
