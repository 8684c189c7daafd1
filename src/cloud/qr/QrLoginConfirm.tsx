// The phone's confirm screen for one scanned text: which workspace (when several fit), the
// computer's details, and the user's yes or no.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import type { SessionRecord } from '../../core/accounts.ts';
import { PRODUCT_NAME } from '../../core/addresses.ts';
import { useMobileBack } from '../../core/hooks.ts';
import { currentSession } from '../../core/session.ts';
import { cancelQrLogin, confirmQrLogin, markQrScanned, parseLoginQr, QR_EXPIRED, type QrDeviceInfo, type QrLoginCode } from './qrProtocol.ts';
import { findCloudQrAccounts, findDirectQrAccount } from './qrScan.ts';
import styles from './QrLoginConfirm.module.css';

/**
 * Reads the scanned text once at mount, finds the phone accounts that fit it, and then walks
 * through Step values that decide both the drawing and the running effects. One fitting account
 * goes straight to checking, while several go through pick first. The scan answer leads from
 * checking to confirm, the user's yes leads through busy to done, and failures along the way end
 * in fail. Two refs, the open flag and the latest chosen account, let late answers be dropped.
 */
type Step =
  | { kind: 'checking' }
  | { kind: 'pick'; options: SessionRecord[] }
  | { kind: 'confirm' | 'busy'; device: QrDeviceInfo; displayname: string; left: number }
  | { kind: 'done' }
  | { kind: 'fail'; title: string; why: string };

export function QrComputerIcon({ dim = false }: { dim?: boolean }) {
  return (
    <svg className={dim ? `${styles.icon} ${styles.dim}` : styles.icon} width="72" height="72" viewBox="0 0 72 72" aria-hidden="true">
      <rect x="8" y="12" width="56" height="38" rx="5" fill="none" stroke="currentColor" strokeWidth="4" />
      <path d="M26 60h20M36 50v10" stroke="currentColor" strokeWidth="4" strokeLinecap="round" />
    </svg>
  );
}

export function QrDetailRow({ label, value }: { label: string; value: ReactNode }) {
  return (
    <div className={styles.row}>
      <span className={styles.label}>{label}</span>
      <span className={styles.value}>{value}</span>
    </div>
  );
}

/**
 * The null code is handled first, because the later texts read code.kind and code.host. After that
 * the number of candidates decides: 0 fails with a hint to sign in on the phone first, 1 starts
 * checking, and 2 or more opens the choice.
 */
function firstStep(code: QrLoginCode | null, candidates: SessionRecord[]): Step {
  if (!code) return { kind: 'fail', title: '无法识别', why: `这不是${PRODUCT_NAME}的登录二维码。` };
  if (candidates.length === 0) {
    const why =
      code.kind === 'cloud'
        ? `这是「${code.host}」上的登录二维码，你在这台手机上还没有登录该平台上的任何企业空间。请先在手机上登录，再扫码。`
        : `这是「${code.host}」的登录二维码，你在这台手机上没有登录该组织的账号。请先在手机上登录该组织，再扫码。`;
    return { kind: 'fail', title: '不能用这个账号登录', why };
  }
  return candidates.length > 1 ? { kind: 'pick', options: candidates } : { kind: 'checking' };
}

/**
 * An Error with an empty message also gets the fallback, so the fail screen has a reason to show.
 */
const messageOf = (err: unknown, fallback: string) => (err instanceof Error && err.message ? err.message : fallback);

/**
 * Takes epoch milliseconds and prints the phone's local time. A missing or non-finite value gives
 * 未知, while 0 counts as a real time.
 */
const clock = (ms: number | undefined) =>
  typeof ms === 'number' && Number.isFinite(ms) ? new Date(ms).toLocaleTimeString('zh-CN', { hour: '2-digit', minute: '2-digit', hour12: false }) : '未知';

