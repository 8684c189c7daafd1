// The summary beside the timeline: overview, conclusions, to-dos and open questions, each linked
// to the messages it rests on.
import type { Room } from 'matrix-js-sdk';
import { useEffect, useState } from 'react';
import { useIsMobile, useMobileBack } from '../core/hooks';
import { roomDisplayName } from '../messaging/model/rooms';
import { useChatContext } from '../messaging/room/ChatContext';
import { assistApi, assistErrorText, type SummaryItem, type SummaryResult, type SummaryTodo } from './assist';
import type { SummaryMode } from './AiSummaryMenu';
import { AiSparkIcon } from './icons';
import styles from './AiChatButton.module.css';

export interface AiSummaryPanelProps {
  room: Room;
  /**
   * Must keep its identity between renders: the request effect depends on the object, so a parent
   * that built a new one on each render would send a request each time.
   */
  mode: SummaryMode;
  onClose: () => void;
  /**
   * Asks the parent to change the mode. The regenerate link passes a copy with equal fields, which
   * counts as a new request once it comes back as the mode prop.
   */
  onChange: (mode: SummaryMode) => void;
}

/**
 * Widths in percent of the bars shown while waiting. They double as React keys, so they have to
 * stay distinct.
 */
const PLACEHOLDER_WIDTHS = [80, 95, 60, 88, 70];

export function AiSummaryPanel({ room, mode, onClose, onChange }: AiSummaryPanelProps) {
  // Raised by the retry link to run the effect again while room and mode stay the same.
  const [retry, setRetry] = useState(0);
  // The outcome of one request, shown only while that request is the current one.
  const [outcome, setOutcome] = useState<{ mode: SummaryMode; retry: number; roomId: string; result?: SummaryResult; error?: string } | null>(null);
  // May be missing, in which case jumping to a message does nothing.
  const chat = useChatContext();
  const mobile = useIsMobile();
  useMobileBack(onClose);

  // Sends one request for each combination of room, mode and retry count. The label stays behind,
  // as only the range itself matters to the service.
  useEffect(() => {
    // Turned off by the cleanup, so an answer that arrives after unmounting or after a newer
    // request is dropped. The request itself is not cancelled.
    let current = true;
    const { mode: m, count, from_ts, to_ts } = mode;
    // The identity of this request, stored with its answer so that rendering can tell whether the
    // answer still belongs to what is on screen.
    const of = { mode, retry, roomId: room.roomId };
    assistApi.requestSummary({ room_id: room.roomId, room_name: roomDisplayName(room), mode: m, count, from_ts, to_ts }).then(
      (answer) => current && setOutcome({ ...of, result: answer }),
      (err: unknown) => current && setOutcome({ ...of, error: assistErrorText(err) }),
    );
    return () => {
      current = false;
    };
  }, [room, mode, retry]);

  // Only the first reference is used, even when an item rests on several messages. On phones the
  // panel is closed before the jump so that the timeline is visible.
  const jump = (item: SummaryItem) => {
    const target = item.refs?.[0];
    if (!target) return;
    if (mobile) onClose();
    chat?.jumpTo(target);
  };
  // Derived while rendering, so nothing has to be cleared when a new request starts. With an
  // outcome stored for retry 0, clicking retry makes the count 1, the stored outcome no longer
  // matches, and the waiting bars appear in that same render.
  const mine = outcome && outcome.mode === mode && outcome.retry === retry && outcome.roomId === room.roomId ? outcome : null;
  const result = mine?.result ?? null;
  // No result and no error together mean the request is still running.
  const error = mine?.error ?? '';
  const summary = result?.summary;
  // The number of messages reported with the answer; 0 covers both waiting and a missing range,
  // and hides the count in the header.
  const count = result?.range?.count ?? 0;

  const section = (title: string, list: Array<SummaryItem | SummaryTodo> | undefined, empty: string, todo = false) => {
    // The lists come from a service answer, so anything that is not an array is treated as an
    // empty list and shows the empty text instead of breaking the panel.
    const items = Array.isArray(list) ? list : [];
    return (
      <section className={styles.section}>
        <h4 className={styles.sectionTitle}>
          {title}
          {items.length > 0 && ` · ${items.length}`}
        </h4>
        {items.length === 0 && <div className={styles.muted}>{empty}</div>}
        {items.map((item, i) => {
          // Only items with at least one reference become buttons; the others are plain text,
          // since there is no message to jump to.
          const linked = (item.refs?.length ?? 0) > 0;
          const body = (
            <>
              <span className={styles.itemText}>{item.text}</span>
              {todo && (
                <span className={styles.todoLine}>
                  {(item as SummaryTodo).owner ? <span>@{(item as SummaryTodo).owner}</span> : <span className={styles.amber}>未指定负责人</span>}
                  {(item as SummaryTodo).due && <span>⏰ {(item as SummaryTodo).due}</span>}
                </span>
              )}
              {linked && <span className={styles.jump}>原消息 ›</span>}
            </>
          );
          // The index serves as key because the items have no id of their own; the list is
          // replaced as a whole with each answer and never reordered here.
          return linked ? (
            <button key={i} type="button" className={`${styles.item} ${styles.itemLinked}`} title="跳到原消息" onClick={() => jump(item)}>
              {body}
            </button>
          ) : (
            <div key={i} className={styles.item}>
              {body}
            </div>
          );
        })}
      </section>
    );
  };

  return (
    <aside className={styles.panel} aria-label="AI 总结" data-testid="ai-summary">
      <header className={styles.panelHeader}>
        <AiSparkIcon size={16} />
        <span className={styles.panelTitle}>AI 总结</span>
        <span className={styles.panelRange}>
          {mode.label}
          {count > 0 && ` · ${count} 条消息`}
        </span>
        <button type="button" className={styles.close} aria-label="关闭" onClick={onClose}>
          ×
        </button>
      </header>
      <div className={styles.panelBody}>
        {!result && !error && (
          <div className={styles.waiting}>
            <div className={styles.muted}>正在阅读{mode.label}…</div>
            {PLACEHOLDER_WIDTHS.map((w) => (
              <div key={w} className={styles.bar} style={{ width: `${w}%` }} />
            ))}
          </div>
        )}
        {error && (
          <div className={styles.errorBox}>
            {error}{' '}
            <button type="button" className={styles.link} onClick={() => setRetry((n) => n + 1)}>
              重试
            </button>
          </div>
        )}
        {summary && (
          <>
            <div className={styles.overview}>{summary.overview}</div>
            {section('结论 / 决定', summary.conclusions, '还没有形成明确结论')}
            {section('待办', summary.todos, '没有发现待办', true)}
            {section('未决问题', summary.questions, '没有悬而未决的问题')}
          </>
        )}
      </div>
      {result?.model?.label && (
        <footer className={styles.panelFooter}>
          <span>
            由 {result.model.label} 生成{result.model.mock && '（本地模拟）'}
            {(result.usage?.points ?? 0) > 0 && ` · ${result.usage?.points} 点`} · 仅你可见，请核对原消息
          </span>
          <button type="button" className={styles.link} onClick={() => onChange({ ...mode })}>
            重新生成
          </button>
        </footer>
      )}
    </aside>
  );
}
