// QR login in Chromium: a computer shows a code; a "phone" (a second context in which the phone
// shell is faked, its camera scanner reading the code off the computer's screen) signs in,
// scans, sees who asks and confirms; the computer lands signed in, the phone's chat shows the
// security account's new-device alert, and its "not me" signs the computer out again.
import type { Browser, Page } from '@playwright/test';
import { createRequire } from 'node:module';
import type { Devservers } from '../devserver/index.ts';
import { startCloudServers, type CloudServers } from './cloudBuild';
import { expect, servers, signInByPassword, test } from './fixtures';

/**
 * Plays both sides of the login in one browser. The code on the computer's page is decoded back to
 * text, that text is put in a global on the phone's page, and the faked scanner returns it to the
 * app as a scan. The steps of the first test build on each other: the cancelled scan leads to the
 * fresh code, that code signs the computer in, and only then can the phone sign it out. The second
 * group starts its own servers for a cloud build and follows the computer's side alone, up to
 * leaving the code screen.
 */
const SHOTS = 'e2e/artifacts/qrLogin';
const LONG = { timeout: 30_000 };

test.skip(() => !servers().local, 'the QR-login service is the local gateway’s own');

const require = createRequire(import.meta.url);
/**
 * The decoder is a UMD script loaded through require, which an ES module has to create for itself.
 * The cast describes just the parts used here.
 */
const ZXing = require('html5-qrcode/third_party/zxing-js.umd.js') as {
  RGBLuminanceSource: new (lum: Uint8ClampedArray, w: number, h: number) => unknown;
  HybridBinarizer: new (source: unknown) => unknown;
  BinaryBitmap: new (binarizer: unknown) => unknown;
  QRCodeReader: new () => { decode(bitmap: unknown): { getText(): string } };
};

/**
 * A missing src becomes an empty string, so callers can compare and slice without a null check.
 */
const codeSrc = async (page: Page) => (await page.getByRole('img', { name: '登录二维码' }).getAttribute('src')) ?? '';

/**
 * Reads the QR code the page shows, as a camera would from a sharp picture: the drawing's path
 * (rows of dark runs, one module high) is laid out at ten pixels a module inside a quiet zone of
 * four, then decoded.
 */
async function readCodeOnScreen(page: Page): Promise<string> {
  const src = await codeSrc(page);
  // The image is a data URL, and everything after its first comma is the encoded SVG.
  const svg = decodeURIComponent(src.slice(src.indexOf(',') + 1));
  const modules = Number(/viewBox="0 0 (\d+) \d+"/.exec(svg)?.[1]);
  const path = /<path stroke="[^"]*"[^>]* d="([^"]+)"/.exec(svg)?.[1];
  // The smallest QR code has 21 modules a side. When the viewBox is not found, the count is NaN
  // and fails the integer check.
  if (!Number.isInteger(modules) || modules < 21 || !path) throw new Error(`no QR code in ${svg.slice(0, 80)}`);
  // Each dark cell is stored as one number, row times modules plus column: with 25 modules, row 2
  // and column 3 give 53.
  const dark = new Set<number>();
  let x = 0;
  let y = 0;
  // Capital commands are absolute and small ones relative. For M0 0.5h7 the pen starts at column
  // 0, the run darkens columns 0 to 6 of row 0, and x is left at 7 for the next move.
  for (const [, cmd, args] of path.matchAll(/([MmHh])([^MmHh]*)/g)) {
    // A horizontal command has one number only, so the second falls back to 0.
    const [a, b = 0] = args.trim().split(/[\s,]+/).map(Number);
    if (cmd === 'M') [x, y] = [a, b];
    else if (cmd === 'm') [x, y] = [x + a, y + b];
    else {
      const to = cmd === 'h' ? x + a : a;
      // A run is a stroke along the middle of its row, so y carries a half, and rounding down
      // gives the row: 0.5 is row 0.
      for (let col = x; col < to; col++) dark.add(Math.floor(y) * modules + col);
      x = to;
    }
  }
  const scale = 10;
  const quiet = 4;
  // The quiet zone counts on both sides: 25 modules give (25 + 8) * 10 = 330 pixels.
  const side = (modules + 2 * quiet) * scale;
  // Starts all white, so the quiet zone and light modules need no drawing.
  const lum = new Uint8ClampedArray(side * side).fill(255);
  for (const cell of dark) {
    const row = Math.floor(cell / modules) + quiet;
    const col = (cell % modules) + quiet;
    // Paints a cell as ten strips of ten pixels. At 330 pixels a side, the top left cell moves to
    // row 4 and column 4, and its first strip covers 13240 up to but not including 13250.
    for (let dy = 0; dy < scale; dy++) lum.fill(0, (row * scale + dy) * side + col * scale, (row * scale + dy) * side + (col + 1) * scale);
  }
  const bitmap = new ZXing.BinaryBitmap(new ZXing.HybridBinarizer(new ZXing.RGBLuminanceSource(lum, side, side)));
  // The decoder throws when it finds no code, which fails the test at this point.
  return new ZXing.QRCodeReader().decode(bitmap).getText();
}

/** A phone whose shell is faked: Android, with a camera scanner that gives what the test shows it. */
async function phone(browser: Browser) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 });
  // An init script runs before the page's own scripts on each load, so the app already finds a
  // native shell when it starts.
  await context.addInitScript(() => {
    const w = window as unknown as Record<string, unknown>;
    w.CapacitorCustomPlatform = { name: 'android', plugins: {} };
    w.Capacitor = {
      PluginHeaders: [{ name: 'CapacitorBarcodeScanner', methods: [{ name: 'scanBarcode', rtype: 'promise' }] }],
      nativePromise: async (plugin: string, method: string, options: Record<string, unknown>) => {
        if (plugin !== 'CapacitorBarcodeScanner' || method !== 'scanBarcode') throw new Error('not faked');
        // Kept so the test can later check which options the app passed to the scanner.
        w.__scanOptions = options;
        const text = w.__cameraSees;
        // The global has three meanings: not a string is a cancelled scan, an empty string a
        // refused camera, and other text is what the camera read.
        if (typeof text !== 'string') throw new Error('User cancelled');
        if (text === '') throw new Error('Camera permission denied');
        return { ScanResult: text, format: 0 };
      },
    };
  });
  // The context is handed back as well because the caller has to close it.
  return { context, page: await context.newPage() };
}

