// The drive service's data: spaces, folders and files with versions, trash, upload sessions.
// Metadata is one plain object; file bytes live in a folder of this run on disk, so large
// files never sit in memory.
import { randomBytes } from 'node:crypto';
import { createWriteStream, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { rename as renameFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { createReadStream } from 'node:fs';

export type Role = 'viewer' | 'commenter' | 'editor' | 'owner';
export const ROLE_RANK: Record<Role, number> = { viewer: 1, commenter: 2, editor: 3, owner: 4 };

export interface Version {
  id: string;
  n: number;
  size: number;
  mime: string;
  created: number;
  by: string;
  /** File name of the bytes inside the blob folder. */
  blob: string;
}

export interface DriveNode {
  id: string;
  name: string;
  kind: 'file' | 'folder';
  /** Key of the space: `personal:<user>`, `company`, `dept:<id>`, `room:<room id>`. */
  space: string;
  parent_id: string | null;
  created: number;
  updated: number;
  owner: string;
  updated_by: string;
  system?: 'chat';
  versions: Version[];
  trashed?: { by: string; at: number; from: string };
  seen: Record<string, number>;
}

export interface UploadSession {
  upload_id: string;
  owner: string;
  parent: string;
  name: string;
  size: number;
  mime: string;
  on_conflict: 'rename' | 'version';
  part_size: number;
  parts: number;
  received: number[];
  expires: number;
}

/** A role given on an item (and everything under it) to a principal `<type>:<id>`. */
export interface Grant {
  principal: string;
  role: Role;
  by: string;
  at: number;
}

export interface ShareLink {
  token: string;
  item: string;
  scope: 'org' | 'public';
  role: Role;
  by: string;
  visits: number;
  /** ms since the epoch; 0 = never. */
  expires: number;
}

export interface AccessRequest {
  id: string;
  item: string;
  user: string;
  role: Role;
  message: string;
  at: number;
}

export interface DriveComment {
  id: string;
  by: string;
  at: number;
  text: string;
}

export interface DriveData {
  nodes: Record<string, DriveNode>;
  /** item id → its direct grants */
  grants: Record<string, Grant[]>;
  links: Record<string, ShareLink>;
  requests: Record<string, AccessRequest>;
  comments: Record<string, DriveComment[]>;
  /** Short-lived read tickets of one version, so a player can stream it with ranges without the token. */
  tickets: Record<string, { item: string; version: string; expires: number }>;
  /** Whether links that need no sign-in may be made (off by default). */
  publicLinks: boolean;
  /** space key → root folder id */
  roots: Record<string, string>;
  sessions: Record<string, UploadSession>;
  /** Bytes a space may hold; 0 = no limit. */
  limit: number;
}

/** Test switches: refusals and faults the client must survive. */
export interface DriveFaults {
  /** The next n part uploads answer 500. */
  failParts: number;
  /** The next n part uploads lose their connection. */
  dropParts: number;
}

export const PART_SIZE = 5 * 1024 * 1024;
export const PUBLIC_LINK_LIFE_MS = 7 * 24 * 3600 * 1000;
export const TICKET_LIFE_MS = 3600 * 1000;
export const SESSION_LIFE_MS = 24 * 3600 * 1000;
export const DEFAULT_LIMIT = 10 * 1024 ** 3;

export function newData(): DriveData {
  return { nodes: {}, grants: {}, links: {}, requests: {}, comments: {}, tickets: {}, publicLinks: false, roots: {}, sessions: {}, limit: DEFAULT_LIMIT };
}

export const newId = (prefix: string) => `${prefix}_${randomBytes(9).toString('base64url')}`;

/** Where this run keeps file bytes and parts; removed when the process ends. */
/** The folder of the bytes: a kept one (the data folder's), or one of this run, removed when it ends. */
export function createBlobDir(kept: string | null = null): string {
  if (kept) {
    mkdirSync(join(kept, 'parts'), { recursive: true });
    return kept;
  }
  const dir = mkdtempSync(join(tmpdir(), 'quelt-drive-'));
  mkdirSync(join(dir, 'parts'));
  process.once('exit', () => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

export async function writeStream(path: string, source: NodeJS.ReadableStream, limit: number): Promise<number> {
  let size = 0;
  const counted = async function* () {
    for await (const chunk of source) {
      size += (chunk as Buffer).length;
      if (size > limit) throw Object.assign(new Error('too large'), { tooLarge: true });
      yield chunk as Buffer;
    }
  };
  try {
    await pipeline(counted, createWriteStream(path));
  } catch (err) {
    await rm(path, { force: true });
    throw err;
  }
  return size;
}

/** Joins the stored parts into one blob; the parts go. */
export async function joinParts(dir: string, session: UploadSession, target: string): Promise<number> {
  await writeFile(target, new Uint8Array(0));
  for (let n = 1; n <= session.parts; n++) {
    await pipeline(createReadStream(partPath(dir, session.upload_id, n)), createWriteStream(target, { flags: 'a' }));
  }
  await rm(join(dir, 'parts', session.upload_id), { recursive: true, force: true });
  return (await stat(target)).size;
}

export const partPath = (dir: string, uploadId: string, n: number) => join(dir, 'parts', uploadId, String(n));
export const blobPath = (dir: string, blob: string) => join(dir, blob);
export { renameFile };

/** Puts a file into a space's folder path, making the root and folders on the way (the demo seed). */
export async function putDriveFile(
  data: DriveData,
  dir: string,
  f: { space: string; rootName: string; folders: string[]; name: string; mime: string; bytes: Uint8Array; owner: string; at: number },
): Promise<DriveNode> {
  const node = (partial: Partial<DriveNode> & Pick<DriveNode, 'name' | 'kind' | 'parent_id'>): DriveNode => {
    const n: DriveNode = { id: newId(partial.kind === 'folder' ? 'f' : 'i'), space: f.space, created: f.at, updated: f.at, owner: f.owner, updated_by: f.owner, versions: [], seen: {}, ...partial };
    data.nodes[n.id] = n;
    return n;
  };
  let parent = data.nodes[data.roots[f.space] ?? ''];
  if (!parent) {
    parent = node({ name: f.rootName, kind: 'folder', parent_id: null });
    data.roots[f.space] = parent.id;
  }
  for (const name of f.folders) {
    const p = parent;
    parent = Object.values(data.nodes).find((n) => n.parent_id === p.id && n.name === name && n.kind === 'folder') ?? node({ name, kind: 'folder', parent_id: p.id });
  }
  const blob = newId('b');
  await writeFile(blobPath(dir, blob), f.bytes);
  return node({ name: f.name, kind: 'file', parent_id: parent.id, versions: [{ id: newId('v'), n: 1, size: f.bytes.length, mime: f.mime, created: f.at, by: f.owner, blob }] });
}
