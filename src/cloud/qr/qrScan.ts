// The phone's side of QR login up to the confirm screen: one camera scan, the scan host that
// shows its result, and which stored account a scanned code concerns.
import { listSessions, type SessionRecord } from '../../core/accounts.ts';
import { mobilePlugin } from '../../core/shells/mobileShell.ts';
import type { QrLoginCode } from './qrProtocol.ts';

/** One scan of a QR code with the back camera: its text, or null when cancelled or empty. */
export async function scanLoginQr(): Promise<string | null> {
  const scanner = await mobilePlugin('barcodeScanner');
  try {
    const { text } = await scanner.scan({ qrOnly: true, camera: 'back', scanButton: false, instructions: '将电脑上的二维码放入框内' });
    return text ? text : null;
  } catch (err) {
    if (/cancel/i.test(err instanceof Error ? err.message : String(err))) return null;
    throw err;
  }
}

type OpenConfirm = (text: string) => void;
type ShowMessage = (text: string) => void;

let host: { open: OpenConfirm; message: ShowMessage } | null = null;

/** The mounted scan host fills the registration; two nulls empty it. */
export function setQrScanHost(open: OpenConfirm | null, message: ShowMessage | null): void {
  host = open && message ? { open, message } : null;
}

export function cameraFailureText(err: unknown): string {
  const message = err instanceof Error ? err.message : String(err ?? '');
  return /permission|denied|权限/i.test(message) ? '没有相机权限，请在系统设置里允许使用相机' : '打开相机失败';
}

export async function startQrScan(): Promise<void> {
  let text: string | null;
  try {
    text = await scanLoginQr();
  } catch (err) {
    host?.message(cameraFailureText(err));
    return;
  }
  if (text) host?.open(text);
}

/** The first stored account on the direct code's server. */
export function findDirectQrAccount(code: QrLoginCode | null): SessionRecord | null {
  if (!code || code.kind !== 'direct' || !code.serverName) return null;
  return listSessions().find((s) => s.userId.endsWith(`:${code.serverName}`)) ?? null;
}

/** Every workspace account whose homeserver is under the relay's brand domain. */
export function findCloudQrAccounts(code: QrLoginCode | null): SessionRecord[] {
  if (!code || code.kind !== 'cloud') return [];
  const domain = code.host.toLowerCase().replace(/^app\./, '');
  return listSessions().filter((s) => {
    if (!s.org || !s.homeserver) return false;
    try {
      return new URL(s.homeserver).host.toLowerCase().endsWith(`.${domain}`);
    } catch {
      return false;
    }
  });
}
