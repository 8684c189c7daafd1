/*
 * Picks the review page to show from the sub-path, which reviewRoute turns into a route with a
 * kind.
 */
import type { WorkMe } from '../workApi';
import { CycleOverview } from './CycleOverview';
import { ReviewModuleEditor } from './editor/ReviewModuleEditor';
import { ReviewCycleList } from './ReviewCycleList';
import { ReviewHistoryCompare } from './ReviewHistoryCompare';
import { reviewRoute } from './reviewRoute';
import styles from './Review.module.css';

/**
 * Pages opened by id use that id as their React key, so moving from one id to another mounts a
 * fresh page and carries no local state across. Kinds other than compare, module and cycle end at
 * the list.
 */
export function ReviewRouter({ sub, go, me }: { sub: readonly string[]; go: (path: string) => void; me?: WorkMe }) {
  const route = reviewRoute(sub);
  return (
    <div className={styles.app}>
      {route.kind === 'compare' ? (
        <ReviewHistoryCompare key={route.id} id={route.id} />
      ) : route.kind === 'module' ? (
        <ReviewModuleEditor key={route.id} id={route.id} go={go} />
      ) : route.kind === 'cycle' ? (
        <CycleOverview key={route.id} id={route.id} go={go} />
      ) : (
        <ReviewCycleList go={go} me={me} />
      )}
    </div>
  );
}
