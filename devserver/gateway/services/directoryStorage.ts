// /_corvane/directory/manage/storage: the organisation's drive usage, the ranking by member and
// the per-member upload limit (a default and individual overrides), which the drive enforces.
import { HttpError, readJson, sendJson } from '../../http.ts';
import type { ServiceDeps, ServiceRouter } from '../registry.ts';
import { driveData } from './drive.ts';
import { adminStore, memberUploadLimit, recordAudit, uploadedBy } from './directoryAdminStore.ts';
import { forbidden, inScope, requireAdmin } from './directoryManage.ts';

const MIB = 1024 ** 2;
const GIB = 1024 ** 3;

/**
 * Below 1 GiB sizes are shown in whole MB, at least 1; from there in GB, with one decimal until 10
 * GiB. So 300 bytes reads "1 MB", 1.5 GiB "1.5 GB" and 12 GiB "12 GB".
 */
const sizeText = (n: number) => (n >= GIB ? `${(n / GIB).toFixed(n >= 10 * GIB ? 0 : 1)} GB` : `${Math.max(1, Math.round(n / MIB))} MB`);
/**
 * Zero is stored for no limit, so it must not reach `sizeText`, which would show it as 1 MB.
 */
const limitText = (n: number) => (n > 0 ? sizeText(n) : '不限');

/**
 * Accepts only safe integers from 0 up, with no conversion from text; 0 passes because it means
 * unlimited.
 */
function bytesOf(value: unknown, what: string): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) throw new HttpError(400, 'M_INVALID_PARAM', `${what}须为不小于 0 的整数字节数`);
  return value;
}

