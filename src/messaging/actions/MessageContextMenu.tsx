// The desktop context menu of a message (right click, or the hover bar's "more").
import type { MatrixEvent } from 'matrix-js-sdk';
import { MessageActionFace } from './MessageActionFace';
import { PopoverMenu } from './PopoverMenu';

export interface MessageContextMenuProps {
  ev: MatrixEvent;
  x: number;
  y: number;
  onClose: () => void;
}

export function MessageContextMenu({ ev, x, y, onClose }: MessageContextMenuProps) {
  return (
    <PopoverMenu x={x} y={y} onClose={onClose}>
      <MessageActionFace ev={ev} onClose={onClose} />
    </PopoverMenu>
  );
}
