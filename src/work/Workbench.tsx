// The work tab's host: reads the route, keeps the summary fresh and shows the app beside the
// side navigation (wide) or as a full-screen layer (phone).
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useHashRoute, useIsMobile } from '../core/hooks';
import { WORK_RICH_CSS } from '../core/ui';
import { ApprovalArea } from './approvals/ApprovalArea';
import { ReviewRouter } from './review/ReviewRouter';
import { SitesRouter } from './sites/SitesRouter';
import { WorkHome } from './shell/WorkHome';
import { WorkNav } from './shell/WorkNav';
import { WorkSettingsPage } from './shell/WorkSettingsPage';
import shell from './shell/Shell.module.css';
import { useWorkMe } from './useWorkData';
import styles from './Workbench.module.css';

const TITLES: Record<string, string> = { approval: '审批', review: '季度复盘', sites: '站点', settings: '工作台设置' };

export function Workbench() {
  const [segments, navigate] = useHashRoute();
  const mobile = useIsMobile();
  const me = useWorkMe();
  const app = segments[0] === 'work' ? segments[1] : undefined;
  const sub = segments.slice(2);
  const anchor = useRef<HTMLDivElement>(null);
  // Null until the first measurement; the wide layout is not drawn before that.
  const [left, setLeft] = useState<number | null>(null);

  // On wide screens the workbench runs from its container's left edge to the window's right edge.
  useLayoutEffect(() => {
    // The phone layout needs no offset. Since mobile is a dependency, crossing the breakpoint
    // tears the observers down or measures afresh.
    if (mobile) return;
    const el = anchor.current?.parentElement;
    if (!el) return;
    const measure = () => setLeft(el.getBoundingClientRect().left);
    measure();
    // The container can change width without the window doing so, so both are watched.
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    window.addEventListener('resize', measure);
    return () => {
      observer.disconnect();
      window.removeEventListener('resize', measure);
    };
  }, [mobile]);

  // An unknown app falls through to the home page. Home counts as loading just while there is no
  // data, so a reload does not hide a summary already there.
  let page: ReactNode;
  if (app === 'approval') page = <ApprovalArea sub={sub} go={(p) => navigate(p ? `work/approval/${p}` : 'work/approval')} me={me.data} />;
  else if (app === 'review') page = <ReviewRouter sub={sub} go={(p) => navigate(p ? `work/review/${p}` : 'work/review')} me={me.data} />;
  else if (app === 'sites') page = <SitesRouter sub={sub} navigate={navigate} />;
  else if (app === 'settings') page = <WorkSettingsPage />;
  else page = <WorkHome me={me.data} loading={me.loading && !me.data} error={me.error} retry={me.reload} go={navigate} />;

  const rich = <style>{WORK_RICH_CSS}</style>;
  if (mobile) {
    if (!app)
      return (
        <div className={shell.page}>
          {rich}
          {page}
        </div>
      );
    // Inside an app, back follows the browser history; at its root it goes to the work home, so a
    // root opened directly still has a way out. An app missing from TITLES gets an empty title.
    return (
      <div className={styles.phoneLayer}>
        <header className={styles.phoneBar}>
          <button type="button" className={styles.back} onClick={() => (sub.length > 0 ? history.back() : navigate('work'))}>
            ‹ 返回
          </button>
          <h1 className={styles.phoneTitle}>{TITLES[app] ?? ''}</h1>
        </header>
        <div className={styles.phoneBody}>
          {rich}
          {page}
        </div>
      </div>
    );
  }
  // The anchor is rendered even while left is null, because the effect finds the container through
  // it. The layout effect sets left before the browser paints, so no frame appears without the
  // workbench.
  return (
    <div ref={anchor} className={styles.anchor}>
      {left !== null && (
        <div className={styles.wide} style={{ left }}>
          {rich}
          <div className={shell.frame}>
            <WorkNav app={app} me={me.data} navigate={navigate} />
            <div className={shell.page}>{page}</div>
          </div>
        </div>
      )}
    </div>
  );
}