export function setupDirectoryStorage(router: ServiceRouter, deps: ServiceDeps): void {
  const { state, homeserver } = deps;

  router.get('/manage/storage', ({ res, user, url }) => {
    const caller = requireAdmin(deps, user.userId);
    const settings = adminStore(state).storage;
    const drive = driveData(state);
    const directory = state.directory;
    const disabled = new Set(directory?.disabled ?? []);
    const people = new Map((directory?.people ?? []).map((p) => [p.u, p]));
    // A missing, zero or non-numeric `limit` falls back to 500, and the rest is held between 1 and
    // 2000: -5 gives 1, 9000 gives 2000.
    const limit = Math.max(1, Math.min(2000, Number(url.searchParams.get('limit')) || 500));

    // Adds up every version of every node, so older versions count towards usage as well as the
    // latest.
    const used = Object.values(drive.nodes).reduce((sum, n) => sum + n.versions.reduce((s, v) => s + v.size, 0), 0);
    // Estimates unfinished uploads from the parts received. The cap is needed because the last
    // part can be shorter: with size 10, part size 4 and 3 parts received, the product is 12 but
    // only 10 is counted.
    const pending = Object.values(drive.sessions).reduce((sum, s) => sum + Math.min(s.size, s.received.length * s.part_size), 0);
    const uploaders = new Set<string>();
    for (const node of Object.values(drive.nodes)) for (const v of node.versions) uploaders.add(v.by);
    // A caller whose `depts` is null sees everyone, including uploaders no longer in the
    // directory. Other administrators see only directory members whose main department is in their
    // scope.
    const seen = (u: string) => caller.depts === null || (people.has(u) && inScope(caller, people.get(u)!.d));
    // Joins uploaders with members who have an override, so someone with an individual limit is
    // listed even at 0 bytes.
    const ranked = [...new Set([...uploaders, ...Object.keys(settings.overrides)])]
      .filter(seen)
      .map((u) => {
        const bytes = uploadedBy(drive, u);
        const memberLimit = memberUploadLimit(state, u);
        return {
          user_id: u,
          name: people.get(u)?.n ?? homeserver.admin.user(u)?.displayname ?? u,
          bytes,
          ...(memberLimit > 0 ? { limit: memberLimit } : {}),
          override: Object.hasOwn(settings.overrides, u),
          active: !disabled.has(u),
          over: memberLimit > 0 && bytes > memberLimit,
          by_ns: bytes > 0 ? { drive: bytes } : {},
        };
      })
      .sort((a, b) => b.bytes - a.bytes || a.name.localeCompare(b.name, 'zh-Hans-u-co-pinyin'));

    // The `org` figures cover the whole drive whatever the caller's scope, while the member lists
    // are filtered by `seen`. `people_total` counts members with uploads before the list is cut to
    // `limit`. Limits of 0 are left out, which stands for unlimited.
    sendJson(res, 200, {
      org: {
        used,
        ...(settings.org_limit > 0 ? { limit: settings.org_limit } : {}),
        pending,
        plan: settings.plan,
        ...(settings.seats > 0 ? { seats: settings.seats } : {}),
        by_ns: used > 0 ? { drive: used } : {},
      },
      people: ranked.slice(0, limit),
      people_total: ranked.filter((p) => p.bytes > 0).length,
      ...(settings.per_user_bytes > 0 ? { per_user_bytes: settings.per_user_bytes } : {}),
      overrides: Object.entries(settings.overrides)
        .filter(([u]) => seen(u))
        .map(([u, bytes]) => ({ user_id: u, name: people.get(u)?.n ?? u, ...(bytes > 0 ? { limit: bytes } : {}) })),
      can_edit: caller.role === 'super',
    });
  });

  router.put('/manage/storage', async ({ req, res, user }) => {
    const caller = requireAdmin(deps, user.userId);
    if (caller.role !== 'super') throw forbidden('只有超级管理员可以修改存储上限');
    const settings = adminStore(state).storage;
    const body = await readJson(req);
    const changes: string[] = [];
    const nameOf = (u: string) => state.directory?.people.find((p) => p.u === u)?.n ?? u;
    // A request changes either the default or the overrides; when both are sent, only the default
    // is handled.
    if (body.per_user_bytes !== undefined) {
      const bytes = bytesOf(body.per_user_bytes, '每人上限');
      // Zero is let through as unlimited; any other value must be at least 1 MiB.
      if (bytes > 0 && bytes < MIB) throw new HttpError(400, 'M_INVALID_PARAM', '上限最小 1 MB');
      if (bytes !== settings.per_user_bytes) {
        changes.push(`每人上限：${limitText(settings.per_user_bytes)} → ${limitText(bytes)}`);
        settings.per_user_bytes = bytes;
      }
    } else if (body.overrides && typeof body.overrides === 'object' && !Array.isArray(body.overrides)) {
      const entries = Object.entries(body.overrides as Record<string, unknown>);
      // check every entry before changing any
      const next = entries.map(([u, v]) => {
        if (!state.directory?.people.some((p) => p.u === u)) throw new HttpError(404, 'M_NOT_FOUND', '找不到这个成员');
        // Null and 0 differ: null removes the override so the member follows the default again,
        // while 0 is an override that lifts the limit for that member.
        const bytes = v === null ? null : bytesOf(v, '单独上限');
        if (bytes !== null && bytes > 0 && bytes < MIB) throw new HttpError(400, 'M_INVALID_PARAM', '上限最小 1 MB');
        return [u, bytes] as const;
      });
      for (const [u, bytes] of next) {
        // Checks for the key, not the value, since an override of 0 is falsy but still exists.
        const had = Object.hasOwn(settings.overrides, u);
        if (bytes === null) {
          if (!had) continue;
          delete settings.overrides[u];
          changes.push(`${nameOf(u)}：改为跟随默认上限`);
        } else if (!had || settings.overrides[u] !== bytes) {
          settings.overrides[u] = bytes;
          changes.push(`${nameOf(u)}：单独上限 ${limitText(bytes)}`);
        }
      }
    } else {
      throw new HttpError(400, 'M_INVALID_PARAM', '请给出 per_user_bytes 或 overrides');
    }
    // Resending the current limits leaves `changes` empty, so no audit entry is written.
    if (changes.length) recordAudit(state, { actor: user.userId, action_label: '修改存储上限', summary: changes.join('；') });
    sendJson(res, 200, { changes });
  });
}
