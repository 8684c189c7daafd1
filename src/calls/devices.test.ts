import { afterEach, describe, expect, it, vi } from 'vitest';
import { activeDevice, captureDevices, DEVICE_KIND_LABELS, listDevices, pickDevice, readCallDevices, saveCallDevice, switchDevice, type CallDevices } from './devices';

// Saved ids would otherwise carry over into the next test, where they count as the user's choice.
afterEach(() => {
  vi.restoreAllMocks();
  localStorage.clear();
});

describe('stored device choice', () => {
  // The third save replaces only the microphone; the camera saved in between must survive it.
  it('merges one kind at a time into what is stored', () => {
    saveCallDevice('audioinput', 'mic-1');
    saveCallDevice('videoinput', 'cam-1');
    saveCallDevice('audioinput', 'mic-2');
    expect(readCallDevices()).toEqual({ audioinput: 'mic-2', videoinput: 'cam-1' });
  });

  // Each row is stopped at a different point: the first makes JSON.parse throw, the list is an
  // object but also an array, and null parses without error yet is falsy.
  it.each([
    ['not JSON', '{oops'],
    ['a list', '["mic"]'],
    ['null', 'null'],
  ])('reads %s as nothing saved', (_name, raw) => {
    localStorage.setItem('corvane.call.devices', raw);
    expect(readCallDevices()).toEqual({});
  });

  // The number is dropped for its type, and the unknown key is never looked up because only the
  // labelled kinds are read.
  it('keeps only text ids of known kinds', () => {
    localStorage.setItem('corvane.call.devices', JSON.stringify({ audioinput: 5, videoinput: 'cam', other: 'x' }));
    expect(readCallDevices()).toEqual({ videoinput: 'cam' });
  });

  it('survives storage that throws on read and on write', async () => {
    // The storage methods live on the prototype, so the spy goes there rather than on localStorage
    // itself.
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new DOMException('blocked', 'SecurityError');
    });
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    expect(readCallDevices()).toEqual({});
    expect(() => saveCallDevice('audioinput', 'mic')).not.toThrow();
    // switchDevice saves before it looks for a call, so a failed write must not keep it from
    // finishing.
    await expect(switchDevice('audioinput', 'mic')).resolves.toBeUndefined();
  });

  it('without a call reports the saved id, and switching only saves', async () => {
    await switchDevice('videoinput', 'cam-7');
    expect(activeDevice('videoinput')).toBe('cam-7');
  });
});

describe('device lists', () => {
  const dev = (kind: MediaDeviceKind, deviceId: string) => ({ kind, deviceId, label: '', groupId: '' }) as MediaDeviceInfo;

  // The entry with an empty id is dropped for that and the camera for its kind; the rejected
  // listing then ends as an empty list, not as an error.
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
    // The row without a saved id leaves storage empty, so pickDevice goes straight to the first
    // device.
    if (saved) saveCallDevice('audioinput', saved);
    expect(pickDevice('audioinput', ids.map((deviceId) => ({ deviceId })))).toBe(expected);
  });

  it.each<[string, CallDevices, MediaDeviceInfo[], CallDevices]>([
    ['keeps saved devices that are still there', { audioinput: 'mic-2', audiooutput: 'spk-1' }, [dev('audioinput', 'mic-1'), dev('audioinput', 'mic-2'), dev('audiooutput', 'spk-1')], { audioinput: 'mic-2', audiooutput: 'spk-1' }],
    ['falls back to the first device of a kind whose saved one is gone', { audioinput: 'mic-9', videoinput: 'cam-1' }, [dev('audioinput', 'mic-1'), dev('videoinput', 'cam-1')], { audioinput: 'mic-1', videoinput: 'cam-1' }],
    // Before the first permission every id is hidden: nothing says the device is gone.
    ['keeps the saved choice when the ids are hidden', { videoinput: 'cam-1' }, [dev('videoinput', '')], { videoinput: 'cam-1' }],
    ['leaves a kind without a saved choice to the system', {}, [dev('audioinput', 'mic-1')], {}],
  ])('the capture %s', async (_name, saved, present, expected) => {
    // Only kinds saved here are looked up, which is why the last row stays empty with a microphone
    // present. In the hidden-id row the listing filters out the blank entry, finds nothing to
    // compare with, and the saved camera stands.
    for (const [kind, id] of Object.entries(saved)) saveCallDevice(kind as keyof CallDevices, id);
    Object.defineProperty(navigator, 'mediaDevices', { value: { enumerateDevices: async () => present }, configurable: true });
    expect(await captureDevices()).toEqual(expected);
  });

  it('labels each kind in Chinese', () => {
    expect(DEVICE_KIND_LABELS).toEqual({ audioinput: '麦克风', audiooutput: '扬声器', videoinput: '摄像头' });
  });
});
