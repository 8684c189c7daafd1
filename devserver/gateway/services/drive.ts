// /_corvane/drive/…: the organisation's drive. Spaces (personal, company, department, group),
// folders and files with versions, trash, quota, and uploads in one request or in parts
// through sessions that survive dropped connections. Every route checks the caller's role on
// the item's space. Off unless the organisation's `drive` feature is on.
import { createReadStream } from 'node:fs';
import { mkdir, open } from 'node:fs/promises';
import { join } from 'node:path';
import { HttpError, readJson, sendJson } from '../../http.ts';
import type { GatewayState } from '../state.ts';
import { memberUploadLimit, uploadedBy } from './directoryAdminStore.ts';
import type { GatewayService, ServiceContext, AuthedUser } from '../registry.ts';
import {
  blobPath,
  createBlobDir,
  joinParts,
  newData,
  newId,
  PART_SIZE,
  PUBLIC_LINK_LIFE_MS,
  TICKET_LIFE_MS,
  partPath,
  renameFile,
  ROLE_RANK,
  SESSION_LIFE_MS,
  writeStream,
  type DriveData,
  type DriveFaults,
  type DriveNode,
  type Role,
  type UploadSession,
} from './driveStore.ts';

/**
 * SINGLE_LIMIT is the size quoted to the user in the error; SINGLE_SLACK is the cap handed to
 * writeStream.
 */
const SINGLE_LIMIT = 8 * 1024 * 1024;
const SINGLE_SLACK = 16 * 1024 * 1024;
const NO_ACCESS = 'CORVANE_DRIVE_NO_ACCESS';
const TEXT_PREVIEW_BYTES = 256 * 1024;

/** The switches tests use to make parts fail or connections drop. */
export function driveFaults(state: GatewayState): DriveFaults {
  // The part upload route lowers these counters in place, so a test and the service have to work
  // on the same object.
  return state.store<DriveFaults>('drive-faults', () => ({ failParts: 0, dropParts: 0 }));
}

/**
 * Handlers change the returned object directly and make no separate call to save it. Code that
 * replaced it with a copy would lose touch with the object the routes hold.
 */
export function driveData(state: GatewayState): DriveData {
  return state.persisted<DriveData>('drive', newData);
}

/** The folder that holds the bytes: in the data folder when there is one, else one of this run. */
export function driveBlobDir(state: GatewayState): string {
  // The chosen folder is remembered in the box, so createBlobDir runs on first need and every
  // later call gets the same folder.
  const box = state.store<{ dir: string }>('drive-blobs', () => ({ dir: '' }));
  return (box.dir ||= createBlobDir(state.filesDir ? join(state.filesDir, 'drive') : null));
}

type Ctx = ServiceContext<AuthedUser>;

/**
 * Turns anything that is not a string into an empty one, so a wrongly typed field in a request
 * ends in the ordinary 'invalid' answer and not in a crash.
 */
const str = (v: unknown): string => (typeof v === 'string' ? v : '');
/**
 * Callers trim first. Slashes, backslashes and NUL are refused along with '.' and '..', so
 * '../etc' fails on its slash; the length limit counts UTF-16 units.
 */
const badName = (name: string) => !name || name.length > 255 || /[/\\\0]/.test(name) || name === '.' || name === '..';

