// The oversight sections of the AI assistant page, in page order, with the policy save function
// and the audit entries they share.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useStoreVersion } from '../../core/changeSignal';
import { currentSession } from '../../core/session';
import { aiApi } from '../gateway/aiApi';
import { readPendingDrafts } from '../gateway/aiInbox';
import { readAiPolicy, saveAiPolicy, type AiPolicy } from '../gateway/aiPolicy';
import type { AiAuditItem, AiGrant } from '../gateway/aiRecords';
import { AiAuditList } from './AiAuditList';
import { AiGrantList } from './AiGrantList';
import { AiRulesEditor } from './AiRulesEditor';
import { FlowProtection, VipContacts } from './FlowProtection';
import { OrgAiControl } from './OrgAiControl';

export const aiSectionAnchor = (id: string): string => `me-ai-${id}`;

export interface AiOversightSectionsProps {
  onToast: (text: string) => void;
  onGrants?: (live: AiGrant[] | null) => void;
  onOrgVisible?: (shown: boolean) => void;
  /** The sections of other features, by id: `tasks` and `service`. */
  slots?: Partial<Record<'tasks' | 'service', ReactNode>>;
}

export function useAiAudit(): { items: AiAuditItem[] | null; err: boolean; reload: () => void } {
  useStoreVersion();
  const [items, setItems] = useState<AiAuditItem[] | null>(null);
  const [err, setErr] = useState(false);
  const pendingKey = readPendingDrafts()
    .map((d) => d.id)
    .join('\n');
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  const reload = useCallback(() => {
    aiApi.fetchAiAudit(100).then(
      (list) => {
        if (!alive.current) return;
        setItems(list);
        setErr(false);
      },
      () => alive.current && setErr(true),
    );
  }, []);
  useEffect(reload, [reload, pendingKey]);
  return { items, err, reload };
}

/** The policy, its save function and the audit entries: the AI page owns them and hands them to its sections. */
export function useAiPageData(onToast: (text: string) => void) {
  useStoreVersion();
  const policy = readAiPolicy();
  const audit = useAiAudit();
  const save = useCallback(
    (change: Partial<AiPolicy>, toast = '已保存，立即生效') =>
      saveAiPolicy(change).then(
        () => onToast(toast),
        () => onToast('保存失败，请重试'),
      ),
    [onToast],
  );
  return { policy, audit, save };
}

export type AiPageData = ReturnType<typeof useAiPageData>;

/** Each account gets sections of its own: a switch drops every load still under way. */
export function AiOversightSections(props: AiOversightSectionsProps) {
  useStoreVersion();
  return <AccountSections key={currentSession()?.userId ?? ''} {...props} />;
}

function AccountSections(props: AiOversightSectionsProps) {
  return <AiSectionList {...props} data={useAiPageData(props.onToast)} />;
}

export function AiSectionList({ onToast, onGrants, onOrgVisible, slots, data }: AiOversightSectionsProps & { data: AiPageData }) {
  const { policy, audit, save } = data;
  return (
    <>
      <AiGrantList id={aiSectionAnchor('apps')} onToast={onToast} onGrants={onGrants} />
      {slots?.tasks}
      <AiRulesEditor id={aiSectionAnchor('rules')} policy={policy} save={save} />
      <FlowProtection id={aiSectionAnchor('flow')} policy={policy} save={save} />
      <VipContacts id={aiSectionAnchor('vip')} policy={policy} save={save} />
      <AiAuditList id={aiSectionAnchor('audit')} items={audit.items} err={audit.err} onReload={audit.reload} />
      <OrgAiControl id={aiSectionAnchor('org')} onToast={onToast} onVisible={onOrgVisible} />
      {slots?.service}
    </>
  );
}
