import { afterEach, describe, expect, it, vi } from 'vitest';
import { activeDevice, DEVICE_KIND_LABELS, listDevices, pickDevice, readCallDevices, saveCallDevice, switchDevice } from './devices';

afterEach(() => {
  vi.restoreAllMocks();
  localStorage.clear();
});

describe('stored device choice', () => {
  it('merges one kind at a time into what is stored', () => {
    saveCallDevice('audioinput', 'mic-1');
    saveCallDevice('videoinput', 'cam-1');
    saveCallDevice('audioinput', 'mic-2');
    expect(readCallDevices()).toEqual({ audioinput: 'mic-2', videoinput: 'cam-1' });
  });

  it.each([
    ['not JSON', '{oops'],
    ['a list', '["mic"]'],
    ['null', 'null'],
  ])('reads %s as nothing saved', (_name, raw) => {
    localStorage.setItem('corvane.call.devices', raw);
    expect(readCallDevices()).toEqual({});
  });

  it('keeps only text ids of known kinds', () => {
    localStorage.setItem('corvane.call.devices', JSON.stringify({ audioinput: 5, videoinput: 'cam', other: 'x' }));
    expect(readCallDevices()).toEqual({ videoinput: 'cam' });
  });

  it('survives storage that throws on read and on write', async () => {
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new DOMException('blocked', 'SecurityError');
    });
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    expect(readCallDevices()).toEqual({});
    expect(() => saveCallDevice('audioinput', 'mic')).not.toThrow();
    await expect(switchDevice('audioinput', 'mic')).resolves.toBeUndefined();
  });

  it('without a call reports the saved id, and switching only saves', async () => {
    await switchDevice('videoinput', 'cam-7');
    expect(activeDevice('videoinput')).toBe('cam-7');
  });
});

describe('device lists', () => {
  const dev = (kind: MediaDeviceKind, deviceId: string) => ({ kind, deviceId, label: '', groupId: '' }) as MediaDeviceInfo;

  it('lists one kind without entries lacking an id, and nothing when listing fails', async () => {
    const enumerateDevices = vi.fn(async () => [dev('audioinput', 'a'), dev('audioinput', ''), dev('videoinput', 'v')]);
    Object.defineProperty(navigator, 'mediaDevices', { value: { enumerateDevices }, configurable: true });
    expect((await listDevices('audioinput')).map((d) => d.deviceId)).toEqual(['a']);
    enumerateDevices.mockRejectedValueOnce(new Error('no'));
    expect(await listDevices('audioinput')).toEqual([]);
  });

  it.each([
    ['the saved device when present', 'mic-2', ['mic-1', 'mic-2'], 'mic-2'],
    ['the first device when the saved one is gone', 'mic-9', ['mic-1', 'mic-2'], 'mic-1'],
    ['the first device when none is saved', undefined, ['mic-1'], 'mic-1'],
    ['nothing when there is no device', 'mic-9', [], undefined],
  ])('picks %s', (_name, saved, ids, expected) => {
    if (saved) saveCallDevice('audioinput', saved);
    expect(pickDevice('audioinput', ids.map((deviceId) => ({ deviceId })))).toBe(expected);
  });

  it('labels each kind in Chinese', () => {
    expect(DEVICE_KIND_LABELS).toEqual({ audioinput: '麦克风', audiooutput: '扬声器', videoinput: '摄像头' });
  });
});
