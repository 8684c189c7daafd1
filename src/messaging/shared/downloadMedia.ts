// Saves chat media under a file name. The object URL belongs to the media loader's cache,
// which keeps it for the run, so it is not revoked here.
import { mediaObjectUrl } from '../../core/media';

/** A name the file system accepts: no path separators or control characters from a peer. */
export function safeFileName(name: string | undefined | null, fallback = 'file'): string {
  // eslint-disable-next-line no-control-regex
  const cleaned = String(name ?? '').replace(/[\\/\u0000-\u001f\u007f]/g, '_').trim();
  return cleaned && cleaned !== '.' && cleaned !== '..' ? cleaned : fallback;
}

export async function downloadMedia(mxc: string, name: string): Promise<void> {
  const url = await mediaObjectUrl(mxc);
  const link = document.createElement('a');
  link.href = url;
  link.download = safeFileName(name);
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
  }
}
