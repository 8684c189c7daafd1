// The emoji grid in a popover at a point; a pick toggles that reaction on the message.
import type { MatrixEvent } from 'matrix-js-sdk';
import { PopoverMenu } from '../actions/PopoverMenu';
import { toggleReaction } from '../model/reactions';
import { useChatContext } from '../room/ChatContext';
import { EmojiPicker } from './EmojiPicker';

export interface EmojiPickerPopoverProps {
  ev: MatrixEvent;
  x: number;
  y: number;
  onClose: () => void;
}

export function EmojiPickerPopover({ ev, x, y, onClose }: EmojiPickerPopoverProps) {
  const ctx = useChatContext();
  return (
    <PopoverMenu x={x} y={y} onClose={onClose}>
      <EmojiPicker
        onPick={(emoji) => {
          onClose();
          if (ctx) void toggleReaction(ctx.room, ev, emoji);
        }}
      />
    </PopoverMenu>
  );
}
