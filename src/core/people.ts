// People as every screen shows them: avatar colour and initials, cached profiles, time zones,
// avatars of users and rooms, the user's own profile, and the user-directory search.
import { MatrixError, type Room } from 'matrix-js-sdk';
import { currentGatewayUrl } from './addresses';
import { signalChange } from './changeSignal';
import { authedFetch } from './requests';
import { getClient } from './session';
import { dmPartner, userDisplayName } from '../messaging/model/rooms';

export const AVATAR_COLORS = ['#4f6bed', '#14a37f', '#f5a623', '#e8590c', '#7b61ff', '#0ea5e9', '#d946ef', '#ef4444'] as const;

/** The same id gets the same colour on every platform. */
export function avatarColor(id: string): (typeof AVATAR_COLORS)[number] {
  let h = 0;
  for (const point of id) h = (Math.imul(h, 31) + point.charCodeAt(0)) >>> 0;
  return AVATAR_COLORS[h % AVATAR_COLORS.length];
}

const HAN = /[\u4e00-\u9fa5]/;

/** A Chinese name shows its given name (last two characters); any other its first two, upper-cased. */
export function avatarInitials(name: string): string {
  const rest = name.replace(/^@/, '').trim();
  const chars = Array.from(rest);
  return HAN.test(rest) ? chars.slice(-2).join('') : chars.slice(0, 2).join('').toUpperCase();
}

// ---- profiles

export interface Profile {
  displayname?: string;
  avatar_url?: string;
  'm.tz'?: string;
  [field: string]: unknown;
}

const TZ_UNSTABLE = 'us.cloke.msc4175.tz';

const profiles = new Map<string, Profile>();
const profileFetches = new Map<string, Promise<Profile>>();
/** Users the directory search learnt have no profile: a definite answer, kept for the run. */
const noProfile = new Set<string>();

function asProfile(value: unknown): Profile {
  return value && typeof value === 'object' && !Array.isArray(value) ? { ...(value as Profile) } : {};
}

function storeProfile(userId: string, profile: Profile): void {
  profiles.set(userId, profile);
  profileFetches.set(userId, Promise.resolve(profile));
  signalChange();
}

/** The profile, fetched once per run unless forced; a failed fetch keeps the last known one. */
export function fetchProfile(userId: string, force = false): Promise<Profile> {
  const started = profileFetches.get(userId);
  if (started && !force) return started;
  const client = getClient();
  const request = client.getProfileInfo(userId).then(
    (answer) => {
      const profile = asProfile(answer);
      profiles.set(userId, profile);
      signalChange();
      return profile;
    },
    () => profiles.get(userId) ?? {},
  );
  profileFetches.set(userId, request);
  return request;
}

/** The cached profile, or none; asks for it the first time. */
export function cachedProfile(userId: string): Profile | undefined {
  if (!profileFetches.has(userId)) void fetchProfile(userId);
  return profiles.get(userId);
}

