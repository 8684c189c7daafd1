// The user's chosen microphone, camera and speaker, kept on this device, and switching them
// in a running call.
import { retryRemoteAudio } from './audioPlayback';
import { mediaErrorText } from './callRoom';
import { getActiveCall, notifyCallStore } from './callStore';
import type { DeviceKind } from './mediaRoom';

export type CallDevices = Partial<Record<DeviceKind, string>>;

const KEY = 'corvane.call.devices';

export const DEVICE_KIND_LABELS: Record<DeviceKind, string> = {
  audioinput: '麦克风',
  audiooutput: '扬声器',
  videoinput: '摄像头',
};

export function readCallDevices(): CallDevices {
  try {
    const parsed: unknown = JSON.parse(localStorage.getItem(KEY) ?? '{}');
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return {};
    const out: CallDevices = {};
    for (const kind of Object.keys(DEVICE_KIND_LABELS) as DeviceKind[]) {
      const id = (parsed as Record<string, unknown>)[kind];
      if (typeof id === 'string' && id) out[kind] = id;
    }
    return out;
  } catch {
    return {};
  }
}

export function saveCallDevice(kind: DeviceKind, deviceId: string): void {
  try {
    localStorage.setItem(KEY, JSON.stringify({ ...readCallDevices(), [kind]: deviceId }));
  } catch {
    // Storage full or blocked: the choice holds for this call only.
  }
}

/** Devices of a kind without asking for permission; a missing API or a failure gives none. */
export async function listDevices(kind: DeviceKind): Promise<MediaDeviceInfo[]> {
  try {
    const all = (await navigator.mediaDevices?.enumerateDevices()) ?? [];
    return all.filter((d) => d.kind === kind && d.deviceId !== '');
  } catch {
    return [];
  }
}

export function activeDevice(kind: DeviceKind): string | undefined {
  return getActiveCall()?.lk.getActiveDevice(kind) ?? readCallDevices()[kind];
}

/** The saved device when it is still plugged in, else the first one there (a missing device falls back). */
export function pickDevice(kind: DeviceKind, devices: readonly Pick<MediaDeviceInfo, 'deviceId'>[]): string | undefined {
  const saved = activeDevice(kind);
  if (saved && devices.some((d) => d.deviceId === saved)) return saved;
  return devices[0]?.deviceId;
}

/** The devices a new call captures with: each saved choice, or its fallback when that device is gone. */
export async function captureDevices(): Promise<CallDevices> {
  const saved = readCallDevices();
  const out: CallDevices = {};
  await Promise.all(
    (Object.keys(saved) as DeviceKind[]).map(async (kind) => {
      const present = await listDevices(kind);
      // Before the first permission the list hides every id: the choice cannot be checked and stands.
      const id = present.length > 0 ? pickDevice(kind, present) : saved[kind];
      if (id) out[kind] = id;
    }),
  );
  return out;
}

export async function switchDevice(kind: DeviceKind, deviceId: string): Promise<void> {
  saveCallDevice(kind, deviceId);
  const call = getActiveCall();
  if (call && !call.fake) {
    try {
      await call.lk.switchActiveDevice(kind, deviceId);
    } catch (err) {
      call.notice = mediaErrorText(err);
    }
  }
  notifyCallStore();
}

export async function resumeCallAudio(): Promise<void> {
  const call = getActiveCall();
  if (!call) return;
  await Promise.all([call.lk.startAudio().catch(() => undefined), retryRemoteAudio()]);
  notifyCallStore();
}
