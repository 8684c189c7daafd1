// The phone's scan: the camera through the shell's scanner (faked), the host that shows its
// result, and the scan button only in the phone app.
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeMobileShell, type FakeMobileShell } from '../../core/shells/fakeMobileShell.ts';
import { setMobileShellForTests } from '../../core/shells/mobileShell.ts';
import { resetPlatformForTests, setPlatformForTests } from '../../core/platform.ts';
import { QrScanHost } from '../QrScanHost.tsx';
import { ScanButton } from '../ScanButton.tsx';
import { scanLoginQr, setQrScanHost, startQrScan } from './qrScan.ts';

let shell: FakeMobileShell;
beforeEach(() => {
  shell = installFakeMobileShell();
  localStorage.clear();
});
// The registered scan host is a module variable in qrScan.ts, so spies set by one test would still
// receive the next test's scans unless two nulls empty it here.
afterEach(() => {
  cleanup();
  setMobileShellForTests(null);
  setQrScanHost(null, null);
  resetPlatformForTests();
  vi.useRealTimers();
});

describe('scanLoginQr', () => {
  it('asks for one QR code with the back camera, no scan button and the instructions', async () => {
    shell.barcodeScanner.next = 'https://app.quelt.cn/_cloud/qr/open#v=2&i=abcdefghijkl';
    expect(await scanLoginQr()).toBe('https://app.quelt.cn/_cloud/qr/open#v=2&i=abcdefghijkl');
    expect(shell.barcodeScanner.scans).toEqual([{ qrOnly: true, camera: 'back', scanButton: false, instructions: '将电脑上的二维码放入框内' }]);
  });

  // An empty text and a cancellation both end as null. The cancel match ignores case, so
  // "CANCELLED" counts; an error without that word would be thrown on to the caller.
  it.each([
    ['an empty result', ''],
    ['a cancelled scan', new Error('User CANCELLED scanning')],
  ])('gives null for %s', async (_what, next) => {
    shell.barcodeScanner.next = next;
    expect(await scanLoginQr()).toBeNull();
  });
});

describe('startQrScan', () => {
  // Each row gives what the scanner yields, the texts the host should open and the messages it
  // should show. "Camera permission DENIED" matches the permission pattern whatever its case,
  // while "camera busy" matches nothing there and gets the general text.
  it.each([
    ['a scanned text', 'https://x', ['https://x'], []],
    ['a cancelled scan', new Error('cancelled'), [], []],
    ['a missing permission', new Error('Camera permission DENIED'), [], ['没有相机权限，请在系统设置里允许使用相机']],
    ['a missing permission, in Chinese', new Error('没有相机权限'), [], ['没有相机权限，请在系统设置里允许使用相机']],
    ['another camera failure', new Error('camera busy'), [], ['打开相机失败']],
  ])('handles %s', async (_what, next, opened, messages) => {
    shell.barcodeScanner.next = next;
    const open = vi.fn();
    const message = vi.fn();
    setQrScanHost(open, message);
    // This resolves even in the failing rows, because startQrScan turns a scan error into a
    // message instead of rejecting.
    await startQrScan();
    // An empty expected list also proves that the callback was not called at all, so a cancelled
    // scan stays silent on both sides.
    expect(open.mock.calls.map(([t]) => t)).toEqual(opened);
    expect(message.mock.calls.map(([t]) => t)).toEqual(messages);
  });
});

describe('QrScanHost and ScanButton', () => {
  it('opens the confirm screen for a scan and shows camera trouble for three seconds', async () => {
    // With shouldAdvanceTime the fake clock also moves along with real time, so waits that depend
    // on timers don't hang, while the test can still jump three seconds at once.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    setPlatformForTests({ IS_NATIVE_MOBILE: true });
    render(
      <>
        <ScanButton />
        <QrScanHost />
      </>,
    );
    shell.barcodeScanner.next = new Error('permission denied');
    // The async act waits for the promises the click sets off: the scan rejects, the host gets the
    // message and React renders it before the next line looks.
    await act(async () => screen.getByRole('button', { name: '扫一扫' }).click());
    expect(screen.getByRole('status').textContent).toBe('没有相机权限，请在系统设置里允许使用相机');
    await act(async () => vi.advanceTimersByTimeAsync(3000));
    expect(screen.queryByRole('status')).toBeNull();

    // Any text that isn't empty reaches the host, so it is the confirm screen, not the scan, that
    // reports an unknown code.
    shell.barcodeScanner.next = 'not a code';
    await act(async () => screen.getByRole('button', { name: '扫一扫' }).click());
    expect(screen.getByRole('dialog', { name: '扫码登录确认' })).toBeTruthy();
    expect(screen.getByRole('heading', { name: '无法识别' })).toBeTruthy();
    await act(async () => screen.getByRole('button', { name: '知道了' }).click());
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('renders no scan button outside the phone app', () => {
    setPlatformForTests({ IS_NATIVE_MOBILE: false });
    const { container } = render(<ScanButton />);
    expect(container.innerHTML).toBe('');
  });
});
