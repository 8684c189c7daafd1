// The administration of one cloud workspace ("组织管理"), loaded on first use: header with the
// plan and seats, five tabs, and a way to the console's structure page. The links tab is a
// module of its own, loaded when first shown.
import { lazy, Suspense, useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { OrgAvatar, useIsMobile, useMobileBack, useOverlay } from '../../mainExports';
import { TabLoading } from './AdminParts';
import { orgAdminApi } from './orgAdminApi';
import { headerLine, readBilling, readSettings, seatWarning, type OrgBilling, type OrgRole, type OrgSpaceSettings } from './orgAdminText';
import { OrgInvitesTab } from './OrgInvitesTab';
import { OrgMembersTab } from './OrgMembersTab';
import { OrgSettingsTab } from './OrgSettingsTab';
import styles from './OrgAdmin.module.css';

/**
 * Created once at module level: a lazy component made inside the render function would be a new
 * type on each render, and React would remount the tab and drop its state.
 */
const OrgLinks = lazy(() => import('./OrgLinks'));
// the built-in AI service's administration, a module of its own; without a message place of
// this tab's own, its outcomes go to the global toast
const AssistAdmin = lazy(() => import('../../ai/admin/AssistAdmin').then((m) => ({ default: m.AssistAdmin })));

/**
 * Each key ties an entry of TABS to a branch in the dialog body. A key with a tab entry but no
 * branch would show an empty panel.
 */
export type OrgAdminTab = 'members' | 'invites' | 'links' | 'assist' | 'settings';

/**
 * The array order is the order on screen. The structure button is rendered separately after these,
 * since it leaves the dialog instead of selecting a tab.
 */
const TABS: { key: OrgAdminTab; label: string }[] = [
  { key: 'members', label: '成员' },
  { key: 'invites', label: '邀请' },
  { key: 'links', label: '协作组织' },
  { key: 'assist', label: 'AI 服务' },
  { key: 'settings', label: '设置' },
];

export interface OrgAdminProps {
  slug: string;
  /**
   * Used here for one comparison, whether the settings tab is opened as owner. The members tab
   * does not get it and takes the viewer's role from its own list.
   */
  role: OrgRole;
  onClose: () => void;
  /**
   * Read once, as the initial state. A different value passed while the dialog is open does not
   * move the selection.
   */
  initialTab?: OrgAdminTab;
}

/**
 * Keeps the header data and the selected tab, and hands the slug to the workspace tabs. Members
 * and settings report back through changed, which makes the header load again, so the plan and
 * seats follow a deactivation or a renamed workspace without the dialog being reopened.
 */
export default function OrgAdmin({ slug, role, onClose, initialTab = 'members' }: OrgAdminProps) {
  // Just the selected tab is mounted. Switching away discards what was typed there, and a request
  // still running finishes after its tab is gone, which is why the tabs check whether they are
  // still shown before setting state.
  const [tab, setTab] = useState<OrgAdminTab>(initialTab);
  // Null until a readable answer has arrived. Until then the header shows a placeholder and the
  // generic title, and the settings tab has an empty body, because its form needs these values.
  const [settings, setSettings] = useState<OrgSpaceSettings | null>(null);
  const [billing, setBilling] = useState<OrgBilling | null>(null);
  // A counter whose value means nothing by itself; a new number makes the effect run again.
  const [reload, setReload] = useState(0);
  const box = useRef<HTMLDivElement>(null);
  const trap = useOverlay('modal', onClose, box);
  const mobile = useIsMobile();
  useMobileBack(onClose);

  useEffect(() => {
    // Belongs to one run of the effect. The cleanup turns it off on unmount and before the next
    // run, so if reload goes from 0 to 1 while the first answers are pending, these are ignored
    // and cannot overwrite the newer ones.
    let live = true;
    // each on its own: a failure leaves only its part of the header empty
    orgAdminApi.settings(slug).then(
      (body) => {
        // A body that readSettings cannot use leaves the held settings in place, so a bad answer
        // to a reload does not blank the header.
        if (live) setSettings((held) => readSettings(body) ?? held);
      },
      () => {},
    );
    orgAdminApi.billing(slug).then(
      (body) => {
        if (live) setBilling((held) => readBilling(body) ?? held);
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, [slug, reload]);

  const changed = () => setReload((n) => n + 1);
  const warning = seatWarning(billing);

  // Changes the route and then closes, as the dialog would otherwise stay on top of the page it
  // leads to.
  function openStructure() {
    window.location.hash = '#/admin/structure';
    onClose();
  }

  // Rendered under document.body so that the clipping and stacking of the surrounding layout do
  // not affect the dialog. React events still bubble to the React parent.
  return createPortal(
    <div
      className={styles.backdrop}
      onMouseDown={(e) => {
        // A press inside the dialog bubbles up here with another target and is ignored. Because
        // the press counts and not the click, selecting text in a field and letting go over the
        // backdrop does not close the dialog.
        if (e.target === e.currentTarget) onClose();
      }}
    >
      <div ref={box} className={mobile ? `${styles.modal} ${styles.full}` : styles.modal} role="dialog" aria-modal="true" aria-label="组织管理" tabIndex={-1} onKeyDown={trap}>
        <header className={styles.header}>
          {settings ? <OrgAvatar org={settings.org} size={40} /> : <span className={styles.avatarPlaceholder} />}
          <div className={styles.headText}>
            <h2 className={styles.title}>{settings?.org.name || '组织管理'}</h2>
            <div className={styles.sub}>{headerLine(settings, billing)}</div>
          </div>
          <button type="button" className={styles.close} aria-label="关闭" onClick={onClose}>
            ×
          </button>
        </header>
        {warning && <div className={styles.warning}>{warning}</div>}
        <nav className={styles.tabs} role="tablist" aria-label="组织管理">
          {TABS.map((t) => (
            <button key={t.key} type="button" role="tab" aria-selected={tab === t.key} className={tab === t.key ? `${styles.tab} ${styles.tabOn}` : styles.tab} onClick={() => setTab(t.key)}>
              {t.label}
            </button>
          ))}
          <button type="button" className={styles.tab} onClick={openStructure}>
            组织架构 ↗
          </button>
        </nav>
        <div className={styles.body} role="tabpanel">
          {tab === 'members' && <OrgMembersTab slug={slug} onChange={changed} />}
          {tab === 'invites' && <OrgInvitesTab slug={slug} />}
          {tab === 'links' && (
            <Suspense fallback={<TabLoading />}>
              <OrgLinks slug={slug} />
            </Suspense>
          )}
          {tab === 'assist' && (
            <Suspense fallback={<TabLoading />}>
              <AssistAdmin />
            </Suspense>
          )}
          {tab === 'settings' && settings && <OrgSettingsTab slug={slug} settings={settings} isOwner={role === 'owner'} onChange={changed} />}
        </div>
      </div>
    </div>,
    document.body,
  );
}
