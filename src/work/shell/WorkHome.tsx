/*
 * Draws the workspace home page: a greeting, a one-sentence approval input, three count cards and
 * the grid of apps. Counts and roles come in through `me`, while the titles on the approval card
 * are loaded here by a separate request, so either can arrive or fail without the other.
 * Navigation goes through `go` with paths under 'work'. The input hands its text to
 * oneSentenceFill and opens the approval path that comes back.
 */
import { useState, type ReactNode } from 'react';
import { myDisplayName } from '../../core/matrix';
import { AppIcon, Button, Spinner } from '../../core/ui';
import { AiBadge } from '../AiBadge';
import { oneSentenceFill } from '../approvals/apply/applyModel';
import { useWorkData } from '../useWorkData';
import { approvalApi, notifyWorkChanged, type WorkMe, type WorkReviewItem } from '../workApi';
import { greeting, todoLine, WORK_APPS } from './home';
import styles from './Shell.module.css';

/**
 * An undefined `n` means the count is not known yet and shows a spinner, whereas 0 is shown as a
 * number. `empty` stands in whenever there are no lines. `foot` sits outside the main button
 * because it may hold a button itself, and buttons must not be nested.
 */
export function WorkStatCard({ title, n, tone, lines, empty, onClick, foot }: { title: string; n?: number; tone: string; lines: string[]; empty: ReactNode; onClick: () => void; foot?: ReactNode }) {
  return (
    <div className={styles.stat}>
      <button type="button" className={styles.statMain} onClick={onClick}>
        <span className={styles.statTitle}>
          <span className={styles.dot} style={{ background: tone }} />
          {title}
        </span>
        <span className={styles.statNumber}>{n === undefined ? <Spinner size={18} /> : n}</span>
        {lines.length > 0 ? (
          lines.map((l, i) => (
            <span key={i} className={styles.statLine}>
              {`· ${l}`}
            </span>
          ))
        ) : (
          <span className={styles.statEmpty}>{empty}</span>
        )}
      </button>
      {foot}
    </div>
  );
}

const itemLine = (i: WorkReviewItem) => `${i.cycle_name} · ${i.name}`;
/**
 * Goes straight to the first listed module, or to the review app when the list is empty. The id is
 * encoded to stay one segment: 'a/b' gives 'work/review/m/a%2Fb'.
 */
const reviewPath = (items: readonly WorkReviewItem[]) => (items[0] ? `work/review/m/${encodeURIComponent(items[0].id)}` : 'work/review');

