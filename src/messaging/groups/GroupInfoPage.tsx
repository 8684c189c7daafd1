// The group panel's home page: name, avatar, topic, announcement and files entries, a preview
// of the members, invitations and their requests, the group settings, leaving and dissolving.
import { useRef, useState, type ReactNode } from 'react';
import type { Room } from 'matrix-js-sdk';
import { Avatar } from '../../core/ui/Avatar';
import { Button } from '../../core/ui/Button';
import { CompactSwitch } from '../../core/ui/CompactSwitch';
import { DialogShell } from '../../core/ui/DialogShell';
import { EditTextDialog } from '../../core/ui/EditTextDialog';
import { matrixErrorText } from '../../core/ui/errors';
import { PeoplePickerDialog } from '../../core/ui/PeoplePickerDialog';
import { useConfirm } from '../../core/ui/useConfirm';
import shell from '../../core/ui/DialogShell.module.css';
import { openProfileCard } from '../../directory/profileCard';
import { noteActiveAccount } from '../model/accountBound';
import { currentAnnouncement, pendingInviteRequests, ROLE_LABELS, roomPermissions, roomRole, roomSettingsSummary, type RoomSettingsSummary } from '../model/roomRoles';
import { userDisplayName } from '../model/rooms';
import { AnnouncementEditor } from './AnnouncementEditor';
import { confirmLeaveGroup, type NoticeText } from './confirmLeaveGroup';
import { decideInviteRequest, dissolveGroup, inviteMembers, setGroupSetting, setRoomAvatar, setRoomName, setRoomTopic } from './groupAdmin';
import { sortedMembers, type GroupPanelPage } from './groupMembers';
import { GroupPanelRow } from './GroupPanelRow';
import styles from './GroupInfoPage.module.css';

/**
 * `go` moves within the panel and `toast` shows a short result. `onLeft` is called once the user
 * has left or dissolved the group, just before the page goes to the home address.
 */
export interface GroupInfoPageProps {
  room: Room;
  go: (page: GroupPanelPage) => void;
  toast: (text: string) => void;
  onLeft: () => void;
}

/**
 * Each key is used twice: to read the current value from the settings summary and to name the
 * setting passed to setGroupSetting. A new row therefore needs a key that both of them know.
 */
const SETTING_ROWS: readonly { key: keyof RoomSettingsSummary; label: string; note?: string }[] = [
  { key: 'info_admin_only', label: '仅群主和管理员可修改群资料', note: '群名、群头像、群简介' },
  { key: 'mention_all_admin_only', label: '仅群主和管理员可 @所有人' },
  { key: 'history_visible', label: '新成员可查看历史消息', note: '关闭后新成员只能看到入群后的消息' },
  { key: 'join_approval', label: '入群需群主或管理员审批', note: '成员拉人时先提交申请' },
];

/**
 * Cells in the member preview, the add button included: with the button 14 members are shown,
 * without it 15.
 */
const GRID_SLOTS = 15;

/**
 * The content of a state event is whatever a client sent, so the topic is checked to be a string.
 * A missing event, a topic of another type and one of blanks all give '', which the page shows as
 * a placeholder.
 */
function topicOf(room: Room): string {
  const topic: unknown = room.currentState.getStateEvents('m.room.topic', '')?.getContent().topic;
  return typeof topic === 'string' ? topic.trim() : '';
}

/**
 * Name, topic, permissions, settings and members are read from the room anew on each render and
 * not copied into state. The component listens to no room events itself, so changes appear when
 * its parent renders it again.
 */
