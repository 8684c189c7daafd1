// The message module: one object of the operations every chat screen uses on messages.
import {
  buildContent,
  buildRichContent,
  displayContent,
  escapeHtml,
  isRecalled,
  replyToId,
  ROOM_MENTION,
  segsText,
  stripReplyFallback,
  summary,
  textToSegs,
  trimSegs,
} from './content';
import { discardFailed, readers, resend, sendMessage, sendStatus } from './delivery';
import { getDraft, getDraftSegs, getDraftsVersion, setDraft, subscribeDrafts } from './drafts';
import { canEdit, editableSegs, editableText, editMessage, isEdited, isHiddenRelation } from './edits';
import { forward } from './forward';
import { mentionCandidates, mentionsMe } from './mentions';
import { quickEmojis, reactions, toggleReaction } from './reactions';
import { canRecall, recall, recalledBy, recalledText } from './recall';
import { cancelUpload, getUploads, retryUpload, subscribeUploads, uploadFiles } from './uploads';

/**
 * The object holds no state of its own. Each entry is the imported binding itself, so calling
 * through it or through the module acts on the same drafts, uploads and queues. "as const" makes
 * the properties readonly for the type checker only; nothing is frozen at run time. A new
 * operation needs both an import and an entry here, while types, hooks and limits go out through
 * the exports below; ROOM_MENTION and summary are offered both ways. canRecall is a question for
 * the screen to ask first: recall still leaves the decision to the server and passes its refusal
 * on as a rejection.
 */
export const messageOps = {
  ROOM_MENTION,
  segsText,
  trimSegs,
  textToSegs,
  buildRichContent,
  buildContent,
  escapeHtml,
  mentionCandidates,
  sendMessage,
  stripReplyFallback,
  displayContent,
  replyToId,
  summary,
  editMessage,
  editableText,
  editableSegs,
  canEdit,
  isEdited,
  isHiddenRelation,
  recall,
  canRecall,
  recalledText,
  recalledBy,
  isRecalled,
  reactions,
  toggleReaction,
  quickEmojis,
  forward,
  readers,
  sendStatus,
  resend,
  discardFailed,
  mentionsMe,
  getDraft,
  setDraft,
  getDraftSegs,
  subscribeDrafts,
  getDraftsVersion,
  uploadFiles,
  getUploads,
  subscribeUploads,
  retryUpload,
  cancelUpload,
} as const;

export { looksLikeMarkdown, mentionHtml, ROOM_MENTION, summary, userIdFromPermalink } from './content';
export type { MentionItem, Mentions, MessageContent, RichContent, Segment, Segments } from './content';
export type { Readers, SendStatus } from './delivery';
export { useDraftsVersion } from './drafts';
export { DEFAULT_QUICK_EMOJIS, type ReactionGroup } from './reactions';
export { RECALL_REEDIT_MS } from './recall';
export { MAX_PARALLEL_UPLOADS, useUploads, type UploadItem, type UploadStatus } from './uploads';
export { createValueStore, type ValueStore } from './valueStore';
