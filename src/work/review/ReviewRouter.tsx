import { EmptyState } from '../../core/ui';
import type { WorkMe } from '../workApi';
import { CycleOverview } from './CycleOverview';
import { ReviewCycleList } from './ReviewCycleList';
import { ReviewHistoryCompare } from './ReviewHistoryCompare';
import { reviewRoute } from './reviewRoute';
import styles from './Review.module.css';

/** Slot: the module editor comes with the review page's editing. */
function ReviewModuleSlot() {
  return <EmptyState icon="📝" title="复盘页" sub="编辑即将上线" />;
}

export function ReviewRouter({ sub, go, me }: { sub: readonly string[]; go: (path: string) => void; me?: WorkMe }) {
  const route = reviewRoute(sub);
  return (
    <div className={styles.app}>
      {route.kind === 'compare' ? (
        <ReviewHistoryCompare key={route.id} id={route.id} />
      ) : route.kind === 'module' ? (
        <ReviewModuleSlot />
      ) : route.kind === 'cycle' ? (
        <CycleOverview key={route.id} id={route.id} go={go} />
      ) : (
        <ReviewCycleList go={go} me={me} />
      )}
    </div>
  );
}
