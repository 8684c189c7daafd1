// The inline selector of colleagues in forms: chips of the chosen people and a list to pick from,
// drawn over any Modal. Partner people and service accounts are never offered here.
import { useEffect, useId, useLayoutEffect, useMemo, useRef, useState, type CSSProperties, type KeyboardEvent } from 'react';
import { createPortal } from 'react-dom';
import { contactCandidates, type ContactCandidate } from '../contacts';
import { currentSession } from '../session';
import { Avatar } from './Avatar';
import { PersonChip } from './PersonChip';
import styles from './PeopleSelect.module.css';

/**
 * A controlled field: the caller owns the value, and a pick or a removal only reports a new array
 * through onChange. The chips change once the caller passes that array back.
 */
export interface PeopleSelectProps {
  /** The chosen user ids, in order; the component keeps no copy. */
  value: readonly string[];
  onChange: (list: string[]) => void;
  single?: boolean;
  placeholder?: string;
  /** User ids never offered. */
  exclude?: readonly string[];
  /** Names for the chips, by user id. */
  names?: Readonly<Record<string, string>>;
}

const MAX_OFFERED = 30;
const LIST_MAX_HEIGHT = 256;
// The product's service accounts and the homeserver software's own account.
const SERVICE_ACCOUNT = /^@(?:_corvane|corvane|conduit)/;

/**
 * Keeps the order of the candidates and stops at MAX_OFFERED matches, so a large directory does
 * not fill the page with rows. People already chosen stay in the result; the list marks them with
 * a tick and a second pick removes them.
 */
function offeredPeople(candidates: readonly ContactCandidate[], query: string, exclude: readonly string[] | undefined): ContactCandidate[] {
  const q = query.trim().toLowerCase();
  const excluded = new Set(exclude ?? []);
  const out: ContactCandidate[] = [];
  for (const person of candidates) {
    if (out.length === MAX_OFFERED) break;
    if (person.org != null || SERVICE_ACCOUNT.test(person.userId) || excluded.has(person.userId)) continue;
    // The query is compared with the whole user id, server part included, so ":hs" finds the
    // people on that server. An empty query lets everyone through.
    if (q && !person.name.toLowerCase().includes(q) && !person.userId.toLowerCase().includes(q)) continue;
    out.push(person);
  }
  return out;
}

/** Where the open list stands: under the box, or above it when there is no room below. */
function listPlacement(box: HTMLElement): CSSProperties {
  const rect = box.getBoundingClientRect();
  const below = window.innerHeight - rect.bottom - 8;
  const above = rect.top - 8;
  // Goes up only when the space below is tight and there is more above. In a window 800 high with
  // the box from 700 to 740, below is 52 and above is 692, so the list opens upwards with bottom
  // 104 and maxHeight 256.
  const up = below < 160 && above > below;
  return {
    left: rect.left,
    width: rect.width,
    ...(up ? { bottom: window.innerHeight - rect.top + 4 } : { top: rect.bottom + 4 }),
    maxHeight: Math.max(96, Math.min(LIST_MAX_HEIGHT, up ? above : below)),
  };
}

