// Slot: the devices signed in by QR login, and signing a device out through the gateway's
// QR-login service. Until that service is built here the list is empty and a revoke answers
// the way a gateway without the service does, so callers fall back to the homeserver.
import type { SessionRecord } from '../core/accounts.ts';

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

/** The error of a gateway that does not serve the QR-login service. */
export interface QrServiceMissing extends Error {
  status: 404;
  code: 'M_UNRECOGNIZED';
}

export async function listQrDevices(_account: SessionRecord | null): Promise<QrDeviceList> {
  return { devices: [], revoked: [] };
}

export async function revokeLoginDevice(_account: SessionRecord | null, _deviceId: string): Promise<RevokeAnswer> {
  throw Object.assign(new Error('扫码登录服务尚未开放'), { status: 404, code: 'M_UNRECOGNIZED' }) as QrServiceMissing;
}
