import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { MatrixEvent } from 'matrix-js-sdk';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BOB, makeEvent, ME, roomWith } from '../testing';
import type { ChatContextValue } from './chat';
import { MessageBody } from './MessageBody';
import { mightBeTall } from './RichTextBody';
import { chatContextFor } from '../testing/tiles';

const chat = vi.hoisted(() => ({ ctx: null as ChatContextValue | null, media: {} as Record<string, string>, download: vi.fn() }));

vi.mock('./chat', async () => ({
  useChatContext: () => chat.ctx,
  downloadMedia: chat.download,
  formatFileSize: (await vi.importActual<typeof import('../shared/formatFileSize')>('../shared/formatFileSize')).formatFileSize,
}));
vi.mock('../../core/hooks', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../core/hooks')>()),
  useMediaUrl: (mxc?: string) => (mxc ? chat.media[mxc] : undefined),
}));
vi.mock('../../core/media', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../core/media')>()),
  mediaObjectUrl: (mxc: string) => (chat.media[mxc] ? Promise.resolve(chat.media[mxc]) : Promise.reject(new Error('404'))),
}));

const message = (content: Record<string, unknown>) => makeEvent({ type: 'm.room.message', sender: BOB, content });

async function show(ev: MatrixEvent) {
  const room = await roomWith({ members: { [ME]: '我', [BOB]: 'Bob' } }, [ev]);
  chat.ctx = chatContextFor(room);
  return { ...render(<MessageBody ev={ev} />), ctx: chat.ctx };
}

beforeEach(() => {
  chat.media = {};
  chat.download.mockReset().mockResolvedValue(undefined);
});
afterEach(cleanup);

describe('file bodies', () => {
  it.each([
    ['a file with its size', { msgtype: 'm.file', body: '方案.pdf', url: 'mxc://hs.test/f1', info: { size: 2048 } }, '2 KB · 点击下载'],
    ['a file without a size', { msgtype: 'm.file', body: '方案.pdf', url: 'mxc://hs.test/f1' }, ' · 点击下载'],
    ['a size of 0 counts as none', { msgtype: 'm.file', body: '方案.pdf', url: 'mxc://hs.test/f1', info: { size: 0 } }, ' · 点击下载'],
    ['a video', { msgtype: 'm.video', body: '方案.pdf', url: 'mxc://hs.test/f1' }, ' · 点击下载'],
    ['audio without the voice key', { msgtype: 'm.audio', body: '方案.pdf', url: 'mxc://hs.test/f1' }, ' · 点击下载'],
  ])('%s shows a chip that downloads it', async (_case, content, meta) => {
    await show(message(content));
    const chip = screen.getByRole('button');
    expect(chip.textContent).toBe(`方案.pdf${meta}`);
    fireEvent.click(chip);
    expect(chat.download).toHaveBeenCalledWith('mxc://hs.test/f1', '方案.pdf');
  });

  it('says so when the file cannot be downloaded', async () => {
    chat.download.mockRejectedValue(new Error('404'));
    const { ctx } = await show(message({ msgtype: 'm.file', body: '方案.pdf', url: 'mxc://hs.test/gone' }));
    await act(async () => {
      fireEvent.click(screen.getByRole('button'));
    });
    expect(vi.mocked(ctx.toast)).toHaveBeenCalledWith('下载失败');
  });

  it('keeps a hostile file name as text', async () => {
    await show(message({ msgtype: 'm.file', body: '<img src=x onerror=alert(1)>.exe', url: 'mxc://hs.test/f2' }));
    expect(screen.getByText('<img src=x onerror=alert(1)>.exe')).toBeTruthy();
    expect(document.querySelector('img')).toBeNull();
  });

  it('shows a voice message through the voice body', async () => {
    await show(message({ msgtype: 'm.audio', body: '语音.ogg', url: 'mxc://hs.test/v', 'org.matrix.msc3245.voice': {} }));
    expect(screen.getByRole('button', { name: '播放语音' })).toBeTruthy();
  });
});

describe('image bodies', () => {
  it.each([
    ['a wide image', { w: 1000, h: 100 }, ['240', '40']],
    ['a tall image', { w: 100, h: 1000 }, ['100', '320']],
    ['no size', undefined, ['240', '180']],
  ])('%s waits in a placeholder of its box', async (_case, info, [width, height]) => {
    await show(message({ msgtype: 'm.image', body: 'a.png', url: 'mxc://hs.test/i1', info }));
    const box = screen.getByTestId('image-placeholder');
    expect([box.style.width, box.style.height]).toEqual([`${width}px`, `${height}px`]);
  });

  it('shows the loaded thumbnail at its box and opens the viewer on click', async () => {
    chat.media['mxc://hs.test/i2'] = 'blob:thumb';
    const ev = message({ msgtype: 'm.image', body: '白板.png', url: 'mxc://hs.test/i2', info: { w: 1000, h: 100 } });
    const { ctx } = await show(ev);
    const img = screen.getByAltText('白板.png') as HTMLImageElement;
    expect([img.getAttribute('src'), img.width, img.height]).toEqual(['blob:thumb', 240, 40]);
    fireEvent.click(img);
    expect(ctx.openImage).toHaveBeenCalledWith(ev);
  });
});