export function PeopleSelect({ value, onChange, single = false, placeholder = '添加成员', exclude, names }: PeopleSelectProps) {
  const [candidates, setCandidates] = useState<ContactCandidate[]>([]);
  const [query, setQuery] = useState('');
  const [open, setOpen] = useState(false);
  // Index into offered, not a user id, so it goes back to 0 whenever the list is opened or the
  // query is edited.
  const [active, setActive] = useState(0);
  const [placement, setPlacement] = useState<CSSProperties>({});
  const boxRef = useRef<HTMLDivElement>(null);
  const listRef = useRef<HTMLDivElement>(null);
  const inputRef = useRef<HTMLInputElement>(null);
  const listId = useId();

  useEffect(() => {
    let live = true;
    const account = currentSession()?.userId;
    Promise.resolve()
      .then(() => contactCandidates())
      .then(
        (list) => {
          // A list loaded for an account that is no longer current is ignored. A failed load
          // leaves candidates empty, and the field keeps working with nobody to offer.
          if (live && currentSession()?.userId === account) setCandidates(list);
        },
        () => undefined,
      );
    return () => {
      live = false;
    };
  }, []);

  const offered = useMemo(() => offeredPeople(candidates, query, exclude), [candidates, query, exclude]);
  const chipNames = useMemo(() => {
    const known: Record<string, string> = {};
    for (const person of candidates) if (person.name) known[person.userId] = person.name;
    // Names from the caller come last and win over the directory's.
    return { ...known, ...names };
  }, [candidates, names]);

  useEffect(() => {
    if (!open) return;
    const onPress = (event: MouseEvent) => {
      const target = event.target as Node;
      // The list is in a portal, outside the box in the DOM, so both have to be checked; otherwise
      // a press on an option would close the list before its click arrived.
      if (boxRef.current?.contains(target) || listRef.current?.contains(target)) return;
      setOpen(false);
    };
    // Listens in the capture phase, so a handler further down that stops the event cannot hide the
    // press.
    document.addEventListener('mousedown', onPress, true);
    return () => document.removeEventListener('mousedown', onPress, true);
  }, [open]);

  // A layout effect, so the list is placed before the browser paints and does not flash in the
  // wrong spot. It runs again when value changes because added or removed chips can change the
  // height of the box.
  useLayoutEffect(() => {
    if (!open || !boxRef.current) return;
    const box = boxRef.current;
    const update = () => setPlacement(listPlacement(box));
    update();
    window.addEventListener('resize', update);
    // Scroll events of inner elements do not bubble. Capturing also catches a scrolling container
    // around the field, such as the body of a Modal.
    window.addEventListener('scroll', update, true);
    return () => {
      window.removeEventListener('resize', update);
      window.removeEventListener('scroll', update, true);
    };
  }, [open, value]);

  const chosen = new Set(value);
  // With single, the field gives way to the chip and the 更换 button once someone is chosen.
  const showInput = !single || value.length === 0;

  function openList() {
    setActive(0);
    setOpen(true);
  }

  function pick(userId: string) {
    setQuery('');
    if (single) {
      onChange([userId]);
      setOpen(false);
      return;
    }
    // Builds a new array each time and leaves value as it is; a newly picked person goes to the
    // end.
    onChange(chosen.has(userId) ? value.filter((id) => id !== userId) : [...value, userId]);
    inputRef.current?.focus();
  }

  function onKeyDown(event: KeyboardEvent<HTMLInputElement>) {
    // During composition, Enter, Escape and the arrows belong to the input method, not to the
    // list.
    if (event.nativeEvent.isComposing) return;
    if (event.key === 'Escape' && open) {
      // Closes the list only; a Modal underneath stays open.
      event.preventDefault();
      setOpen(false);
    } else if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      event.preventDefault();
      // The first arrow press on a closed list only opens it, with the first person active.
      if (!open) return openList();
      const step = event.key === 'ArrowDown' ? 1 : -1;
      // Adding the length keeps the index from going negative: with three people, ArrowUp from 0
      // gives (0 - 1 + 3) % 3 = 2. An empty list is handled apart because a remainder by 0 is NaN.
      setActive((i) => (offered.length === 0 ? 0 : (i + step + offered.length) % offered.length));
    } else if (event.key === 'Enter' && open && offered[active]) {
      // Stops Enter from also submitting a form around the field. With the list closed or nobody
      // active, Enter keeps its normal effect.
      event.preventDefault();
      pick(offered[active].userId);
    }
  }

  return (
    <div
      ref={boxRef}
      className={`${styles.box} ${open ? styles.boxOpen : ''}`}
      onClick={() => {
        // Focusing opens the list through onFocus, but not when the field already has the focus,
        // for instance after Escape, hence the explicit openList() as well.
        inputRef.current?.focus();
        openList();
      }}
    >
      {value.map((id) => (
        <span key={id} className={styles.chip} onClick={(e) => e.stopPropagation()}>
          <PersonChip id={id} names={chipNames} onRemove={() => onChange(value.filter((v) => v !== id))} />
        </span>
      ))}
      {showInput && (
        <input
          ref={inputRef}
          className={styles.input}
          value={query}
          placeholder={value.length === 0 ? placeholder : undefined}
          role="combobox"
          aria-expanded={open}
          aria-controls={listId}
          aria-autocomplete="list"
          aria-activedescendant={open && offered[active] ? `${listId}-${active}` : undefined}
          onChange={(e) => {
            setQuery(e.target.value);
            openList();
          }}
          onFocus={openList}
          onKeyDown={onKeyDown}
        />
      )}
      {single && value.length > 0 && (
        <button
          type="button"
          className={styles.change}
          onClick={(e) => {
            e.stopPropagation();
            openList();
          }}
        >
          更换
        </button>
      )}
      {open &&
        createPortal(
          <div
            ref={listRef}
            id={listId}
            className={styles.list}
            style={placement}
            role="listbox"
            aria-multiselectable={!single}
            // The list lives in a portal, but React still bubbles its clicks to the box.
            onClick={(e) => e.stopPropagation()}
          >
            {offered.length === 0 ? (
              <div className={styles.empty}>没有匹配的人</div>
            ) : (
              offered.map((person, i) => (
                <div
                  key={person.userId}
                  id={`${listId}-${i}`}
                  role="option"
                  aria-selected={chosen.has(person.userId)}
                  className={`${styles.option} ${i === active ? styles.optionActive : ''}`}
                  // Keeps the focus in the field, so typing goes on after a pick.
                  onMouseDown={(e) => e.preventDefault()}
                  onMouseEnter={() => setActive(i)}
                  onClick={() => pick(person.userId)}
                >
                  <Avatar id={person.userId} name={person.name} size={26} />
                  <span className={styles.optionName}>{person.name}</span>
                  {chosen.has(person.userId) && <span className={styles.tick}>✓</span>}
                </div>
              ))
            )}
          </div>,
          document.body,
        )}
    </div>
  );
}
