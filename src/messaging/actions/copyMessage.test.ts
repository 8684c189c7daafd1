/*
 * Checks what copyMessage puts on the clipboard and which toast text it resolves to. The media
 * fetch, the PNG conversion and the browser clipboard are replaced by fakes, so a test can make
 * one stage fail and see that the promise still resolves, with the failure text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mediaObjectUrl } from '../../core/media';
import { imageUrlToPngBlob } from '../shared/toPngBlob';
import { makeEvent, textEvent } from '../testing';
import { copyMessage } from './copyMessage';

vi.mock('../../core/media', () => ({ mediaObjectUrl: vi.fn(async () => 'blob:full') }));
vi.mock('../shared/toPngBlob', () => ({ imageUrlToPngBlob: vi.fn(async () => new Blob(['png'], { type: 'image/png' })) }));

/**
 * Keeps the record of promised blobs as given, so the fake clipboard can await them and a test can
 * look at the types offered.
 */
class FakeClipboardItem {
  constructor(readonly items: Record<string, Promise<Blob>>) {}
}
// Like a browser, the clipboard waits for the promised data and fails when it fails.
const clipboard = {
  write: vi.fn(async (items: FakeClipboardItem[]) => {
    // Awaiting the data carries a failed fetch or decode into write() as a rejection, which is how
    // copyMessage gets to see it.
    for (const item of items) for (const data of Object.values(item.items)) await data;
  }),
  writeText: vi.fn(async (_text: string) => {}),
};

beforeEach(() => {
  vi.stubGlobal('ClipboardItem', FakeClipboardItem);
  // configurable lets the next beforeEach define the property again; without it the second
  // definition could throw.
  Object.defineProperty(navigator, 'clipboard', { value: clipboard, configurable: true });
  // mockClear forgets the calls but keeps the implementations, so write still awaits its data in
  // the next test.
  clipboard.write.mockClear();
  clipboard.writeText.mockClear();
});
afterEach(() => vi.unstubAllGlobals());

const image = () => makeEvent({ type: 'm.room.message', content: { msgtype: 'm.image', body: 'a.jpg', url: 'mxc://hs/a' } });

describe('copyMessage', () => {
  it('copies an image of the full picture as PNG', async () => {
    await expect(copyMessage(image())).resolves.toBe('图片已复制');
    expect(mediaObjectUrl).toHaveBeenCalledWith('mxc://hs/a');
    expect(imageUrlToPngBlob).toHaveBeenCalledWith('blob:full');
    // The first argument of the first write is the item list; it holds one item, offered as PNG
    // although the message names a .jpg.
    const [item] = clipboard.write.mock.calls[0][0];
    expect(Object.keys(item.items)).toEqual(['image/png']);
    expect((await item.items['image/png']).type).toBe('image/png');
  });

  // Each row breaks one stage for a single call with the Once variants, so the default answers are
  // back for the next row.
  it.each([
    ['the image cannot be fetched', () => vi.mocked(mediaObjectUrl).mockRejectedValueOnce(new Error('404'))],
    ['the image cannot be decoded', () => vi.mocked(imageUrlToPngBlob).mockRejectedValueOnce(new Error('decode'))],
    ['the clipboard refuses', () => clipboard.write.mockRejectedValueOnce(new Error('denied'))],
  ])('reports a failure when %s', async (_case, breakIt) => {
    breakIt();
    await expect(copyMessage(image())).resolves.toBe('复制失败');
  });

  // A missing body is copied as an empty string and still counts as a success.
  it.each([
    ['a text message copies its body', textEvent('你好'), '你好'],
    ['a message without a body copies nothing', makeEvent({ type: 'm.room.message', content: { msgtype: 'm.text' } }), ''],
  ])('%s', async (_case, ev, text) => {
    await expect(copyMessage(ev)).resolves.toBe('已复制');
    expect(clipboard.writeText).toHaveBeenCalledWith(text);
  });
});
