// What the drive service sends: records, roles and file kinds.

export type DriveRole = 'viewer' | 'commenter' | 'editor' | 'owner';

/**
 * Turns the roles into numbers that can be compared, with more rights ranking higher. Typing it as
 * a Record over DriveRole makes the compiler reject a new role that has no rank; the labels below
 * have the same guard.
 */
export const DRIVE_ROLE_RANK: Record<DriveRole, number> = { viewer: 1, commenter: 2, editor: 3, owner: 4 };
export const DRIVE_ROLE_LABELS: Record<DriveRole, string> = { viewer: '只读', commenter: '可评论', editor: '可编辑', owner: '所有者' };
/**
 * Runs from least to most rights, and the share dialog lists its role options in this order.
 * Unlike the two records above, an array does not make the compiler notice a role that is missing.
 */
export const DRIVE_ROLES: DriveRole[] = ['viewer', 'commenter', 'editor', 'owner'];

/**
 * The list exists at run time and, through `as const`, also yields the FileKind union, so a kind
 * added here reaches both the type and the check in fileKindOf.
 */
export const FILE_KINDS = ['folder', 'docx', 'xlsx', 'pptx', 'pdf', 'image', 'video', 'audio', 'text', 'html', 'office-legacy', 'other'] as const;
export type FileKind = (typeof FILE_KINDS)[number];

/** A kind outside the list reads as `other`. */
export function fileKindOf(kind: unknown): FileKind {
  // The list is widened to unknown because includes would otherwise accept only a FileKind. Null,
  // a number or an unlisted string all fail the test and come out as 'other'.
  return (FILE_KINDS as readonly unknown[]).includes(kind) ? (kind as FileKind) : 'other';
}

/**
 * What the current user may do with one item. The panels and the share dialog read these flags to
 * decide which controls to show, apart from the role, which the dialog also consults.
 */
export interface DriveCan {
  share: boolean;
  rename: boolean;
  move: boolean;
  trash: boolean;
  edit: boolean;
  comment: boolean;
  link: boolean;
  upload: boolean;
}

export interface DriveItem {
  id: string;
  name: string;
  kind: 'file' | 'folder';
  /**
   * A plain string rather than FileKind, since it comes from the service as is; fileKindOf narrows
   * it.
   */
  file_kind: string;
  size: number;
  mime: string;
  parent_id?: string;
  children?: number;
  created: number;
  updated: number;
  owner_name: string;
  updated_by_name: string;
  versions: number;
  my_role: DriveRole;
  /**
   * Absent for an item with no special origin, in which case the information panel shows no source
   * row.
   */
  source?: 'chat' | 'ai' | 'copy';
  via?: string;
  description?: string;
  location: string;
  shared: boolean;
  system?: 'chat';
  can: DriveCan;
  // fields of particular lists
  seen_at?: number;
  shared_by_name?: string;
  shared_at?: number;
  via_principal?: string;
  trashed_by_name?: string;
  trashed_at?: number;
  from?: string;
  purge_at?: number;
  match?: 'content';
  snippet?: string;
  highlights?: [number, number][];
}

export interface DriveListing {
  folder: DriveItem;
  path: { id?: string; name: string }[];
  items: DriveItem[];
}

export type DriveSpaceKind = 'personal' | 'company' | 'dept' | 'room';

export interface DriveSpace {
  kind: DriveSpaceKind;
  ref: string;
  name: string;
  raw_name: string;
  dept_path: string;
  my_role: DriveRole;
}

export interface DriveQuota {
  used: number;
  limit?: number;
  used_text: string;
  limit_text: string;
}

export interface DriveLink {
  scope: 'org' | 'public';
  token: string;
  visits: number;
  /**
   * Passed to Date as it is, so it counts milliseconds since 1970. A value of 0 shows no expiry
   * text in the share dialog.
   */
  expires: number;
}

export interface DriveAccessEntry {
  type: 'user' | 'room' | 'dept' | 'company' | 'partner' | 'unknown';
  id: string;
  name: string;
  external?: boolean;
  /**
   * Present when the right comes from somewhere else, named here. The share dialog shows such an
   * entry as plain text, without a role menu.
   */
  inherited_from?: { name: string };
  via?: string;
  granted_by_name?: string;
  creator?: boolean;
  role: DriveRole;
  role_label: string;
  /**
   * The key used to take a right away: the share dialog hands it to unshare, whereas granting
   * identifies the target by type and id.
   */
  principal: string;
}

export interface DriveAccess {
  my_role: DriveRole;
  links: DriveLink[];
  /**
   * The id here is that of the request, which is what decide takes; user identifies the person
   * asking.
   */
  requests: { id: string; user: string; name: string; role: DriveRole; message: string }[];
  space_members?: { label: string; role: DriveRole };
  entries: DriveAccessEntry[];
  policy: { public_links: boolean };
}

export interface DriveAccessRequest {
  id: string;
  name: string;
  role: DriveRole;
  role_label: string;
  message: string;
  item: { id: string; name: string; kind: 'file' | 'folder' };
}

export interface DriveComment {
  id: string;
  name: string;
  created: number;
  via?: string;
  text: string;
}

export interface DriveVersion {
  id: string;
  n: number;
  /**
   * Marks the version in force, for which the version list offers a download but no restore.
   */
  current: boolean;
  created_by_name: string;
  created: number;
  size: number;
  via?: string;
  note?: string;
}

export interface DrivePreviewInfo {
  mode: 'image' | 'video' | 'audio' | 'pdf' | 'text' | 'structured' | 'other';
  /**
   * When set, video and PDF previews load from this address; the tests expect it to be used in
   * place of fetching the item's content.
   */
  url?: string;
  via_content?: boolean;
  text?: string;
  markdown?: boolean;
  preview?: unknown;
  note?: string;
}

export interface DriveUploadSession {
  upload_id: string;
  part_size: number;
  parts: number;
  received: number[];
}
