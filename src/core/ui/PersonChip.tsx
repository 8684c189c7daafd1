/*
 * Shows one person as an inline chip with an avatar, the display name resolved from `id`, and the
 * raw id as its tooltip.
 */
import { Avatar } from './Avatar';
import { personName } from './personName';
import styles from './PersonChip.module.css';

export interface PersonChipProps {
  id: string;
  names?: Readonly<Record<string, string>>;
  /**
   * When absent, the chip has no remove button and is display only.
   */
  onRemove?: () => void;
  size?: number;
}

export function PersonChip({ id, names, onRemove, size = 20 }: PersonChipProps) {
  const name = personName(id, names);
  return (
    <span className={styles.chip} title={id}>
      <Avatar id={id} name={name} size={size} />
      <span className={styles.name}>{name}</span>
      {onRemove && (
        <button type="button" className={styles.remove} aria-label={`移除${name}`} onClick={onRemove}>
          ×
        </button>
      )}
    </span>
  );
}
