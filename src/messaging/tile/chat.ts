// What the tile takes from its neighbours in the room view: the view's context, the message
// menus and the shared media helpers. One seam, so tests can stand in for all of them.
export { useChatContext, type ChatContextValue } from '../room/ChatContext';
export { MessageActionSheet } from '../actions/MessageActionSheet';
export { MessageContextMenu } from '../actions/MessageContextMenu';
export { MessageHoverBar } from '../actions/MessageHoverBar';
export { EmojiPickerPopover } from '../shared/EmojiPickerPopover';
export { downloadMedia } from '../shared/downloadMedia';
export { formatFileSize } from '../shared/formatFileSize';
