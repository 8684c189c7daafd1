// The field in which an administrator chooses one or several departments; its list lies above
// whichever dialog holds the field.
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import type { DirectorySnapshot } from '../../mainExports';
import { deptLabel, pickerDepts, placeList, type ListPlace } from './deptPickerList';
import styles from './DeptPicker.module.css';

export interface DeptPickerProps {
  org: DirectorySnapshot;
  /** Department ids; `null` is the organisation root. In multi mode the first is the primary one. */
  value: readonly (string | null)[];
  /**
   * Receives the whole next selection rather than a difference. The field keeps no copy of it, so
   * a chip appears or goes only once the parent passes the new value back.
   */
  onChange: (next: (string | null)[]) => void;
  multi?: boolean;
  placeholder?: string;
  exclude?: readonly string[];
  allowRoot?: boolean;
  autoFocus?: boolean;
}

export function DeptPicker({ org, value, onChange, multi = false, placeholder = '选择部门', exclude = [], allowRoot = false, autoFocus = false }: DeptPickerProps) {
  const fieldRef = useRef<HTMLDivElement>(null);
  const listRef = useRef<HTMLDivElement>(null);
  const inputRef = useRef<HTMLInputElement>(null);
  const [open, setOpen] = useState(autoFocus);
  const [search, setSearch] = useState('');
  // Stays null until the first measurement. The list is rendered only when it is open and has a
  // place, so it never appears without coordinates.
  const [place, setPlace] = useState<ListPlace | null>(null);
  const rows = useMemo(() => pickerDepts(org, search, exclude), [org, search, exclude]);
  // A single choice that is already made hides the search input and shows the change button
  // instead. [null] has length 1, so the root counts as a made choice; [] brings the input back,
  // and multi mode keeps it at all times.
  const showInput = multi || value.length === 0;
  // The root has no entry in the searched rows, so it is offered only while the search is blank.
  // Spaces alone count as blank.
  const rootRow = allowRoot && !search.trim();

  useEffect(() => {
    // In single mode with a value there is no input to focus, hence the optional call.
    if (autoFocus) inputRef.current?.focus();
  }, [autoFocus]);

  // A layout effect measures before the browser paints, so a reopened list does not flash at its
  // old place. value.length is a dependency because chips added or removed can change the height
  // of the field.
  useLayoutEffect(() => {
    if (!open) return;
    const measure = () => {
      const field = fieldRef.current?.getBoundingClientRect();
      if (field) setPlace(placeList(field, { width: window.innerWidth, height: window.innerHeight }));
    };
    measure();
    window.addEventListener('resize', measure);
    // Scroll events do not bubble. Listening in the capture phase also catches the scrolling of a
    // dialog body around the field, which would otherwise leave the list behind.
    window.addEventListener('scroll', measure, true);
    return () => {
      window.removeEventListener('resize', measure);
      // The capture flag has to match the one used when adding, or the listener would stay on the
      // window.
      window.removeEventListener('scroll', measure, true);
    };
  }, [open, value.length]);

  useEffect(() => {
    if (!open) return;
    const onDown = (e: MouseEvent) => {
      const target = e.target as Node;
      // The list is portalled to the body, so it is not inside the field in the DOM and needs its
      // own test. Without it the mousedown on an option would remove the list before the click
      // reached choose.
      if (fieldRef.current?.contains(target) || listRef.current?.contains(target)) return;
      setOpen(false);
    };
    document.addEventListener('mousedown', onDown);
    return () => document.removeEventListener('mousedown', onDown);
  }, [open]);

  const choose = (id: string | null) => {
    if (multi) {
      // Toggles the id and leaves the list open for further choices. From ['a', 'b'], choosing 'c'
      // gives ['a', 'b', 'c'], while choosing 'a' gives ['b'] and so makes b the primary one.
      onChange(value.includes(id) ? value.filter((v) => v !== id) : [...value, id]);
      return;
    }
    onChange([id]);
    setOpen(false);
    setSearch('');
  };

  // An id the directory does not know still gets a chip with a fallback text, so that it can be
  // seen and removed.
  const chipText = (id: string | null) => (id === null ? '组织根（一级部门）' : org.byId.has(id) ? deptLabel(org, id) : '（已删除的部门）');

  return (
    <div ref={fieldRef} className={styles.field} onClick={() => setOpen(true)}>
      {value.map((id, i) => (
        <span key={id ?? '\u0000root'} className={styles.chip}>
          {multi && i === 0 && value.length > 1 && <span className={styles.primary}>主</span>}
          <span className={styles.chipText}>{chipText(id)}</span>
          {multi && i > 0 && (
            <button type="button" className={styles.chipButton} title="设为主部门" onClick={(e) => (e.stopPropagation(), onChange([id, ...value.filter((v) => v !== id)]))}>
              设为主
            </button>
          )}
          <button type="button" className={styles.chipButton} aria-label="移除" onClick={(e) => (e.stopPropagation(), onChange(value.filter((v) => v !== id)))}>
            ×
          </button>
        </span>
      ))}
      {showInput ? (
        <input
          ref={inputRef}
          className={styles.input}
          value={search}
          aria-label={placeholder}
          placeholder={value.length === 0 ? placeholder : ''}
          onFocus={() => setOpen(true)}
          onChange={(e) => {
            setSearch(e.target.value);
            setOpen(true);
          }}
        />
      ) : (
        <button
          type="button"
          className={styles.change}
          onClick={(e) => {
            e.stopPropagation();
            // The parent gets the empty selection at once, which swaps this button for the input.
            // Closing the list without a choice does not bring the former department back.
            onChange([]);
            setOpen(true);
          }}
        >
          更换
        </button>
      )}
      {open &&
        place &&
        createPortal(
          <div
            ref={listRef}
            className={styles.list}
            role="listbox"
            aria-label="部门列表"
            aria-multiselectable={multi || undefined}
            // a portal's clicks still bubble to the field, which would open the list again
            onClick={(e) => e.stopPropagation()}
            style={{ left: place.left, width: place.width, ...(place.top !== undefined ? { top: place.top } : { bottom: place.bottom }) }}
          >
            {rootRow && (
              <div role="option" aria-selected={value.includes(null)} className={styles.option} onClick={() => choose(null)}>
                <span className={styles.optionPath}>组织根（作为一级部门）</span>
                {value.includes(null) && <span className={styles.check}>✓</span>}
              </div>
            )}
            {rows.map(({ dept, path }) => (
              <div key={dept.id} role="option" aria-selected={value.includes(dept.id)} className={styles.option} onClick={() => choose(dept.id)}>
                <span className={styles.optionPath}>{path}</span>
                <span className={styles.count}>{dept.total} 人</span>
                {value.includes(dept.id) && <span className={styles.check}>✓</span>}
              </div>
            ))}
            {rows.length === 0 && <div className={styles.none}>{org.depts.length > 0 ? '没有匹配的部门' : '还没有部门'}</div>}
          </div>,
          document.body,
        )}
    </div>
  );
}
