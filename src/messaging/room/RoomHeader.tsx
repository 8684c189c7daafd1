/*
 * Draws the bar above a conversation, with the title and actions in one line and the meeting and
 * announcement banners below it. It keeps no state: the room view owns the panel and passes its
 * state and the callbacks down, while the group flag decides whether member count, panel button
 * and announcement bar appear.
 */
import type { Room } from 'matrix-js-sdk';
import { AiChatButton } from '../../ai/AiChatButton';
import { CallButtons } from '../../calls/CallButtons';
import { OngoingMeetingBanner } from '../../calls/OngoingMeetingBanner';
import { BackIcon } from '../../core/icons';
import { AnnouncementBar } from '../groups/AnnouncementBar';
import { roomDisplayName } from '../model/rooms';
import styles from './RoomView.module.css';

export interface RoomHeaderProps {
  room: Room;
  group: boolean;
  /**
   * Without it no back button is drawn.
   */
  onBack?: () => void;
  /**
   * Shown here as the pressed look and aria-pressed; the owner changes it when onTogglePanel is
   * called.
   */
  panelOpen: boolean;
  onTogglePanel: () => void;
  onOpenAnnouncement: () => void;
}

/**
 * Name and count share one heading, so a group with three joined members reads 项目组(3) and a direct
 * chat shows the name alone. The drag region attribute lets a Tauri window be moved by the title
 * line.
 */
export function RoomHeader({ room, group, onBack, panelOpen, onTogglePanel, onOpenAnnouncement }: RoomHeaderProps) {
  return (
    <header className={styles.header}>
      <div className={styles.headerLine} data-tauri-drag-region>
        {onBack && (
          <button type="button" className={styles.iconButton} onClick={onBack} aria-label="返回" title="返回">
            <BackIcon />
          </button>
        )}
        <h2 className={styles.title}>
          <span className={styles.titleText}>{roomDisplayName(room)}</span>
          {group && <span className={styles.memberCount}>({room.getJoinedMemberCount()})</span>}
        </h2>
        <AiChatButton room={room} />
        <CallButtons room={room} />
        {group && (
          <button
            type="button"
            className={`${styles.iconButton} ${panelOpen ? styles.iconButtonOn : ''}`}
            onClick={onTogglePanel}
            title="群资料"
            aria-label="群资料"
            aria-pressed={panelOpen}
          >
            <svg width="18" height="18" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="2" aria-hidden>
              <circle cx="5" cy="12" r="1.5" />
              <circle cx="12" cy="12" r="1.5" />
              <circle cx="19" cy="12" r="1.5" />
            </svg>
          </button>
        )}
      </div>
      <OngoingMeetingBanner room={room} />
      {group && <AnnouncementBar room={room} onOpen={onOpenAnnouncement} />}
    </header>
  );
}
