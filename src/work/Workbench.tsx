// The work tab's host: reads the route, keeps the summary fresh and shows the app. The side
// navigation, the home page and the settings page are slots until the workbench shell is built.
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useHashRoute, useIsMobile } from '../core/hooks';
import { Button, EmptyState } from '../core/ui';
import { ApprovalArea } from './approvals/ApprovalArea';
import { useWorkMe } from './useWorkData';
import styles from './Workbench.module.css';

const TITLES: Record<string, string> = { approval: '审批', review: '季度复盘', sites: '站点', settings: '工作台设置' };

/** Slot: the workbench home, navigation and settings come with the workbench shell. */
function WorkHomeSlot({ navigate }: { navigate: (path: string) => void }) {
  return <EmptyState icon="" title="工作台" sub="首页即将上线" action={<Button onClick={() => navigate('work/approval')}>进入审批</Button>} />;
}

export function Workbench() {
  const [segments, navigate] = useHashRoute();
  const mobile = useIsMobile();
  const me = useWorkMe();
  const app = segments[0] === 'work' ? segments[1] : undefined;
  const sub = segments.slice(2);
  const anchor = useRef<HTMLDivElement>(null);
  const [left, setLeft] = useState<number | null>(null);

  // On wide screens the workbench runs from its container's left edge to the window's right edge.
  useLayoutEffect(() => {
    if (mobile) return;
    const el = anchor.current?.parentElement;
    if (!el) return;
    const measure = () => setLeft(el.getBoundingClientRect().left);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    window.addEventListener('resize', measure);
    return () => {
      observer.disconnect();
      window.removeEventListener('resize', measure);
    };
  }, [mobile]);

  let page: ReactNode;
  if (app === 'approval') page = <ApprovalArea sub={sub} go={(p) => navigate(p ? `work/approval/${p}` : 'work/approval')} me={me.data} />;
  else page = <WorkHomeSlot navigate={navigate} />;

  if (mobile) {
    if (!app) return page;
    return (
      <div className={styles.phoneLayer}>
        <header className={styles.phoneBar}>
          <button type="button" className={styles.back} onClick={() => (sub.length > 0 ? history.back() : navigate('work'))}>
            ‹ 返回
          </button>
          <h1 className={styles.phoneTitle}>{TITLES[app] ?? ''}</h1>
        </header>
        <div className={styles.phoneBody}>{page}</div>
      </div>
    );
  }
  return (
    <div ref={anchor} className={styles.anchor}>
      {left !== null && (
        <div className={styles.wide} style={{ left }}>
          {page}
        </div>
      )}
    </div>
  );
}