export function isTimeZone(zone: unknown): zone is string {
  if (typeof zone !== 'string' || !zone) return false;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

export function userTimeZone(userId: string): string | undefined {
  getClient(); // signed out: "未登录", like every lookup here
  const profile = cachedProfile(userId);
  const zone = profile?.['m.tz'] ?? profile?.[TZ_UNSTABLE];
  return isTimeZone(zone) ? zone : undefined;
}

const textOrNone = (value: unknown): string | undefined => (typeof value === 'string' && value ? value : undefined);

export function userAvatarMxc(userId: string, room?: Room | null): string | undefined {
  const client = getClient();
  return (
    textOrNone(room?.getMember(userId)?.getMxcAvatarUrl()) ??
    textOrNone(client.getUser(userId)?.avatarUrl) ??
    textOrNone(cachedProfile(userId)?.avatar_url)
  );
}

export function roomAvatarMxc(room: Room): string | undefined {
  const own = textOrNone(room.getMxcAvatarUrl());
  if (own) return own;
  const partner = dmPartner(room);
  return partner ? userAvatarMxc(partner, room) : undefined;
}

// ---- the user's own profile

export function myDisplayName(): string {
  const client = getClient();
  const me = client.getUserId() ?? '';
  // The library's user record falls back to the bare id when it knows no name: that is no name.
  const live = client.getUser(me)?.displayName;
  return textOrNone(live === me ? undefined : live) ?? textOrNone(cachedProfile(me)?.displayname) ?? userDisplayName(me);
}

async function patchOwnProfile(patch: Profile): Promise<void> {
  const me = getClient().getUserId() ?? '';
  const known = profiles.get(me);
  // Without a loaded profile a patch would pose as the whole of it and hide the other fields.
  if (known) storeProfile(me, { ...known, ...patch });
  else await fetchProfile(me, true).catch(() => undefined);
}

export async function setMyDisplayName(name: string): Promise<void> {
  const trimmed = name.trim();
  await getClient().setDisplayName(trimmed);
  await patchOwnProfile({ displayname: trimmed });
}

export async function setMyAvatar(file: File): Promise<void> {
  const client = getClient();
  const { content_uri: uri } = await client.uploadContent(file, { type: file.type, name: file.name });
  await client.setAvatarUrl(uri);
  await patchOwnProfile({ avatar_url: uri });
}

export async function setMyTimeZone(zone: string | null | undefined): Promise<void> {
  const client = getClient();
  if (zone) await client.setExtendedProfileProperty('m.tz', zone);
  else await client.deleteExtendedProfileProperty('m.tz');
  await fetchProfile(client.getUserId() ?? '', true);
}

// ---- the user directory

export type DirectoryUser = {
  userId: string;
  name: string;
};

interface Found {
  userId: string;
  name?: string;
}

const SERVER_BOTS = new Set(['conduit', 'tuwunel']);
const DIRECTORY_LIMIT = 10000;

function isServerBot(userId: string): boolean {
  const colon = userId.indexOf(':');
  return SERVER_BOTS.has(userId.slice(1, colon < 0 ? undefined : colon));
}

/** The gateway's people list; any failure leaves the directory result as it is. */
async function gatewayPeople(): Promise<Found[]> {
  try {
    const response = await authedFetch(`${currentGatewayUrl()}/_corvane/directory/people`);
    if (!response.ok) return [];
    const body = (await response.json()) as { people?: unknown };
    if (!Array.isArray(body?.people)) return [];
    const found: Found[] = [];
    for (const person of body.people as { u?: unknown; n?: unknown }[]) {
      if (typeof person?.u !== 'string' || !person.u.startsWith('@')) continue;
      found.push({ userId: person.u, name: textOrNone(person.n) });
    }
    return found;
  } catch {
    return [];
  }
}

const isDefiniteNotFound = (err: unknown) => err instanceof MatrixError && err.httpStatus === 404 && err.errcode === 'M_NOT_FOUND';

/**
 * Whether a nameless result is a person worth offering, and the name its profile gives.
 * Only a definite answer (no such profile, or an empty one) drops the person for the run:
 * a network error or a busy server must not make a colleague vanish from every picker.
 */
async function checkProfile(userId: string): Promise<{ keep: boolean; name?: string }> {
  if (noProfile.has(userId)) return { keep: false };
  const known = profiles.get(userId);
  if (known && Object.keys(known).length > 0) return { keep: true, name: textOrNone(known.displayname) };
  try {
    const profile = asProfile(await getClient().getProfileInfo(userId));
    if (Object.keys(profile).length === 0) {
      noProfile.add(userId);
      return { keep: false };
    }
    storeProfile(userId, profile);
    return { keep: true, name: textOrNone(profile.displayname) };
  } catch (err) {
    if (isDefiniteNotFound(err)) {
      noProfile.add(userId);
      return { keep: false };
    }
    return { keep: true };
  }
}

/** The user directory for a term; an empty term on a limited directory adds the gateway's people. */
export async function searchUserDirectory(term: string): Promise<DirectoryUser[]> {
  const client = getClient();
  const me = client.getUserId();
  const trimmed = term.trim();
  const answer = await client.searchUserDirectory({ term: trimmed, limit: DIRECTORY_LIMIT });
  const found: Found[] = [];
  const seen = new Set<string>();
  for (const r of Array.isArray(answer?.results) ? answer.results : []) {
    if (typeof r?.user_id !== 'string' || seen.has(r.user_id)) continue;
    seen.add(r.user_id);
    found.push({ userId: r.user_id, name: textOrNone(r.display_name) });
  }
  if (!trimmed && answer?.limited) {
    for (const person of await gatewayPeople()) {
      if (seen.has(person.userId)) continue;
      seen.add(person.userId);
      found.push(person);
    }
  }
  const candidates = found.filter((f) => f.userId !== me && !isServerBot(f.userId));
  const checked = await Promise.all(
    candidates.map(async (f): Promise<DirectoryUser | null> => {
      if (f.name) return { userId: f.userId, name: f.name };
      const { keep, name } = await checkProfile(f.userId);
      return keep ? { userId: f.userId, name: name ?? f.userId } : null;
    }),
  );
  return checked.filter((u): u is DirectoryUser => u !== null);
}

/** Test seam: forget every profile and the no-profile set. */
export function resetPeopleForTests(): void {
  profiles.clear();
  profileFetches.clear();
  noProfile.clear();
}
