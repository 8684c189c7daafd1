// The storage page's usage bar and its gigabyte picker.
import { useState } from 'react';
import { barTone, GB_CHOICES, isPresetGb, typedGb } from './storageQuota';
import styles from './ConsolePages.module.css';

export function UsageBar({ ratio, warn = false, neutral = false }: { ratio: number; warn?: boolean; neutral?: boolean }) {
  // NaN and infinite ratios, such as a division by zero gives, count as 0. The rest is clamped, so
  // 1.4 fills the bar and reaches barTone as 1. Any ratio above 0 is drawn at least 2% wide: 0.005
  // gives 2%, not 0.5%.
  const r = Math.min(1, Math.max(0, Number.isFinite(ratio) ? ratio : 0));
  const tone = barTone(r, warn, neutral);
  return (
    <div className={styles.bar} role="presentation">
      <div className={`${styles.barFill} ${tone === 'danger' ? styles.barDanger : tone === 'warn' ? styles.barWarn : ''}`} data-tone={tone} style={{ width: r > 0 ? `${Math.max(2, r * 100)}%` : 0 }} />
    </div>
  );
}

const FOLLOW = 'follow';
const CUSTOM = 'custom';

export function GbLimitPicker({ gb, onChange, allowFollow = false, follow = false, onFollow, disabled = false }: { gb: number; onChange: (gb: number) => void; allowFollow?: boolean; follow?: boolean; onFollow?: (follow: boolean) => void; disabled?: boolean }) {
  // Read from gb at mount only, so typing a value that equals a preset does not close the input
  // while the user is still typing.
  const [custom, setCustom] = useState(() => !isPresetGb(gb));
  // Following outranks custom, which outranks the number itself.
  const shown = allowFollow && follow ? FOLLOW : custom ? CUSTOM : String(gb);
  return (
    <span className={styles.row}>
      <select
        className={styles.select}
        aria-label="上限"
        disabled={disabled}
        value={shown}
        onChange={(e) => {
          const v = e.target.value;
          if (v === FOLLOW) return onFollow?.(true);
          // Any choice but the follow option leaves follow mode first. Choosing custom then only
          // opens the input; gb stays as it was until something is typed, while a preset reports
          // its number at once.
          onFollow?.(false);
          if (v === CUSTOM) return setCustom(true);
          setCustom(false);
          onChange(Number(v));
        }}
      >
        {allowFollow && <option value={FOLLOW}>跟随默认上限</option>}
        {GB_CHOICES.map((n) => (
          <option key={n} value={n}>
            {n === 0 ? '不限' : `${n} GB`}
          </option>
        ))}
        <option value={CUSTOM}>自定义…</option>
      </select>
      {custom && !(allowFollow && follow) && (
        <>
          {/* a megabyte is about 0.001 GB: the step lets every whole megabyte through */}
          <input className={styles.input} type="number" aria-label="自定义 GB" min={0.001} step={0.001} disabled={disabled} value={gb === 0 ? '' : gb} onChange={(e) => onChange(typedGb(e.target.value))} />
          GB
        </>
      )}
    </span>
  );
}
