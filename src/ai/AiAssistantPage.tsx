// The settings page of the user's AI: three summary tiles, the switch that pauses every AI write,
// chips that jump to the sections, and the sections. The page owns the policy's save function and
// the audit entries the tiles and the audit list share.
import { useEffect, useState } from 'react';
import { useStoreVersion } from '../core/changeSignal';
import { useHashRoute, useNow } from '../core/hooks';
import { currentSession } from '../core/session';
import { SettingsPage, Switch, useToast } from '../core/ui';
import styles from './AiAssistantPage.module.css';
import { AiServiceSection } from './AiServiceSection';
import { readPendingDrafts } from './gateway/aiInbox';
import type { AiGrant } from './gateway/aiRecords';
import { isDeed } from './oversight/auditLabels';
import { aiSectionAnchor, AiSectionList, useAiPageData } from './oversight/AiOversightSections';
import { AiTasksSection } from './tasks/AiTasksSection';

/**
 * The chips appear in this order. Each id goes through aiSectionAnchor to give the DOM id that a
 * chip scrolls to, so an id must match the anchor its section renders with, or its chip finds
 * nothing and does nothing. The id 'org' is also tested by name in AccountPage, which hides that
 * chip until the section reports itself visible.
 */
export const AI_SECTIONS: Array<{ id: string; label: string }> = [
  { id: 'apps', label: '已授权的 AI' },
  { id: 'tasks', label: '交给 AI 的事' },
  { id: 'rules', label: '授权规则' },
  { id: 'flow', label: '信息保护' },
  { id: 'vip', label: '重要联系人' },
  { id: 'audit', label: '操作记录' },
  { id: 'org', label: '组织管控' },
  { id: 'service', label: 'AI 服务' },
];

const RETRY_MS = 100;
/**
 * The first lookup counts as an attempt and happens at once, so 30 attempts span 29 waits of 100
 * ms: a missing section is given up after 2.9 seconds.
 */
const ATTEMPTS = 30;
const SETTLE_MS = 500;
const DAY_MS = 86_400_000;

/**
 * Scrolls a section to the top. With `retry` it waits for a section that is not there yet, and
 * scrolls once more after the sections above may have grown, unless the user scrolled meanwhile.
 */
export function scrollToAiSection(id: string, retry = false, attempt = 1): void {
  const el = document.getElementById(aiSectionAnchor(id));
  if (!el) {
    if (retry && attempt < ATTEMPTS) setTimeout(() => scrollToAiSection(id, true, attempt + 1), RETRY_MS);
    return;
  }
  el.scrollIntoView({ block: 'start' });
  if (!retry) return;
  const body = el.closest('[data-settings-scroll]');
  // Read straight after the scroll, this is the baseline for noticing the user's own scrolling.
  // With a baseline of 0, a container standing at 40 half a second later has been moved, and the
  // second scroll is skipped.
  const offset = body?.scrollTop;
  setTimeout(() => {
    // Without a data-settings-scroll ancestor there is no position to compare, so the second
    // scroll is left out. The isConnected test covers a section that was removed during the wait.
    if (body && el.isConnected && body.scrollTop === offset) el.scrollIntoView({ block: 'start' });
  }, SETTLE_MS);
}

/**
 * An undefined value means "not known yet" and shows as a dash, while 0 is a real count and shows
 * as 0. This is why the fallback uses ?? and not ||.
 */
export function StatTile({ label, value, unit, note, tone, onClick }: { label: string; value?: number; unit: string; note?: string; tone?: 'warn'; onClick: () => void }) {
  const warn = tone === 'warn' ? styles.warn : '';
  return (
    <button type="button" className={styles.tile} onClick={onClick}>
      <span className={styles.tileLabel}>{label}</span>
      <span className={`${styles.tileValue} ${warn}`}>
        {value ?? '–'}
        <span className={styles.unit}>{unit}</span>
      </span>
      {note && <span className={`${styles.note} ${warn}`}>{note}</span>}
    </button>
  );
}

export interface AiAssistantPageProps {
  /** Given on phones: back to the me page. */
  onBack?: () => void;
  /** The part of the page to scroll to (`#/me/ai/<section>`). */
  section?: string;
}

/** Each account gets a page of its own: a switch drops every load still under way. */
export function AiAssistantPage(props: AiAssistantPageProps) {
  useStoreVersion();
  // A changed key makes React unmount the old AccountPage and mount a new one, so grants, orgShown
  // and the toast start afresh. Without a session the key is the empty string.
  return <AccountPage key={currentSession()?.userId ?? ''} {...props} />;
}

