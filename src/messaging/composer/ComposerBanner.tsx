// The reply or edit bar above the composer's row.
import styles from './Composer.module.css';

export interface ComposerBannerProps {
  label: string;
  detail: string;
  onClose?: () => void;
}

/**
 * Holds no state: the composer supplies both texts and its own `onCancel` as `onClose`, so the bar
 * goes away only when the parent ends the reply or edit.
 */
export function ComposerBanner({ label, detail, onClose }: ComposerBannerProps) {
  return (
    <div className={styles.banner}>
      <span className={styles.bannerLabel}>{label}</span>
      <span className={styles.bannerDetail}>{detail}</span>
      <button type="button" className={styles.bannerClose} title="取消（Esc）" aria-label="取消（Esc）" onClick={onClose}>
        ✕
      </button>
    </div>
  );
}
