// What the user's AIs did or tried in the user's name, as the gateway's audit records it.
import { useState } from 'react';
import { useNow } from '../../core/hooks';
import { SettingsSection } from '../../core/ui';
import type { AiAuditItem } from '../gateway/aiRecords';
import { auditActionLabel, auditChip, auditTimeText, AUDIT_PREVIEW_COUNT, flowRuleText, isFlowAsk } from './auditLabels';
import styles from './oversight.module.css';

/**
 * The parent owns the loading: items is null until the first answer and an empty array when there
 * are no records. An err replaces the loading or empty text, but rows already in items stay
 * visible below it.
 */
export interface AiAuditListProps {
  items: AiAuditItem[] | null;
  err: boolean;
  onReload: () => void;
  id?: string;
}

export function AiAuditList({ items, err, onReload, id }: AiAuditListProps) {
  // One clock value serves every row, so their times are all measured from the same moment.
  const now = useNow(60_000);
  const [all, setAll] = useState(false);
  // While items is null this is empty, so the row loop below needs no check of its own. Unfolding
  // uses the full list already held and makes no new request.
  const shown = items ? (all ? items : items.slice(0, AUDIT_PREVIEW_COUNT)) : [];
  return (
    <SettingsSection
      id={id}
      title="最近 AI 代我做了什么"
      desc="每一次读取、发送、被拦截都有记录，只有你自己看得到。"
      extra={
        <button type="button" className={styles.link} onClick={onReload}>
          刷新
        </button>
      }
    >
      {err ? (
        <div className={styles.row}>暂时连不上网关，稍后再试</div>
      ) : items === null ? (
        <div className={styles.row}>加载中…</div>
      ) : (
        items.length === 0 && <div className={styles.row}>还没有记录</div>
      )}
      {shown.map((item) => {
        // The tone becomes part of a class name looked up in the stylesheet, so a new tone needs a
        // matching tone- class there.
        const chip = auditChip(item);
        // An empty string leaves the amber line out; otherwise the same text is also its tooltip,
        // which helps when the line is cut short.
        const flow = isFlowAsk(item) ? flowRuleText(item) : '';
        return (
          <div key={item.id} className={styles.row} data-testid="ai-audit-row">
            <span className={`${styles.chip} ${styles[`tone-${chip.tone}`]}`}>{chip.label}</span>
            <div className={styles.opBody}>
              <div>
                {item.agent ? `${item.agent} · ` : ''}
                {auditActionLabel(item.action)}
                {item.target ? ` · ${item.target}` : ''}
              </div>
              {item.summary && <div className={styles.opSummary}>{item.summary}</div>}
              {flow && (
                <div className={styles.amberLine} title={flow}>
                  {flow}
                </div>
              )}
            </div>
            <span className={styles.muted}>{auditTimeText(item.ts, now)}</span>
          </div>
        );
      })}
      {items && items.length > AUDIT_PREVIEW_COUNT && (
        <div className={styles.footer}>
          <button type="button" className={styles.link} onClick={() => setAll((v) => !v)}>
            {all ? '收起' : `查看全部 ${items.length} 条`}
          </button>
        </div>
      )}
    </SettingsSection>
  );
}
