// The dialog that publishes a group announcement, or edits the current one into a new one.
import type { Room } from 'matrix-js-sdk';
import { useState } from 'react';
import { Button, useConfirm } from '../../core/ui';
import { ChatModal } from '../dialogs/ChatModal';
import { roomPermissions } from '../model/roomRoles';
import { publishAnnouncement, TEXT_MAX, TITLE_MAX, type ShownAnnouncement } from './announcements';
import styles from './AnnouncementEditor.module.css';

/** Above this many people a room mention asks first. */
const MENTION_CONFIRM_OVER = 20;

export interface AnnouncementEditorProps {
  room: Room;
  /**
   * Null or undefined means a new announcement; a value switches the dialog to editing and fills
   * the fields.
   */
  announcement?: ShownAnnouncement | null;
  onClose: () => void;
  /**
   * Gets the finished success text, "公告已发布" or "公告已更新", for the owner to show. The owner should
   * also remove the dialog here, since it doesn't close itself.
   */
  onDone: (text: string) => void;
}

/**
 * Turns whatever was thrown into a line for the user. The server's own text comes first because a
 * MatrixError's message also carries the HTTP status; then comes the error's message, and an empty
 * or non-string value falls through to the fixed text.
 */
function publishErrorText(err: unknown): string {
  const e = err as { data?: { error?: unknown }; message?: unknown } | null;
  if (typeof e?.data?.error === 'string' && e.data.error) return e.data.error;
  if (typeof e?.message === 'string' && e.message) return e.message;
  return '发布失败';
}

export function AnnouncementEditor({ room, announcement, onClose, onDone }: AnnouncementEditorProps) {
  const editing = !!announcement;
  // The announcement only seeds the fields on mount; a later change of the prop doesn't overwrite
  // what the user has typed.
  const [title, setTitle] = useState(announcement?.title ?? '');
  const [text, setText] = useState(announcement?.text ?? '');
  const [mentionAll, setMentionAll] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const [confirm, ask] = useConfirm();
  const mayMentionAll = roomPermissions(room, room.client.getUserId() ?? '').mention_all;
  // The user isn't notified by their own mention, so 22 joined members give 21. The floor keeps a
  // count of 0 from turning into -1.
  const others = Math.max(0, room.getJoinedMemberCount() - 1);

  const publish = async () => {
    if (!text.trim()) {
      setError('请填写公告内容');
      return;
    }
    setError('');
    // The permission can be lost while the dialog is open. The checkbox then disappears but its
    // state stays ticked, so the tick alone isn't enough.
    const mention = mentionAll && mayMentionAll;
    // The question is asked before busy is set, so a cancel can simply return with the draft kept
    // and the button usable.
    if (mention && others > MENTION_CONFIRM_OVER && !(await ask({ title: `将 @所有人，通知 ${others} 人`, body: '确定发布？', ok: '发布' }))) return;
    setBusy(true);
    try {
      // When editing, the old announcement goes along so that the new one can name it as replaced.
      await publishAnnouncement(room, { title, text, mentionAll: mention }, announcement ?? undefined);
      onDone(editing ? '公告已更新' : '公告已发布');
    } catch (err) {
      setError(publishErrorText(err));
      // Reset on failure only, for another try. After a success the button stays disabled until
      // the owner removes the dialog in onDone.
      setBusy(false);
    }
  };

  return (
    <ChatModal onClose={onClose} width={480} label={editing ? '编辑群公告' : '发布群公告'}>
      <div className={styles.heading}>{editing ? '编辑群公告' : '发布群公告'}</div>
      <div className={styles.fields}>
        <input className={styles.title} value={title} maxLength={TITLE_MAX} placeholder="标题（可选）" aria-label="标题" onChange={(e) => setTitle(e.target.value)} />
        <textarea
          className={styles.text}
          value={text}
          rows={8}
          maxLength={TEXT_MAX}
          placeholder="公告内容"
          aria-label="公告内容"
          autoFocus
          onChange={(e) => setText(e.target.value)}
        />
        {mayMentionAll ? (
          <label className={styles.check}>
            <input type="checkbox" checked={mentionAll} onChange={(e) => setMentionAll(e.target.checked)} />
            同时 @所有人（{others} 人）
          </label>
        ) : (
          <div className={styles.note}>你没有 @所有人 的权限，公告卡片会照常出现在群里</div>
        )}
        {editing && <div className={styles.note}>更新后所有成员需要重新确认阅读</div>}
      </div>
      <div className={styles.actions}>
        {error && (
          <span className={styles.error} role="alert">
            {error}
          </span>
        )}
        <Button onClick={onClose}>取消</Button>
        <Button kind="primary" disabled={busy} onClick={() => void publish()}>
          {busy ? '发布中…' : '发布'}
        </Button>
      </div>
      {confirm}
    </ChatModal>
  );
}
