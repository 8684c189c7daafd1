// Where the phone's scans land: the confirm screen for the last scanned text, and a short
// message (camera trouble) near the bottom of the screen.
import { useCallback, useEffect, useState } from 'react';
import { QrLoginConfirm } from './qr/QrLoginConfirm';
import { setQrScanHost } from './qr/qrScan';
import styles from './QrScanHost.module.css';

const MESSAGE_MS = 3000;

export function QrScanHost() {
  const [scanned, setScanned] = useState<{ text: string; n: number } | null>(null);
  const [message, setMessage] = useState<{ text: string; n: number } | null>(null);

  useEffect(() => {
    let n = 0;
    setQrScanHost(
      (text) => setScanned({ text, n: ++n }),
      (text) => setMessage({ text, n: ++n }),
    );
    return () => setQrScanHost(null, null);
  }, []);

  useEffect(() => {
    if (!message) return;
    const timer = setTimeout(() => setMessage(null), MESSAGE_MS);
    return () => clearTimeout(timer);
  }, [message]);

  const close = useCallback(() => setScanned(null), []);

  return (
    <>
      {scanned && <QrLoginConfirm key={scanned.n} text={scanned.text} onClose={close} />}
      {message && (
        <div className={styles.pill} role="status">
          {message.text}
        </div>
      )}
    </>
  );
}
