// A workspace's picture, or a lettered tile whose colour follows its slug.
import { useState } from 'react';
import { avatarUrl } from '../../cloud';
import styles from './OrgAvatar.module.css';

/**
 * Order and length both matter: the slug's sum picks an index, so adding, removing or moving an
 * entry recolours existing workspaces.
 */
export const ORG_AVATAR_COLORS = ['#4f6bed', '#00a389', '#f5a623', '#e8590c', '#9b59b6', '#14a2c4', '#d6336c', '#2f9e44'] as const;

export interface OrgLike {
  slug?: string | null;
  name?: string | null;
  avatar?: string | null;
}

/** The tile colour: the first UTF-16 unit of each code point of the slug, summed, mod 8. */
export function orgAvatarColor(slug: string): (typeof ORG_AVATAR_COLORS)[number] {
  let sum = 0;
  // for...of walks code points, so a surrogate pair is visited once and only its first unit is
  // added.
  for (const ch of slug) sum += ch.charCodeAt(0);
  return ORG_AVATAR_COLORS[sum % ORG_AVATAR_COLORS.length];
}

export function orgInitial(name: string): string {
  // Array.from splits by code point, so a leading emoji stays whole. A blank name has no first
  // element and becomes "?".
  const first = Array.from(name.trim())[0];
  return first ? first.toUpperCase() : '?';
}

export function OrgAvatar({ org, size = 40 }: { org: OrgLike; size?: number }) {
  const url = avatarUrl(org);
  // Remembers which address failed, not just that one did, so a changed avatar is tried at once
  // without any reset.
  const [failed, setFailed] = useState<string | null>(null);
  // A quarter of the side: 40 gives 10, 36 gives 9.
  const radius = Math.round(size * 0.25);
  if (url && url !== failed) {
    return (
      <img
        className={styles.picture}
        src={url}
        alt=""
        width={size}
        height={size}
        style={{ borderRadius: radius }}
        draggable={false}
        onError={() => setFailed(url)}
      />
    );
  }
  return (
    <span
      className={styles.tile}
      style={{ width: size, height: size, borderRadius: radius, background: orgAvatarColor(org.slug ?? ''), fontSize: size * 0.42 }}
      aria-hidden="true"
    >
      {orgInitial(org.name ?? '')}
    </span>
  );
}