export const driveService: GatewayService = {
  name: 'drive',
  setup(router, { homeserver, state }) {
    const data = driveData(state);
    const faults = driveFaults(state);
    // A function and not a value, so the folder is not created until a route needs it.
    const blobs = () => driveBlobDir(state);
    // All times come from the homeserver's clock, which lets tests move expiry forward. Mixing in
    // Date.now() would make the two disagree.
    const now = () => homeserver.control.now();

    const nameOf = (userId: string) => str(homeserver.admin.getProfile(userId)?.displayname) || userId.replace(/^@/, '').split(':')[0];
    const isOrgMember = (userId: string) => !!homeserver.admin.user(userId);

    // Gives the person's own department first and then each one above it. A member of a team
    // thereby also belongs to the spaces of its parent departments, but not to those of the
    // departments below.
    function deptsOf(userId: string): string[] {
      const dir = state.directory;
      const own = dir?.people.find((p) => p.u === userId)?.d;
      if (!dir || !own) return [];
      const out: string[] = [];
      for (let id: string | null = own; id; id = dir.departments.find((d) => d.id === id)?.parent_id ?? null) {
        // Stops when a department comes round again, so a loop in the parent links can't hang the
        // request.
        if (out.includes(id)) break;
        out.push(id);
      }
      return out;
    }

    // Computed afresh from the current memberships on every call, so leaving a room or department
    // ends the access it gave. Shared spaces give editor at most; owner comes from one's own
    // personal space here.
    function roleIn(userId: string, space: string): Role | null {
      // Splits at the first colon only, because room and user ids contain colons themselves:
      // 'room:!a:hs' gives 'room' and '!a:hs'. 'company' has no colon and is taken whole as the
      // kind.
      const [kind, ref] = [space.slice(0, space.indexOf(':') < 0 ? space.length : space.indexOf(':')), space.slice(space.indexOf(':') + 1)];
      if (kind === 'personal') return ref === userId ? 'owner' : null;
      if (kind === 'company') return isOrgMember(userId) ? 'editor' : null;
      if (kind === 'dept') return deptsOf(userId).includes(ref) ? 'editor' : null;
      if (kind === 'room') return homeserver.admin.membership(ref, userId) === 'join' ? 'editor' : null;
      return null;
    }

    function spaceName(space: string): string {
      if (space.startsWith('personal:')) return '我的空间';
      if (space === 'company') return state.org.name || '公司空间';
      if (space.startsWith('dept:')) return state.directory?.departments.find((d) => d.id === space.slice(5))?.name ?? '部门空间';
      // 'room:' is five characters long, just like 'dept:' above, so the same slice yields the id.
      const roomId = space.slice(5);
      return str(homeserver.admin.stateEvent(roomId, 'm.room.name')?.content.name) || '群空间';
    }

    // Returns the space's root and creates it on first use. Callers have to check membership
    // first, because this function does not. The name is fixed at creation and does not follow a
    // later renaming of the group or department.
    function rootOf(space: string, owner: string): DriveNode {
      const id = data.roots[space];
      // Both the entry in `roots` and the node itself must exist; otherwise a new root is made and
      // recorded.
      if (id && data.nodes[id]) return data.nodes[id];
      const t = now();
      const root: DriveNode = { id: newId('f'), name: spaceName(space), kind: 'folder', space, parent_id: null, created: t, updated: t, owner, updated_by: owner, versions: [], seen: {} };
      data.nodes[root.id] = root;
      data.roots[space] = root.id;
      return root;
    }

    // Runs from the root down to the direct parent and leaves the node itself out. The loop ends
    // only because parent links form no circle, which the checks in the move route uphold.
    const ancestors = (node: DriveNode): DriveNode[] => {
      const out: DriveNode[] = [];
      for (let p = node.parent_id ? data.nodes[node.parent_id] : undefined; p; p = p.parent_id ? data.nodes[p.parent_id] : undefined) out.unshift(p);
      return out;
    };
    // Only the deleted item carries the mark. What lies inside it counts as trashed through its
    // ancestors, so restoring the one item brings everything back.
    const inTrash = (node: DriveNode) => !!node.trashed || ancestors(node).some((a) => a.trashed);
    // A root has no ancestors, so it falls back to the name of its space.
    const locationOf = (node: DriveNode) => ancestors(node).map((a) => a.name).join(' / ') || spaceName(node.space);
    // Trashed children are left out, so their names are free for new items and recursive copies
    // skip them.
    const childrenOf = (id: string) => Object.values(data.nodes).filter((n) => n.parent_id === id && !n.trashed);

    // Null ranks below every role, and two roles are compared by ROLE_RANK.
    const max = (a: Role | null, b: Role | null): Role | null => (!a ? b : !b ? a : ROLE_RANK[a] >= ROLE_RANK[b] ? a : b);
    function holds(userId: string, principal: string): boolean {
      const [type, ...rest] = principal.split(':');
      const id = rest.join(':');
      if (type === 'user') return id === userId;
      if (type === 'company') return isOrgMember(userId);
      if (type === 'dept') return deptsOf(userId).includes(id);
      if (type === 'room') return homeserver.admin.membership(id, userId) === 'join';
      return false;
    }
    // An expiry of 0 means the link does not run out; organisation links are created that way.
    const liveLinks = (itemId: string) => Object.values(data.links).filter((l) => l.item === itemId && (!l.expires || l.expires > now()));
    /** The caller's role on an item: the space's, the creator's, grants and org links on it or above. */
    function roleOn(userId: string, node: DriveNode): Role | null {
      let role = roleIn(userId, node.space);
      // The creator becomes owner only while the space still lets them in. Roots are excluded,
      // since their owner is merely the member who opened the space first.
      if (role && node.owner === userId && node.parent_id) role = 'owner';
      // The strongest role found anywhere on the way wins, so a grant can raise a role but not
      // lower it: an editor of the space with a viewer grant on a folder stays editor. Public
      // links play no part here, as their own route serves them without a user.
      for (const n of [...ancestors(node), node]) {
        for (const g of data.grants[n.id] ?? []) if (holds(userId, g.principal)) role = max(role, g.role);
        if (isOrgMember(userId)) for (const l of liveLinks(n.id)) if (l.scope === 'org') role = max(role, l.role);
      }
      return role;
    }

    // Builds the form of an item that clients receive. The role is passed in and not worked out
    // again, so callers must supply one that holds for this user.
    function view(node: DriveNode, userId: string, role: Role) {
      // The `can` flags below only tell a client what to offer; each route makes its own check.
      // Roots and system folders can't be renamed, moved or trashed, so the matching routes need
      // the same conditions as these flags.
      const writable = ROLE_RANK[role] >= ROLE_RANK.editor;
      // The last version is the current one. Folders have no versions, which is why size and mime
      // fall back to 0 and empty.
      const current = node.versions.at(-1);
      return {
        id: node.id,
        name: node.name,
        kind: node.kind,
        file_kind: node.kind === 'folder' ? 'folder' : fileKind(node.name, current?.mime ?? ''),
        size: node.kind === 'file' ? (current?.size ?? 0) : 0,
        mime: current?.mime ?? '',
        ...(node.parent_id ? { parent_id: node.parent_id } : {}),
        ...(node.kind === 'folder' ? { children: childrenOf(node.id).length } : {}),
        created: node.created,
        updated: node.updated,
        owner_name: nameOf(node.owner),
        updated_by_name: nameOf(node.updated_by),
        versions: node.versions.length,
        my_role: role,
        location: locationOf(node),
        shared: (data.grants[node.id]?.length ?? 0) > 0 || liveLinks(node.id).length > 0,
        ...(node.system ? { system: node.system } : {}),
        ...(node.seen[userId] ? { seen_at: node.seen[userId] } : {}),
        can: {
          share: writable,
          rename: writable && !!node.parent_id && !node.system,
          move: writable && !!node.parent_id && !node.system,
          trash: writable && !!node.parent_id && !node.system,
          edit: writable,
          comment: ROLE_RANK[role] >= ROLE_RANK.commenter,
          link: writable,
          upload: writable && node.kind === 'folder',
        },
      };
    }

    /** The node with the caller's role on it; 404 when unknown, 403 with the item when unreadable. */
    function reach(ctx: Ctx, id: string, need: Role = 'viewer'): { node: DriveNode; role: Role } {
      // Trash is not checked here, because restore and purge have to reach trashed items. Routes
      // that must not serve them call inTrash after this.
      const node = data.nodes[id];
      if (!node) throw new HttpError(404, 'M_NOT_FOUND', '文件不存在');
      const role = roleOn(ctx.user.userId, node);
      if (!role) {
        // The item's id, name and owner go along with the refusal so that the caller can file an
        // access request for it.
        throw new HttpError(403, NO_ACCESS, '你没有访问这个文件的权限', { item: { id: node.id, name: node.name, owner_name: nameOf(node.owner) } });
      }
      // Reached only with some role in hand, so this refusal is the plain one without item
      // details.
      if (ROLE_RANK[role] < ROLE_RANK[need]) throw new HttpError(403, 'M_FORBIDDEN', '你没有这项操作的权限');
      return { node, role };
    }
    // Used wherever something is placed into a folder: the caller must be at least editor there,
    // it must be a folder, and neither it nor a folder above it may be in the trash.
    function folderFor(ctx: Ctx, id: string): DriveNode {
      const { node } = reach(ctx, id, 'editor');
      if (node.kind !== 'folder') throw new HttpError(400, 'M_INVALID_PARAM', '目标不是文件夹');
      if (inTrash(node)) throw new HttpError(404, 'M_NOT_FOUND', '文件夹已在回收站');
      return node;
    }

    // Adds up every version of every item in the space, trashed ones included. Moving something to
    // the trash therefore frees nothing; purging it does.
    const usedIn = (space: string) =>
      Object.values(data.nodes)
        .filter((n) => n.space === space)
        .reduce((sum, n) => sum + n.versions.reduce((s, v) => s + v.size, 0), 0);
    // A limit of 0 switches the check off, for the space and for the member alike. Reaching the
    // limit exactly is allowed: with 90 of 100 used, 10 more passes and 11 does not.
    function checkQuota(space: string, extra: number, userId: string) {
      if (data.limit > 0 && usedIn(space) + extra > data.limit) throw new HttpError(413, 'CORVANE_DRIVE_QUOTA', '网盘空间不足，请清理后再上传');
      // the member's own limit, set in the administration console
      const own = memberUploadLimit(state, userId);
      if (own > 0 && uploadedBy(data, userId) + extra > own) throw new HttpError(413, 'CORVANE_DRIVE_QUOTA', `已超过你的存储上限（${sizeText(own)}），请清理后再上传`);
    }

    // Finds a name no untrashed sibling has. `except` names the item being placed, so that it
    // doesn't clash with itself.
    function freeName(parent: string, name: string, except?: string): string {
      const taken = new Set(childrenOf(parent).filter((n) => n.id !== except).map((n) => n.name));
      if (!taken.has(name)) return name;
      // The counter goes before the extension: a second 'a.txt' becomes 'a (1).txt'. A leading dot
      // does not start an extension, so '.env' becomes '.env (1)'.
      const dot = name.lastIndexOf('.');
      const [stem, ext] = dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ''];
      for (let i = 1; ; i++) if (!taken.has(`${stem} (${i})${ext}`)) return `${stem} (${i})${ext}`;
    }

    /** A finished upload: a new file, or a new version of the file of that name. */
    function commit(parent: DriveNode, name: string, mime: string, size: number, blob: string, userId: string, onConflict: string) {
      const t = now();
      const version = { id: newId('v'), n: 1, size, mime: mime || 'application/octet-stream', created: t, by: userId, blob };
      // The match may also be a folder. In that case, or in 'rename' mode, the upload becomes a
      // new file under a free name.
      const existing = childrenOf(parent.id).find((n) => n.name === name);
      if (existing && existing.kind === 'file' && onConflict === 'version') {
        // No route removes single versions of a file, so the length plus one is the next number.
        // The file's owner stays the same; only updated_by moves to the uploader.
        existing.versions.push({ ...version, n: existing.versions.length + 1 });
        existing.updated = t;
        existing.updated_by = userId;
        return existing;
      }
      const node: DriveNode = { id: newId('i'), name: freeName(parent.id, name), kind: 'file', space: parent.space, parent_id: parent.id, created: t, updated: t, owner: userId, updated_by: userId, versions: [version], seen: {} };
      data.nodes[node.id] = node;
      parent.updated = t;
      return node;
    }

    // The feature is looked up on every request and not at setup, so switching the drive off takes
    // effect at once and its routes answer as if unknown. The public routes below don't pass
    // through here and make this check themselves.
    const gate = (handler: (ctx: Ctx) => Promise<void> | void) => (ctx: Ctx) => {
      if (!state.feature('drive')) throw new HttpError(404, 'M_UNRECOGNIZED', 'Unrecognized request');
      return handler(ctx);
    };
    const reply = (ctx: Ctx, body: unknown, status = 200) => sendJson(ctx.res, status, body);

    // Covers the caller's personal space only. A limit of 0 is shown as unlimited.
    router.get('/quota', gate((ctx) => {
      const used = usedIn(`personal:${ctx.user.userId}`);
      reply(ctx, { used, limit: data.limit, used_text: sizeText(used), limit_text: data.limit ? sizeText(data.limit) : '不限' });
    }));

    // Lists the spaces without creating their roots; that happens when one is opened. Joined rooms
    // that have no name event are left out.
    router.get('/spaces', gate((ctx) => {
      const userId = ctx.user.userId;
      const spaces = [
        { kind: 'personal', ref: '', key: `personal:${userId}` },
        ...(isOrgMember(userId) ? [{ kind: 'company', ref: '', key: 'company' }] : []),
        ...deptsOf(userId).map((d) => ({ kind: 'dept', ref: d, key: `dept:${d}` })),
        ...homeserver.admin
          .roomsOf(userId, 'join')
          .filter((r) => homeserver.admin.stateEvent(r, 'm.room.name'))
          .map((r) => ({ kind: 'room', ref: r, key: `room:${r}` })),
      ].map((s) => ({ kind: s.kind, ref: s.ref, name: spaceName(s.key), raw_name: spaceName(s.key), dept_path: s.kind === 'dept' ? spaceName(s.key) : '', my_role: roleIn(userId, s.key) }));
      const used = usedIn(`personal:${userId}`);
      reply(ctx, { spaces, quota: { used, limit: data.limit, used_text: sizeText(used), limit_text: data.limit ? sizeText(data.limit) : '不限' } });
    }));

    const space = (ctx: Ctx) => {
      const { kind } = ctx.params;
      const ref = ctx.params.ref ?? '';
      // For the personal space any reference in the path is ignored and the caller's own id is
      // used, so nobody can address someone else's that way. An unknown kind leaves the key empty
      // and ends in 400.
      const key = kind === 'me' || kind === 'personal' ? `personal:${ctx.user.userId}` : kind === 'company' ? 'company' : kind === 'dept' || kind === 'room' ? `${kind}:${ref}` : '';
      if (!key || ((kind === 'dept' || kind === 'room') && !ref)) throw new HttpError(400, 'M_INVALID_PARAM', '未知的空间');
      // Must come before rootOf, which would otherwise create a root for a space the caller is not
      // in.
      if (!roleIn(ctx.user.userId, key)) throw new HttpError(403, 'M_FORBIDDEN', '你不在这个空间里');
      reply(ctx, { root: { id: rootOf(key, ctx.user.userId).id } });
    };
    // Personal and company spaces need no reference; departments and rooms are refused without
    // one, so they use the second route.
    router.get('/space/:kind', gate(space));
    router.get('/space/:kind/:ref', gate(space));

    router.get('/items/:id', gate((ctx) => {
      const { node, role } = reach(ctx, ctx.params.id);
      if (inTrash(node)) throw new HttpError(404, 'M_NOT_FOUND', '文件已被删除或移到回收站');
      // This mark drives the order of the recent list and the `seen_at` field.
      node.seen[ctx.user.userId] = now();
      reply(ctx, { item: view(node, ctx.user.userId, role) });
    }));

    router.get('/items/:id/children', gate((ctx) => {
      const { node, role } = reach(ctx, ctx.params.id);
      if (node.kind !== 'folder') throw new HttpError(400, 'M_INVALID_PARAM', '不是文件夹');
      if (inTrash(node)) throw new HttpError(404, 'M_NOT_FOUND', '文件夹已在回收站');
      const sort = ctx.url.searchParams.get('sort') ?? 'name';
      const items = childrenOf(node.id).map((n) => view(n, ctx.user.userId, role));
      // Folders come before files, and names within each group follow Chinese collation. The other
      // two sort orders mix folders and files; by size, folders count as 0 and so sink to the end.
      const byName = (a: { kind: string; name: string }, b: { kind: string; name: string }) => (a.kind === b.kind ? a.name.localeCompare(b.name, 'zh-CN') : a.kind === 'folder' ? -1 : 1);
      items.sort(sort === 'updated' ? (a, b) => b.updated - a.updated : sort === 'size' ? (a, b) => b.size - a.size : byName);
      // Runs from the root down to this folder, ready to be shown as a trail.
      const path = [...ancestors(node), node].map((n) => ({ id: n.id, name: n.name }));
      reply(ctx, { folder: view(node, ctx.user.userId, role), path, items });
    }));

    router.post('/items/:id/folders', gate(async (ctx) => {
      const parent = folderFor(ctx, ctx.params.id);
      const name = str((await readJson(ctx.req)).name).trim();
      if (badName(name)) throw new HttpError(400, 'M_INVALID_PARAM', '名称不合法');
      const t = now();
      const node: DriveNode = { id: newId('f'), name: freeName(parent.id, name), kind: 'folder', space: parent.space, parent_id: parent.id, created: t, updated: t, owner: ctx.user.userId, updated_by: ctx.user.userId, versions: [], seen: {} };
      data.nodes[node.id] = node;
      // The role can't be null here: folderFor demanded editor on the parent, and roles reach down
      // to everything inside. It is worked out again because the creator may now rank as owner.
      reply(ctx, { item: view(node, ctx.user.userId, roleOn(ctx.user.userId, node)!) });
    }));

    router.patch('/items/:id', gate(async (ctx) => {
      const { node } = reach(ctx, ctx.params.id, 'editor');
      // Roots and system folders are fixed, whatever role the caller has.
      if (!node.parent_id || node.system) throw new HttpError(403, 'M_FORBIDDEN', '这个文件夹不能改动');
      const body = await readJson(ctx.req);
      if (body.name !== undefined) {
        const name = str(body.name).trim();
        if (badName(name)) throw new HttpError(400, 'M_INVALID_PARAM', '名称不合法');
        // A rename onto a taken name is refused with 409, whereas a move below picks a free name
        // by itself.
        if (childrenOf(node.parent_id).some((n) => n.name === name && n.id !== node.id)) throw new HttpError(409, 'CORVANE_DRIVE_EXISTS', '已有同名文件');
        node.name = name;
      }
      if (body.parent !== undefined) {
        const target = folderFor(ctx, str(body.parent));
        // Every node stores its space, and a move changes this one node. Crossing over would leave
        // everything inside it marked with the old space.
        if (target.space !== node.space) throw new HttpError(400, 'M_INVALID_PARAM', '不能移到其他空间');
        // Keeps the tree free of circles. If a folder came to lie below itself, `ancestors` would
        // never end.
        if (target.id === node.id || ancestors(target).some((a) => a.id === node.id)) throw new HttpError(400, 'M_INVALID_PARAM', '不能移到自身之内');
        // The item itself is excepted, so moving it to the folder it is already in keeps its name.
        node.name = freeName(target.id, node.name, node.id);
        node.parent_id = target.id;
      }
      node.updated = now();
      node.updated_by = ctx.user.userId;
      reply(ctx, {});
    }));

    router.post('/items/:id/copy', gate(async (ctx) => {
      // Reading the source is enough to copy it; editor is needed on the target only. Unlike a
      // move, a copy may go to another space, as each copied node gets the target's space.
      const { node } = reach(ctx, ctx.params.id);
      const target = folderFor(ctx, str((await readJson(ctx.req)).parent));
      // Copying a folder into its own subtree would keep finding the fresh copies among the
      // children and never finish.
      if (target.id === node.id || ancestors(target).some((a) => a.id === node.id)) throw new HttpError(400, 'M_INVALID_PARAM', '不能复制到自身之内');
      const copyInto = (src: DriveNode, parent: DriveNode) => {
        const t = now();
        // The spread carries every field over, so the ones that belong to the original must be
        // reset: id, place, owner, seen marks, system and trash flags. Only the newest version
        // comes along, renumbered to 1, and it points at the same blob, so the bytes are shared
        // and not written again.
        const copy: DriveNode = { ...src, id: newId(src.kind === 'folder' ? 'f' : 'i'), space: parent.space, parent_id: parent.id, name: freeName(parent.id, src.name), created: t, updated: t, owner: ctx.user.userId, updated_by: ctx.user.userId, versions: src.versions.slice(-1).map((v) => ({ ...v, n: 1 })), seen: {}, system: undefined, trashed: undefined };
        data.nodes[copy.id] = copy;
        for (const child of childrenOf(src.id)) copyInto(child, copy);
      };
      copyInto(node, target);
      reply(ctx, {});
    }));

    router.delete('/items/:id', gate((ctx) => {
      const { node } = reach(ctx, ctx.params.id, 'editor');
      if (!node.parent_id || node.system) throw new HttpError(403, 'M_FORBIDDEN', '这个文件夹不能删除');
      // Nothing is removed; the item is marked and its location noted as text for the trash
      // listing. The parent link stays, which is how restore knows where it belongs.
      node.trashed = { by: ctx.user.userId, at: now(), from: locationOf(node) };
      reply(ctx, {});
    }));

    router.post('/items/:id/restore', gate((ctx) => {
      const { node } = reach(ctx, ctx.params.id, 'editor');
      if (!node.trashed) throw new HttpError(400, 'M_INVALID_PARAM', '不在回收站里');
      node.trashed = undefined;
      // Another item may have taken the name in the meantime, so a restored 'a.txt' can come back
      // as 'a (1).txt'. The parent id is present because roots can't be trashed.
      node.name = freeName(node.parent_id!, node.name, node.id);
      reply(ctx, {});
    }));

    router.delete('/items/:id/purge', gate((ctx) => {
      const { node } = reach(ctx, ctx.params.id, 'editor');
      if (!node.trashed) throw new HttpError(400, 'M_INVALID_PARAM', '只能彻底删除回收站里的文件');
      // Goes through all nodes and not childrenOf, since that skips children trashed on their own
      // and would leave them behind without a parent. Only the records go; a blob may also be
      // named by a copy of the file.
      const drop = (n: DriveNode) => {
        for (const c of Object.values(data.nodes).filter((x) => x.parent_id === n.id)) drop(c);
        delete data.nodes[n.id];
      };
      drop(node);
      reply(ctx, {});
    }));

    router.get('/items/:id/versions', gate((ctx) => {
      const { node } = reach(ctx, ctx.params.id);
      // The current flag is set from the position before the list is reversed, so it lands on the
      // first entry of the answer.
      const versions = node.versions
        .map((v, i) => ({ id: v.id, n: v.n, current: i === node.versions.length - 1, created_by_name: nameOf(v.by), created: v.created, size: v.size, via: '', note: '' }))
        .reverse();
      reply(ctx, { versions });
    }));

    router.post('/items/:id/versions/:vid', gate((ctx) => {
      const { node } = reach(ctx, ctx.params.id, 'editor');
      const v = node.versions.find((x) => x.id === ctx.params.vid);
      if (!v) throw new HttpError(404, 'M_NOT_FOUND', '版本不存在');
      // Adds a copy of the old version at the end and leaves the history whole: restoring 1 of 2
      // creates version 3. It names the same blob under a new id, and its size counts again
      // towards the quota.
      node.versions.push({ ...v, id: newId('v'), n: node.versions.length + 1, created: now(), by: ctx.user.userId });
      node.updated = now();
      node.updated_by = ctx.user.userId;
      reply(ctx, {});
    }));

    router.get('/items/:id/content', gate((ctx) => {
      const { node } = reach(ctx, ctx.params.id);
      if (node.kind !== 'file') throw new HttpError(400, 'M_INVALID_PARAM', '文件夹没有内容');
      const wanted = ctx.url.searchParams.get('version');
      // Without a version in the query the newest one is served; an unknown id gives 404 and does
      // not fall back to the newest.
      const v = wanted ? node.versions.find((x) => x.id === wanted) : node.versions.at(-1);
      if (!v) throw new HttpError(404, 'M_NOT_FOUND', '版本不存在');
      node.seen[ctx.user.userId] = now();
      sendContent(ctx, node, v);
    }));

    /** The bytes of a version; one `bytes=a-b` range answers 206 so players can seek. */
    function sendContent(ctx: ServiceContext<unknown>, node: DriveNode, v: DriveNode['versions'][number]) {
      // Peer-uploaded bytes: never rendered as a page of the gateway's origin.
      const headers: Record<string, string> = {
        'access-control-allow-origin': '*',
        'access-control-expose-headers': 'Content-Disposition, Content-Length, Content-Range, Accept-Ranges',
        'accept-ranges': 'bytes',
        'content-type': v.mime,
        'content-disposition': `attachment; filename*=UTF-8''${encodeURIComponent(node.name)}`,
        'x-content-type-options': 'nosniff',
        'content-security-policy': "default-src 'none'; sandbox",
      };
      // Accepts a single range. Several ranges, or another unit, don't match and get the whole
      // content with 200.
      const range = /^bytes=(\d*)-(\d*)$/.exec(str(ctx.req.headers.range).trim());
      if (range && (range[1] || range[2])) {
        // Without a start the number is a length from the end: '-3' of 10 bytes starts at 7, and a
        // length beyond the size starts at 0.
        let start = range[1] ? Number(range[1]) : Math.max(0, v.size - Number(range[2]));
        // Ends past the last byte are cut back, so '2-99' of 10 bytes runs from 2 to 9.
        let end = range[1] && range[2] ? Math.min(Number(range[2]), v.size - 1) : v.size - 1;
        if (!range[1]) end = v.size - 1;
        // A start at or past the end can't be served; the 416 names the real size so that a client
        // can ask again. An empty file ends up here for any range.
        if (start > end || start >= v.size) {
          ctx.res.writeHead(416, { ...headers, 'content-range': `bytes */${v.size}` });
          ctx.res.end();
          return;
        }
        start = Math.max(0, start);
        // Both ends are inclusive, hence the + 1: bytes 2-4 are 3 bytes long. The `end` of
        // createReadStream is inclusive as well, so the same numbers fit both.
        ctx.res.writeHead(206, { ...headers, 'content-range': `bytes ${start}-${end}/${v.size}`, 'content-length': String(end - start + 1) });
        createReadStream(blobPath(blobs(), v.blob), { start, end }).pipe(ctx.res);
        return;
      }
      ctx.res.writeHead(200, { ...headers, 'content-length': String(v.size) });
      createReadStream(blobPath(blobs(), v.blob)).pipe(ctx.res);
    }

    // Shared by the recent, trash and search routes. Those pick from all nodes of the
    // organisation, and this step drops the ones the caller has no role on, so it must not be
    // bypassed.
    const listed = (ctx: Ctx, nodes: DriveNode[], extra: (n: DriveNode) => Record<string, unknown> = () => ({})) =>
      reply(ctx, {
        items: nodes.flatMap((n) => {
          const role = roleOn(ctx.user.userId, n);
          return role ? [{ ...view(n, ctx.user.userId, role), ...extra(n) }] : [];
        }),
      });

    router.get('/recent', gate((ctx) => {
      const me = ctx.user.userId;
      // Files the caller opened or was the last to change. They are sorted by the caller's own
      // last visit, or by the time of change where there was none.
      const nodes = Object.values(data.nodes)
        .filter((n) => n.kind === 'file' && !inTrash(n) && (n.seen[me] || n.updated_by === me))
        .sort((a, b) => (b.seen[me] ?? b.updated) - (a.seen[me] ?? a.updated))
        .slice(0, 50);
      listed(ctx, nodes);
    }));

    router.get('/trash', gate((ctx) => {
      // Shows the top of each trashed subtree, not its contents. Someone without a role is treated
      // as a viewer here and so fails the editor test.
      const nodes = Object.values(data.nodes).filter((n) => n.trashed && !ancestors(n).some((a) => a.trashed) && ROLE_RANK[roleOn(ctx.user.userId, n) ?? 'viewer'] >= ROLE_RANK.editor);
      listed(ctx, nodes, (n) => ({ trashed_by_name: nameOf(n.trashed!.by), trashed_at: n.trashed!.at, from: n.trashed!.from, purge_at: n.trashed!.at + 30 * 24 * 3600 * 1000 }));
    }));


    router.get('/search', gate((ctx) => {
      const q = (ctx.url.searchParams.get('q') ?? '').trim().toLowerCase();
      if (!q) return reply(ctx, { items: [] });
      // Roots are skipped by the parent_id test, so a search finds items inside spaces but not the
      // spaces themselves.
      const nodes = Object.values(data.nodes).filter((n) => n.parent_id && !inTrash(n) && n.name.toLowerCase().includes(q)).slice(0, 100);
      listed(ctx, nodes);
    }));

    // ---- sharing: grants, links, access requests, comments, previews

    const ROLE_LABEL: Record<Role, string> = { viewer: '只读', commenter: '可评论', editor: '可编辑', owner: '所有者' };
    const roleOf = (v: unknown): Role | null => (typeof v === 'string' && v in ROLE_RANK ? (v as Role) : null);
    // Falls back to the bare id when a department or room has no name to show, so an old grant
    // still appears in the list.
    function principalName(principal: string): { type: string; id: string; name: string } {
      const [type, ...rest] = principal.split(':');
      const id = rest.join(':');
      if (type === 'user') return { type, id, name: nameOf(id) };
      if (type === 'company') return { type, id, name: '全公司' };
      if (type === 'dept') return { type, id, name: state.directory?.departments.find((d) => d.id === id)?.name ?? id };
      if (type === 'room') return { type, id, name: str(homeserver.admin.stateEvent(id, 'm.room.name')?.content.name) || id };
      return { type: 'unknown', id, name: id };
    }
    // Turns a target from a request into the 'type:id' key that grants are stored under. The
    // company has a fixed id, giving 'company:company'. Users, rooms and departments must exist at
    // this moment; `holds` reads the same format back.
    function principalOf(p: unknown): string {
      const o = (p && typeof p === 'object' ? p : {}) as Record<string, unknown>;
      const type = str(o.type);
      const id = type === 'company' ? 'company' : str(o.id);
      if (!id) throw new HttpError(400, 'M_INVALID_PARAM', '分享对象不合法');
      if (type === 'user' && !isOrgMember(id)) throw new HttpError(400, 'M_INVALID_PARAM', '找不到这个用户');
      if (type === 'room' && !homeserver.admin.stateEvent(id, 'm.room.create')) throw new HttpError(400, 'M_INVALID_PARAM', '找不到这个会话');
      if (type === 'dept' && !state.directory?.departments.some((d) => d.id === id)) throw new HttpError(400, 'M_INVALID_PARAM', '找不到这个部门');
      if (!['user', 'company', 'room', 'dept'].includes(type)) throw new HttpError(400, 'M_INVALID_PARAM', '分享对象不合法');
      return `${type}:${id}`;
    }
    /** Sharing needs edit rights, and nobody gives more than they hold. */
    function grant(node: DriveNode, by: string, byRole: Role, principal: string, role: Role) {
      // Ownership can't be granted at all, not even by an owner. Below that a giver may pass on
      // their own role or less.
      if (role === 'owner' || ROLE_RANK[role] > ROLE_RANK[byRole]) throw new HttpError(403, 'M_FORBIDDEN', '不能给出比自己更高的权限');
      const list = (data.grants[node.id] ??= []);
      // Each principal has at most one grant per item. Sharing again overwrites role, giver and
      // time, so it can lower a role as well as raise it.
      const existing = list.find((g) => g.principal === principal);
      if (existing) Object.assign(existing, { role, by, at: now() });
      else list.push({ principal, role, by, at: now() });
    }
    const linkView = (l: (typeof data.links)[string]) => ({ scope: l.scope, token: l.token, visits: l.visits, expires: l.expires, role: l.role });
    const pendingFor = (itemId: string) => Object.values(data.requests).filter((r) => r.item === itemId);

    router.get('/items/:id/access', gate((ctx) => {
      const { node, role } = reach(ctx, ctx.params.id);
      // Pending requests are shown to those who could answer them; others get an empty list.
      const canManage = ROLE_RANK[role] >= ROLE_RANK.editor;
      // Starts with the creator, then lists grants from the root down to the item itself. Those
      // from a folder above name that folder, because that is where they have to be removed.
      const entries = [
        { type: 'user', id: node.owner, name: nameOf(node.owner), creator: true, role: 'owner' as Role, role_label: ROLE_LABEL.owner, principal: `user:${node.owner}` },
        ...[...ancestors(node), node].flatMap((n) =>
          (data.grants[n.id] ?? []).map((g) => ({
            ...principalName(g.principal),
            ...(n.id !== node.id ? { inherited_from: { name: n.name } } : {}),
            granted_by_name: nameOf(g.by),
            role: g.role,
            role_label: ROLE_LABEL[g.role],
            principal: g.principal,
          })),
        ),
      ];
      const spaceRole = node.space.startsWith('personal:') ? null : 'editor';
      reply(ctx, {
        my_role: role,
        links: liveLinks(node.id).map(linkView),
        requests: canManage ? pendingFor(node.id).map((r) => ({ id: r.id, user: r.user, name: nameOf(r.user), role: r.role, message: r.message })) : [],
        ...(spaceRole ? { space_members: { label: `${spaceName(node.space)} 的成员`, role: spaceRole } } : {}),
        entries,
        policy: { public_links: data.publicLinks },
      });
    }));

    router.post('/items/:id/share', gate(async (ctx) => {
      const { node, role } = reach(ctx, ctx.params.id, 'editor');
      const body = await readJson(ctx.req);
      const wanted = roleOf(body.role);
      if (!wanted || !Array.isArray(body.with) || body.with.length === 0 || body.with.length > 100) throw new HttpError(400, 'M_INVALID_PARAM', '分享参数不合法');
      // Every target is checked before the first grant is written, so one bad entry refuses the
      // whole request and changes nothing.
      const principals = body.with.map(principalOf);
      for (const p of principals) grant(node, ctx.user.userId, role, p, wanted);
      reply(ctx, {});
    }));

    router.delete('/items/:id/share/:principal', gate((ctx) => {
      const { node } = reach(ctx, ctx.params.id, 'owner');
      // Touches grants on this very item; one inherited from a folder stays in force. Removing a
      // principal that has no grant also succeeds.
      data.grants[node.id] = (data.grants[node.id] ?? []).filter((g) => g.principal !== ctx.params.principal);
      reply(ctx, {});
    }));

    router.post('/items/:id/links', gate(async (ctx) => {
      const { node } = reach(ctx, ctx.params.id, 'editor');
      const body = await readJson(ctx.req);
      // Anything but 'public' is treated as an organisation link, the narrower of the two scopes.
      const scope = body.scope === 'public' ? 'public' : 'org';
      if (scope === 'public' && !data.publicLinks) throw new HttpError(403, 'M_FORBIDDEN', '管理员已关闭公开链接');
      if (scope === 'public' && node.kind !== 'file') throw new HttpError(400, 'M_INVALID_PARAM', '只能公开文件');
      // Links only ever let people read.
      const link = { token: newId('l').slice(2), item: node.id, scope, role: 'viewer' as Role, by: ctx.user.userId, visits: 0, expires: scope === 'public' ? now() + PUBLIC_LINK_LIFE_MS : 0 } as const;
      // An item keeps one organisation link: a new one replaces the live one, whose token stops
      // working. Public links are not replaced and can stand side by side.
      if (scope === 'org') for (const l of liveLinks(node.id)) if (l.scope === 'org') delete data.links[l.token];
      data.links[link.token] = { ...link };
      reply(ctx, { token: link.token, path: `/_corvane/drive/p/${link.token}` });
    }));

    router.delete('/links/:token', gate((ctx) => {
      const link = data.links[ctx.params.token];
      if (!link || !data.nodes[link.item]) throw new HttpError(404, 'M_NOT_FOUND', '链接不存在');
      // The right to delete a link comes from the item it points to, so any editor can remove it,
      // not just the person who made it.
      reach(ctx, link.item, 'editor');
      delete data.links[link.token];
      reply(ctx, {});
    }));

    router.get('/l/:token', gate((ctx) => {
      const link = data.links[ctx.params.token];
      // Tokens of public links are refused here, as they have a route of their own.
      if (!link || link.scope !== 'org' || !data.nodes[link.item] || (link.expires && link.expires <= now())) throw new HttpError(404, 'M_NOT_FOUND', '链接已失效');
      if (!isOrgMember(ctx.user.userId)) throw new HttpError(403, 'M_FORBIDDEN', '只有组织内的人能打开这个链接');
      // Succeeds for any member even without a grant, because the live link itself counts as a
      // viewer role in roleOn.
      const { node, role } = reach(ctx, link.item);
      if (inTrash(node)) throw new HttpError(404, 'M_NOT_FOUND', '文件已被删除或移到回收站');
      // Counted after all checks, so refused visits leave the number as it is.
      link.visits++;
      reply(ctx, { item: view(node, ctx.user.userId, role) });
    }));

    router.public.get('/p/:token', (ctx) => {
      const link = data.links[ctx.params.token];
      const node = link && data.nodes[link.item];
      // There is no user here, so the link must carry everything. The switch for public links is
      // read on each visit, which means turning it off also stops links handed out earlier.
      if (!state.feature('drive') || !link || link.scope !== 'public' || !data.publicLinks || !node || inTrash(node) || (link.expires && link.expires <= now())) {
        throw new HttpError(404, 'M_NOT_FOUND', '链接已失效');
      }
      link.visits++;
      // A version is present, since public links are made for files only and a file is created
      // together with its first version.
      sendContent(ctx, node, node.versions.at(-1)!);
    });

    router.public.get('/stream/:ticket', (ctx) => {
      const t = data.tickets[ctx.params.ticket];
      const node = t && data.nodes[t.item];
      // The ticket names one version, so a new upload during playback doesn't swap the bytes
      // between two range requests.
      const v = node?.versions.find((x) => x.id === t.version);
      // Needs its own feature check, as this route is not wrapped in `gate`. Trashing the file
      // also ends its tickets.
      if (!state.feature('drive') || !t || t.expires <= now() || !node || !v || inTrash(node)) throw new HttpError(404, 'M_NOT_FOUND', '链接已失效');
      sendContent(ctx, node, v);
    });

    router.post('/items/:id/requests', gate(async (ctx) => {
      // Looks the node up directly, because `reach` would refuse exactly the people this route is
      // for.
      const node = data.nodes[ctx.params.id];
      if (!node || inTrash(node)) throw new HttpError(404, 'M_NOT_FOUND', '文件不存在');
      if (!isOrgMember(ctx.user.userId)) throw new HttpError(403, 'M_FORBIDDEN', '只有组织内的人能申请');
      const body = await readJson(ctx.req);
      // Only 'editor' is taken as asked; everything else, 'owner' included, becomes a request to
      // read.
      const role = roleOf(body.role) === 'editor' ? 'editor' : 'viewer';
      const message = str(body.message).slice(0, 500);
      // One open request per person and item: asking again updates role, message and time in
      // place.
      const mine = pendingFor(node.id).find((r) => r.user === ctx.user.userId);
      if (mine) Object.assign(mine, { role, message, at: now() });
      else {
        const id = newId('r');
        data.requests[id] = { id, item: node.id, user: ctx.user.userId, role, message, at: now() };
      }
      reply(ctx, {});
    }));

    router.get('/requests', gate((ctx) => {
      const me = ctx.user.userId;
      const requests = Object.values(data.requests).flatMap((r) => {
        const node = data.nodes[r.item];
        // Restricted to items the caller owns; editors find requests in the access view of the
        // item instead.
        if (!node || inTrash(node) || roleOn(me, node) !== 'owner') return [];
        return [{ id: r.id, name: nameOf(r.user), role: r.role, role_label: ROLE_LABEL[r.role], message: r.message, item: { id: node.id, name: node.name, kind: node.kind } }];
      });
      reply(ctx, { requests });
    }));

    router.post('/requests/:rid', gate(async (ctx) => {
      const r = data.requests[ctx.params.rid];
      if (!r || !data.nodes[r.item]) throw new HttpError(404, 'M_NOT_FOUND', '申请不存在');
      const { node, role } = reach(ctx, r.item, 'editor');
      const approve = (await readJson(ctx.req)).approve === true;
      // The grant comes before the deletion, so if it is refused the request stays open. A refusal
      // by the approver just removes the request.
      if (approve) grant(node, ctx.user.userId, role, `user:${r.user}`, r.role);
      delete data.requests[r.id];
      reply(ctx, {});
    }));

    router.get('/items/:id/comments', gate((ctx) => {
      const { node } = reach(ctx, ctx.params.id);
      reply(ctx, { comments: (data.comments[node.id] ?? []).map((c) => ({ id: c.id, name: nameOf(c.by), created: c.at, text: c.text })) });
    }));

    router.post('/items/:id/comments', gate(async (ctx) => {
      const { node } = reach(ctx, ctx.params.id, 'commenter');
      const text = str((await readJson(ctx.req)).text);
      // Blank text is refused, but what gets stored is the text as sent, with its outer spaces.
      if (!text.trim() || text.length > 5000) throw new HttpError(400, 'M_INVALID_PARAM', '评论不能为空，也不能超过 5000 字');
      (data.comments[node.id] ??= []).push({ id: newId('c'), by: ctx.user.userId, at: now(), text });
      reply(ctx, {});
    }));

    router.get('/items/:id/preview', gate(async (ctx) => {
      const { node } = reach(ctx, ctx.params.id);
      if (node.kind !== 'file') throw new HttpError(400, 'M_INVALID_PARAM', '文件夹没有预览');
      const v = node.versions.at(-1);
      const kind = fileKind(node.name, v?.mime ?? '');
      // Without a version there are no bytes to show. Past this line `v` is certain to exist.
      if (!v) return reply(ctx, { mode: 'other' });
      if (kind === 'video' || kind === 'audio') {
        // Players stream with ranges and cannot send the token: a ticket for this version stands in.
        for (const [t, x] of Object.entries(data.tickets)) if (x.expires <= now()) delete data.tickets[t];
        const ticket = newId('t').slice(2);
        // Bound to this version and short-lived, since whoever has the address can play the file.
        // Each preview issues a new ticket, which is why expired ones are cleared just above.
        data.tickets[ticket] = { item: node.id, version: v.id, expires: now() + TICKET_LIFE_MS };
        return reply(ctx, { mode: kind, url: `/_corvane/drive/stream/${ticket}` });
      }
      if (kind === 'image' || kind === 'pdf') return reply(ctx, { mode: kind });
      if (kind === 'text') {
        const fh = await open(blobPath(blobs(), v.blob));
        try {
          // The buffer is the smaller of the file's size and the limit, so a large file is not
          // loaded whole; a 1 MiB text yields its first 256 KiB along with the note.
          const buf = Buffer.alloc(Math.min(v.size, TEXT_PREVIEW_BYTES));
          await fh.read(buf, 0, buf.length, 0);
          const note = v.size > TEXT_PREVIEW_BYTES ? '文件较大，只显示开头部分' : undefined;
          return reply(ctx, { mode: 'text', text: buf.toString('utf8'), markdown: /\.(md|markdown)$/i.test(node.name), ...(note ? { note } : {}) });
        } finally {
          // Runs after the return inside the try as well, so the file handle is released on
          // success and on error.
          await fh.close();
        }
      }
      // Kinds without a preview of their own, HTML and office files among them, end up here.
      reply(ctx, { mode: 'other' });
    }));

    router.get('/shared', gate((ctx) => {
      const me = ctx.user.userId;
      const items = Object.entries(data.grants).flatMap(([id, grants]) => {
        const node = data.nodes[id];
        // Picks the newest grant that covers the caller and was not given by them. It supplies the
        // 'shared by' details, while the role shown comes from roleOn and may be higher.
        const g = grants.filter((x) => x.by !== me && holds(me, x.principal)).sort((a, b) => b.at - a.at)[0];
        const role = node && g && !inTrash(node) ? roleOn(me, node) : null;
        if (!node || !g || !role) return [];
        // Set when the caller is covered through a group, a department or the company, so that a
        // client can say through which.
        const via = g.principal.startsWith('user:') ? {} : { via_principal: principalName(g.principal).name };
        return [{ ...view(node, me, role), shared_by_name: nameOf(g.by), shared_at: g.at, ...via }];
      });
      reply(ctx, { items: items.sort((a, b) => b.shared_at - a.shared_at) });
    }));

    // ---- uploads

    const conflictOf = (v: unknown): 'rename' | 'version' => (v === 'version' ? 'version' : 'rename');

    router.post('/upload', gate(async (ctx) => {
      const q = ctx.url.searchParams;
      const parent = folderFor(ctx, q.get('parent') ?? '');
      const name = (q.get('name') ?? '').trim();
      if (badName(name)) throw new HttpError(400, 'M_INVALID_PARAM', '文件名不合法');
      // A first check before any byte is written. A request without the header counts as 0 here
      // and is caught by the second check.
      const declared = Number(ctx.req.headers['content-length'] ?? 0);
      checkQuota(parent.space, declared, ctx.user.userId);
      const blob = newId('b');
      let size: number;
      try {
        size = await writeStream(blobPath(blobs(), blob), ctx.req, SINGLE_SLACK);
      } catch (err) {
        if ((err as { tooLarge?: boolean }).tooLarge) throw new HttpError(413, 'M_TOO_LARGE', `单次上传不能超过 ${sizeText(SINGLE_LIMIT)}，请分片上传`);
        throw err;
      }
      // Repeated with the real size. Nothing is awaited between this check and the commit, so no
      // other upload can use up the space in between.
      checkQuota(parent.space, size, ctx.user.userId);
      // Cuts parameters off the content type: 'text/plain;charset=UTF-8' is stored as
      // 'text/plain'.
      const node = commit(parent, name, str(ctx.req.headers['content-type']).split(';')[0], size, blob, ctx.user.userId, conflictOf(q.get('on_conflict')));
      reply(ctx, { item: view(node, ctx.user.userId, roleOn(ctx.user.userId, node)!) });
    }));

    // Parts are recorded in order of arrival, so a sorted copy is sent and the session's own list
    // stays untouched.
    const sessionView = (s: UploadSession) => ({ upload_id: s.upload_id, part_size: s.part_size, parts: s.parts, received: [...s.received].sort((a, b) => a - b) });
    function sessionFor(ctx: Ctx): UploadSession {
      const s = data.sessions[ctx.params.uploadId];
      // Someone else's session gets the same answer as an unknown one, so its existence is not
      // given away. Expiry has its own code, telling the owner to start over.
      if (!s || s.owner !== ctx.user.userId) throw new HttpError(404, 'M_NOT_FOUND', '上传会话不存在');
      if (s.expires <= now()) throw new HttpError(404, 'CORVANE_DRIVE_UPLOAD_EXPIRED', '上传已过期，请重新上传');
      return s;
    }

    router.post('/uploads', gate(async (ctx) => {
      const body = await readJson(ctx.req);
      const parent = folderFor(ctx, str(body.parent));
      const name = str(body.name).trim();
      const size = body.size;
      if (badName(name)) throw new HttpError(400, 'M_INVALID_PARAM', '文件名不合法');
      // Zero is a valid size. Negative, fractional and unsafe integers are refused, as the part
      // arithmetic needs exact numbers.
      if (typeof size !== 'number' || !Number.isSafeInteger(size) || size < 0) throw new HttpError(400, 'M_INVALID_PARAM', '文件大小不合法');
      checkQuota(parent.space, size, ctx.user.userId);
      // With 5 MiB parts, 5 MiB + 3 bytes makes 2 parts. An empty file still gets one, so
      // completing it takes one empty part.
      const s: UploadSession = {
        upload_id: newId('u'),
        owner: ctx.user.userId,
        parent: parent.id,
        name,
        size,
        mime: str(body.mime),
        on_conflict: conflictOf(body.on_conflict),
        part_size: PART_SIZE,
        parts: Math.max(1, Math.ceil(size / PART_SIZE)),
        received: [],
        expires: now() + SESSION_LIFE_MS,
      };
      data.sessions[s.upload_id] = s;
      // Awaited before the answer, so the folder exists by the time the client learns the id and
      // sends its first part.
      await mkdir(join(blobs(), 'parts', s.upload_id), { recursive: true });
      reply(ctx, sessionView(s));
    }));

    router.get('/uploads/:uploadId', gate((ctx) => reply(ctx, sessionView(sessionFor(ctx)))));

    router.put('/uploads/:uploadId/:n', gate(async (ctx) => {
      const s = sessionFor(ctx);
      const n = Number(ctx.params.n);
      if (!Number.isInteger(n) || n < 1 || n > s.parts) throw new HttpError(400, 'M_INVALID_PARAM', '分片序号不合法');
      // Simulates a lost connection: the socket is cut without an answer, and the counter says how
      // many more times.
      if (faults.dropParts > 0) {
        faults.dropParts--;
        ctx.req.socket.destroy();
        return;
      }
      // Every part is full except the last, which holds the rest: for 5 MiB + 3 bytes, part 2 must
      // be exactly 3 bytes.
      const expected = Math.min(s.part_size, s.size - (n - 1) * s.part_size);
      const path = partPath(blobs(), s.upload_id, n);
      // Each attempt writes to its own temporary file, so a retry running beside a stalled request
      // doesn't mix its bytes into the same file.
      const tmp = `${path}.${newId('t')}`;
      let size: number;
      try {
        size = await writeStream(tmp, ctx.req, s.part_size);
      } catch (err) {
        if ((err as { tooLarge?: boolean }).tooLarge) throw new HttpError(400, 'M_INVALID_PARAM', '分片大小不对');
        throw err;
      }
      if (faults.failParts > 0) {
        faults.failParts--;
        throw new HttpError(500, 'M_UNKNOWN', '分片保存失败');
      }
      if (size !== expected) throw new HttpError(400, 'M_INVALID_PARAM', '分片大小不对');
      // The rename comes after the size check, so the final path is not overwritten by a part of
      // the wrong length.
      await renameFile(tmp, path);
      // Recorded last, once the file is in place. A part sent again replaces the file but is not
      // listed twice; completion compares the length of this list and depends on that.
      if (!s.received.includes(n)) s.received.push(n);
      reply(ctx, {});
    }));

    router.post('/uploads/:uploadId/complete', gate(async (ctx) => {
      const s = sessionFor(ctx);
      // Counting is enough, because the recorded numbers are distinct and lie between 1 and
      // `parts`.
      if (s.received.length < s.parts) throw new HttpError(409, 'CORVANE_DRIVE_INCOMPLETE', '还有分片没有上传完');
      // Folder, role and quota are checked again, as the folder may have been trashed, or access
      // lost, since the session began.
      const parent = folderFor(ctx, s.parent);
      checkQuota(parent.space, s.size, ctx.user.userId);
      const blob = newId('b');
      const size = await joinParts(blobs(), s, blobPath(blobs(), blob));
      delete data.sessions[s.upload_id];
      if (size !== s.size) throw new HttpError(400, 'M_INVALID_PARAM', '文件大小与会话不符');
      const node = commit(parent, s.name, s.mime, size, blob, ctx.user.userId, s.on_conflict);
      reply(ctx, { item: view(node, ctx.user.userId, roleOn(ctx.user.userId, node)!) });
    }));
  },
};

