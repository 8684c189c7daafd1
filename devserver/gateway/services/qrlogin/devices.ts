// Devices signed in by QR login, their revocation, and the security account's new-device alert:
// a message carrying `com.corvane.login_alert` in a direct room between that account and the user.
import { botRoom } from '../../botRooms.ts';
import type { Homeserver } from '../../../homeserver/api.ts';
import type { GatewayState } from '../../state.ts';
import { aiStore, revokeGrant } from '../ai/store.ts';

export const LOGIN_ALERT_KEY = 'com.corvane.login_alert';
export const securityBotId = (hs: Homeserver) => `@_corvane_security:${hs.serverName}`;

export interface QrDeviceRecord {
  device_id: string;
  ip?: string;
  location?: string;
  created: number;
}

interface DeviceState {
  /** user id → devices signed in by QR login */
  devices: Record<string, QrDeviceRecord[]>;
  /** user id → the security account's room with them */
  alertRooms: Record<string, string>;
}

export const deviceState = (state: GatewayState) => state.persisted<DeviceState>('qrlogin', () => ({ devices: {}, alertRooms: {} }));

export function recordDevice(state: GatewayState, userId: string, record: QrDeviceRecord): void {
  const all = deviceState(state).devices;
  all[userId] = [...(all[userId] ?? []).filter((d) => d.device_id !== record.device_id), record];
}

/** The QR-login devices the homeserver still knows; records of devices gone are dropped. */
export function listDevices(hs: Homeserver, state: GatewayState, userId: string): QrDeviceRecord[] {
  const all = deviceState(state).devices;
  const live = new Set(hs.admin.devices(userId).map((d) => d.device_id));
  const kept = (all[userId] ?? []).filter((d) => live.has(d.device_id));
  all[userId] = kept;
  return kept;
}

/** Signs the device out at once, or ends the AI grant that login alert named; false when the user has no such device. */
export function revokeDevice(hs: Homeserver, state: GatewayState, userId: string, deviceId: string): boolean {
  const grant = Object.values(aiStore(state).grants).find((g) => g.user_id === userId && g.device_id === deviceId && g.status !== 'revoked');
  if (grant) {
    revokeGrant(grant, hs.control?.now?.() ?? Date.now(), '你在登录提醒里登出了它');
    return true;
  }
  const gone = hs.admin.deleteDevice(userId, deviceId);
  const all = deviceState(state).devices;
  if (all[userId]) all[userId] = all[userId].filter((d) => d.device_id !== deviceId);
  return gone;
}

function alertRoom(hs: Homeserver, state: GatewayState, userId: string): string | null {
  return botRoom(hs, { localpart: '_corvane_security', displayname: '账号安全' }, deviceState(state).alertRooms, userId, userId);
}

export interface LoginAlert {
  device_id: string;
  name: string;
  os: string;
  browser?: string;
  ip?: string;
  location?: string;
  at: number;
  ai?: boolean;
}

/** Tells the user of a new login; a failure here never undoes the login. */
export function sendLoginAlert(hs: Homeserver, state: GatewayState, userId: string, alert: LoginAlert): void {
  try {
    const roomId = alertRoom(hs, state, userId);
    if (!roomId) return;
    const where = [alert.location, alert.ip].filter(Boolean).join(' · ');
    const body = alert.ai
      ? `有 AI 获授权登录你的账号：「${alert.name}」${where ? `（${where}）` : ''}。如果不是你本人授权的，请立即登出它。`
      : `新设备登录提醒：你的账号刚在「${alert.name}」上登录${where ? `（${where}）` : ''}。如果不是你本人，请在「我 → 登录设备」里立即登出该设备。`;
    hs.admin.sendEvent(securityBotId(hs), roomId, 'm.room.message', { msgtype: 'm.notice', body, [LOGIN_ALERT_KEY]: alert });
  } catch (err) {
    console.error('[qrlogin] sending the login alert failed', err);
  }
}
