// The message menus, as the tile mounts them.
export { MessageActionFace } from './MessageActionFace';
export { MessageActionSheet } from './MessageActionSheet';
export { MessageContextMenu } from './MessageContextMenu';
export { MessageHoverBar } from './MessageHoverBar';
export { messageActions, type MessageAction, type MessageActionContext } from './actionList';
export { PopoverMenu } from './PopoverMenu';
export { RecallConfirm } from './RecallConfirm';
