// The group panel's announcement page: the current announcement with its read statistics,
// reminders and history; owners and admins publish, edit and take it down here.
import type { Room } from 'matrix-js-sdk';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useStoreVersion } from '../../core/changeSignal';
import { Avatar, Button, useConfirm } from '../../core/ui';
import { roomPermissions } from '../model/roomRoles';
import { announcementTimeLabel, clearAnnouncement, shownAnnouncement, type ShownAnnouncement } from './announcements';
import { AnnouncementByline } from './AnnouncementByline';
import { AnnouncementEditor } from './AnnouncementEditor';
import styles from './AnnouncementPanel.module.css';
import { ackAnnouncement, fetchAnnouncementStatus, remindAnnouncement, type AnnouncementReader, type AnnouncementStatus } from './groupApi';

/**
 * Wait between a successful publish and the extra status request made by published.
 */
const RELOAD_AFTER_PUBLISH_MS = 800;

export interface AnnouncementPanelProps {
  room: Room;
  toast: (text: string) => void;
}

/**
 * The last status answer together with the room and announcement it was asked for. Rendering
 * compares key with the current one, so an answer for an earlier announcement is ignored without
 * having to be cleared.
 */
interface Loaded {
  key: string;
  status: AnnouncementStatus | null;
  failed: boolean;
}

