// Which actions a message offers, in which order. The context menu, the action sheet and the
// tests all read this one list.
import type { MatrixEvent, Room } from 'matrix-js-sdk';
import { openHandToAiDialog } from '../../ai/handToAi';
import { canTranslate, isTranslationShown, toggleTranslation } from '../../ai/translations';
import { sendStatus } from '../model/delivery';
import { canEdit } from '../model/edits';
import { addFavorite, isFavorite, removeFavorite } from '../favorites/favorites';
import { canRecall } from '../model/recall';
import { copyMessage } from './copyMessage';

export interface MessageAction {
  label: string;
  /**
   * Returns nothing, so a caller cannot await the work; asynchronous actions report their outcome
   * through the context's toast.
   */
  run: () => void;
  danger?: boolean;
}

/** What the actions need of the room view. */
export interface MessageActionContext {
  room: Room;
  /**
   * Decides whether the readers entry is offered; a direct conversation does not get it.
   */
  group: boolean;
  reply: (ev: MatrixEvent) => void;
  edit: (ev: MatrixEvent) => void;
  forward: (ev: MatrixEvent) => void;
  showReaders: (ev: MatrixEvent) => void;
  toast: (text: string) => void;
}

/**
 * Gives an empty string for anything but an Error with a message, so the caller's || can choose
 * its fallback text.
 */
function messageOf(err: unknown): string {
  return err instanceof Error && err.message ? err.message : '';
}

/**
 * Builds a snapshot: conditions and labels are read now, and push order is display order. A change
 * in send status, favourite or translation shows only when the list is built again.
 */
export function messageActions(ev: MatrixEvent, close: () => void, askRecall: () => void, ctx: MessageActionContext): MessageAction[] {
  const { room, toast } = ctx;
  const sent = sendStatus(ev) === 'sent';
  const mine = ev.getSender() === room.client.getUserId();
  // Wraps an action so the menu closes before the work starts, even if that work takes long or
  // fails.
  const then = (work: () => void) => () => {
    close();
    work();
  };
  const actions: MessageAction[] = [];
  if (sent) actions.push({ label: '回复', run: then(() => ctx.reply(ev)) });
  // Offered without a sent check, so a message still sending or failed can be copied. copyMessage
  // resolves to the text of the toast, on failure too.
  actions.push({ label: '复制', run: then(() => void copyMessage(ev).then(toast)) });
  if (canTranslate(ev)) actions.push({ label: isTranslationShown(ev) ? '收起译文' : '翻译', run: then(() => toggleTranslation(room, ev)) });
  if (sent) {
    actions.push({ label: '转发', run: then(() => ctx.forward(ev)) });
    if (isFavorite(ev)) {
      actions.push({
        label: '取消收藏',
        run: then(() => void removeFavorite(ev.getId() ?? '').then(() => toast('已取消收藏'), () => toast('操作失败'))),
      });
    } else {
      actions.push({
        label: '收藏',
        run: then(() => void addFavorite(room, ev).then(() => toast('已收藏'), (err: unknown) => toast(messageOf(err) || '收藏失败'))),
      });
    }
    // Last of the entries that require a sent message; edit and recall below rely on their own
    // checks.
    actions.push({ label: '交给我的 AI', run: then(() => openHandToAiDialog(room.roomId, ev, toast)) });
  }
  if (canEdit(ev)) actions.push({ label: '编辑', run: then(() => ctx.edit(ev)) });
  // Needs all three: the user's own message, confirmed as sent, in a group.
  if (mine && sent && ctx.group) actions.push({ label: '已读详情', run: then(() => ctx.showReaders(ev)) });
  // The menu stays open: it turns into the confirmation.
  if (canRecall(room, ev)) actions.push({ label: '撤回', danger: true, run: askRecall });
  return actions;
}
