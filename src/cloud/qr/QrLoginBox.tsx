// The computer's QR box: the code with its countdown, the phone user once scanned, entry once
// confirmed; direct codes also show the server and let it be changed.
import { useEffect, useRef, useState, type FormEvent, type ReactNode } from 'react';
import { PRODUCT_NAME } from '../../core/addresses.ts';
import { AuthButton, AuthSpinner, TextInput } from '../../core/signin';
import { QR_AUTO_REFRESH_LIMIT, startQrCycle, type QrView } from './qrCycle.ts';
import type { QrPhoneUser } from './qrProtocol.ts';
import { readLastServer, usesCloudQr } from './lastServer.ts';
import styles from './QrLoginBox.module.css';

export interface QrLoginBoxProps {
  footer?: ReactNode;
  cloud?: boolean;
}

/**
 * The phone user's picture, or the first character of the name in its place. Array.from splits by
 * code point, so an emoji at the start is not cut in half; an empty name gives "?".
 */
function PhoneUser({ user, org }: { user: QrPhoneUser; org?: string }) {
  const name = user.displayname ?? '';
  return (
    <div className={styles.person}>
      {user.avatar ? (
        <img className={styles.avatar} src={user.avatar} alt="" />
      ) : (
        <span className={styles.avatar} aria-hidden="true">
          {Array.from(name)[0] ?? '?'}
        </span>
      )}
      <span className={styles.name}>{name}</span>
      {org && <span className={styles.org}>{org}</span>}
    </div>
  );
}

export function QrLoginBox({ footer, cloud = false }: QrLoginBoxProps) {
  // Read once, on mount. The object keeps its identity across renders, so it can stand among the
  // effect's dependencies without starting a new cycle each time.
  const [last] = useState(readLastServer);
  const [homeserver, setHomeserver] = useState(last.homeserver);
  const [editing, setEditing] = useState(false);
  const [draft, setDraft] = useState(last.homeserver);
  const [view, setView] = useState<QrView>({ kind: 'loading' });
  // The number itself means nothing; raising it re-runs the effect below, which is how a new code
  // is requested for the same server.
  const [cycle, setCycle] = useState(0);
  // Renewals made without a click. A ref, because the count must outlive the single cycle and
  // changing it needs no render.
  const renewals = useRef(0);
  const relayed = usesCloudQr(cloud);

  useEffect(() => {
    // The function startQrCycle returns becomes the effect's cleanup, so the old cycle is ended
    // before another one starts and when the box unmounts.
    return startQrCycle(
      { relayed, homeserver, last },
      {
        show: setView,
        renew(why) {
          // The limit keeps an unattended page from fetching codes forever. Once it is reached,
          // the view goes stale and waits for a click, which resets the count through restart.
          if (renewals.current >= QR_AUTO_REFRESH_LIMIT) {
            setView({ kind: 'stale', why });
            return;
          }
          renewals.current += 1;
          // Unlike restart, this leaves the view as it is, so the box itself doesn't switch to the
          // spinner on a renewal.
          setCycle((n) => n + 1);
        },
        resetRenewals() {
          renewals.current = 0;
        },
      },
    );
  }, [relayed, homeserver, cycle, last]);

  function restart() {
    renewals.current = 0;
    setView({ kind: 'loading' });
    setCycle((n) => n + 1);
  }

  function submitServer(event: FormEvent) {
    event.preventDefault();
    const address = draft.trim().replace(/\/$/, '');
    setEditing(false);
    // A blank address just closes the editor; the running cycle and its server stay.
    if (!address) return;
    renewals.current = 0;
    setView({ kind: 'loading' });
    setHomeserver(address);
    // the same address again still asks for a new code
    setCycle((n) => n + 1);
  }

  let inner: ReactNode;
  switch (view.kind) {
    case 'loading':
      inner = (
        <div className={styles.frame}>
          <AuthSpinner size={24} />
        </div>
      );
      break;
    case 'qr':
    // Both kinds are drawn in the markup below, where they share one frame, so that going stale
    // lays an overlay over the picture instead of replacing it.
    case 'stale':
      inner = null;
      break;
    case 'scanned':
      inner = (
        <>
          <PhoneUser user={view.user} org={view.org} />
          <p className={styles.hint}>已扫码，请在手机上确认登录</p>
          <button type="button" className={styles.linkButton} onClick={restart}>
            不是我？返回扫码
          </button>
        </>
      );
      break;
    case 'entering':
      inner = (
        <>
          <PhoneUser user={view.user} />
          <AuthSpinner size={20} />
          <p className={styles.hint}>已确认，正在进入…</p>
        </>
      );
      break;
    case 'error':
      inner = (
        <>
          <p className={styles.error} role="alert">
            {view.why}
          </p>
          <AuthButton kind="plain" onClick={restart}>
            重试
          </AuthButton>
        </>
      );
      break;
  }

  const codeShown = view.kind === 'qr' || view.kind === 'stale';
  const [lastSvg, setLastSvg] = useState('');
  // A stale view is drawn without an svg of its own, so the last one is kept for it. Setting state
  // during render makes React render again at once; the comparison is what stops that from
  // looping.
  if (view.kind === 'qr' && view.svg !== lastSvg) setLastSvg(view.svg);

  return (
    <div className={styles.box}>
      <h1 className={styles.title}>欢迎使用 {PRODUCT_NAME}</h1>
      <p className={styles.sub}>扫码登录</p>
      {codeShown && (
        <div className={styles.frame}>
          {lastSvg && <img className={styles.code} src={`data:image/svg+xml;charset=utf-8,${encodeURIComponent(lastSvg)}`} alt="登录二维码" />}
          {view.kind === 'stale' && (
            <button type="button" className={styles.overlay} onClick={restart}>
              <span>{view.why}</span>
              <span className={styles.refresh}>刷新二维码</span>
            </button>
          )}
        </div>
      )}
      {inner}
      {view.kind === 'qr' && (
        <>
          <p className={styles.hint}>
            打开手机 {PRODUCT_NAME} App，点首页右上角「扫一扫」
            {relayed && (
              <>
                <br />
                登录了多个企业空间时，在手机上选择要登录哪一个
              </>
            )}
          </p>
          <p className={styles.countdown}>{view.left > 0 ? `二维码 ${view.left} 秒后自动刷新` : '正在刷新…'}</p>
        </>
      )}
      {!relayed &&
        (editing ? (
          <form className={styles.editor} onSubmit={submitServer}>
            <TextInput aria-label="服务器地址" autoFocus type="url" inputMode="url" value={draft} onChange={(e) => setDraft(e.target.value)} />
            <AuthButton type="submit">确定</AuthButton>
          </form>
        ) : (
          <button type="button" className={styles.server} onClick={() => setEditing(true)}>
            服务器：{homeserver.replace(/^https?:\/\//, '')} · 修改
          </button>
        ))}
      {footer && <div className={styles.footer}>{footer}</div>}
    </div>
  );
}