export function AnnouncementPanel({ room, toast }: AnnouncementPanelProps) {
  useStoreVersion();
  const me = room.client.getUserId() ?? '';
  const ann = shownAnnouncement(room);
  const id = ann?.id ?? '';
  // Room id and announcement id in one string. Without an announcement the second part is empty,
  // so the page can still load and show the history.
  const key = `${room.roomId}\n${id}`;
  const may = roomPermissions(room, me);
  // A real key contains a line break, so the empty one matches nothing until the first answer
  // arrives.
  const [loaded, setLoaded] = useState<Loaded>({ key: '', status: null, failed: false });
  // The unread tab is chosen again for every new announcement.
  const [chosenTab, setChosenTab] = useState<{ key: string; tab: 'unread' | 'read' }>({ key, tab: 'unread' });
  // A choice made under another key counts as no choice. This resets the tab in the same render,
  // with no effect and no moment in which the old tab shows.
  const tab = chosenTab.key === key ? chosenTab.tab : 'unread';
  const setTab = (next: 'unread' | 'read') => setChosenTab({ key, tab: next });
  // Null means closed, editing: null opens an empty editor, and editing with an announcement opens
  // it for that one.
  const [editor, setEditor] = useState<{ editing: ShownAnnouncement | null } | null>(null);
  const [clearing, setClearing] = useState(false);
  const [reminding, setReminding] = useState(false);
  const [confirm, ask] = useConfirm();
  // Lets an answer that arrives late compare itself with the key shown now, not the one from the
  // render that started the request.
  const latestKey = useRef(key);
  // Must stay above the effect that calls load: effects run in order of declaration, so load would
  // otherwise note the previous key and its answer would be dropped or filed under the wrong
  // announcement.
  useEffect(() => {
    latestKey.current = key;
  }, [key]);
  const reloadTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  // Reads the key from the ref, so the function changes only with the room and the delayed reload
  // can keep using it.
  const load = useCallback(() => {
    const asked = latestKey.current;
    fetchAnnouncementStatus(room, 20).then(
      (status) => {
        // An answer about an announcement (or room) no longer shown is dropped.
        if (latestKey.current === asked) setLoaded({ key: asked, status, failed: false });
      },
      () => {
        // A failed reload keeps the status already loaded for the same key, so the history stays
        // visible while the statistics give way to the notice. Under a new key there is nothing to
        // keep.
        if (latestKey.current === asked) setLoaded((prev) => ({ key: asked, status: prev.key === asked ? prev.status : null, failed: true }));
      },
    );
  }, [room]);

  // The id is a dependency although the body doesn't use it: a new announcement in the same room
  // has to load its own status and be confirmed in turn.
  useEffect(() => {
    load();
    const current = shownAnnouncement(room);
    // Opening the page confirms someone else's announcement.
    if (current && current.by !== room.client.getUserId()) void ackAnnouncement(room, current.id);
  }, [room, id, load]);
  // A reload still waiting when the page closes is cancelled.
  useEffect(() => () => clearTimeout(reloadTimer.current), []);

  // Asks first and changes nothing on a cancel. The page isn't emptied here; that follows from the
  // room state once the take-down has synced.
  const takeDown = async () => {
    const ok = await ask({ title: '撤下当前群公告？', body: '会话顶部的公告条会消失，历史里仍能看到。', ok: '撤下', danger: true });
    if (!ok) return;
    setClearing(true);
    try {
      await clearAnnouncement(room);
      toast('已撤下公告');
    } catch {
      toast('撤下失败');
    } finally {
      setClearing(false);
    }
  };
  const remind = async () => {
    setReminding(true);
    try {
      const { reminded } = await remindAnnouncement(room);
      toast(`已提醒 ${reminded} 人`);
    } catch {
      toast('提醒失败');
    } finally {
      setReminding(false);
    }
  };
  // Closes the editor before toasting, then plans one reload. A second publish within the delay
  // replaces the waiting timer, so two quick ones lead to a single delayed request.
  const published = (text: string) => {
    setEditor(null);
    toast(text);
    clearTimeout(reloadTimer.current);
    reloadTimer.current = setTimeout(load, RELOAD_AFTER_PUBLISH_MS);
  };

  const status = loaded.key === key ? loaded.status : null;
  const failed = loaded.key === key && loaded.failed;
  // The key shows which announcement was on the page when the request was made, but the server may
  // have answered about another. Comparing the ids as well keeps the counts of a-stale from
  // appearing under a1.
  const stats = ann && !failed && status?.current?.id === ann.id ? status.current : null;
  // Doesn't depend on ann, so earlier announcements stay listed after a take-down.
  const history = status?.history ?? [];

  return (
    <div className={styles.page}>
      {ann ? (
        <section className={styles.current}>
          {ann.title && <h3 className={styles.title}>{ann.title}</h3>}
          <div className={styles.text}>{ann.text}</div>
          <AnnouncementByline ann={ann} room={room} avatarSize={20} joiner=" 发布于 " />
          {may.announce && (
            <div className={styles.actions}>
              <Button size="sm" onClick={() => setEditor({ editing: ann })}>
                编辑公告
              </Button>
              <Button size="sm" kind="danger" disabled={clearing} onClick={() => void takeDown()}>
                撤下
              </Button>
            </div>
          )}
        </section>
      ) : (
        <section className={styles.none}>
          <div>还没有群公告</div>
          {may.announce && (
            <Button kind="primary" onClick={() => setEditor({ editing: null })}>
              发布群公告
            </Button>
          )}
        </section>
      )}

      {ann && failed && <div className={styles.unavailable}>已读统计暂时不可用</div>}
      {stats && (
        <section className={styles.stats}>
          <div className={styles.tabs} role="tablist">
            <button type="button" role="tab" aria-selected={tab === 'unread'} className={styles.tab} onClick={() => setTab('unread')}>
              未读 {stats.unread_count}
            </button>
            <button type="button" role="tab" aria-selected={tab === 'read'} className={styles.tab} onClick={() => setTab('read')}>
              已读 {stats.read_count}
            </button>
            {may.announce && stats.unread_count > 0 && (
              <Button size="sm" className={styles.remind} disabled={reminding} onClick={() => void remind()}>
                提醒未读
              </Button>
            )}
          </div>
          {stats.unread ? (
            <ReaderList people={(tab === 'unread' ? stats.unread : stats.read) ?? []} empty={tab === 'unread' ? '全部已读' : '还没有人确认'} />
          ) : (
            <div className={styles.hint}>名单仅群主、管理员和发布人可见</div>
          )}
        </section>
      )}

      {history.length > 0 && (
        <section className={styles.history}>
          <h4 className={styles.heading}>历史公告</h4>
          {history.map((h) => (
            <div key={h.event_id || `${h.ts}`} className={styles.entry}>
              <div className={styles.entryMeta}>
                {h.by_name} · {announcementTimeLabel(h.ts)}
                {h.cleared && ' · 撤下了公告'}
              </div>
              {!h.cleared && (
                <>
                  {h.title && <div className={styles.entryTitle}>{h.title}</div>}
                  <div className={styles.entryText}>{h.text}</div>
                </>
              )}
            </div>
          ))}
        </section>
      )}

      {editor && <AnnouncementEditor room={room} announcement={editor.editing} onClose={() => setEditor(null)} onDone={published} />}
      {confirm}
    </div>
  );
}

/**
 * The names under the selected tab. The time is printed only for people who have one, so the same
 * list serves readers and unread members.
 */
function ReaderList({ people, empty }: { people: AnnouncementReader[]; empty: string }) {
  // An empty list is an answer too, and the caller supplies the sentence for its tab. Lists the
  // user may not see never get here, because the panel shows its own note for them.
  if (people.length === 0) return <div className={styles.hint}>{empty}</div>;
  return (
    <ul className={styles.people} role="tabpanel">
      {people.map((p) => (
        <li key={p.user_id} className={styles.person}>
          <Avatar id={p.user_id} name={p.name} size={28} />
          <span className={styles.name}>{p.name}</span>
          {p.ts !== undefined && <span className={styles.time}>{announcementTimeLabel(p.ts)}</span>}
        </li>
      ))}
    </ul>
  );
}