export function WorkHome({ me, loading, error, retry, go }: { me?: WorkMe; loading: boolean; error?: unknown; retry?: () => void; go: (path: string) => void }) {
  // Loaded apart from `me`, so the card may show its number before its titles, or the other way
  // round.
  const todo = useWorkData(() => approvalApi.list('todo'), []);
  const [text, setText] = useState('');
  const [busy, setBusy] = useState(false);
  // Undefined until `me` is there; the cards then show spinners and the app badges stay hidden.
  const c = me?.counts;

  async function fill() {
    // The button is disabled for blank text, but Enter in the input calls this directly, so the
    // check is needed here too. It also stops a second request while one is running.
    if (!text.trim() || busy) return;
    setBusy(true);
    const to = await oneSentenceFill(text, '没认出要办什么，换个说法试试');
    setBusy(false);
    // Without a result the page and the typed sentence stay as they are, ready to be reworded.
    if (to) go(`work/approval/${to}`);
  }

  const line = todoLine(me, loading);
  // A failed load of the titles is no empty box: it says so and offers another try.
  const todoFailed = !!todo.error && !todo.data;
  // At most three titles go on the card; its number comes from `me.counts`, so 7 waiting approvals
  // show as 7 above three lines.
  const todoLines = (todo.data?.items ?? []).slice(0, 3).map((i) => i.title);
  // False while `me` is still loading, so the third card starts as the cc card and changes to the
  // to-review card once a viewer's role is known.
  const viewer = !!me?.roles.review_viewer;

  // The alert replaces the summary line only when there is an error and no `me`. If `me` is
  // present despite an error, its line is kept.
  return (
    <div className={styles.homePage}>
      <h1 className={styles.greeting}>{`${greeting()}，${myDisplayName()}`}</h1>
      {me || !error ? (
        <p className={styles.todoLine}>{line}</p>
      ) : (
        <p className={styles.todoLine} role="alert">
          待办加载失败
          {retry && (
            <button type="button" className={styles.link} onClick={retry}>
              重试
            </button>
          )}
        </p>
      )}
      <div className={styles.sentence}>
        <span className={styles.spark}>✦</span>
        <input
          className={styles.sentenceInput}
          value={text}
          aria-label="一句话发起审批"
          placeholder="一句话发起审批，例如「报销上周去新加坡的出租车 320 元」"
          onChange={(e) => setText(e.target.value)}
          onKeyDown={(e) => {
            // During IME composition Enter confirms the candidate word, which must not submit a
            // half-typed sentence.
            if (e.key === 'Enter' && !e.nativeEvent.isComposing) void fill();
          }}
        />
        <Button kind="ai" busy={busy} disabled={!text.trim()} onClick={() => void fill()}>
          AI 填表
        </Button>
      </div>
      <div className={styles.stats}>
        <WorkStatCard
          title="待我审批"
          n={c?.approval.todo}
          tone="#f59e0b"
          lines={todoLines}
          empty={todoFailed ? '待审批加载失败' : '没有待审批'}
          onClick={() => go('work/approval/todo')}
          foot={
            todoFailed && (
              <button type="button" className={`${styles.link} ${styles.statRetry}`} onClick={todo.reload}>
                重试
              </button>
            )
          }
        />
        <WorkStatCard
          title="复盘待填"
          n={c?.review.todo}
          tone="#6d5efc"
          lines={(c?.review.items ?? []).slice(0, 3).map(itemLine)}
          empty="没有要填的复盘"
          onClick={() => go(reviewPath(c?.review.items ?? []))}
        />
        {viewer ? (
          <WorkStatCard
            title="复盘待评审"
            n={c?.review.to_review}
            tone="#3b82f6"
            lines={(c?.review.review_items ?? []).slice(0, 3).map(itemLine)}
            empty="没有待评审"
            onClick={() => go(reviewPath(c?.review.review_items ?? []))}
          />
        ) : (
          <WorkStatCard title="抄送我" n={c?.approval.cc_unread} tone="#3b82f6" lines={[]} empty={c && c.approval.cc_unread > 0 ? '' : '没有未读抄送'} onClick={() => go('work/approval/cc')} />
        )}
      </div>
      <h2 className={styles.sectionTitle}>全部应用</h2>
      <div className={styles.apps}>
        {WORK_APPS.map((a) => {
          // Only approval and review carry a badge. Review adds both duties: 2 to fill in and 1 to
          // review show as 3. The result is 0, and so no badge, before the counts arrive and for
          // the other apps.
          const badge = !c ? 0 : a.key === 'approval' ? c.approval.todo : a.key === 'review' ? c.review.todo + c.review.to_review : 0;
          return (
            <button key={a.key} type="button" className={styles.app} disabled={a.soon} onClick={() => go(`work/${a.key}`)}>
              <span className={styles.appIcon}>
                <AppIcon icon={a.icon} color={a.color} size={44} />
                {badge > 0 && <span className={styles.appBadge}>{badge}</span>}
              </span>
              <span className={styles.appName}>
                {a.name}
                {a.soon && <span className={styles.soonTag}>即将上线</span>}
              </span>
              <span className={styles.appDesc}>{a.desc}</span>
            </button>
          );
        })}
      </div>
      {me && !me.bot && <p className={styles.hint}>提示：网关未配置 appservice 令牌，审批卡片暂时不会推送到 IM。</p>}
      <footer className={styles.foot}>
        <AiBadge /> 审批填表、复盘追问和初稿由 AI 生成，提交前请核对。
        <button type="button" className={styles.link} onClick={notifyWorkChanged}>
          刷新
        </button>
      </footer>
    </div>
  );
}