test('the phone scans the computer’s code and confirms; the computer lands signed in, the phone is told of the new device and can sign it out', async ({ page, browser, servers }) => {
  test.setTimeout(180_000);
  const errors: string[] = [];
  // Collects uncaught errors of the computer's page during the whole run; the list is checked once
  // at the end.
  page.on('pageerror', (e) => errors.push(e.message));
  await page.setViewportSize({ width: 1280, height: 800 });

  await page.goto(servers.webUrl);
  await expect(page.getByRole('heading', { name: '欢迎使用 Quelt' })).toBeVisible(LONG);
  await page.getByRole('button', { name: /^服务器：.* · 修改$/ }).click();
  await page.getByLabel('服务器地址').fill(servers.homeserverUrl);
  await page.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText(/^二维码 \d+ 秒后自动刷新$/)).toBeVisible(LONG);
  // The button names the server without its scheme, which confirms that the new address was taken
  // before the code is read.
  await expect(page.getByRole('button', { name: `服务器：${servers.homeserverUrl.replace(/^https?:\/\//, '')} · 修改` })).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/computer-code.png` });
  const text = await readCodeOnScreen(page);
  expect(text).toMatch(/\/_corvane\/qrlogin\/open#v=1&s=[^&]+&i=[A-Za-z0-9_-]{10,64}$/);

  const { context, page: mobile } = await phone(browser);
  try {
    await signInByPassword(mobile, servers, 'zhangwei');
    const scan = mobile.getByRole('button', { name: '扫一扫' });
    await expect(scan).toBeVisible(LONG);
    await mobile.screenshot({ path: `${SHOTS}/phone-list.png` });

    // The value has to cross into the phone's page, where null is turned into undefined, the
    // cancelled case.
    const sees = (seen: string | null) => mobile.evaluate((t) => ((window as unknown as Record<string, unknown>).__cameraSees = t ?? undefined), seen);
    await sees('');
    await scan.click();
    const pill = mobile.getByRole('status').filter({ hasText: '没有相机权限，请在系统设置里允许使用相机' });
    await expect(pill).toBeVisible();
    await mobile.screenshot({ path: `${SHOTS}/phone-no-camera.png` });
    // Waits until the notice is gone, so it cannot be confused with the outcome of the next scan.
    await expect(pill).toBeHidden();
    // Readable text that is not a login link, so the scan succeeds but the app must decline it.
    await sees('https://example.com/hello');
    await scan.click();
    await expect(mobile.getByRole('heading', { name: '无法识别' })).toBeVisible();
    await mobile.screenshot({ path: `${SHOTS}/phone-not-a-code.png` });
    await mobile.getByRole('button', { name: '知道了' }).click();

    // a first scan is cancelled on the phone: the computer says so and offers a fresh code
    await sees(text);
    await scan.click();
    const dialog = mobile.getByRole('dialog', { name: '扫码登录确认' });
    await dialog.getByRole('button', { name: '取消登录' }).click();
    await expect(dialog).toBeHidden();
    await expect(page.getByText('已在手机上取消登录')).toBeVisible(LONG);
    await page.screenshot({ path: `${SHOTS}/computer-cancelled.png` });
    const cancelledCode = await codeSrc(page);
    await page.getByRole('button', { name: /刷新二维码/ }).click();
    await expect(page.getByText(/^二维码 \d+ 秒后自动刷新$/)).toBeVisible(LONG);
    // The countdown text may return while the old image is still up, so this waits for a different
    // src. Decoding too early would read the cancelled code again.
    await expect.poll(() => codeSrc(page), LONG).not.toBe(cancelledCode);
    const fresh = await readCodeOnScreen(page);
    expect(fresh).not.toBe(text);

    await sees(fresh);
    await scan.click();
    await expect(dialog.getByRole('heading', { name: '登录 Linux 网页版？' })).toBeVisible(LONG);
    await expect(dialog.getByText('Quelt 网页版（Linux · Chrome）')).toBeVisible();
    await expect(dialog.getByText('本机')).toBeVisible();
    await expect(dialog.getByText(/^\d+ 秒内有效$/)).toBeVisible();
    // These are the options of the latest scan, since each call to the scanner overwrites them.
    expect(await mobile.evaluate(() => (window as unknown as Record<string, unknown>).__scanOptions)).toMatchObject({ scanInstructions: '将电脑上的二维码放入框内', scanButton: false, cameraDirection: 1 });
    await mobile.screenshot({ path: `${SHOTS}/phone-confirm.png` });

    // The computer has to show the scan, and who made it, before the phone confirms.
    await expect(page.getByText('已扫码，请在手机上确认登录')).toBeVisible(LONG);
    await expect(page.getByText('张伟')).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/computer-scanned.png` });

    await dialog.getByRole('button', { name: '确认登录' }).click();
    await expect(dialog.getByText('电脑端已进入Quelt')).toBeVisible(LONG);
    await mobile.screenshot({ path: `${SHOTS}/phone-done.png` });
    // No button is pressed here, so the dialog has to close by itself.
    await expect(dialog).toBeHidden(LONG);

    await expect(page.getByRole('navigation', { name: '导航' })).toBeVisible(LONG);
    await page.screenshot({ path: `${SHOTS}/computer-signed-in.png` });

    // the security account's room joins the phone's list, with the alert as a card
    await mobile.getByText('账号安全').first().click();
    const card = mobile.getByText('新设备登录提醒', { exact: true });
    await expect(card).toBeVisible(LONG);
    await expect(mobile.getByRole('button', { name: '不是我，立即登出' })).toBeVisible();
    await mobile.screenshot({ path: `${SHOTS}/phone-alert.png` });

    // "not me": the computer is signed out from the phone
    await mobile.getByRole('button', { name: '不是我，立即登出' }).click();
    // Exact matching keeps a longer label that merely contains these characters from being picked.
    await mobile.getByRole('dialog').getByRole('button', { name: '登出', exact: true }).click();
    await expect(mobile.getByText('已登出该设备')).toBeVisible(LONG);
    // the computer finds out at its next sync request, once the one it holds open ends
    await expect(page.getByRole('navigation', { name: '导航' })).toBeHidden({ timeout: 90_000 });
    await page.screenshot({ path: `${SHOTS}/computer-signed-out.png` });
  } finally {
    // Runs on failure too, since the test opened this context itself.
    await context.close();
  }
  expect(errors).toEqual([]);
});

