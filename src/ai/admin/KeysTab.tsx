// The "模型密钥" tab: the organisation's own provider keys (sent once, then known only by their last
// four characters), the providers' API addresses with the confirmation round, and connection tests.
import { useState } from 'react';
import { assistRequest, Button, useConfirm } from '../../mainExports';
import type { AdminPanel } from './AssistAdmin';
import styles from './Admin.module.css';
import { failureText, modelRef, REGION_LABELS, type AiProvider } from './adminRecords';

/**
 * A test can fail in two ways: the request itself rejects, or it answers with `ok` unset and
 * perhaps an `error`. `testProvider` handles both, and each field has a fallback there.
 */
interface TestAnswer {
  ok?: boolean;
  ms?: number;
  sample?: string;
  error?: string;
}

/**
 * Key and address changes go through `panel.submit`, so they take their turn in the same queue as
 * the other tabs' saves, and the provider list redraws from the record each one answers. The maps
 * below are keyed by provider id and live only while the tab is shown.
 */
export function AssistKeysTab({ panel }: { panel: AdminPanel }) {
  const { record, submit, say } = panel;
  const [typed, setTyped] = useState<Record<string, string>>({});
  const [results, setResults] = useState<Record<string, string>>({});
  const [testing, setTesting] = useState<string | null>(null);
  // `ask` resolves once the administrator has answered. Its element is rendered at the end of the
  // tab and has to stay mounted for the question to appear.
  const [confirmElement, ask] = useConfirm();

  // A string stores a key and null removes it. Both outcomes end in a message, so the returned
  // promise doesn't reject and the buttons may drop it with `void`. After a failure the typed key
  // stays in the field for another try.
  const saveProviderKey = (provider: string, key: string | null) =>
    submit(() => ({ path: 'admin/key', body: { provider, key } })).then(
      () => {
        // The key leaves the page with this request; the field forgets it at once.
        setTyped((t) => ({ ...t, [provider]: '' }));
        say(key === null ? '已移除密钥' : '密钥已加密保存');
      },
      (err) => say(`失败：${failureText(err)}`, true),
    );

  // Saves in up to two rounds. The first request goes out without a confirmation; if the service
  // answers with the confirm code, its text is put to the administrator, and a yes sends the same
  // body again with `confirm_base: true`. An empty address stands for the provider's default one.
  const saveProviderBase = async (provider: string, address: string) => {
    // Built once and used by both rounds, so what is confirmed is exactly what was first sent. It
    // names just the one provider being edited.
    const body = { provider_base: { [provider]: address } };
    try {
      // Uses `submit` and not the panel's `save`, because `save` turns a failure into a message
      // and the error code needed below would be lost.
      await submit(() => ({ path: 'admin', body }));
      say(address ? '接口地址已保存' : '已恢复默认地址');
      return;
    } catch (err) {
      // Any other failure ends here with a message. Only the confirm code leads on to the
      // question.
      if ((err as { code?: unknown }).code !== 'CORVANE_ASSIST_CONFIRM_BASE') {
        say(`保存失败：${failureText(err)}`, true);
        return;
      }
      // The service's own explanation is the body of the question, followed by the request to
      // confirm.
      const confirmed = await ask({ title: '自定义接口地址', body: <span className={styles.preLine}>{`${failureText(err)}\n\n确定保存？`}</span> });
      // Declining sends nothing more and shows no message. The stored address stays as it was, and
      // the field keeps the typed text.
      if (!confirmed) return;
    }
    // Joins the save queue anew, so saves made while the question was open may run before it. A
    // failure here is reported and not asked about a second time.
    await submit(() => ({ path: 'admin', body: { ...body, confirm_base: true } })).then(
      () => say('接口地址已保存（已记入审计）'),
      (err) => say(`保存失败：${failureText(err)}`, true),
    );
  };

  // Goes to the service directly and not through the save queue, since a test neither needs the
  // latest record nor answers a new one.
  const testProvider = async (provider: AiProvider) => {
    // One model stands for the whole provider. An empty list gives undefined, which the check
    // below turns into a result line without sending a request.
    const model = provider.models[0];
    if (!model) {
      setResults((r) => ({ ...r, [provider.id]: '✗ 这家厂商没有可测试的模型' }));
      return;
    }
    setTesting(provider.id);
    try {
      const answer = await assistRequest<TestAnswer>('POST', 'admin/test', { model: modelRef(provider, model) });
      // The leading mark is more than decoration: the render picks green or red by
      // `startsWith('✓')`, so a success text must begin with it. For example, `ok: true, ms: 320`
      // gives "✓ 连通（320ms）：" and then the sample.
      setResults((r) => ({ ...r, [provider.id]: answer.ok ? `✓ 连通（${answer.ms ?? 0}ms）：${answer.sample ?? ''}` : `✗ ${answer.error || '连接失败'}` }));
    } catch (err) {
      setResults((r) => ({ ...r, [provider.id]: `✗ ${failureText(err)}` }));
    } finally {
      // In `finally`, so the button is released after a failed request as well.
      setTesting(null);
    }
  };

  return (
    <div className={styles.tabBody}>
      <div className={styles.hint}>自带密钥（BYOK）优先于平台密钥；走自带密钥的调用不扣 AI 点数。密钥在服务端用 AES-256-GCM 加密存储，任何界面和接口都只返回后四位。</div>
      {record.providers
        .filter((p) => p.kind !== 'mock')
        .map((p) => {
          // Empty when the provider has no address of its own. It also serves as the field's `key`
          // below, so a newly stored address mounts a fresh field.
          const custom = record.settings.provider_base[p.id] ?? '';
          const text = typed[p.id] ?? '';
          const result = results[p.id];
          return (
            <div key={p.id} className={styles.providerBlock} data-testid={`assist-key-${p.id}`}>
              <div className={styles.providerHead}>
                <span className={styles.rowTitle}>{p.label}</span>
                <span className={`${styles.region} ${p.region === 'cn' ? styles.regionCn : styles.regionOther}`}>{REGION_LABELS[p.region] ?? p.region}</span>
                {!p.allowed && <span className={styles.red}>区域限制不可用</span>}
                <span className={styles.spacer} />
                {p.byok ? <span className={styles.accent}>自带密钥 ••••{p.byok.last4}</span> : p.platform_key ? <span className={styles.muted}>平台密钥</span> : <span className={styles.muted}>未配置</span>}
              </div>
              <div className={styles.keyRow}>
                <input
                  className={styles.input}
                  type="password"
                  autoComplete="off"
                  aria-label={`${p.label} API Key`}
                  placeholder={p.byok ? '填新密钥以替换' : `粘贴 ${p.vendor} 的 API Key`}
                  value={text}
                  onChange={(e) => setTyped((t) => ({ ...t, [p.id]: e.target.value }))}
                />
                <Button kind="primary" disabled={!text} onClick={() => void saveProviderKey(p.id, text)}>
                  保存
                </Button>
                {p.byok && <Button onClick={() => void saveProviderKey(p.id, null)}>移除</Button>}
                {(p.byok || p.platform_key) && (
                  <Button disabled={testing === p.id || !p.allowed} onClick={() => void testProvider(p)}>
                    {testing === p.id ? '测试中…' : '测试连通'}
                  </Button>
                )}
              </div>
              {result && <div className={result.startsWith('✓') ? styles.green : styles.red}>{result}</div>}
              <details className={styles.fold}>
                <summary>接口地址{custom ? '（已自定义）' : ''}</summary>
                <BaseField key={custom} stored={custom} placeholder={p.base} label={`${p.label} 接口地址`} onCommit={(v) => void saveProviderBase(p.id, v)} />
                {p.note && <div className={styles.hint}>{p.note}</div>}
              </details>
            </div>
          );
        })}
      {confirmElement}
    </div>
  );
}

/** Sends its value when it loses focus changed; keeps what was typed when the save is declined. */
function BaseField({ stored, placeholder, label, onCommit }: { stored: string; placeholder: string; label: string; onCommit: (value: string) => void }) {
  // `stored` is read only on mount. The parent changes the `key` along with the stored address,
  // which is what brings a saved value into the field; without that key the old text would remain.
  const [value, setValue] = useState(stored);
  return (
    <input
      className={styles.input}
      aria-label={label}
      placeholder={placeholder}
      value={value}
      onChange={(e) => setValue(e.target.value)}
      onBlur={() => {
        // Compares the trimmed text, so adding only spaces sends nothing. After a declined or
        // failed save the text still differs from `stored`, and leaving the field again sends it
        // again.
        if (value.trim() !== stored) onCommit(value.trim());
      }}
    />
  );
}
