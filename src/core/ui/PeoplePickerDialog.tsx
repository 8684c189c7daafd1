// The searchable multi-select dialog for adding people to a group or a call. Partner people
// are offered too, marked with their organisation.
import { useEffect, useMemo, useRef, useState } from 'react';
import { contactCandidates, type ContactCandidate } from '../contacts';
import { SearchIcon } from '../icons';
import { currentSession } from '../session';
import { comparePinyinOrder } from '../../directory/pinyin';
import { Avatar } from './Avatar';
import { Button } from './Button';
import { DialogShell } from './DialogShell';
import { matrixErrorText } from './errors';
import { matchScore } from './matchScore';
import styles from './PeoplePickerDialog.module.css';

export interface PeoplePickerDialogProps {
  title: string;
  /** User ids not offered, e.g. the group's members. */
  exclude?: ReadonlySet<string> | readonly string[];
  okText: string;
  onClose: () => void;
  /**
   * May return a promise. The dialog waits for it, closes when it succeeds, and stays open with an
   * error text when it throws or rejects.
   */
  onPick: (userIds: string[]) => unknown;
}

/** "@alice:example.org" → "alice". */
function localpartOf(userId: string): string {
  // An id without a colon is returned whole, less any leading "@".
  const rest = userId.startsWith('@') ? userId.slice(1) : userId;
  const colon = rest.indexOf(':');
  return colon === -1 ? rest : rest.slice(0, colon);
}

function orgOf(person: ContactCandidate): string | null {
  // An empty organisation counts as none, so the row gets no 外部 mark.
  return typeof person.org === 'string' && person.org !== '' ? person.org : null;
}

export function PeoplePickerDialog({ title, exclude, okText, onClose, onPick }: PeoplePickerDialogProps) {
  // null means still loading, an empty array means loaded with nobody to offer; the placeholder
  // text depends on the difference.
  const [candidates, setCandidates] = useState<ContactCandidate[] | null>(null);
  const [query, setQuery] = useState('');
  // Kept in the order of ticking, which is the order onPick receives.
  const [ticked, setTicked] = useState<string[]>([]);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  // Guards confirm() against a second run. A ref changes at once, whereas busy only reaches the
  // button with the next render.
  const picking = useRef(false);

  // Callers often pass a new Set on every render; only a change of its members reloads.
  const excludeKey = useMemo(() => [...(exclude ?? [])].sort().join('\n'), [exclude]);
  // Built from the sorted key, so it stays the same object until the members change, and the
  // effect below can depend on it. With nobody excluded the key is empty, and splitting it would
  // give a set holding one blank id.
  const excluded = useMemo(() => new Set(excludeKey ? excludeKey.split('\n') : []), [excludeKey]);

  useEffect(() => {
    let live = true;
    const account = currentSession()?.userId;
    // Calling contactCandidates inside then() turns a synchronous throw into a rejection, so both
    // kinds of failure end in the second handler.
    Promise.resolve()
      .then(() => contactCandidates())
      .then(
        (list) => {
          // Drops a list that arrives after unmounting, after a newer load has begun, or after the
          // account changed, since it belongs to another user's contacts.
          if (!live || currentSession()?.userId !== account) return;
          // filter() makes a new array, so the sort in place below leaves the loaded list
          // untouched.
          const rest = list.filter((p) => !excluded.has(p.userId));
          rest.sort((a, b) => comparePinyinOrder(a.name, b.name));
          setCandidates(rest);
          // Someone who joined meanwhile is no longer offered, so no longer picked either.
          setTicked((ids) => ids.filter((id) => !excluded.has(id)));
        },
        () => {
          if (live) setCandidates([]);
        },
      );
    return () => {
      live = false;
    };
  }, [excluded]);

  // Excluded people are filtered again here because, after exclude changes, the old candidates
  // stay in state until the reload arrives.
  const shown = useMemo(
    () => (candidates ?? []).filter((p) => !excluded.has(p.userId) && matchScore(query, p.name, localpartOf(p.userId)) > 0),
    [candidates, excluded, query],
  );

  function toggle(userId: string) {
    // Unticking and ticking again moves a person to the end: ticking A, B, then A twice more gives
    // [A, B], [B], [B, A].
    setTicked((ids) => (ids.includes(userId) ? ids.filter((id) => id !== userId) : [...ids, userId]));
  }

  async function confirm() {
    if (picking.current || ticked.length === 0) return;
    picking.current = true;
    setBusy(true);
    setError('');
    try {
      // Awaiting inside the try covers an onPick that throws at once, one that rejects and one
      // that returns no promise.
      await onPick(ticked);
    } catch (err) {
      // Returning here skips onClose, but the finally block still runs. The ticks are left alone,
      // so the same people can be sent again.
      setError(matrixErrorText(err));
      return;
    } finally {
      // A failed pick can be tried again; a successful one closes the dialog.
      picking.current = false;
      setBusy(false);
    }
    onClose();
  }

  const typed = query.trim();
  let placeholder: string | null = null;
  // Tests candidates, not shown, because shown is empty while loading as well.
  if (candidates === null) placeholder = '加载中…';
  else if (shown.length === 0) placeholder = typed ? `没有找到「${typed}」` : '通讯录里的人都在群里了';

  return (
    <DialogShell onClose={onClose} label={title}>
      <h2 className={styles.title}>{title}</h2>
      <label className={styles.search}>
        <SearchIcon size={16} />
        <input
          className={styles.searchInput}
          value={query}
          placeholder="搜索同事"
          data-autofocus
          onChange={(e) => setQuery(e.target.value)}
        />
      </label>
      <div className={styles.list} role="listbox" aria-multiselectable="true" aria-label={title}>
        {placeholder !== null ? (
          <div className={styles.empty}>{placeholder}</div>
        ) : (
          shown.map((person) => {
            const on = ticked.includes(person.userId);
            const org = orgOf(person);
            return (
              <div
                key={person.userId}
                role="option"
                aria-selected={on}
                tabIndex={0}
                className={styles.row}
                onClick={() => toggle(person.userId)}
                onKeyDown={(e) => {
                  if (e.key === ' ' || e.key === 'Enter') {
                    // Space would otherwise scroll the list as well as toggle the row.
                    e.preventDefault();
                    toggle(person.userId);
                  }
                }}
              >
                <span className={`${styles.tick} ${on ? styles.tickOn : ''}`} aria-hidden="true">
                  {on ? '✓' : ''}
                </span>
                <Avatar id={person.userId} name={person.name} size={30} />
                <span className={styles.name}>{person.name}</span>
                {org !== null && <span className={styles.org}>外部 · {org}</span>}
              </div>
            );
          })
        )}
      </div>
      <div className={styles.footer}>
        <span className={styles.error}>{error}</span>
        <Button onClick={onClose}>取消</Button>
        <Button kind="primary" busy={busy} disabled={ticked.length === 0} onClick={confirm}>
          {okText}
          {ticked.length > 0 ? `（${ticked.length}）` : ''}
        </Button>
      </div>
    </DialogShell>
  );
}
