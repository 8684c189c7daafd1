// The devices signed in by QR login, and signing a device out, through the gateway's QR-login
// service as the given account.
import type { SessionRecord } from '../core/accounts.ts';
import { qrLoginRequest } from './qr/qrProtocol.ts';

export interface QrDevice {
  device_id: string;
  ip?: string;
  location?: string;
  /** ms since the epoch */
  created?: number;
}

export interface QrDeviceList {
  devices: QrDevice[];
  /** Revoked devices that are signed out when they next connect. */
  revoked: { device_id: string }[];
}

export interface RevokeAnswer {
  pending: boolean;
}

function accountOf(account: SessionRecord | null): SessionRecord {
  if (!account) throw new Error('未登录');
  return account;
}

export function listQrDevices(account: SessionRecord | null): Promise<QrDeviceList> {
  return qrLoginRequest(accountOf(account), 'devices', { method: 'GET' });
}

export function revokeLoginDevice(account: SessionRecord | null, deviceId: string): Promise<RevokeAnswer> {
  return qrLoginRequest(accountOf(account), 'devices/revoke', { method: 'POST', body: JSON.stringify({ device_id: deviceId }) });
}