export function GroupInfoPage({ room, go, toast, onLeft }: GroupInfoPageProps) {
  const me = room.myUserId;
  // Decides which controls are drawn. The server still has the last word, so each action also
  // handles a refusal.
  const can = roomPermissions(room, me);
  const settings = roomSettingsSummary(room);
  const [confirmElement, ask] = useConfirm();
  // One value for both text dialogs, so they cannot be open at the same time.
  const [editing, setEditing] = useState<'name' | 'topic' | null>(null);
  const [inviting, setInviting] = useState(false);
  const [writingAnnouncement, setWritingAnnouncement] = useState(false);
  // Filled by confirmLeaveGroup when it has something to tell instead of ask, such as that the
  // only owner must first hand the group over.
  const [notice, setNotice] = useState<NoticeText | null>(null);
  const fileRef = useRef<HTMLInputElement>(null);

  // Shared by the actions started straight from a button. A failure becomes a toast and is not
  // thrown on, so callers may drop the promise with `void`. `done` is left out where success
  // closes the panel anyway.
  async function run(action: () => Promise<unknown>, done?: string) {
    try {
      await action();
      if (done) toast(done);
    } catch (err) {
      toast(matrixErrorText(err));
    }
  }

  const name = room.name;
  const topic = topicOf(room);
  const joinedCount = room.getJoinedMemberCount();
  const announcement = currentAnnouncement(room);
  const members = sortedMembers(room);
  // True when the user cannot invite directly, but the group takes requests and the user's level
  // allows sending one. With the invite right it is false even in an approval group, as such a
  // user needs no approval.
  const requestMode = !can.invite && settings.join_approval && can.request_invite;
  const addButton = can.invite || requestMode;
  // Requests are listed just for those who can invite, since agreeing to one sends an invitation.
  const requests = can.invite ? pendingInviteRequests(room) : [];
  // People the picker must not offer again. Those who left or were removed are not in the list, so
  // they can be invited once more.
  const excluded = room.getMembers().filter((m) => m.membership === 'join' || m.membership === 'invite').map((m) => m.userId);

  // confirmLeaveGroup covers both the question and the leaving, and its result tells whether the
  // user is really out. If it declines or the user cancels, the panel stays open.
  const leave = () =>
    run(async () => {
      // Taken before the first await, so the check after it also covers the time the dialog stood
      // open. An account switch in between must not close the panel or move the address of the
      // other account.
      const sameAccount = noteActiveAccount();
      if ((await confirmLeaveGroup(room, { ask, notice: setNotice })) && sameAccount()) {
        onLeft();
        window.location.hash = '#/';
      }
    });

  const dissolve = () =>
    run(async () => {
      // The count leaves out the user: with 3 joined members the text names 2. The lower bound of
      // 0 keeps a joined count of 0 from showing as -1.
      const ok = await ask({
        title: '解散群聊？',
        body: `将移出全部 ${Math.max(0, joinedCount - 1)} 位成员，群里会出现「群主已解散该群」。此操作不能撤销。`,
        ok: '解散',
        danger: true,
      });
      if (!ok) return;
      // Noted after the answer and before the long call, so it holds the account that is active as
      // the dissolving starts.
      const sameAccount = noteActiveAccount();
      // If this throws, `run` shows the error and the lines below are skipped, so the panel stays
      // open on the group.
      await dissolveGroup(room);
      // Kicking member after member takes a while; the user may be in another account by now.
      if (!sameAccount()) return;
      onLeft();
      window.location.hash = '#/';
    });

  // Those who may announce go straight to the editor when there is nothing to read yet. With an
  // announcement present, or without the right, the entry opens the announcement page.
  const openAnnouncement = () => {
    if (can.announce && !announcement) setWritingAnnouncement(true);
    else go('announcement');
  };

  // An announcement with a title shows as "title：text", one without as its text alone. With none,
  // the line invites those who may write one and tells the others that there is none.
  let announcementLine: ReactNode;
  if (announcement) announcementLine = announcement.title ? `${announcement.title}：${announcement.text}` : announcement.text;
  else announcementLine = can.announce ? '发布群公告，成员进群时会弹出提醒' : '暂无公告';

  return (
    <div className={styles.page}>
      <section className={styles.head}>
        {can.edit_info ? (
          <button type="button" className={styles.avatarButton} title="更换群头像" aria-label="更换群头像" onClick={() => fileRef.current?.click()}>
            <Avatar id={room.roomId} name={name} size={64} group />
            <span className={styles.editMark} aria-hidden="true">
              ✎
            </span>
          </button>
        ) : (
          <Avatar id={room.roomId} name={name} size={64} group />
        )}
        <input
          ref={fileRef}
          type="file"
          accept="image/*"
          hidden
          data-testid="group-avatar-file"
          onChange={(e) => {
            // Taken out before the input is cleared, because clearing its value also empties its
            // file list.
            const file = e.target.files?.[0];
            // A browser fires no change event when the same file is picked twice in a row.
            // Emptying the value lets the user retry the same picture after a failed upload.
            e.target.value = '';
            // Closing the file dialog without a choice leaves no file, and then nothing is sent.
            if (file) void run(() => setRoomAvatar(room, file), '群头像已更新');
          }}
        />
        <div className={styles.headText}>
          {can.edit_info ? (
            <button type="button" className={styles.nameButton} onClick={() => setEditing('name')}>
              <span className={styles.nameText}>{name}</span>
              <span className={styles.pen} aria-hidden="true">
                ✎
              </span>
            </button>
          ) : (
            <div className={styles.nameText}>{name}</div>
          )}
          <div className={styles.sub}>
            {joinedCount} 位成员 · 我是{ROLE_LABELS[roomRole(room, me)]}
          </div>
        </div>
      </section>

      <section className={styles.block}>
        {can.edit_info ? (
          <button type="button" className={`${styles.topic} ${styles.topicButton} ${topic ? '' : styles.placeholder}`} onClick={() => setEditing('topic')}>
            {topic || '添加群简介'}
          </button>
        ) : (
          <div className={`${styles.topic} ${topic ? '' : styles.placeholder}`}>{topic || '暂无群简介'}</div>
        )}
      </section>

      <section className={styles.block}>
        <button type="button" className={styles.entry} onClick={openAnnouncement}>
          <span className={styles.entryTitle}>群公告</span>
          <span className={styles.entryLine}>{announcementLine}</span>
        </button>
        <GroupPanelRow label="群文件" value="文件、图片、视频" onClick={() => go('files')} />
      </section>

      <section className={styles.block}>
        <div className={styles.sectionHead}>
          <span>群成员 {joinedCount}</span>
          <button type="button" className={styles.link} onClick={() => go('members')}>
            查看全部
          </button>
        </div>
        <div className={styles.grid}>
          {addButton && (
            <button type="button" className={styles.cell} onClick={() => setInviting(true)}>
              <span className={styles.add} aria-hidden="true">
                +
              </span>
              <span className={styles.cellName}>{can.invite ? '邀请' : '申请邀请'}</span>
            </button>
          )}
          {members.slice(0, addButton ? GRID_SLOTS - 1 : GRID_SLOTS).map((m) => (
            <button type="button" key={m.userId} className={styles.cell} title={m.name} onClick={(e) => openProfileCard(m.userId, { x: e.clientX, y: e.clientY })}>
              <Avatar id={m.userId} name={m.name} size={40} presence />
              <span className={styles.cellName}>{m.name}</span>
            </button>
          ))}
        </div>
      </section>

      {requests.length > 0 && (
        <section className={styles.block}>
          <div className={styles.sectionHead}>
            <span>入群申请 {requests.length}</span>
          </div>
          {requests.map((r) => {
            // Resolved against this room. The one asked for is usually no member yet, so the name
            // may have to come from elsewhere than the member list.
            const who = userDisplayName(r.userId, room);
            return (
              <div key={r.userId} className={styles.request}>
                <Avatar id={r.userId} name={who} size={32} />
                <div className={styles.requestText}>
                  <div className={styles.requestName}>{who}</div>
                  <div className={styles.requestBy}>由 {userDisplayName(r.by, room)} 邀请</div>
                </div>
                <Button size="sm" onClick={() => void run(() => decideInviteRequest(room, r.userId, false), '已拒绝')}>
                  拒绝
                </Button>
                <Button size="sm" kind="primary" onClick={() => void run(() => decideInviteRequest(room, r.userId, true), '已同意并邀请')}>
                  同意
                </Button>
              </div>
            );
          })}
        </section>
      )}

      <section className={styles.block}>
        <div className={styles.sectionHead}>
          <span>群设置</span>
        </div>
        {SETTING_ROWS.map((row) => (
          <div key={row.key} className={styles.setting}>
            <div className={styles.settingText}>
              <div>{row.label}</div>
              {row.note && <div className={styles.note}>{row.note}</div>}
            </div>
            {can.change_settings ? (
              <CompactSwitch on={settings[row.key]} label={row.label} onChange={(on) => void run(() => setGroupSetting(room, row.key, on), '已保存')} />
            ) : (
              <span className={styles.settingValue}>{settings[row.key] ? '开' : '关'}</span>
            )}
          </div>
        ))}
        {!can.change_settings && <div className={styles.note}>只有群主可以修改群设置</div>}
      </section>

      <section className={styles.actions}>
        <Button kind="danger" className={styles.wide} onClick={() => void leave()}>
          退出群聊
        </Button>
        {can.is_owner && (
          <Button kind="danger" className={styles.wide} onClick={() => void dissolve()}>
            解散群聊
          </Button>
        )}
      </section>

      {editing === 'name' && (
        <EditTextDialog
          title="修改群名"
          value={name}
          max={100}
          onClose={() => setEditing(null)}
          onSave={async (text) => {
            // Not wrapped in `run`: a refusal has to reach the dialog, which shows it and keeps
            // the typed text. The toast is reached only on success.
            await setRoomName(room, text);
            toast('群名已修改');
          }}
        />
      )}
      {editing === 'topic' && (
        <EditTextDialog
          title="群简介"
          value={topic}
          multiline
          max={1000}
          onClose={() => setEditing(null)}
          onSave={async (text) => {
            // A refusal is left to the dialog here too, so a long text is not lost.
            await setRoomTopic(room, text);
            toast('群简介已更新');
          }}
        />
      )}
      {inviting && (
        <PeoplePickerDialog
          title={can.invite ? '邀请成员' : '申请邀请（需群主或管理员同意）'}
          okText={can.invite ? '邀请' : '提交申请'}
          exclude={excluded}
          onClose={() => setInviting(false)}
          onPick={async (ids) => {
            // The last argument chooses the way: true invites the people at once, false files
            // requests for approval. A failure is thrown to the picker, which stays open with its
            // selection for another try.
            await inviteMembers(room, ids, can.invite);
            toast(can.invite ? `已邀请 ${ids.length} 人` : '已提交申请，等待群主或管理员同意');
          }}
        />
      )}
      {writingAnnouncement && (
        <AnnouncementEditor
          room={room}
          announcement={null}
          onClose={() => setWritingAnnouncement(false)}
          onDone={(text) => {
            // The editor is opened from here only while the group has no announcement, hence the
            // null passed above. It is closed before the toast, so the message is not shown behind
            // it.
            setWritingAnnouncement(false);
            toast(text);
          }}
        />
      )}
      {notice && (
        <DialogShell onClose={() => setNotice(null)} label={notice.title}>
          <h2 className={shell.title}>{notice.title}</h2>
          <div className={shell.text}>{notice.body}</div>
          <div className={shell.actions}>
            <Button kind="primary" data-autofocus onClick={() => setNotice(null)}>
              {notice.ok}
            </Button>
          </div>
        </DialogShell>
      )}
      {confirmElement}
    </div>
  );
}
