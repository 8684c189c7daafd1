// One box of the approval area: a searchable list, with the chosen application beside it on wide
// screens and in its place on phones.
import { EmptyState, formatRelativeTime, personName, TonePill } from '../../core/ui';
import { AiBadge } from '../AiBadge';
import { useWorkData } from '../useWorkData';
import { approvalApi } from '../workApi';
import { WorkErrorView } from '../WorkErrorView';
import { WorkLoading } from '../WorkLoading';
import { ApprovalDetail } from './detail/ApprovalDetail';
import { APPROVAL_STATUS, TASK_STATUS, type ApprovalBox, type ApprovalListItem } from './records';
import styles from './Approval.module.css';

/**
 * The component keeps neither the selection nor the search text itself. `sel` and `query` come in
 * as props, and changes go out through `go` and `onQuery`, so the owner must pass the new values
 * back for the screen to move. `box` is both the list to request and the first segment of the
 * route.
 */
export interface ApprovalBoxListProps {
  box: ApprovalBox;
  sel?: string;
  go: (path: string) => void;
  mobile: boolean;
  query: string;
  onQuery: (q: string) => void;
}

const EMPTY: Record<ApprovalBox, { icon: string; title: string }> = {
  todo: { icon: '🎉', title: '没有待你审批的' },
  done: { icon: '📭', title: '还没审批过' },
  mine: { icon: '📭', title: '还没发起过审批' },
  cc: { icon: '📭', title: '没有抄送给你的' },
};

/**
 * In the done box the viewer's own decision wins over the state of the whole application. An item
 * with status `pending` and a `my_status` found in `TASK_STATUS` shows that task's pill there, but
 * its pending pill in any other box. A status missing from `APPROVAL_STATUS` still gets a gray
 * pill with its raw text.
 */
function pillOf(item: ApprovalListItem, box: ApprovalBox) {
  if (box === 'done' && item.my_status && item.my_status in TASK_STATUS) return TASK_STATUS[item.my_status];
  return APPROVAL_STATUS[item.status] ?? { tone: 'gray', label: item.status };
}

export function ApprovalBoxList({ box, sel, go, mobile, query, onQuery }: ApprovalBoxListProps) {
  const list = useWorkData(() => approvalApi.list(box, query), [box, query]);
  // The id must stay one path segment, so `a/1` in the cc box becomes `cc/a%2F1`.
  const open = (id: string) => go(`${box}/${encodeURIComponent(id)}`);

  // This return has to stay below the hook so that the hook runs on every render. `key={sel}`
  // remounts the detail for another id, which drops a half-typed comment or open dialog instead of
  // carrying it over.
  if (mobile && sel) return <div className={styles.scroll}><ApprovalDetail key={sel} id={sel} onBack={() => go(box)} onChanged={list.reload} /></div>;

  let body;
  // The order matters: an error is shown before data is looked at, and the last branch may read
  // `items` because missing and empty data are already dealt with.
  if (list.error) body = <WorkErrorView error={list.error} onRetry={list.reload} />;
  else if (!list.data) body = <WorkLoading />;
  else if (list.data.items.length === 0) body = <EmptyState icon={EMPTY[box].icon} title={EMPTY[box].title} />;
  else {
    const { items, names } = list.data;
    body = (
      <ul className={styles.items}>
        {items.map((item) => {
          const pill = pillOf(item, box);
          return (
            <li key={item.id}>
              <button type="button" className={styles.item} aria-current={item.id === sel ? 'true' : undefined} onClick={() => open(item.id)}>
                <span className={styles.itemLine}>
                  {box === 'cc' && item.cc_read === false && <span className={styles.unreadDot} aria-label="未读" />}
                  <span className={styles.itemTitle}>{item.title}</span>
                  <TonePill tone={pill.tone}>{pill.label}</TonePill>
                </span>
                <span className={styles.itemSummary}>{(item.summary ?? []).map(([l, v]) => `${l}：${v}`).join('  ·  ')}</span>
                <span className={styles.itemMeta}>
                  <span>{personName(item.applicant, names)} 发起</span>
                  <span>{formatRelativeTime(item.created)}</span>
                  {item.status === 'pending' && item.current.length > 0 && <span>等待 {item.current.map((u) => personName(u, names)).join('、')}</span>}
                  {item.ai_filled && <AiBadge />}
                </span>
              </button>
            </li>
          );
        })}
      </ul>
    );
  }

  // Just `body` changes between loading, error and list, so the search input stays mounted and
  // keeps its focus while a new query loads.
  return (
    <div className={styles.boxes}>
      <div className={styles.listColumn}>
        <input className={styles.search} type="search" value={query} placeholder="搜索标题、编号、内容" aria-label="搜索审批" onChange={(e) => onQuery(e.target.value)} />
        <div className={styles.listBody}>{body}</div>
      </div>
      {!mobile && (
        <div className={styles.detailColumn}>
          {sel ? <ApprovalDetail key={sel} id={sel} onChanged={list.reload} /> : <EmptyState icon={'🗂\ufe0f'} title="选择左侧的一条审批查看详情" />}
        </div>
      )}
    </div>
  );
}
