// The workspace administration, loaded on first use.
import { lazy, useEffect, type ReactNode } from 'react';
import { toast } from '../core/ui';
import type { OrgAdminProps } from './admin/OrgAdmin';

// A chunk that fails to load (offline, a new release meanwhile) closes again with a notice.
function OrgAdminLoadFailed({ onClose }: OrgAdminProps) {
  useEffect(() => {
    toast('组织管理加载失败，请检查网络后重试', 'err');
    onClose();
  }, [onClose]);
  return null;
}

export const LazyOrgAdmin = lazy(
  (): Promise<{ default: (props: OrgAdminProps) => ReactNode }> => import('./admin/OrgAdmin').catch(() => ({ default: OrgAdminLoadFailed })),
);
