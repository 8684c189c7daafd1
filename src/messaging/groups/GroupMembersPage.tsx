// The group panel's member list: search, paging, roles, and the per-member actions of those
// who may manage the group.
import { useState } from 'react';
import type { Room } from 'matrix-js-sdk';
import { presenceOf } from '../../core/presence';
import { Avatar } from '../../core/ui/Avatar';
import { matrixErrorText } from '../../core/ui/errors';
import { useConfirm } from '../../core/ui/useConfirm';
import { PartnerBadge } from '../../directory/PartnerBadge';
import { partnerTagOf } from '../../directory/partnerTags';
import { openProfileCard, presenceText } from '../../directory/profileCard';
import { noteActiveAccount } from '../model/accountBound';
import { PopoverMenu } from '../actions/PopoverMenu';
import { powerLevelOf, ROLE_LABELS, roomCreators, roomPermissions, roomRole } from '../model/roomRoles';
import { localPartOf } from '../search/switcherEntries';
import { kickMember, setAdmin, transferOwnership } from './groupAdmin';
import { invitedMembers, searchMembers, sortedMembers, userDept, type MemberEntry } from './groupMembers';
import styles from './GroupMembersPage.module.css';

export interface GroupMembersPageProps {
  room: Room;
  toast: (text: string) => void;
}

/**
 * Rows drawn at first; each press of the button adds MORE_ROWS. A group of 350 shows 100, then
 * 300, then all 350.
 */
export const FIRST_ROWS = 100;
export const MORE_ROWS = 200;
/** Presence is asked for the first rows only: a large group would flood the server. */
export const PRESENCE_ROWS = 60;

/**
 * What the menu can offer for a member. 'admin' works both ways: it grants the role or takes it
 * back, depending on the member's present role.
 */
type Action = 'admin' | 'transfer' | 'kick';

/**
 * Presence is an extra, so a failed lookup gives an empty string, which the row drops, and does
 * not break the whole list.
 */
function presenceLine(userId: string): string {
  try {
    return presenceText(presenceOf(userId));
  } catch {
    return '';
  }
}

