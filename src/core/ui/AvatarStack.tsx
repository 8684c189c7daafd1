/*
 * Draws the first `max` ids as avatars titled with their names and sums up the others as "+n".
 */
import { Avatar } from './Avatar';
import { personName } from './personName';
import styles from './AvatarStack.module.css';

export interface AvatarStackProps {
  ids: readonly string[];
  names?: Readonly<Record<string, string>>;
  max?: number;
  size?: number;
}

export function AvatarStack({ ids, names, max = 4, size = 22 }: AvatarStackProps) {
  // A fraction rounds down and a negative number becomes 0; a raw -1 would make `slice` drop only
  // the last id instead of showing none.
  const limit = Math.max(0, Math.floor(max));
  const shown = ids.slice(0, limit);
  const rest = ids.length - shown.length;
  return (
    <span className={styles.stack}>
      {shown.map((id, i) => {
        const name = personName(id, names);
        return (
          <span key={`${id}\u0000${i}`} className={styles.item} title={name}>
            <Avatar id={id} name={name} size={size} />
          </span>
        );
      })}
      {rest > 0 && (
        <span className={styles.more} style={{ height: size, minWidth: size, fontSize: Math.max(10, size * 0.45) }}>
          +{rest}
        </span>
      )}
    </span>
  );
}