test.describe('a build with the cloud service', () => {
  // Stays undefined when the servers fail to start, which is why the clean-up below calls close
  // only if it is set.
  let cloud: CloudServers | undefined;
  let dev: Devservers;

  test.beforeAll(async () => {
    // Inside a hook this extends the time of the hook itself, which has to cover the start of the
    // servers.
    test.setTimeout(180_000);
    cloud = await startCloudServers('qr-cloud');
    dev = cloud.dev;
  });
  test.afterAll(async () => cloud?.close());

  test('the computer shows a relayed code, with no server to choose, and gives it up when it leaves', async ({ page }) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.setViewportSize({ width: 1280, height: 800 });
    // Listening begins before anything can trigger the request, and the promise is awaited only
    // after the click; starting later could miss it.
    const abandoned = page.waitForRequest((r) => r.url() === `${dev.webUrl}/_cloud/qr/abandon` && r.method() === 'POST');
    await page.goto(`${dev.webUrl}/#/`);
    await expect(page.getByText(/^二维码 \d+ 秒后自动刷新$/)).toBeVisible(LONG);
    await expect(page.getByText('登录了多个企业空间时，在手机上选择要登录哪一个')).toBeVisible();
    await expect(page.getByRole('button', { name: /^服务器：/ })).toHaveCount(0);
    await expect(page.getByRole('link', { name: '邮箱登录 / 创建企业空间' })).toHaveAttribute('href', '#/welcome');
    await page.screenshot({ path: `${SHOTS}/computer-relayed.png` });
    // The relayed link has v=2 and an id but no s part, unlike the v=1 link of the first test. The
    // address is escaped so that its dots match literally, and the anchors allow nothing before or
    // after.
    expect(await readCodeOnScreen(page)).toMatch(new RegExp(`^${dev.webUrl.replace(/[.:/]/g, '\\$&')}/_cloud/qr/open#v=2&i=[A-Za-z0-9_-]{10,64}$`));

    await page.getByRole('link', { name: '账号密码登录' }).click();
    const request = await abandoned;
    // Sorting makes the check independent of key order while still requiring exactly these two
    // fields.
    expect(Object.keys(request.postDataJSON() as object).sort()).toEqual(['id', 'secret']);
    expect(errors).toEqual([]);
  });
});