function AccountPage({ onBack, section }: AiAssistantPageProps) {
  const [, showToast, toastElement] = useToast(2200);
  const [, navigate] = useHashRoute();
  // The 24-hour window below is measured from this value, so a deed drops out of the count when
  // this value moves on, even if the audit entries stay the same.
  const now = useNow(60_000);
  // Null until the section list reports through onGrants, which keeps the tile on its dash instead
  // of claiming zero connections.
  const [grants, setGrants] = useState<AiGrant[] | null>(null);
  const [orgShown, setOrgShown] = useState(false);
  const data = useAiPageData(showToast);
  const { policy, audit, save } = data;
  // This is a plain read during render, not state. It stays current because AiAssistantPage
  // subscribes to the store and re-renders this component with it.
  const pending = readPendingDrafts().length;

  useEffect(() => {
    // Retry is on because a section named in the route may not be rendered when this first runs.
    // The chips and tiles call without it, so they scroll once or not at all.
    if (section) scrollToAiSection(section, true);
  }, [section]);

  // Suspended grants are also part of the tile's main number: two active and one suspended show as
  // 3, with a note of 1 paused.
  const suspended = grants?.filter((g) => g.status === 'suspended').length ?? 0;
  // Entries at 23 and 25 hours plus a read at 1 hour give 1: the second is too old and the third
  // is not a deed. Unloaded entries give undefined, not 0.
  const deeds = audit.items ? audit.items.filter((i) => i.ts > now - DAY_MS && isDeed(i)).length : undefined;
  const paused = policy.paused;

  return (
    <SettingsPage title="AI 助理" subtitle="让 Claude、ChatGPT 等你常用的 AI 以你的身份办事" onBack={onBack}>
      <div className={`${styles.overview} ${paused ? styles.overviewPaused : ''}`} data-testid="ai-overview">
        <div className={styles.tiles}>
          <StatTile label="已连接的 AI" value={grants?.length} unit="个" note={suspended ? `${suspended} 个已暂停` : undefined} onClick={() => scrollToAiSection('apps')} />
          <StatTile
            label="待你确认"
            value={pending}
            unit="条"
            tone={pending > 0 ? 'warn' : undefined}
            note={pending > 0 ? '点这里去处理' : '没有待办'}
            onClick={() => navigate('ai')}
          />
          <StatTile label="AI 代你做了" value={deeds} unit="件" note={audit.err ? '暂时连不上网关' : '近 24 小时'} onClick={() => scrollToAiSection('audit')} />
        </div>
        <div className={styles.pauseRow}>
          <div className={styles.pauseText}>
            <div className={paused ? styles.pausedTitle : styles.pauseTitle}>{paused ? '已暂停所有 AI' : '暂停所有 AI'}</div>
            <div className={styles.pauseDesc}>
              {paused ? '所有 AI 现在都不能以你的名义发消息、建群、拉人或做其他写操作，只能读。' : '出了问题一键停下：所有 AI 的写操作立即被拦截，随时可以恢复。'}
            </div>
          </div>
          <Switch danger on={paused} label="暂停所有 AI" onChange={(on) => void save({ paused: on }, on ? '已暂停所有 AI 的写操作' : '已恢复')} />
        </div>
      </div>
      <nav className={styles.chips} aria-label="AI 助理分区">
        {AI_SECTIONS.filter((s) => s.id !== 'org' || orgShown).map((s) => (
          <button key={s.id} type="button" className={styles.chip} onClick={() => scrollToAiSection(s.id)}>
            {s.label}
          </button>
        ))}
      </nav>
      <AiSectionList
        onToast={showToast}
        onGrants={setGrants}
        onOrgVisible={setOrgShown}
        data={data}
        slots={{
          tasks: (
            <AiTasksSection
              id={aiSectionAnchor('tasks')}
              onToast={showToast}
              onOpenRoom={(roomId, eventId) => navigate(`chat/${encodeURIComponent(roomId)}${eventId ? `/${encodeURIComponent(eventId)}` : ''}`)}
            />
          ),
          service: <AiServiceSection id={aiSectionAnchor('service')} onToast={showToast} />,
        }}
      />
      {toastElement}
    </SettingsPage>
  );
}
