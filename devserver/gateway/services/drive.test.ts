// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Homeserver } from '../../homeserver/api.ts';
import { startHomeserver } from '../../homeserver/index.ts';
import { startGateway, type Gateway } from '../index.ts';
import { driveData } from './drive.ts';
import { loginToken } from '../../testing/login.ts';

let hs: Homeserver;
let gw: Gateway;
const tokens: Record<string, string> = {};
/**
 * Filled in beforeAll, so it is still empty while vitest collects the tests; tables that need it
 * have to read it from inside a function.
 */
let room = '';

/**
 * The display name is the user name in capitals, which is why the expectations below look for
 * 'ANN' and 'BEN'. The token is kept under the user name for `call`.
 */
async function login(user: string) {
  hs.admin.registerUser(user, 'pw-1234', { displayname: user.toUpperCase() });
  tokens[user] = await loginToken(gw.url, user, 'pw-1234');
}

/**
 * A raw body wins over a JSON one and is sent without the JSON content type. Error statuses are
 * returned rather than thrown, so tests can assert on refusals directly.
 */
async function call(user: string, method: string, path: string, body?: unknown, raw?: BodyInit) {
  const res = await fetch(`${gw.url}/_corvane/drive${path}`, {
    method,
    headers: { authorization: `Bearer ${tokens[user]}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: raw ?? (body === undefined ? undefined : JSON.stringify(body)),
  });
  const text = await res.text();
  // Stays an empty object when the answer is not JSON; tests of downloads read `text` instead.
  let json: Record<string, unknown> = {};
  try {
    json = JSON.parse(text) as Record<string, unknown>;
  } catch {
    // content downloads are bytes
  }
  return { status: res.status, body: json, text, headers: res.headers };
}

/**
 * Opening a space creates its root folder on first use, so this helper also sets up the space. The
 * reference is encoded because room ids contain characters that are special in a path.
 */
const rootOf = async (user: string, kind: string, ref = '') => ((await call(user, 'GET', `/space/${kind}${ref ? `/${encodeURIComponent(ref)}` : ''}`)).body.root as { id: string }).id;
/**
 * Uploads with 'rename', so a name already taken yields a numbered name instead of a new version.
 */
async function put(user: string, parent: string, name: string, data: string) {
  const q = new URLSearchParams({ parent, name, on_conflict: 'rename' });
  return (await call(user, 'POST', `/upload?${q}`, undefined, data)).body.item as { id: string; name: string };
}

beforeAll(async () => {
  hs = await startHomeserver({ port: 0 });
  gw = await startGateway({ port: 0, homeserver: hs });
  // The drive routes answer 404 until this feature is on, so it has to be set before any test
  // reaches them.
  gw.state.update({ features: { drive: true } });
  for (const u of ['ann', 'ben', 'cat']) await login(u);
  // ann and ben are in the room and cat is not, so cat plays the outsider in the tests on group
  // spaces and sharing.
  room = hs.admin.createRoom(`@ann:${hs.serverName}`, { name: '项目组' });
  hs.admin.joinRoom(`@ben:${hs.serverName}`, room);
});
afterAll(async () => {
  await gw?.close();
  await hs?.close();
});

describe('/_corvane/drive', () => {
  it('is not there while the organisation has no drive', async () => {
    // The switch is read on each request, so the running gateway reacts at once. The finally block
    // turns it back on even if the expectation fails, as the later tests depend on it.
    gw.state.update({ features: { drive: false } });
    try {
      expect((await call('ann', 'GET', '/quota')).status).toBe(404);
    } finally {
      gw.state.update({ features: { drive: true } });
    }
  });

  it('lets only the people of the space in, and names the item to those left out', async () => {
    const mine = await rootOf('ann', 'me');
    const file = await put('ann', mine, '私人.txt', 'secret');
    const refused = await call('ben', 'GET', `/items/${file.id}`);
    expect(refused.status).toBe(403);
    // The refusal still carries the item's id, name and owner, which someone needs in order to ask
    // for access.
    expect(refused.body).toMatchObject({ errcode: 'CORVANE_DRIVE_NO_ACCESS', item: { id: file.id, name: '私人.txt', owner_name: 'ANN' } });
    expect((await call('ben', 'GET', `/items/${file.id}/content`)).status).toBe(403);

    const group = await rootOf('ben', 'room', room);
    // A space has one root however many members open it; a second root would split the group's
    // files between them.
    expect(group).toBe(await rootOf('ann', 'room', room));
    expect((await call('cat', 'GET', `/space/room/${encodeURIComponent(room)}`)).status).toBe(403);
    const shared = await put('ben', group, '纪要.txt', 'notes');
    // ann created the room but ben uploaded the file. Room membership makes her an editor, and
    // only an item's creator is raised to owner.
    expect((await call('ann', 'GET', `/items/${shared.id}`)).body.item).toMatchObject({ name: '纪要.txt', my_role: 'editor', owner_name: 'BEN' });
    expect((await call('cat', 'GET', `/items/${shared.id}/children`)).status).toBe(403);
  });

  it('serves bytes as a download that no browser runs', async () => {
    // An HTML file with a script is the sharpest case: its bytes must come back unchanged while
    // the headers keep a browser from showing them as a page.
    const file = await put('ann', await rootOf('ann', 'me'), 'page.html', '<script>alert(1)</script>');
    const res = await call('ann', 'GET', `/items/${file.id}/content`);
    expect(res.text).toBe('<script>alert(1)</script>');
    expect(res.headers.get('content-disposition')).toMatch(/^attachment/);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('content-security-policy')).toContain('sandbox');
  });

  it('trashes, restores and purges; a folder cannot move into itself', async () => {
    const root = await rootOf('ann', 'me');
    const folder = ((await call('ann', 'POST', `/items/${root}/folders`, { name: '归档' })).body.item as { id: string }).id;
    const inner = ((await call('ann', 'POST', `/items/${folder}/folders`, { name: '子目录' })).body.item as { id: string }).id;
    // A folder moved below its own child would form a loop in the parent links, so both move and
    // copy answer 400.
    expect((await call('ann', 'PATCH', `/items/${folder}`, { parent: inner })).status).toBe(400);
    expect((await call('ann', 'POST', `/items/${folder}/copy`, { parent: inner })).status).toBe(400);
    // A space's root has no parent and refuses changes even from the owner of the space, hence
    // 403.
    expect((await call('ann', 'PATCH', `/items/${root}`, { name: 'x' })).status).toBe(403);
    expect((await call('ann', 'PATCH', `/items/${folder}`, { name: '../etc' })).status).toBe(400);

    expect((await call('ann', 'DELETE', `/items/${folder}`)).status).toBe(200);
    // The inner folder carries no trash mark itself; it is gone because a folder above it is
    // trashed.
    expect((await call('ann', 'GET', `/items/${inner}`)).status).toBe(404);
    const trash = (await call('ann', 'GET', '/trash')).body.items as { id: string; from: string }[];
    // The listing shows the item that was deleted, not everything inside it.
    expect(trash.map((i) => i.id)).toEqual([folder]);
    // Purging needs the item's own trash mark, so a child of a trashed folder answers 400 although
    // it can't be opened either.
    expect((await call('ann', 'DELETE', `/items/${inner}/purge`)).status).toBe(400);
    expect((await call('ann', 'POST', `/items/${folder}/restore`)).status).toBe(200);
    expect((await call('ann', 'GET', `/items/${inner}`)).status).toBe(200);
    await call('ann', 'DELETE', `/items/${folder}`);
    expect((await call('ann', 'DELETE', `/items/${folder}/purge`)).status).toBe(200);
    // Looks in the store itself, because a 404 over HTTP would not tell a purged child from one
    // that is merely in the trash.
    expect(driveData(gw.state).nodes[inner]).toBeUndefined();
  });

  it('keeps versions and restores an old one as the newest', async () => {
    const root = await rootOf('ann', 'me');
    // The same name is uploaded twice and only the mode differs: 'rename' creates the file,
    // 'version' then appends to it.
    const q = (mode: string) => new URLSearchParams({ parent: root, name: 'v.txt', on_conflict: mode });
    const first = (await call('ann', 'POST', `/upload?${q('rename')}`, undefined, 'one')).body.item as { id: string };
    await call('ann', 'POST', `/upload?${q('version')}`, undefined, 'two');
    const versions = (await call('ann', 'GET', `/items/${first.id}/versions`)).body.versions as { id: string; n: number; current: boolean }[];
    // The list runs newest first, so versions[1] is the first upload, the one holding 'one'.
    expect(versions.map((v) => [v.n, v.current])).toEqual([[2, true], [1, false]]);
    expect((await call('ann', 'GET', `/items/${first.id}/content?version=${versions[1].id}`)).text).toBe('one');
    await call('ann', 'POST', `/items/${first.id}/versions/${versions[1].id}`);
    expect((await call('ann', 'GET', `/items/${first.id}/content`)).text).toBe('one');
    // Restoring appends a copy of version 1 as version 3 instead of dropping version 2, so the
    // count goes from two to three.
    expect(((await call('ann', 'GET', `/items/${first.id}`)).body.item as { versions: number }).versions).toBe(3);
  });

  it('checks every part of a session and finishes only a whole file', async () => {
    const root = await rootOf('ann', 'me');
    // Three bytes over 5 MiB forces a second part of exactly three bytes.
    const size = 5 * 1024 * 1024 + 3;
    const s = (await call('ann', 'POST', '/uploads', { parent: root, name: 'big.bin', size })).body as { upload_id: string; parts: number; part_size: number };
    expect(s.parts).toBe(2);
    const part = (n: number, bytes: number) => call('ann', 'PUT', `/uploads/${s.upload_id}/${n}`, undefined, new Uint8Array(bytes));
    // Part numbers start at 1, so 3 is out of range for two parts. The next call has a valid
    // number but one byte too few.
    expect((await part(3, 1)).status).toBe(400);
    expect((await part(2, 2)).status).toBe(400);
    // Part 2 is accepted before part 1, as the order of arrival is free.
    expect((await part(2, 3)).status).toBe(200);
    // The refused completion must leave the session alive, since the missing part is sent to it
    // further down.
    expect((await call('ann', 'POST', `/uploads/${s.upload_id}/complete`)).status).toBe(409);
    // Another user's session looks the same as an unknown one, so ben gets 404 and not 403.
    expect((await call('ben', 'GET', `/uploads/${s.upload_id}`)).status).toBe(404);
    expect(((await call('ann', 'GET', `/uploads/${s.upload_id}`)).body.received as number[])).toEqual([2]);
    expect((await part(1, s.part_size)).status).toBe(200);
    const done = await call('ann', 'POST', `/uploads/${s.upload_id}/complete`);
    expect(done.body.item).toMatchObject({ name: 'big.bin', size });
    // A finished session is removed, so its id can't be completed a second time.
    expect((await call('ann', 'GET', `/uploads/${s.upload_id}`)).status).toBe(404);
  });

  it('lets a session expire', async () => {
    const root = await rootOf('ann', 'me');
    const s = (await call('ann', 'POST', '/uploads', { parent: root, name: 'late.bin', size: 10 })).body as { upload_id: string };
    // Moves the homeserver's clock, which the drive reads, 25 hours on. It is not set back, so the
    // tests after this one run at the later time.
    hs.control.advanceClock(25 * 3600 * 1000);
    const res = await call('ann', 'GET', `/uploads/${s.upload_id}`);
    expect(res.status).toBe(404);
    expect(res.body.errcode).toBe('CORVANE_DRIVE_UPLOAD_EXPIRED');
  });

  describe('sharing', () => {
    const me = (u: string) => `@${u}:${hs.serverName}`;
    // Gives the role as a string, or the HTTP status when the item can't be opened, so one
    // expectation covers both outcomes.
    const roleOf = async (user: string, id: string) => {
      const res = await call(user, 'GET', `/items/${id}`);
      return res.status === 200 ? (res.body.item as { my_role: string }).my_role : res.status;
    };

    // The targets are functions because the table is built during collection, when `hs` and `room`
    // have no value yet. In the last row the grant itself succeeds but does not cover cat, hence
    // 403.
    it.each([
      ['a person', () => ({ type: 'user', id: me('cat') }), 'viewer', 'viewer'],
      ['a person as editor', () => ({ type: 'user', id: me('cat') }), 'editor', 'editor'],
      ['the company', () => ({ type: 'company' }), 'commenter', 'commenter'],
      ['a group cat is not in', () => ({ type: 'room', id: room }), 'viewer', 403],
    ])('a grant to %s gives cat that role on the folder and what is inside', async (label, target, role, expected) => {
      // The label in the folder's name keeps the four rows apart; with equal names the later
      // folders would be renamed to end in ' (1)' and so on, and the inherited_from check would
      // fail.
      const root = await rootOf('ann', 'me');
      const folder = ((await call('ann', 'POST', `/items/${root}/folders`, { name: `共享-${label}` })).body.item as { id: string }).id;
      const inner = await put('ann', folder, 'a.txt', 'x');
      expect((await call('ann', 'POST', `/items/${folder}/share`, { with: [target()], role })).status).toBe(200);
      expect(await roleOf('cat', inner.id)).toBe(expected);
      const access = (await call('ann', 'GET', `/items/${inner.id}/access`)).body as { entries: { creator?: boolean; inherited_from?: { name: string } }[] };
      // The creator's entry comes first, then grants from the root downwards. The root has none,
      // so entry 1 is the grant on the folder.
      expect(access.entries[0].creator).toBe(true);
      expect(access.entries[1].inherited_from?.name).toBe(`共享-${label}`);
    });

    it('gives no one more than the giver holds, and only owners take grants away', async () => {
      const group = await rootOf('ann', 'room', room);
      const file = await put('ann', group, '方案.txt', 'x');
      // ben is an editor of the group's space, not the file's owner
      expect((await call('ben', 'POST', `/items/${file.id}/share`, { with: [{ type: 'user', id: me('cat') }], role: 'owner' })).status).toBe(403);
      // An editor may pass on the editor role, as it equals their own; the owner role just above
      // was refused.
      expect((await call('ben', 'POST', `/items/${file.id}/share`, { with: [{ type: 'user', id: me('cat') }], role: 'editor' })).status).toBe(200);
      // cat is an editor by now, so the 400 comes from the unknown user and not from missing
      // rights.
      expect((await call('cat', 'POST', `/items/${file.id}/share`, { with: [{ type: 'user', id: '@nobody:x' }], role: 'viewer' })).status).toBe(400);
      // Taking a grant away needs the owner role, so ben can't undo even the grant he gave
      // himself. ann uploaded the file and can.
      expect((await call('ben', 'DELETE', `/items/${file.id}/share/${encodeURIComponent(`user:${me('cat')}`)}`)).status).toBe(403);
      expect((await call('ann', 'DELETE', `/items/${file.id}/share/${encodeURIComponent(`user:${me('cat')}`)}`)).status).toBe(200);
      expect(await roleOf('cat', file.id)).toBe(403);
    });

    it('lets someone without access ask, and the owner approve', async () => {
      const file = await put('ann', await rootOf('ann', 'me'), '预算.pdf', '%PDF-1.4');
      expect((await call('cat', 'GET', `/items/${file.id}`)).body.errcode).toBe('CORVANE_DRIVE_NO_ACCESS');
      // Asking for 'owner' is accepted but stored as a request for 'viewer', which the check on
      // `mine.role` confirms.
      expect((await call('cat', 'POST', `/items/${file.id}/requests`, { role: 'owner', message: '看一下' })).status).toBe(200);
      const requests = (await call('ann', 'GET', '/requests')).body.requests as { id: string; role: string; item: { id: string } }[];
      const mine = requests.find((r) => r.item.id === file.id)!;
      expect(mine.role).toBe('viewer');
      // The listing holds requests on items the caller owns, so the person asking does not find
      // their own there.
      expect(((await call('cat', 'GET', '/requests')).body.requests as unknown[]).length).toBe(0);
      expect((await call('cat', 'POST', `/requests/${mine.id}`, { approve: true })).status).toBe(403);
      expect((await call('ann', 'POST', `/requests/${mine.id}`, { approve: true })).status).toBe(200);
      expect(await roleOf('cat', file.id)).toBe('viewer');
      const shared = (await call('cat', 'GET', '/shared')).body.items as { id: string; shared_by_name: string }[];
      // The name comes from whoever approved, because approval writes an ordinary grant in their
      // name.
      expect(shared.find((i) => i.id === file.id)?.shared_by_name).toBe('ANN');
    });

    it('opens an organisation link for members and counts the visits; public links only when allowed', async () => {
      const file = await put('ann', await rootOf('ann', 'me'), '通知.txt', 'hello');
      const link = (await call('ann', 'POST', `/items/${file.id}/links`, { scope: 'org' })).body as { token: string };
      // The live organisation link itself gives members the viewer role, so no grant to cat is
      // needed.
      expect((await call('cat', 'GET', `/l/${link.token}`)).body.item).toMatchObject({ id: file.id, my_role: 'viewer' });
      expect(((await call('ann', 'GET', `/items/${file.id}/access`)).body.links as { visits: number }[])[0].visits).toBe(1);
      expect((await call('ann', 'POST', `/items/${file.id}/links`, { scope: 'public' })).status).toBe(403);
      // Flips the stored switch directly in the object the service uses; the finally block
      // restores it for the other tests.
      driveData(gw.state).publicLinks = true;
      try {
        const pub = (await call('ann', 'POST', `/items/${file.id}/links`, { scope: 'public' })).body as { path: string };
        // Fetched without an authorization header, since a public link has to work for someone who
        // is not signed in.
        expect(await (await fetch(`${gw.url}${pub.path}`)).text()).toBe('hello');
      } finally {
        driveData(gw.state).publicLinks = false;
      }
      await call('ann', 'DELETE', `/links/${link.token}`);
      expect((await call('cat', 'GET', `/l/${link.token}`)).status).toBe(404);
      // Deleting the link takes away the role it gave, not just the address.
      expect(await roleOf('cat', file.id)).toBe(403);
    });

    it('answers byte ranges of the content', async () => {
      const file = await put('ann', await rootOf('ann', 'me'), 'clip.txt', '0123456789');
      const get = (range: string) =>
        fetch(`${gw.url}/_corvane/drive/items/${file.id}/content`, { headers: { authorization: `Bearer ${tokens.ann}`, range } });
      const mid = await get('bytes=2-4');
      // Both ends of a range are inclusive, so 2-4 of ten bytes is the three bytes '234'.
      expect([mid.status, mid.headers.get('content-range'), await mid.text()]).toEqual([206, 'bytes 2-4/10', '234']);
      // Without a start the number counts from the end: the last 3 of 10 bytes begin at 7.
      const tail = await get('bytes=-3');
      expect(await tail.text()).toBe('789');
      expect((await get('bytes=20-')).status).toBe(416);
    });

    it('streams a video through a ticket of its version that needs no token, with ranges, until it expires', async () => {
      // The bytes are plain digits; the .mp4 extension alone makes the preview a video.
      const file = await put('ann', await rootOf('ann', 'me'), 'clip.mp4', '0123456789');
      const preview = (await call('ann', 'GET', `/items/${file.id}/preview`)).body as { mode: string; url: string };
      expect(preview.mode).toBe('video');
      // No token is sent, as the ticket in the address is enough. An open range from 4 runs to the
      // last byte.
      const part = await fetch(`${gw.url}${preview.url}`, { headers: { range: 'bytes=4-' } });
      expect([part.status, await part.text()]).toEqual([206, '456789']);
      // Two hours is past the ticket's life, and the clock again stays advanced afterwards.
      hs.control.advanceClock(2 * 3600 * 1000);
      expect((await fetch(`${gw.url}${preview.url}`)).status).toBe(404);
    });

    it('previews text and marks Markdown; comments need at least commenter', async () => {
      const file = await put('ann', await rootOf('ann', 'me'), '说明.md', '# 标题');
      expect((await call('ann', 'GET', `/items/${file.id}/preview`)).body).toMatchObject({ mode: 'text', text: '# 标题', markdown: true });
      await call('ann', 'POST', `/items/${file.id}/share`, { with: [{ type: 'user', id: me('cat') }], role: 'viewer' });
      // A viewer may read comments, as the last line shows, but writing one needs the next role
      // up.
      expect((await call('cat', 'POST', `/items/${file.id}/comments`, { text: 'hi' })).status).toBe(403);
      expect((await call('ann', 'POST', `/items/${file.id}/comments`, { text: '第一条' })).status).toBe(200);
      expect(((await call('cat', 'GET', `/items/${file.id}/comments`)).body.comments as { text: string }[]).map((c) => c.text)).toEqual(['第一条']);
    });
  });
});