describe('text bodies', () => {
  it('links web addresses of a plain body and keeps its markup as text', async () => {
    await show(message({ msgtype: 'm.text', body: '<b>看</b> https://a.test/x' }));
    expect(screen.getByRole('link').getAttribute('href')).toBe('https://a.test/x');
    expect(document.querySelector('b')).toBeNull();
  });

  it('shows a formatted body only after sanitising it', async () => {
    await show(message({ msgtype: 'm.text', body: 'x', format: 'org.matrix.custom.html', formatted_body: '<b>重点</b><script>window.pwned=1</script><img src=x onerror="window.pwned=1">' }));
    expect(screen.getByText('重点').tagName).toBe('B');
    expect(document.querySelector('script')).toBeNull();
    expect(screen.getByText('[外链图片已屏蔽]')).toBeTruthy();
  });

  it('loads Matrix images inside formatted bodies through the media loader', async () => {
    chat.media['mxc://hs.test/inline'] = 'blob:inline';
    await show(message({ msgtype: 'm.text', body: 'x', format: 'org.matrix.custom.html', formatted_body: '<img src="mxc://hs.test/inline" alt="图">' }));
    await act(async () => {});
    expect(screen.getByAltText('图').getAttribute('src')).toBe('blob:inline');
  });

  it.each([
    ['copies the code without the button text and toasts', true],
    ['shows no toast when the clipboard refuses', false],
  ])('a code block %s', async (_case, allowed) => {
    const writeText = vi.fn(() => (allowed ? Promise.resolve() : Promise.reject(new Error('denied'))));
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    const { ctx } = await show(message({ msgtype: 'm.text', body: 'x', format: 'org.matrix.custom.html', formatted_body: '<pre><code>npm run dev</code></pre>' }));
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '复制' }));
    });
    expect(writeText).toHaveBeenCalledWith('npm run dev');
    expect(vi.mocked(ctx.toast).mock.calls).toEqual(allowed ? [['代码已复制']] : []);
  });

  it.each([
    ['a 1000 px body collapses behind 展开全文', 1000, '展开全文'],
    ['a 500 px body shows whole', 500, null],
  ])('%s', async (_case, height, button) => {
    const spy = vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockReturnValue(height);
    const body = Array.from({ length: 30 }, (_, i) => `第 ${i + 1} 行`).join('\n');
    await show(message({ msgtype: 'm.text', body }));
    spy.mockRestore();
    const text = () => screen.getByText(/第 1 行/);
    if (!button) {
      expect(screen.queryByRole('button')).toBeNull();
      return;
    }
    expect(text().style.maxHeight).toBe('480px');
    fireEvent.click(screen.getByRole('button', { name: '展开全文' }));
    expect(screen.getByRole('button', { name: '收起' })).toBeTruthy();
    expect(text().style.maxHeight).toBe('');
  });

  it('never measures a short one-line body', async () => {
    const spy = vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockReturnValue(1000);
    await show(message({ msgtype: 'm.text', body: '好的，收到' }));
    expect(spy).not.toHaveBeenCalled();
    spy.mockRestore();
    expect(screen.queryByRole('button', { name: '展开全文' })).toBeNull();
  });

  it.each([
    ['a long text', 'x'.repeat(161), undefined, true],
    ['seven lines', 'a\nb\nc\nd\ne\nf\ng', undefined, true],
    ['six short lines', 'a\nb\nc\nd\ne\nf', undefined, false],
    ['a short bold line', 'hi', '<strong>hi</strong>', false],
    ['an inline image', 'pic', '<img src="mxc://a/b">', true],
    ['a code block', 'x', '<pre><code>x</code></pre>', true],
  ])('mightBeTall: %s', (_case, body, html, expected) => {
    expect(mightBeTall(body, html)).toBe(expected);
  });

  it.each([
    ['an emote with the sender name', { msgtype: 'm.emote', body: '挥手' }, ['* Bob', '挥手']],
    ['a notice', { msgtype: 'm.notice', body: '机器人通知' }, ['机器人通知']],
    ['an unknown type with a body', { msgtype: 'com.example.poll', body: '投票：午饭吃什么' }, ['投票：午饭吃什么']],
  ])('%s shows its text', async (_case, content, texts) => {
    await show(message(content));
    for (const text of texts) expect(screen.getByText(text)).toBeTruthy();
  });

  it.each([
    ['no body at all', { msgtype: 'm.text' }],
    ['a body that is not text', { msgtype: 'm.text', body: { nested: true } }],
    ['a formatted body that is not text', { msgtype: 'm.text', body: 'ok', format: 'org.matrix.custom.html', formatted_body: 42 }],
    ['image info that is not a record', { msgtype: 'm.image', url: 7, info: 'big' }],
    ['file info that is not a record', { msgtype: 'm.file', info: ['x'] }],
  ])('does not break on %s', async (_case, content) => {
    await expect(show(message(content))).resolves.toBeTruthy();
  });
});
