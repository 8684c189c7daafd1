// The sidebar's done toggle: the write, the forced AI-handled refresh, the failure alert and
// the toast with undo.
import type { Room } from 'matrix-js-sdk';
import { useCallback, useRef, useState } from 'react';
import { setRoomDone } from '../model/roomList';
import { fetchAiHandled } from './aiHandled';
import { failureAlert } from './ConversationRowMenu';

export interface DoneToastState {
  room: Room;
  done: boolean;
  seq: number;
}

export function doneToastText(done: boolean): string {
  return done ? '已完成，会话已移到「已完成」' : '已移回消息列表';
}

/** Writes the mark; the failure alert names the action. */
export function writeDone(room: Room, done: boolean): Promise<void> {
  return setRoomDone(room, done).then(
    () => fetchAiHandled(true),
    () => failureAlert(done ? '标记完成' : '移回'),
  );
}

export function useDoneToggle() {
  const [toast, setToast] = useState<DoneToastState | null>(null);
  const seq = useRef(0);
  const toggleDone = useCallback((room: Room, done: boolean) => {
    void writeDone(room, done);
    seq.current += 1;
    setToast({ room, done, seq: seq.current });
  }, []);
  const undo = useCallback(() => {
    setToast((shown) => {
      if (shown) void writeDone(shown.room, !shown.done);
      return null;
    });
  }, []);
  const closeToast = useCallback(() => setToast(null), []);
  return { toast, toggleDone, undo, closeToast };
}
