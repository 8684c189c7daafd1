// Where the account is signed in: the homeserver's device list joined with the QR-login records,
// renaming a device, and signing one out (through the gateway's QR-login service, or, where the
// gateway has none, through the homeserver when it asks for no password).
import type { MatrixClient } from 'matrix-js-sdk';
import { listQrDevices, revokeLoginDevice, type QrDevice } from '../../cloud';
import type { SessionRecord } from '../accounts';
import { currentSession, getClient } from '../session';

export interface LoginDevice {
  device_id: string;
  display_name?: string | null;
  last_seen_ip?: string | null;
  last_seen_ts?: number | null;
}

export interface LoginDeviceList {
  /** This device first, then the most recently seen. */
  devices: LoginDevice[];
  qr: ReadonlyMap<string, QrDevice>;
  revoked: ReadonlySet<string>;
}

/** Logins the user granted to an AI client; the AI page manages them. */
export function isAiDevice(device: Pick<LoginDevice, 'display_name'>): boolean {
  return typeof device.display_name === 'string' && device.display_name.startsWith('AI · ');
}

export function activeTimeLabel(ms: number | null | undefined, now: number = Date.now()): string {
  if (typeof ms !== 'number' || !Number.isFinite(ms) || ms <= 0) return '';
  const minutes = Math.round((now - ms) / 60_000);
  if (minutes < 2) return '刚刚活跃';
  if (minutes < 60) return `${minutes} 分钟前活跃`;
  if (minutes < 1440) return `${Math.round(minutes / 60)} 小时前活跃`;
  return `${new Date(ms).toLocaleDateString('zh-CN')} 活跃`;
}

const lastSeen = (d: LoginDevice) => (typeof d.last_seen_ts === 'number' && Number.isFinite(d.last_seen_ts) ? d.last_seen_ts : 0);

/** The homeserver's devices (failures reach the caller) and the QR records (a failure counts as none). */
export async function loadLoginDevices(client: MatrixClient, account: SessionRecord | null): Promise<LoginDeviceList> {
  const [answer, qrList] = await Promise.all([
    client.getDevices(),
    listQrDevices(account).catch(() => ({ devices: [], revoked: [] })),
  ]);
  const me = client.getDeviceId();
  const listed: LoginDevice[] = Array.isArray(answer?.devices) ? answer.devices : [];
  const devices = listed
    .filter((d) => typeof d?.device_id === 'string' && !isAiDevice(d))
    .sort((a, b) => Number(b.device_id === me) - Number(a.device_id === me) || lastSeen(b) - lastSeen(a));
  const qr = new Map<string, QrDevice>();
  for (const record of Array.isArray(qrList?.devices) ? qrList.devices : []) {
    if (typeof record?.device_id === 'string') qr.set(record.device_id, record);
  }
  const revoked = new Set<string>();
  for (const entry of Array.isArray(qrList?.revoked) ? qrList.revoked : []) {
    if (typeof entry?.device_id === 'string') revoked.add(entry.device_id);
  }
  return { devices, qr, revoked };
}

export async function renameLoginDevice(deviceId: string, name: string): Promise<void> {
  const trimmed = name.trim();
  if (!trimmed) throw new Error('名称不能为空');
  await getClient().setDeviceDetails(deviceId, { display_name: trimmed });
}

/** The answer of a homeserver that wants its user-interactive step (a password) for the delete. */
export const SERVER_WANTS_VERIFICATION = '服务器要求验证登录密码才能退出其他设备，请在那台设备上退出登录';

function isAuthChallenge(err: unknown): boolean {
  const e = err as { httpStatus?: unknown; data?: { flows?: unknown } } | null;
  return e?.httpStatus === 401 && Array.isArray(e.data?.flows);
}

// No QR-login service: the gateway does not know the route, or there is no gateway and the
// homeserver answers the route without letting the page read it (a failed fetch).
const isServiceMissing = (err: unknown) => (err as { code?: unknown } | null)?.code === 'M_UNRECOGNIZED' || err instanceof TypeError;

// This page asks for no password: a homeserver that demands its own step is named as the reason.
async function deleteOnHomeserver(client: MatrixClient, deviceId: string): Promise<{ pending: boolean }> {
  try {
    await client.deleteDevice(deviceId);
    return { pending: false };
  } catch (err) {
    if (isAuthChallenge(err)) throw new Error(SERVER_WANTS_VERIFICATION);
    throw err;
  }
}

/** Signs the device out: through the QR-login service, else the homeserver; `pending` when it goes at its next connection. */
export async function signOutLoginDevice(deviceId: string): Promise<{ pending: boolean }> {
  const client = getClient();
  try {
    const answer = await revokeLoginDevice(currentSession(), deviceId);
    return { pending: answer?.pending === true };
  } catch (err) {
    if (!isServiceMissing(err)) throw err;
  }
  return deleteOnHomeserver(client, deviceId);
}