/**
 * The extension decides first and the stated type only when the extension is unknown, so
 * 'clip.mp4' sent as text/plain is still a video.
 */
function fileKind(name: string, mime: string): string {
  // Takes what follows the last dot, in lower case: 'a.tar.gz' gives 'gz'. A name without a dot
  // has no extension and depends on the type alone.
  const ext = name.includes('.') ? name.slice(name.lastIndexOf('.') + 1).toLowerCase() : '';
  if (['doc', 'xls', 'ppt'].includes(ext)) return 'office-legacy';
  const byExt: Record<string, string> = { docx: 'docx', xlsx: 'xlsx', pptx: 'pptx', pdf: 'pdf', txt: 'text', md: 'text', csv: 'text', html: 'html', htm: 'html' };
  for (const [k, exts] of [['image', ['png', 'jpg', 'jpeg', 'gif', 'webp']], ['video', ['mp4', 'webm', 'mov']], ['audio', ['mp3', 'ogg', 'wav', 'm4a']]] as const) {
    for (const e of exts) byExt[e] = k;
  }
  if (byExt[ext]) return byExt[ext];
  if (mime.startsWith('image/')) return 'image';
  if (mime.startsWith('video/')) return 'video';
  if (mime.startsWith('audio/')) return 'audio';
  if (mime.startsWith('text/')) return 'text';
  return 'other';
}

/**
 * Kilobytes are rounded up, so a single byte shows as '1 KB' and 0 as '0 KB'; larger sizes get one
 * decimal. Units step by 1024.
 */
function sizeText(bytes: number): string {
  if (bytes < 1024 ** 2) return `${Math.ceil(bytes / 1024)} KB`;
  if (bytes < 1024 ** 3) return `${(bytes / 1024 ** 2).toFixed(1)} MB`;
  return `${(bytes / 1024 ** 3).toFixed(1)} GB`;
}
