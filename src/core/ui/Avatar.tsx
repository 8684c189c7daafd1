// A person's or a group's picture, with coloured initials until (or instead of) the picture.
import { useState, useSyncExternalStore } from 'react';
import { subscribeChanges } from '../changeSignal';
import { avatarMxcOf, useMediaUrl } from '../hooks';
import { avatarColor, avatarInitials } from '../people';
import { presenceOf } from '../presence';
import styles from './Avatar.module.css';

export interface AvatarProps {
  id: string;
  name?: string;
  size?: number;
  group?: boolean;
  /** The picture; an empty string means "no picture" and skips the lookup by id. */
  mxc?: string | null;
  presence?: boolean;
}

const noSubscribe = () => () => {};

function lookupMxc(id: string): string | null {
  try {
    return avatarMxcOf(id) ?? null;
  } catch {
    return null;
  }
}

export function Avatar({ id, name, size = 40, group = false, mxc, presence = false }: AvatarProps) {
  const lookup = mxc === undefined;
  // The looked-up picture changes when a profile or room state arrives, announced by the change signal.
  const found = useSyncExternalStore(lookup ? subscribeChanges : noSubscribe, () => (lookup ? lookupMxc(id) : null));
  const source = lookup ? found : mxc || null;
  const url = useMediaUrl(source || undefined, size > 48 ? 192 : 96);
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const showPicture = !!url && url !== failedUrl;
  const radius = group ? size * 0.28 : '50%';

  return (
    <span className={styles.avatar} style={{ width: size, height: size }}>
      {showPicture ? (
        <img
          className={styles.picture}
          src={url}
          alt=""
          draggable={false}
          style={{ borderRadius: radius }}
          onError={() => setFailedUrl(url)}
        />
      ) : (
        <span
          className={styles.initials}
          style={{ borderRadius: radius, background: avatarColor(id), fontSize: size * 0.36 }}
          aria-hidden="true"
        >
          {avatarInitials(name || id)}
        </span>
      )}
      {presence && id.startsWith('@') && <PresenceDot userId={id} size={size} />}
    </span>
  );
}

const DOTS = {
  online: { className: styles.online, title: '在线' },
  unavailable: { className: styles.away, title: '离开' },
} as const;

const presenceState = (userId: string): string | null => {
  try {
    return presenceOf(userId).state;
  } catch {
    return null; // signed out under the screen
  }
};

function PresenceDot({ userId, size }: { userId: string; size: number }) {
  // Presence answers arrive through the change signal; the dot renders again only when its state moved.
  const state = useSyncExternalStore(subscribeChanges, () => presenceState(userId));
  const dot = state === 'online' || state === 'unavailable' ? DOTS[state] : null;
  if (!dot) return null;
  const diameter = Math.max(8, size * 0.26);
  return (
    <span
      className={`${styles.dot} ${dot.className}`}
      style={{ width: diameter, height: diameter }}
      title={dot.title}
      role="img"
      aria-label={dot.title}
    />
  );
}
