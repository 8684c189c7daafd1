// What the me page's workspace block derives: the role line, the exposure note and the count
// of link requests waiting for this workspace's administrators.
import type { MyExposure } from '../directory';
import type { CloudOrgMembership } from './cloud';

export function roleSuffix(org: CloudOrgMembership | undefined): string {
  if (org?.role === 'owner') return ' · 创建者';
  if (org?.role === 'admin') return ' · 管理员';
  return '';
}

export const mayAdminister = (org: CloudOrgMembership | undefined): boolean => !!org && org.role !== 'member';

const quoted = (list: { name: string }[]) => list.map((o) => `「${o.name}」`).join('');

/** The note's first line, or null when there is nothing to say. */
export function exposureText(exposure: MyExposure | null): string | null {
  if (!exposure) return null;
  const visible = Array.isArray(exposure.visible_to) ? exposure.visible_to : [];
  const hidden = Array.isArray(exposure.hidden_from) ? exposure.hidden_from : [];
  if (visible.length === 0 && hidden.length === 0) return null;
  if (visible.length === 0) return '你没有被公开给任何协作组织，对方搜不到你。';
  let text = `你的名字和账号对 ${quoted(visible)} 可见，对方可以在通讯录找到你、直接发消息。`;
  if (hidden.length > 0) text += ` 对 ${quoted(hidden)} 不可见。`;
  return text;
}

export function pendingIncoming(body: unknown): number {
  const links = body && typeof body === 'object' && Array.isArray((body as { links?: unknown }).links) ? (body as { links: unknown[] }).links : [];
  return links.filter((l) => !!l && typeof l === 'object' && (l as Record<string, unknown>).status === 'pending' && (l as Record<string, unknown>).direction === 'in').length;
}
