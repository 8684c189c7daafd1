// The strip of filter tabs; the chosen tab scrolls into view whenever it changes. Memoised: the
// strip measures itself after each render, which lays the page out.
import { memo } from 'react';
import { CONVERSATION_FILTERS, type ConversationFilterKey } from './filters';
import { ScrollStrip } from './ScrollStrip';
import styles from './SidebarParts.module.css';

export interface ConversationFilterTabsProps {
  value: ConversationFilterKey;
  onChange: (key: ConversationFilterKey) => void;
}

export const ConversationFilterTabs = memo(function ConversationFilterTabs({ value, onChange }: ConversationFilterTabsProps) {
  return (
    <ScrollStrip selected={value} className={styles.tabs} role="tablist" label="会话分组">
      {CONVERSATION_FILTERS.map((f) => (
        <button
          key={f.key}
          type="button"
          role="tab"
          aria-selected={f.key === value}
          className={`${styles.tab} ${f.key === value ? styles.tabOn : ''}`}
          onClick={() => onChange(f.key)}
        >
          {f.key === 'ai' && <span className={styles.spark}>✦</span>}
          {f.label}
        </button>
      ))}
    </ScrollStrip>
  );
});