export function QrLoginConfirm({ text, onClose }: { text: string; onClose: () => void }) {
  // The lazy initialiser runs at mount, so a later change of text has no effect on a mounted
  // screen. It also keeps the identity of code stable, which the scan effect needs so that it does
  // not send another request on a rerender.
  const [{ code, candidates }] = useState(() => {
    const parsed = parseLoginQr(text);
    // A cloud code may fit several accounts. A direct code gives at most one, so the filter turns
    // its null into an empty list.
    const found = parsed?.kind === 'cloud' ? findCloudQrAccounts(parsed) : [findDirectQrAccount(parsed)].filter((a): a is SessionRecord => a !== null);
    return { code: parsed, candidates: found };
  });
  // A single candidate is chosen from the start, so the scan effect fires without a tap. With
  // several it stays null until choose runs.
  const [chosen, setChosen] = useState<SessionRecord | null>(candidates.length === 1 ? candidates[0] : null);
  const [step, setStep] = useState<Step>(() => firstStep(code, candidates));
  const open = useRef(true);
  const chosenNow = useRef(chosen);
  const relayed = code?.kind === 'cloud';

  useEffect(() => {
    // The flag is set to true again here because React's strict mode runs the cleanup and then the
    // effect once more in development. With only the initial true, the ref would stay false and
    // answers would be dropped.
    const flag = open;
    flag.current = true;
    return () => {
      flag.current = false;
    };
  }, []);

  function choose(account: SessionRecord) {
    // The ref changes at once, before React renders the new state. An answer for a previously
    // chosen account arriving in between therefore already fails the current() test.
    chosenNow.current = account;
    setChosen(account);
    setStep({ kind: 'checking' });
  }

  // every chosen account is asked once whether the code still stands
  useEffect(() => {
    if (!code || !chosen) return;
    // An answer counts only while the screen is mounted and the account it was asked for is still
    // the chosen one.
    const current = () => open.current && chosenNow.current === chosen;
    markQrScanned(chosen, code.id, relayed).then(
      (info) => {
        if (!current()) return;
        // The answer may lack fields, so each gets a default. expires_in is in milliseconds and is
        // cut down to whole seconds: 119500 gives 119. A missing or unreadable value gives 0,
        // which the countdown turns into an expired code after one second.
        setStep({ kind: 'confirm', device: info.device ?? { os: '未知系统', kind: 'web', name: '' }, displayname: info.user?.displayname ?? '', left: Math.floor((Number(info.expires_in) || 0) / 1000) });
      },
      (err: unknown) => {
        if (!current()) return;
        // The code is read from whatever was thrown, null included, so a network error without one
        // gets the general title.
        const title = (err as { code?: unknown } | null)?.code === QR_EXPIRED ? '二维码已失效' : '无法登录';
        setStep({ kind: 'fail', title, why: messageOf(err, '网络不通，请稍后再试') });
      },
    );
  }, [code, chosen, relayed]);

  useEffect(() => {
    if (step.kind !== 'confirm') return;
    // Each tick stores a new step object, which reruns this effect and sets the next timer. From
    // left = 3 it shows 2, then 1, then fails after the third second. Moving to busy clears the
    // timer, so the code cannot expire on screen while the confirmation is under way.
    const timer = setTimeout(() => {
      setStep(step.left <= 1 ? { kind: 'fail', title: '二维码已失效', why: '等待太久，请在电脑上刷新二维码后重新扫码。' } : { ...step, left: step.left - 1 });
    }, 1000);
    return () => clearTimeout(timer);
  }, [step]);

  useEffect(() => {
    if (step.kind !== 'done') return;
    // onClose is a dependency, so a parent passing a new function on a rerender starts the 1200 ms
    // again.
    const timer = setTimeout(onClose, 1200);
    return () => clearTimeout(timer);
  }, [step, onClose]);

  function closeWithCancel() {
    // The cancel goes out only while an account is chosen and the user has not confirmed yet. It
    // is not awaited and its failure is swallowed, so the screen closes without waiting for the
    // network. Closing during busy sends no cancel.
    if (code && chosen && (step.kind === 'confirm' || step.kind === 'checking')) void cancelQrLogin(chosen, code.id, relayed).catch(() => {});
    onClose();
  }
  useMobileBack(closeWithCancel);

  async function confirm() {
    if (!code || !chosen || step.kind !== 'confirm') return;
    // Spreading the step keeps device, name and seconds, so the same details stay visible with the
    // buttons disabled. The guard above lets only the confirm step through.
    setStep({ ...step, kind: 'busy' });
    try {
      await confirmQrLogin(chosen, code.id, relayed);
      if (open.current) setStep({ kind: 'done' });
    } catch (err) {
      if (open.current) setStep({ kind: 'fail', title: '登录失败', why: messageOf(err, '登录失败') });
    }
  }

  const active = currentSession()?.userId;
  // Uses || so that an empty workspace name also falls through, to the server name for direct
  // codes and otherwise to an empty text.
  const label = chosen?.org?.name || (code?.kind === 'direct' ? code.serverName : '') || '';
  // Without a current session active is undefined, so a chosen account counts as not active and
  // the note is shown.
  const notActive = chosen !== null && chosen.userId !== active;

  let body: ReactNode;
  switch (step.kind) {
    case 'checking':
      body = (
        <div className={styles.center}>
          <QrComputerIcon />
          <p className={styles.muted}>正在读取…</p>
        </div>
      );
      break;
    // The square shows the first code point of the name, so Array.from keeps a character outside
    // the basic plane whole where indexing the string would split it.
    case 'pick':
      body = (
        <div className={styles.center}>
          <QrComputerIcon />
          <h2 className={styles.title}>登录哪个企业空间？</h2>
          <p className={styles.muted}>你在手机上登录了多个企业空间，选一个让电脑登录</p>
          <div className={styles.options}>
            {step.options.map((account) => (
              <button key={account.userId} type="button" className={styles.option} onClick={() => choose(account)}>
                <span className={styles.square} aria-hidden="true">
                  {Array.from(account.org?.name ?? '')[0] ?? '?'}
                </span>
                <span className={styles.optionText}>
                  <span className={styles.optionName}>{account.org?.name ?? ''}</span>
                  <span className={styles.optionId}>{account.userId}</span>
                </span>
                <span className={styles.choose}>选择</span>
              </button>
            ))}
          </div>
        </div>
      );
      break;
    case 'confirm':
    case 'busy': {
      // The network warning needs an explicit same_network of false; a missing value shows
      // nothing.
      const d = step.device;
      const busy = step.kind === 'busy';
      // An unknown system is left out of the title: Windows gives 登录 Windows 网页版？, the placeholder
      // just 登录 网页版？.
      const os = d.os && d.os !== '未知系统' ? `${d.os} ` : '';
      body = (
        <div className={styles.center}>
          <QrComputerIcon />
          <h2 className={styles.title}>
            登录 {os}
            {d.kind === 'desktop' ? '桌面端' : '网页版'}？
          </h2>
          <p className={styles.muted}>请确认是你本人正在电脑上登录</p>
          {d.same_network === false && (
            <p className={styles.warning} role="alert">
              这台电脑和你的手机不在同一网络。如果不是你本人在操作（例如有人发来二维码让你扫），请点「取消登录」。
            </p>
          )}
          <div className={styles.details}>
            <QrDetailRow label="账号" value={step.displayname + (notActive || chosen?.org ? ` · ${label}` : '')} />
            <QrDetailRow label="设备" value={d.name} />
            {d.kind === 'web' && d.browser && <QrDetailRow label="浏览器" value={`${d.browser}（${d.os}）`} />}
            <QrDetailRow label="IP 地址" value={d.ip || '未知'} />
            <QrDetailRow label="位置" value={d.location || '未知'} />
            <QrDetailRow label="时间" value={clock(d.created)} />
          </div>
          {notActive && <p className={styles.note}>将用你在「{label}」的账号登录电脑（不是当前打开的企业空间）。</p>}
          <p className={styles.note}>确认后，这台电脑会出现在「我 → 登录设备」里，可随时远程退出。不要扫描别人发给你的二维码。</p>
          <div className={styles.buttons}>
            <button type="button" className={styles.primary} disabled={busy} onClick={() => void confirm()}>
              {busy ? '正在登录…' : '确认登录'}
            </button>
            <button type="button" className={styles.secondary} disabled={busy} onClick={closeWithCancel}>
              取消登录
            </button>
          </div>
          <p className={styles.muted}>{step.left} 秒内有效</p>
        </div>
      );
      break;
    }
    case 'done':
      body = (
        <div className={styles.center}>
          <QrComputerIcon />
          <h2 className={styles.title}>已登录</h2>
          <p className={styles.muted}>电脑端已进入Quelt</p>
        </div>
      );
      break;
    case 'fail':
      body = (
        <div className={styles.center}>
          <QrComputerIcon dim />
          <h2 className={styles.title}>{step.title}</h2>
          <p className={styles.muted}>{step.why}</p>
          <button type="button" className={styles.primary} onClick={onClose}>
            知道了
          </button>
        </div>
      );
      break;
  }

  // The portal places the dialog directly under body, outside the layout and clipping of the
  // parent's elements.
  return createPortal(
    <div className={styles.screen} role="dialog" aria-modal="true" aria-label="扫码登录确认">
      <button type="button" className={styles.close} aria-label="关闭" onClick={closeWithCancel}>
        ✕
      </button>
      {body}
    </div>,
    document.body,
  );
}
