// The desktop update prompt: silent checks at mount and every 6 hours, and, once a newer version
// is downloaded, a box that offers to restart into it.
import { useEffect, useState } from 'react';
import { IS_DESKTOP_SHELL } from './platform';
import { checkForUpdate, UPDATE_CHECK_INTERVAL_MS, useUpdateState } from './settings/updateStore';
import { Button, errorText } from './ui';
import styles from './UpdateToast.module.css';

export function UpdateToast() {
  const state = useUpdateState();
  // "稍后" puts off one version for as long as this stays mounted
  const [putOff, setPutOff] = useState<string | null>(null);
  const [restarting, setRestarting] = useState(false);
  const [failure, setFailure] = useState('');

  useEffect(() => {
    if (!IS_DESKTOP_SHELL) return;
    void checkForUpdate(true);
    const timer = setInterval(() => void checkForUpdate(true), UPDATE_CHECK_INTERVAL_MS);
    return () => clearInterval(timer);
  }, []);

  if (!IS_DESKTOP_SHELL || state.kind !== 'ready' || state.ready.version === putOff) return null;
  const { version, restart } = state.ready;

  async function onRestart() {
    setRestarting(true);
    setFailure('');
    try {
      await restart();
    } catch (err) {
      // still the old version: offer the button again
      setRestarting(false);
      setFailure(`安装更新失败：${errorText(err)}`);
    }
  }

  return (
    <div className={styles.box} role="status">
      <div className={styles.text}>新版本 {version} 已下载好</div>
      {failure && <div className={styles.failure}>{failure}</div>}
      <div className={styles.actions}>
        <Button kind="plain" size="sm" onClick={() => setPutOff(version)}>
          稍后
        </Button>
        <Button kind="primary" size="sm" disabled={restarting} onClick={() => void onRestart()}>
          {restarting ? '正在重启…' : '重启更新'}
        </Button>
      </div>
    </div>
  );
}
