// The approvals app: its head and box tabs, the apply page, the boxes, and the routes of one
// application, a new form and the templates.
import { useState } from 'react';
import { useIsMobile } from '../../core/hooks';
import { AppIcon, Button } from '../../core/ui';
import type { WorkMe } from '../workApi';
import { ApplyPage } from './apply/ApplyPage';
import { NewApplicationForm } from './apply/NewApplicationForm';
import { ApprovalBoxList } from './ApprovalBoxList';
import { approvalRoute } from './approvalRoute';
import { ApprovalDetail } from './detail/ApprovalDetail';
import { APPROVAL_BOXES } from './records';
import { TemplateList } from './templates/TemplateList';
import styles from './Approval.module.css';

export interface ApprovalAreaProps {
  sub: readonly string[];
  /**
   * Takes a path relative to the approvals app, such as 'apply' or 'templates'.
   */
  go: (path: string) => void;
  me?: WorkMe;
}

export function ApprovalArea({ sub, go, me }: ApprovalAreaProps) {
  const mobile = useIsMobile();
  const route = approvalRoute(sub);
  // The apply tab has no search, so it counts as outside the boxes.
  const inBox = route.kind === 'tab' && route.tab !== 'apply';
  const [query, setQuery] = useState('');
  // The search stays while moving between boxes, and starts afresh after any other page.
  const [wasInBox, setWasInBox] = useState(inBox);
  if (wasInBox !== inBox) {
    setWasInBox(inBox);
    if (!inBox) setQuery('');
  }

  // The key remounts the page when the id changes, so no state carries over from one application
  // to another.
  if (route.kind === 'detail') {
    return (
      <div className={styles.scroll}>
        <ApprovalDetail key={route.id} id={route.id} onBack={() => history.back()} />
      </div>
    );
  }
  // Keyed by template for the same reason: what was typed for one template must not appear in the
  // form of another.
  if (route.kind === 'new') return <NewApplicationForm key={route.tplId} tplId={route.tplId} go={go} />;
  if (route.kind === 'templates') return <TemplateList onBack={() => go('apply')} />;

  // By now the route can be nothing but a tab. Before the summary has loaded, me is undefined and
  // so are the counts.
  const counts = me?.counts.approval;
  const badge = (key: string) => (key === 'todo' ? counts?.todo : key === 'cc' ? counts?.cc_unread : 0) ?? 0;
  return (
    <div className={styles.area}>
      {!mobile && (
        <header className={styles.areaHead}>
          <AppIcon icon="approval" color="#f59e0b" size={32} />
          <h2 className={styles.areaTitle}>审批</h2>
          {me?.roles.admin && (
            <Button size="sm" onClick={() => go('templates')}>
              管理审批模板
            </Button>
          )}
        </header>
      )}
      <nav className={styles.tabs} aria-label="审批分类">
        {APPROVAL_BOXES.map((b) => (
          <button key={b.key} type="button" className={styles.tab} aria-current={route.tab === b.key ? 'page' : undefined} onClick={() => go(b.key)}>
            {b.label}
            {badge(b.key) > 0 && <span className={styles.tabBadge}>{badge(b.key)}</span>}
          </button>
        ))}
      </nav>
      {route.tab === 'apply' ? (
        <div className={styles.scroll}>
          <ApplyPage go={go} />
        </div>
      ) : (
        <ApprovalBoxList box={route.tab} sel={route.sel} go={go} mobile={mobile} query={query} onQuery={setQuery} />
      )}
    </div>
  );
}
