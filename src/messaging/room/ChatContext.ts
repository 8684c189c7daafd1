// What every row, body, menu and dialog inside a room view reaches the room and the view through.
import { createContext, useContext } from 'react';
import type { MatrixEvent, Room } from 'matrix-js-sdk';

export interface ChatContextValue {
  room: Room;
  group: boolean;
  mobile: boolean;
  reply(ev: MatrixEvent): void;
  edit(ev: MatrixEvent): void;
  reEdit(text: string): void;
  forward(ev: MatrixEvent): void;
  openImage(ev: MatrixEvent): void;
  showReaders(ev: MatrixEvent): void;
  jumpTo(eventId: string, fromRoute?: boolean): void;
  toast(text: string): void;
}

export const ChatContext = createContext<ChatContextValue | null>(null);

/** Nothing outside a room view. */
export const useChatContext = (): ChatContextValue | null => useContext(ChatContext);
