// The strip of filter tabs; the chosen tab scrolls into view whenever it changes.
import { useEffect, useRef } from 'react';
import { CONVERSATION_FILTERS, type ConversationFilterKey } from './filters';
import styles from './SidebarParts.module.css';

export interface ConversationFilterTabsProps {
  value: ConversationFilterKey;
  onChange: (key: ConversationFilterKey) => void;
}

export function ConversationFilterTabs({ value, onChange }: ConversationFilterTabsProps) {
  const stripRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const tab = stripRef.current?.querySelector<HTMLElement>('[aria-selected="true"]');
    tab?.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
  }, [value]);
  return (
    <div ref={stripRef} className={styles.tabs} role="tablist" aria-label="会话分组">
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
    </div>
  );
}
