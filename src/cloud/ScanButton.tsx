// The phone's "扫一扫" in the conversation list's header; elsewhere there is nothing to scan with.
import { IS_NATIVE_MOBILE } from '../core/platform';
import { startQrScan } from './qr/qrScan';
import styles from './ScanButton.module.css';

export function ScanButton() {
  if (!IS_NATIVE_MOBILE) return null;
  return (
    <button type="button" className={styles.scan} title="扫一扫" aria-label="扫一扫" onClick={() => void startQrScan()}>
      <svg width="18" height="18" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" aria-hidden="true">
        <path d="M4 8V5a1 1 0 0 1 1-1h3M16 4h3a1 1 0 0 1 1 1v3M20 16v3a1 1 0 0 1-1 1h-3M8 20H5a1 1 0 0 1-1-1v-3M4 12h16" />
      </svg>
    </button>
  );
}
