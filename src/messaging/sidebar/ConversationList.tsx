// The windowed conversation list: one fixed-height row per room, the active one kept in view.
import type { Room } from 'matrix-js-sdk';
import type { ReactNode } from 'react';
import { useNow } from '../../core/hooks';
import { FixedHeightList } from '../../core/ui';
import { useDraftsVersion } from '../model/drafts';
import { ConversationRow } from './ConversationRow';
import type { Point } from './gestures';
import { CONVERSATION_ROW_HEIGHT, rowValues } from './rowData';
import type { SnapshotRow } from './listSnapshot';
import { dateLabel } from '../model/rooms';
import styles from './SidebarParts.module.css';

export interface ConversationListProps {
  rooms: readonly Room[];
  activeId?: string;
  /**
   * Position of the active room in rooms. A negative value means it isn't among them, and then the
   * list isn't asked to keep any row in view.
   */
  activeIndex: number;
  heightOf: (room: Room) => number;
  onOpen: (roomId: string) => void;
  openMenu: (room: Room, point: Point, sheet: boolean) => void;
  doneView: boolean;
  onToggleDone: (room: Room, done: boolean) => void;
  header?: ReactNode;
}

/**
 * Defined once at module level, so the list gets the same function on each render.
 */
const keyOf = (room: Room) => room.roomId;

export function ConversationList({ rooms, activeId, activeIndex, heightOf, onOpen, openMenu, doneView, onToggleDone, header }: ConversationListProps) {
  // A saved draft changes a row's line; the minute clock moves its time label.
  useDraftsVersion();
  // Each render builds new values for the rows it draws, but the rows compare them field by field:
  // on a minute tick, a row whose time label stays the same doesn't render again.
  const now = useNow(60000);
  return (
    <FixedHeightList
      className={styles.list}
      items={rooms}
      heightOf={heightOf}
      keyOf={keyOf}
      ensureVisible={activeIndex >= 0 ? activeIndex : undefined}
      header={header}
      render={(room) => (
        <ConversationRow room={room} values={rowValues(room, activeId, now)} doneView={doneView} onToggleDone={onToggleDone} onOpen={onOpen} openMenu={openMenu} />
      )}
    />
  );
}

const snapshotKey = (row: SnapshotRow) => row.roomId;
const snapshotHeight = () => CONVERSATION_ROW_HEIGHT;
/**
 * One shared function, because rows compare their handlers by identity; an inline arrow would make
 * them all render again each time.
 */
const ignore = () => {};

/** The stored first rows, shown the same way until the client has its rooms. */
export interface SnapshotListProps {
  rows: readonly SnapshotRow[];
  activeId?: string;
  onOpen: (roomId: string) => void;
  /**
   * Carries the room id because there is no Room object yet; the caller has to hold the request
   * until there is one.
   */
  openMenuLater: (roomId: string, point: Point, sheet: boolean) => void;
}

/**
 * Stored rows hold a timestamp, not a finished label, since a label would go stale between runs.
 * The timestamp is split off and turned into the label against the current time, and the active
 * mark comes from activeId rather than from storage. Done and the normal menu are stubbed out, as
 * both need a Room.
 */
export function SnapshotList({ rows, activeId, onOpen, openMenuLater }: SnapshotListProps) {
  const now = useNow(60000);
  return (
    <FixedHeightList
      className={styles.list}
      items={rows}
      heightOf={snapshotHeight}
      keyOf={snapshotKey}
      render={({ ts, ...row }) => (
        <ConversationRow
          room={null}
          values={{ ...row, time: dateLabel(ts, now), active: row.roomId === activeId }}
          doneView={false}
          onToggleDone={ignore}
          onOpen={onOpen}
          openMenu={ignore}
          openMenuLater={openMenuLater}
        />
      )}
    />
  );
}
