// The viewer's console role: the page table it opens, and the hook through which the me page
// learns whether to offer the console. The last role is kept per account, so a switch never
// shows the previous account's role.
import { useEffect, useSyncExternalStore } from 'react';
import { currentSession, subscribeAccountSwitch } from '../core/session';
import { orgManageApi, type AdminRole } from './orgManageApi';

export type ConsolePageKey = 'structure' | 'admins' | 'import' | 'ai' | 'ai-audit' | 'visibility' | 'rules' | 'storage' | 'audit';

export interface ConsolePage {
  key: ConsolePageKey;
  label: string;
  perm?: string;
  hint: string;
}

export const CONSOLE_PAGES: readonly ConsolePage[] = [
  { key: 'structure', label: '组织架构', hint: '部门、成员、职位、上下级' },
  { key: 'admins', label: '管理员', hint: '超级管理员、子管理员' },
  { key: 'import', label: '批量导入', perm: 'import', hint: 'Excel / CSV，可撤销' },
  { key: 'ai', label: 'AI 策略', hint: '允许哪些 AI、谁能用、规则上限、紧急停用' },
  { key: 'ai-audit', label: 'AI 审计', perm: 'audit', hint: '各家 AI 读了什么、发了什么、被拦了什么' },
  { key: 'visibility', label: '成员可见性', hint: '架构、手机号等字段、搜人范围' },
  { key: 'rules', label: '群管控', hint: '建群、人数上限、@所有人、撤回' },
  { key: 'storage', label: '存储容量', hint: '组织用量、按人排行、每人上限' },
  { key: 'audit', label: '审计日志', perm: 'audit', hint: '谁、何时、经 AI 做了什么' },
];

export const hasPerm = (role: AdminRole | null | undefined, key: string): boolean => !!role?.perms.includes(key);

/** The navigation's entries for a role: pages without a permission, and those whose permission it holds. */
export const visiblePages = (role: AdminRole | null | undefined): ConsolePage[] => CONSOLE_PAGES.filter((p) => !p.perm || hasPerm(role, p.perm));

export const adminRoleLabel = (role: string | undefined): string => (role === 'super' ? '超级管理员' : '子管理员');

type Listener = () => void;

let last: { account: string; role: AdminRole | null } | null = null;
const listeners = new Set<Listener>();
let version = 0;

function publish(next: typeof last): void {
  last = next;
  version += 1;
  for (const l of [...listeners]) l();
}

subscribeAccountSwitch(() => publish(null));

function subscribe(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

const activeAccount = () => currentSession()?.userId ?? null;

/** The last role seen for the active account, asked again on every mount; none unless it has a role. */
export function useOrgAdminRole(): AdminRole | null {
  useSyncExternalStore(subscribe, () => version);
  useEffect(() => {
    const account = activeAccount();
    if (!account) return;
    orgManageApi.me().then(
      (role) => {
        if (activeAccount() === account) publish({ account, role });
      },
      () => {
        if (activeAccount() === account) publish({ account, role: null });
      },
    );
  }, []);
  const held = last && last.account === activeAccount() ? last.role : null;
  return held?.role ? held : null;
}

/** Test seam. */
export function resetAdminRoleForTests(): void {
  publish(null);
}
