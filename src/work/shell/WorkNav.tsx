/*
 * Draws the workspace's side navigation. `app` is the current section and decides which entry is
 * marked active, with none meaning the home page; `me` supplies the badges and the admin role.
 * Entries report clicks through `navigate`, and each is drawn by the same small item component.
 */
import { IS_WINDOWS_SHELL } from '../../core/matrix';
import { AppIcon } from '../../core/ui';
import type { WorkMe } from '../workApi';
import { badgeText, navBadges, WORK_APPS } from './home';
import styles from './Shell.module.css';

/**
 * A badge that is undefined or 0 is not drawn. An inactive item passes undefined for aria-current,
 * which leaves the attribute out.
 */
export function WorkNavItem({ active, onClick, icon, label, badge, disabled }: { active?: boolean; onClick?: () => void; icon: React.ReactNode; label: string; badge?: number; disabled?: boolean }) {
  return (
    <button type="button" className={styles.navItem} aria-current={active ? 'page' : undefined} disabled={disabled} onClick={onClick}>
      <span className={styles.navIcon}>{icon}</span>
      <span className={styles.navLabel}>{label}</span>
      {badge !== undefined && badge > 0 && <span className={styles.navBadge}>{badgeText(badge)}</span>}
    </button>
  );
}

/**
 * The working apps are written out by hand, and only the upcoming ones come from WORK_APPS.
 * Clearing an app's `soon` flag therefore removes it from this menu until an entry is added for
 * it. The settings entry stays hidden while `me` is undefined.
 */
export function WorkNav({ app, me, navigate }: { app: string | undefined; me: WorkMe | undefined; navigate: (path: string) => void }) {
  const badges = navBadges(me);
  return (
    <nav className={`${styles.nav} ${IS_WINDOWS_SHELL ? '' : styles.navRoomy}`} aria-label="工作台导航">
      <h2 className={styles.navHeading}>工作台</h2>
      <WorkNavItem active={!app} icon={<span className={styles.home}>⌂</span>} label="首页" onClick={() => navigate('work')} />
      <WorkNavItem active={app === 'approval'} icon={<AppIcon icon="approval" color="#f59e0b" size={22} />} label="审批" badge={badges.approval} onClick={() => navigate('work/approval')} />
      <WorkNavItem active={app === 'review'} icon={<AppIcon icon="review" color="#6d5efc" size={22} />} label="季度复盘" badge={badges.review} onClick={() => navigate('work/review')} />
      <WorkNavItem active={app === 'sites'} icon={<AppIcon icon="custom" color="#0ea5e9" size={22} />} label="站点" onClick={() => navigate('work/sites')} />
      <h3 className={styles.navSoon}>即将上线</h3>
      {WORK_APPS.filter((a) => a.soon).map((a) => (
        <WorkNavItem key={a.key} disabled icon={<AppIcon icon={a.icon} color={a.color} size={22} />} label={a.name} />
      ))}
      <div className={styles.navFoot}>
        {me?.roles.admin && <WorkNavItem active={app === 'settings'} icon={<AppIcon icon="settings" color="#64748b" size={22} />} label="工作台设置" onClick={() => navigate('work/settings')} />}
      </div>
    </nav>
  );
}
