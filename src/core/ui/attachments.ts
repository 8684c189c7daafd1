// Attachments of workbench forms and documents: files put into the Matrix media repository.
import { getClient } from '../session';

export interface Attachment {
  /** The mxc:// content URI the media repository answered. */
  mxc: string;
  name: string;
  /** Bytes. */
  size: number;
  /** As the platform reports it, possibly empty. */
  mimetype: string;
}

const KIB = 1024;
const MIB = 1024 * 1024;

/** Exclusive limits: 1024 bytes is "1024 B", 1048576 bytes is "1024 KB". */
export function formatAttachmentSize(bytes: number): string {
  const n = Number.isFinite(bytes) && bytes > 0 ? bytes : 0;
  if (n > MIB) return `${(n / MIB).toFixed(1)} MB`;
  if (n > KIB) return `${Math.round(n / KIB)} KB`;
  return `${n} B`;
}

/** Uploads one file as the active account; failures reach the caller. */
export async function uploadAttachment(file: File): Promise<Attachment> {
  const { content_uri } = await getClient().uploadContent(file, { type: file.type, name: file.name });
  return { mxc: content_uri, name: file.name, size: file.size, mimetype: file.type };
}

/** The badge of a tile: the extension (the whole name without a dot), at most 4 characters. */
export function attachmentBadge(name: string): string {
  const text = String(name ?? '');
  const dot = text.lastIndexOf('.');
  const ext = (dot === -1 ? text : text.slice(dot + 1)) || 'file';
  return Array.from(ext).slice(0, 4).join('').toUpperCase();
}
