// The "AI 服务" section of the AI page: the built-in assistant's state for everyone, and for
// administrators the entry to the service's administration (a module loaded on first use).
import { lazy, Suspense, useState } from 'react';
import { SettingsRow, SettingsSection } from '../core/ui';
import { useAiServiceState } from './assist';
import { LanguageSetting } from './LanguageSetting';
import { useTranslationStore } from './translations';

/**
 * The import starts when this component is first rendered, which is after an administrator opens
 * the dialog, so other users never load the module. React.lazy needs that module to have a default
 * export.
 */
const LazyAssistAdmin = lazy(() => import('./admin/AssistAdminDialog'));

export function AiServiceSection({ onToast, id }: { onToast: (text: string) => void; id?: string }) {
  // Renders the section again when the translation store announces a change.
  useTranslationStore();
  const state = useAiServiceState();
  // The dialog is mounted only while this is true, so closing it discards its state and a reopened
  // one starts afresh.
  const [open, setOpen] = useState(false);
  // Without a known state nothing is shown, not even the heading. The return has to stay below the
  // hooks, whose order must not vary between renders. The administrator row below depends on the
  // admin flag alone, so it remains reachable while the service is off.
  if (!state) return null;
  return (
    <div data-testid="ai-service">
      <SettingsSection id={id} title="AI 服务（内置小模型）" desc="翻译、摘要、分拣、会议纪要等由平台内置的 AI 完成，默认用你所在组织选定的模型。">
        {state.on ? (
          <>
            <LanguageSetting onToast={onToast} />
            <SettingsRow title="内置 AI 模型" desc="聊天页右上角 ✦ 可总结会话、开自动翻译；会话列表顶部「AI 分拣」帮你先看要紧的；会议结束卡片上可生成纪要。">
              {state.model || '组织默认'}
            </SettingsRow>
          </>
        ) : (
          <SettingsRow title="组织管理员已关闭内置 AI（翻译、摘要、分拣、纪要）。" />
        )}
        {state.admin && (
          <SettingsRow
            title={
              <>
                组织 AI 服务设置 <small>（管理员）</small>
              </>
            }
            desc="模型、密钥、用量"
            onClick={() => setOpen(true)}
          />
        )}
      </SettingsSection>
      {open && (
        <Suspense fallback={null}>
          <LazyAssistAdmin onClose={() => setOpen(false)} />
        </Suspense>
      )}
    </div>
  );
}
