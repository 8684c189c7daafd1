// The room header's AI button: summaries of the conversation and its auto-translate switch.
import type { Room } from 'matrix-js-sdk';
import { useEffect, useRef, useState } from 'react';
import { unreadCount } from '../messaging/model/rooms';
import { fetchAssistConfig, isFeatureOn } from './assist';
import { AiSparkIcon } from './icons';
import { AiSummaryMenu, type SummaryMode } from './AiSummaryMenu';
import { AiSummaryPanel } from './AiSummaryPanel';
import { useTranslationStore } from './translations';
import styles from './AiChatButton.module.css';

/**
 * The threshold is inclusive: 7 unread messages leave the plain icon, 8 bring up the labelled
 * button.
 */
const PROMINENT_UNREAD = 8;

export function AiChatButton({ room }: { room: Room }) {
  useTranslationStore();
  const [flags, setFlags] = useState<{ summaries: boolean; translation: boolean } | null>(null);
  // The initializer runs once per mount, so the count stays as it was when the view opened.
  // Opening at 150 and then reading down to 3 still offers 150, and the button and the menu agree
  // because both get this number.
  const [missed] = useState(() => unreadCount(room));
  const [anchor, setAnchor] = useState<{ x: number; y: number } | null>(null);
  const [mode, setMode] = useState<SummaryMode | null>(null);
  const buttonRef = useRef<HTMLButtonElement>(null);

  useEffect(() => {
    let alive = true;
    void fetchAssistConfig().then((config) => {
      if (alive) setFlags({ summaries: isFeatureOn(config, 'summarize'), translation: isFeatureOn(config, 'translate') });
    });
    // An answer that arrives after unmounting finds alive false and sets no state.
    return () => {
      alive = false;
    };
  }, []);

  // Nothing shows until the configuration has arrived, or when both features are off. This return
  // must stay below the hooks, since React needs the same hooks to run on every render.
  if (!flags || (!flags.summaries && !flags.translation)) return null;
  const prominent = flags.summaries && missed >= PROMINENT_UNREAD;
  const open = () => {
    const r = buttonRef.current?.getBoundingClientRect();
    // The anchor is the button's bottom right corner, 6 pixels lower: right 300 and bottom 40 give
    // 300, 46. Setting it is what opens the menu.
    if (r) setAnchor({ x: r.right, y: r.bottom + 6 });
  };
  return (
    <>
      <button
        ref={buttonRef}
        type="button"
        className={prominent ? styles.prominent : styles.iconButton}
        title={prominent ? `有 ${missed} 条未读，让 AI 先总结` : 'AI：总结 / 翻译'}
        aria-label={prominent ? undefined : 'AI：总结 / 翻译'}
        onClick={open}
      >
        <AiSparkIcon size={prominent ? 16 : 18} />
        {prominent && <span>总结 {missed > 99 ? '99+' : missed} 条未读</span>}
      </button>
      {anchor && (
        <AiSummaryMenu
          room={room}
          anchor={anchor}
          missed={missed}
          summaries={flags.summaries}
          translation={flags.translation}
          onClose={() => setAnchor(null)}
          onPick={(picked) => (setAnchor(null), setMode(picked))}
        />
      )}
      {mode && <AiSummaryPanel room={room} mode={mode} onClose={() => setMode(null)} onChange={setMode} />}
    </>
  );
}