export function GroupMembersPage({ room, toast }: GroupMembersPageProps) {
  const me = room.myUserId;
  const can = roomPermissions(room, me);
  const myLevel = powerLevelOf(room, me);
  const [query, setQuery] = useState('');
  const [limit, setLimit] = useState(FIRST_ROWS);
  // The member the menu is for and the point it hangs from, in viewport coordinates. Null means
  // closed.
  const [menu, setMenu] = useState<{ entry: MemberEntry; x: number; y: number } | null>(null);
  const [confirmElement, ask] = useConfirm();

  const all = sortedMembers(room);
  const typed = query.trim();
  // The search runs over all joined members and the limit is applied afterwards, so a match beyond
  // the rows drawn so far is still found.
  const found = searchMembers(all, query);
  const shown = found.slice(0, limit);
  // The invited are not searched, so their section is hidden while a query is typed. A query of
  // blanks counts as none.
  const invited = typed ? [] : invitedMembers(room);

  // Works out the menu of one row; an empty result hides its button. It runs again while the menu
  // is open, so the entries follow a role that changes meanwhile.
  function actionsFor(entry: MemberEntry): Action[] {
    if (entry.userId === me) return [];
    const role = roomRole(room, entry.userId);
    // Strictly below: an admin at 50 cannot act on another at 50, while one at 75 can.
    const below = powerLevelOf(room, entry.userId) < myLevel;
    const actions: Action[] = [];
    if (can.set_admin && role !== 'owner' && below) actions.push('admin');
    // Handing over needs the user to be an owner but no comparison of levels. Another owner is
    // left out, having the role already.
    if (can.is_owner && role !== 'owner') actions.push('transfer');
    if (can.kick && below) actions.push('kick');
    return actions;
  }

  // Failures end as a toast. Success has no message here, because each action words its own.
  async function run(action: () => Promise<unknown>) {
    try {
      await action();
    } catch (err) {
      toast(matrixErrorText(err));
    }
  }

  function perform(entry: MemberEntry, action: Action) {
    // The menu closes first, so it does not stay open beside the confirmation or the running
    // action.
    setMenu(null);
    const { userId, name } = entry;
    if (action === 'admin') {
      // Read before the request, so that the value sent and the toast afterwards describe the same
      // change, even if the room's state is updated in between.
      const admin = roomRole(room, userId) === 'admin';
      void run(async () => {
        await setAdmin(room, userId, !admin);
        toast(admin ? '已取消管理员' : '已设为管理员');
      });
    } else if (action === 'transfer') {
      // Read before the transfer. A creator's level cannot be lowered, so for one the handover
      // ends in leaving; the dialog says so and is marked as dangerous.
      const creator = roomCreators(room).has(me);
      void run(async () => {
        const ok = await ask({
          title: `把群主转让给 ${name}？`,
          body: creator ? '这个群创建于旧版本，群主权限不能降级：转让后你将退出该群。' : '转让后你将成为管理员。',
          ok: '转让',
          danger: creator,
        });
        if (!ok) return;
        // Noted before the transfer, which may outlast an account switch.
        const sameAccount = noteActiveAccount();
        const result = await transferOwnership(room, userId);
        toast('已转让群主');
        // Only a handover that ended in leaving goes to the home address, and only if the same
        // account is still active. Otherwise the user stays in the group and on this page.
        if (result === 'left' && sameAccount()) window.location.hash = '#/';
      });
    } else {
      void run(async () => {
        // A refusal ends the action without a toast, as nothing was changed.
        if (!(await ask({ title: `把 ${name} 移出群聊？`, ok: '移出', danger: true }))) return;
        await kickMember(room, userId);
        toast('已移出');
      });
    }
  }

  return (
    <div className={styles.page}>
      <input
        className={styles.search}
        type="search"
        value={query}
        placeholder="搜索成员（姓名、拼音、部门）"
        aria-label="搜索成员"
        onChange={(e) => setQuery(e.target.value)}
      />
      <ul className={styles.list} aria-label="群成员">
        {shown.map((entry, index) => {
          const role = roomRole(room, entry.userId);
          // Counts the rows as drawn, not the members: with a query, the first 60 matches get
          // presence.
          const withPresence = index < PRESENCE_ROWS;
          // Department and presence joined by a dot, leaving out whichever is empty. If both are,
          // the local part of the user id keeps the line from being blank.
          const second = [userDept(entry.userId), withPresence ? presenceLine(entry.userId) : ''].filter(Boolean).join(' · ') || localPartOf(entry.userId);
          const tag = partnerTagOf(entry.userId);
          const actions = actionsFor(entry);
          return (
            <li key={entry.userId} className={styles.row}>
              <button type="button" className={styles.avatar} aria-label={`查看 ${entry.name} 的资料`} onClick={(e) => openProfileCard(entry.userId, { x: e.clientX, y: e.clientY })}>
                <Avatar id={entry.userId} name={entry.name} size={36} presence={withPresence} />
              </button>
              <div className={styles.text}>
                <div className={styles.nameLine}>
                  <span className={styles.name}>{entry.name}</span>
                  {entry.userId === me && <span className={styles.me}>（我）</span>}
                  {role !== 'member' && <span className={`${styles.role} ${role === 'owner' ? styles.owner : ''}`}>{ROLE_LABELS[role]}</span>}
                  {tag && <PartnerBadge tag={tag} />}
                </div>
                <div className={styles.second}>{second}</div>
              </div>
              {actions.length > 0 && (
                <button
                  type="button"
                  className={styles.more}
                  aria-label={`管理 ${entry.name}`}
                  onClick={(e) => {
                    // Measured during the click, since React sets currentTarget only while the
                    // handler runs. The right bottom corner fits the menu's right alignment, so it
                    // opens leftwards under the button.
                    const box = e.currentTarget.getBoundingClientRect();
                    setMenu({ entry, x: box.right, y: box.bottom });
                  }}
                >
                  ⋯
                </button>
              )}
            </li>
          );
        })}
      </ul>
      {found.length > shown.length && (
        <button type="button" className={styles.showMore} onClick={() => setLimit((n) => n + MORE_ROWS)}>
          显示更多（还有 {found.length - shown.length} 人）
        </button>
      )}
      {typed && found.length === 0 && <div className={styles.empty}>没有找到「{typed}」</div>}
      {invited.length > 0 && (
        <section className={styles.invited}>
          <div className={styles.invitedHead}>已邀请，未加入 {invited.length}</div>
          <ul className={styles.list} aria-label="已邀请">
            {invited.map((entry) => (
              <li key={entry.userId} className={`${styles.row} ${styles.dim}`}>
                <Avatar id={entry.userId} name={entry.name} size={30} />
                <span className={styles.name}>{entry.name}</span>
              </li>
            ))}
          </ul>
        </section>
      )}
      {menu && (
        <PopoverMenu x={menu.x} y={menu.y} align="right" onClose={() => setMenu(null)}>
          {actionsFor(menu.entry).map((action) => (
            <button
              key={action}
              type="button"
              role="menuitem"
              className={`${styles.menuItem} ${action === 'kick' ? styles.danger : ''}`}
              onClick={() => perform(menu.entry, action)}
            >
              {action === 'admin' ? (roomRole(room, menu.entry.userId) === 'admin' ? '取消管理员' : '设为管理员') : action === 'transfer' ? '转让群主' : '移出群聊'}
            </button>
          ))}
        </PopoverMenu>
      )}
      {confirmElement}
    </div>
  );
}
