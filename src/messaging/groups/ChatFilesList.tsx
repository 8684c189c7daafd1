// The files sent in a conversation, read from its history batch by batch, with filters and date headings.
import type { MatrixEvent, Room } from 'matrix-js-sdk';
import { useEffect, useRef, useState } from 'react';
import { useStoreVersion } from '../../core/changeSignal';
import { Button } from '../../core/ui';
import { ImageViewer } from '../dialogs/ImageViewer';
import { userDisplayName } from '../model/rooms';
import { ChatFileRow } from './ChatFileRow';
import { ChatFileThumb } from './ChatFileThumb';
import { saveChatFile } from './chatFileParts';
import {
  appendChatFiles,
  CHAT_FILE_FILTERS,
  chatFileSenders,
  dateRuns,
  fetchRoomFiles,
  filterChatFiles,
  isFilterActive,
  type ChatFile,
  type ChatFileFilter,
} from './files';
import { MediaOverlay } from './MediaOverlay';
import styles from './ChatFilesList.module.css';

export interface ChatFilesListProps {
  room: Room;
  onLocate: (eventId: string) => void;
}

/**
 * `next` is the token for older history and is missing once nothing older remains. `arrived` turns
 * true with the first successful answer, which separates an empty conversation from one that has
 * not loaded.
 */
interface Loaded {
  files: ChatFile[];
  next?: string;
  arrived: boolean;
  loading: boolean;
  failed: boolean;
}

/**
 * Starts as loading because the mount effect fetches at once; the first render then shows the
 * loading note and not the text for an empty conversation.
 */
const START: Loaded = { files: [], arrived: false, loading: true, failed: false };

export function ChatFilesList({ room, onLocate }: ChatFilesListProps) {
  useStoreVersion();
  const [shownRoom, setShownRoom] = useState(room);
  const [loaded, setLoaded] = useState<Loaded>(START);
  const [name, setName] = useState('');
  const [kind, setKind] = useState<ChatFileFilter>('all');
  const [sender, setSender] = useState('');
  // Holds the images as they were when the viewer opened, so batches or filter changes that come
  // later do not shift its position.
  const [viewer, setViewer] = useState<{ images: MatrixEvent[]; start: number } | null>(null);
  const [media, setMedia] = useState<ChatFile | null>(null);
  // Resetting during render makes React start over before anything is painted, so the old room's
  // files never appear under the new one. Setting `shownRoom` in the same pass ends the loop.
  if (shownRoom !== room) {
    setShownRoom(room);
    setLoaded(START);
    setName('');
    setKind('all');
    setSender('');
    setViewer(null);
    setMedia(null);
  }

  // Answers for a room no longer shown, or from before an unmount, are dropped.
  const runRef = useRef<{ live: boolean }>({ live: false });
  // The run is handed in, not read from the ref when the answer arrives. By then the ref may hold
  // the next room's run, and a late answer would pass as current.
  const fetchBatch = (target: Room, from: string | undefined, run: { live: boolean }) => {
    fetchRoomFiles(target, from).then(
      ({ files, next }) => {
        if (!run.live) return;
        // Builds on the latest state, so files already listed are kept. `next` is replaced even by
        // undefined, which removes the button at the start of the history.
        setLoaded((s) => ({ files: appendChatFiles(s.files, files), next, arrived: true, loading: false, failed: false }));
      },
      () => {
        if (!run.live) return;
        // Files and token stay as they were, so a retry continues from the same place.
        setLoaded((s) => ({ ...s, loading: false, failed: true }));
      },
    );
  };
  useEffect(() => {
    const run = { live: true };
    // Kept in a ref so that `loadMore`, which runs outside this effect, can tie its request to the
    // current room's run.
    runRef.current = run;
    fetchBatch(room, undefined, run);
    return () => {
      run.live = false;
    };
  }, [room]);
  const loadMore = () => {
    // While loading is set the button is not rendered, so the same token is not requested twice by
    // further clicks. Clearing `failed` removes the old error for the retry.
    setLoaded((s) => ({ ...s, loading: true, failed: false }));
    fetchBatch(room, loaded.next, runRef.current);
  };

  const query = { name, kind, sender };
  // Filters see only what has been loaded; a match further back turns up once its batch is
  // fetched.
  const filtered = filterChatFiles(loaded.files, query);
  // Taken from all loaded files, not the filtered ones, so choosing one sender does not remove the
  // others from the menu.
  const senders = chatFileSenders(loaded.files);
  const runs = dateRuns(filtered);

  const open = (f: ChatFile) => {
    if (f.msgtype === 'm.image') {
      // The viewer pages through the filtered images in list order, so the start position must be
      // counted among them. With image, PDF, image, opening the last one gives index 1 of 2.
      // `Math.max` turns a -1 for a file not found into 0.
      const images = filtered.filter((x) => x.msgtype === 'm.image');
      setViewer({ images: images.map((x) => x.ev), start: Math.max(0, images.indexOf(f)) });
    } else if (f.msgtype === 'm.video' || f.msgtype === 'm.audio') {
      setMedia(f);
    } else {
      // Kinds without a viewer here are downloaded when opened.
      saveChatFile(f);
    }
  };

  return (
    <div className={styles.list}>
      <div className={styles.filters}>
        <div className={styles.searchRow}>
          <input
            className={styles.search}
            type="search"
            placeholder="搜索文件名"
            aria-label="搜索文件名"
            value={name}
            onChange={(e) => setName(e.target.value)}
          />
          <select className={styles.sender} aria-label="发送人" value={sender} onChange={(e) => setSender(e.target.value)}>
            <option value="">全部发送人</option>
            {senders.map((s) => (
              <option key={s} value={s}>
                {userDisplayName(s, room)}
              </option>
            ))}
          </select>
        </div>
        <div className={styles.chips}>
          {CHAT_FILE_FILTERS.map((c) => (
            <button key={c.key} type="button" className={styles.chip} aria-pressed={kind === c.key} onClick={() => setKind(c.key)}>
              {c.label}
            </button>
          ))}
        </div>
      </div>

      {runs.map((run, i) => (
        <section key={`${i}-${run.bucket}`} className={styles.run}>
          <h3 className={styles.bucket}>{run.bucket}</h3>
          {kind === 'image' ? (
            <div className={styles.grid}>
              {run.files.map((f) => (
                <ChatFileThumb key={f.id} f={f} onOpen={() => open(f)} />
              ))}
            </div>
          ) : (
            run.files.map((f) => <ChatFileRow key={f.id} f={f} room={room} onOpen={() => open(f)} onLocate={() => onLocate(f.id)} />)
          )}
        </section>
      ))}

      {loaded.loading && <div className={styles.note}>加载中…</div>}
      {loaded.failed && (
        <div className={styles.error} role="alert">
          加载失败，请重试
        </div>
      )}
      {!loaded.loading && loaded.arrived && filtered.length === 0 && (
        <div className={styles.note}>{isFilterActive(query) ? '没有符合条件的文件' : '这个会话里还没有文件'}</div>
      )}
      {!loaded.loading && loaded.next && (
        <div className={styles.more}>
          <Button size="sm" onClick={loadMore}>
            加载更早的文件
          </Button>
        </div>
      )}

      {viewer && <ImageViewer images={viewer.images} start={viewer.start} room={room} onClose={() => setViewer(null)} onLocate={onLocate} />}
      {media && <MediaOverlay f={media} onClose={() => setMedia(null)} />}
    </div>
  );
}
