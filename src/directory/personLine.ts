// The line that places a colleague ("研发部 · 前端工程师"): the person's primary department
// and title from the organisation directory; nothing while the directory does not know them.
import { useDirectory, type DirectorySnapshot } from './directory';

export function personLine(snap: DirectorySnapshot | null, userId: string): string {
  const person = snap?.byUser.get(userId);
  if (!person) return '';
  const dept = person.d?.[0] ? snap!.byId.get(person.d[0])?.name : undefined;
  return [dept, person.t?.trim()].filter(Boolean).join(' · ');
}

export function usePersonLine(userId: string): string {
  return personLine(useDirectory(), userId);
}
