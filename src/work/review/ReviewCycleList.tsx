/*
 * Shows the landing page of the review area: modules waiting for the user, then a card for each
 * review cycle. The cycles come from reviewApi.cycles through useWorkData, while the waiting
 * modules come from the me prop, so the two parts fill in independently. Opening a cycle or module
 * goes through the go callback with a path built by cyclePath or modulePath. The create dialog is
 * mounted only while the creating flag is set, and it receives the loaded cycles.
 */
import { useState } from 'react';
import { AppIcon, Button, EmptyState, TonePill } from '../../core/ui';
import { formatYmd } from '../format';
import { useWorkData } from '../useWorkData';
import type { WorkMe } from '../workApi';
import { WorkErrorView } from '../WorkErrorView';
import { WorkLoading } from '../WorkLoading';
import { CreateCycleDialog } from './CreateCycleDialog';
import { CycleProgressBar } from './CycleProgressBar';
import { cycleLabel, cycleTone, moduleLabel, moduleTone, type ReviewCycle } from './records';
import { reviewApi } from './reviewApi';
import { cyclePath, modulePath } from './reviewRoute';
import styles from './Review.module.css';

/**
 * The see_all flag on the cycle decides how much the card reveals: with it come the overview
 * button and, when progress is present, the bar. The user's own modules are listed regardless of
 * that flag, and that block is dropped when there are none. A missing module_count is shown as 0.
 */
export function CycleCard({ cycle, go }: { cycle: ReviewCycle; go: (path: string) => void }) {
  return (
    <article className={styles.cycleCard}>
      <div className={styles.cycleHead}>
        <button type="button" className={styles.cycleName} onClick={() => go(cyclePath(cycle.id))}>
          {cycle.name}
        </button>
        <TonePill tone={cycleTone(cycle.status)}>{cycleLabel(cycle.status)}</TonePill>
        {cycle.due !== undefined && <span className={styles.muted}>{`截止 ${formatYmd(cycle.due)}`}</span>}
        {cycle.see_all && (
          <Button size="sm" className={styles.pushRight} onClick={() => go(cyclePath(cycle.id))}>
            {`总览（${cycle.module_count ?? 0} 个模块）`}
          </Button>
        )}
      </div>
      {cycle.see_all && cycle.progress && <CycleProgressBar counts={cycle.progress} total={cycle.module_count ?? 0} />}
      {cycle.my_modules.length > 0 && (
        <div className={styles.mine}>
          {cycle.my_modules.map((m) => (
            <button key={m.id} type="button" className={styles.mineItem} onClick={() => go(modulePath(m.id))}>
              {`我的：${m.name}`}
              <TonePill tone={moduleTone(m.status)}>{moduleLabel(m.status)}</TonePill>
            </button>
          ))}
        </div>
      )}
    </article>
  );
}

export function ReviewCycleList({ go, me }: { go: (path: string) => void; me?: WorkMe }) {
  const list = useWorkData(() => reviewApi.cycles(), []);
  const [creating, setCreating] = useState(false);
  // Without me there is nothing waiting and the section is left out. Because this does not depend
  // on list, the section can appear while the cycles are still loading or after they failed to
  // load.
  const waiting = me?.counts.review.items ?? [];
  // Stays false until the list has loaded, so the create button is hidden during loading and on
  // error. It also picks the wording of the empty state.
  const canCreate = !!list.data?.can_create;
  const cycles = list.data?.cycles ?? [];

  // Data is tested before loading and error, so once there is data the cards or the empty state
  // are shown whatever those two say. The cycles fallback to an empty array therefore never shows
  // up as the empty state while data is missing.
  return (
    <div className={styles.page}>
      <header className={styles.head}>
        <AppIcon icon="review" color="#6d5efc" size={40} />
        <div className={styles.headText}>
          <h1 className={styles.title}>季度复盘</h1>
          <p className={styles.muted}>每个人只看得到自己的模块；负责人和老板看全部。每一页都可以和 AI 一起写。</p>
        </div>
        {canCreate && (
          <Button kind="primary" onClick={() => setCreating(true)}>
            ＋ 发起复盘
          </Button>
        )}
      </header>
      {waiting.length > 0 && (
        <section className={styles.waiting}>
          <h2 className={styles.boxTitle}>待你填写</h2>
          {waiting.map((w) => (
            <button key={w.id} type="button" className={styles.mineItem} onClick={() => go(modulePath(w.id))}>
              {`${w.cycle_name} · ${w.name}`}
              {w.due !== undefined && <span className={styles.muted}>{`截止 ${formatYmd(w.due).slice(5)}`}</span>}
            </button>
          ))}
        </section>
      )}
      {!list.data ? (
        list.loading ? (
          <WorkLoading />
        ) : (
          <WorkErrorView error={list.error} onRetry={list.reload} />
        )
      ) : cycles.length === 0 ? (
        <EmptyState icon="🗓" title="还没有复盘" sub={canCreate ? '发起一个季度复盘：定义模块和负责人，大家各自和 AI 一起写。' : '管理员发起复盘后，你被分配的模块会出现在这里。'} />
      ) : (
        cycles.map((c) => <CycleCard key={c.id} cycle={c} go={go} />)
      )}
      {creating && <CreateCycleDialog cycles={cycles} onClose={() => setCreating(false)} go={go} />}
    </div>
  );
}
