// The AI service administration panel: the switch of the whole service and four tabs. Every
// control saves at once; saves of one account run one after another, each on the record the
// previous one answered. Hosts without a message place of their own get the global toast.
import { useCallback, useEffect, useRef, useState } from 'react';
import { currentSession } from '../../core/matrix';
import { assistRequest, CompactSwitch, toast } from '../../mainExports';
import styles from './Admin.module.css';
import { failureText, postAdmin, queueSave, type AdminCall, type AssistAdminRecord, type AssistAdminSettings } from './adminRecords';
import { AssistAuditTab } from './AuditTab';
import { AssistKeysTab } from './KeysTab';
import { ModelsTab } from './ModelsTab';
import { AssistUsageTab } from './UsageTab';

export type SettingsChange = Partial<Omit<AssistAdminSettings, 'features'>> & { features?: Record<string, Partial<{ model: string; enabled: boolean }>> };

export interface AdminPanel {
  record: AssistAdminRecord;
  /** Sends the call its builder makes from the latest record; resolves with the answered record. */
  submit: (build: (latest: AssistAdminRecord) => AdminCall) => Promise<AssistAdminRecord>;
  /** `saveAdminSettings`: a change (or one built from the latest settings) and its success text. */
  save: (change: SettingsChange | ((settings: AssistAdminSettings) => SettingsChange), success?: string) => Promise<void>;
  say: (text: string, failed?: boolean) => void;
}

const TABS = [
  { id: 'models', label: '模型与隐私' },
  { id: 'keys', label: '模型密钥' },
  { id: 'usage', label: '用量' },
  { id: 'audit', label: '审计' },
] as const;
type TabId = (typeof TABS)[number]['id'];

export function AssistAdmin({ onToast }: { onToast?: (text: string) => void }) {
  const [record, setRecord] = useState<AssistAdminRecord | null>(null);
  const [message, setMessage] = useState('');
  const [tab, setTab] = useState<TabId>('models');
  const latest = useRef<AssistAdminRecord | null>(null);
  const [account] = useState(() => currentSession()?.userId ?? '');
  const alive = useRef(true);

  useEffect(() => {
    alive.current = true;
    assistRequest<AssistAdminRecord>('GET', 'admin').then(
      (answer) => {
        if (!alive.current || currentSession()?.userId !== account) return;
        latest.current = answer;
        setRecord(answer);
      },
      (err) => alive.current && setMessage(failureText(err)),
    );
    return () => {
      alive.current = false;
    };
  }, [account]);

  const say = useCallback((text: string, failed = false) => (onToast ? onToast(text) : toast(text, failed ? 'err' : 'ok')), [onToast]);

  const submit = useCallback(
    (build: (latest: AssistAdminRecord) => AdminCall) =>
      queueSave(account, async () => {
        // A save queued before an account switch must not reach the other account's gateway.
        if (currentSession()?.userId !== account || !latest.current) throw new Error('账号已切换，未保存');
        const answer = await postAdmin(build(latest.current));
        if (currentSession()?.userId === account) {
          latest.current = answer;
          if (alive.current) setRecord(answer);
        }
        return answer;
      }),
    [account],
  );

  const save = useCallback<AdminPanel['save']>(
    (change, success = '已保存，全组织立即生效') =>
      submit((current) => ({ path: 'admin', body: typeof change === 'function' ? change(current.settings) : change })).then(
        () => say(success),
        (err) => say(`保存失败：${failureText(err)}`, true),
      ),
    [submit, say],
  );

  if (!record) {
    return message ? <div className={styles.loadError}>{message}</div> : <div className={styles.loading}>加载中…</div>;
  }
  const panel: AdminPanel = { record, submit, save, say };
  const on = record.settings.enabled;
  return (
    <div className={styles.panel} data-testid="assist-admin">
      <div className={`${styles.masterRow} ${on ? '' : styles.masterOff}`}>
        <div className={styles.rowText}>
          <div className={`${styles.rowTitle} ${on ? '' : styles.red}`}>开启产品内置 AI</div>
          <div className={styles.hint}>翻译、摘要、未读分拣、会议纪要。关闭后全组织立即停用，不再向任何模型发送数据（员工自己接入的 Claude 等由「AI 授权」管理）</div>
        </div>
        <CompactSwitch on={on} label="开启产品内置 AI" onChange={(enabled) => void save({ enabled }, enabled ? '已开启内置 AI' : '已关闭内置 AI')} />
      </div>
      <div className={styles.tabs} role="tablist">
        {TABS.map((t) => (
          <button key={t.id} type="button" role="tab" aria-selected={tab === t.id} className={`${styles.tab} ${tab === t.id ? styles.tabOn : ''}`} onClick={() => setTab(t.id)}>
            {t.label}
          </button>
        ))}
      </div>
      {tab === 'models' && <ModelsTab panel={panel} />}
      {tab === 'keys' && <AssistKeysTab panel={panel} />}
      {tab === 'usage' && <AssistUsageTab />}
      {tab === 'audit' && <AssistAuditTab />}
    </div>
  );
}
