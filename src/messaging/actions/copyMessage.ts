// Copying a message: an image as PNG (the only image type clipboards take), anything else as text.
import type { MatrixEvent } from 'matrix-js-sdk';
import { mediaObjectUrl } from '../../core/media';
import { displayContent } from '../model/content';
import { imageUrlToPngBlob } from '../shared/toPngBlob';

/** Resolves to the toast to show; never throws. */
export async function copyMessage(ev: MatrixEvent): Promise<string> {
  const content = displayContent(ev);
  if (content.msgtype === 'm.image') {
    try {
      // The write starts at once with a promise of the PNG: web views (WebKit above all) only
      // allow it within the click, not after the picture has loaded.
      const png = mediaObjectUrl(content.url).then(imageUrlToPngBlob);
      await navigator.clipboard.write([new ClipboardItem({ 'image/png': png })]);
      return '图片已复制';
    } catch {
      return '复制失败';
    }
  }
  try {
    await navigator.clipboard.writeText(typeof content.body === 'string' ? content.body : '');
    return '已复制';
  } catch {
    return '复制失败';
  }
}
