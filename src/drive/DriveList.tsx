// A flat list of items (recent, shared with me, trash, search results) with the item menu.
import { useEffect, useState, type DependencyList, type ReactNode } from 'react';
import { DriveContextMenu } from './DriveContextMenu';
import { DriveItemRow } from './DriveItemRow';
import { DriveEmpty } from './kit/DriveEmpty';
import { FileKindIcon } from './kit/FileKindIcon';
import { useDriveToast } from './kit/useDriveToast';
import { driveMenuItems } from './menu';
import type { DriveItem } from './records';
import { useDriveActions } from './useDriveActions';
import styles from './Drive.module.css';

export interface DriveListProps {
  /**
   * Passing a new function does not reload the list by itself, so callers may write it inline; a
   * changed deps value does.
   */
  load: () => Promise<DriveItem[]>;
  view?: 'list' | 'trash';
  empty: string;
  onOpenFolder: (id: string) => void;
  second?: (item: DriveItem) => ReactNode;
  /**
   * Compared as JSON text, so the values must survive JSON.stringify and differ in it when a
   * reload is wanted.
   */
  deps?: DependencyList;
}

export function Placeholders({ n }: { n: number }) {
  return (
    <div aria-busy="true">
      {Array.from({ length: n }, (_, i) => (
        <div key={i} className={styles.placeholder} />
      ))}
    </div>
  );
}

export function DriveList({ load, view = 'list', empty, onOpenFolder, second, deps = [] }: DriveListProps) {
  const [round, setRound] = useState(0);
  // Names one load. With deps ['x'] the first key is [0,"x"], and a bump of round turns it into
  // [1,"x"] and runs the effect again.
  const key = JSON.stringify([round, ...deps]);
  const [loaded, setLoaded] = useState<{ key: string; items?: DriveItem[]; error?: string } | null>(null);
  // A result kept from another key counts as not loaded, so old rows disappear in the very render
  // where the key changes.
  const current = loaded?.key === key ? loaded : null;
  const items = current?.items ?? null;
  const error = current?.error ?? '';
  const [menu, setMenu] = useState<{ item: DriveItem; x: number; y: number } | null>(null);
  const [toast, toastElement] = useDriveToast();
  // The first callback raises round, which is how an action gets the list fetched again.
  const actions = useDriveActions(() => setRound((r) => r + 1), onOpenFolder, toast);

  useEffect(() => {
    // Each run has its own flag, so an answer that arrives after a key change or unmount is
    // dropped instead of overwriting the newer one.
    let live = true;
    load().then(
      (list) => live && setLoaded({ key, items: list }),
      (err: unknown) => live && setLoaded({ key, error: err instanceof Error && err.message ? err.message : '加载失败' }),
    );
    return () => {
      live = false;
    };
    // the caller names what reloads the list, through the key
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);

  const open = (item: DriveItem) => {
    // Items in the trash are not opened: the same gesture brings up their menu in the middle of
    // the window.
    if (view === 'trash') setMenu({ item, x: window.innerWidth / 2, y: window.innerHeight / 2 });
    else actions.run('open', item, items ?? []);
  };

  let body: ReactNode;
  // The error comes first because items is null after a failure too, and the placeholders would
  // otherwise stay up.
  if (error) body = <p className={styles.error}>{error}</p>;
  else if (!items) body = <Placeholders n={3} />;
  else if (items.length === 0) body = <DriveEmpty icon={<FileKindIcon kind="folder" size={56} />} title={empty} />;
  else {
    body = (
      <div role="listbox" aria-label="文件">
        {items.map((item) => (
          <DriveItemRow key={item.id} item={item} onOpen={() => open(item)} onMenu={(x, y) => setMenu({ item, x, y })} second={second?.(item)} />
        ))}
      </div>
    );
  }
  return (
    <div className={styles.list}>
      {body}
      {menu && (
        <DriveContextMenu
          entries={driveMenuItems(menu.item, view)}
          x={menu.x}
          y={menu.y}
          onClose={() => setMenu(null)}
          onPick={(key) => actions.run(key, menu.item, items ?? [])}
        />
      )}
      {actions.element}
      {toastElement}
    </div>
  );
}
