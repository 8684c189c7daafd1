// How to connect an outside AI client: the one address to paste, and per client the steps and
// the configuration snippets; platforms without MCP get the OpenAPI schema and an OAuth client.
import { Fragment, useEffect, useState, type ReactNode } from 'react';
import { cloudConfig } from '../../cloud';
import { PRODUCT_NAME } from '../../core/addresses';
import { currentSession } from '../../core/session';
import { Button } from '../../core/ui';
import { aiApi, brokerMcpUrl, mcpEndpointUrl, openApiSchemaUrl } from '../gateway/aiApi';
import type { OAuthClientCredentials } from '../gateway/aiRecords';
import { CLIENT_TABS, mcpServerName, readConnectTab, snippet, storeConnectTab, type SnippetId } from './connectSnippets';
import styles from './oversight.module.css';

type Copy = (text: string) => void;

/**
 * The value is also rendered as plain text, so it can be selected by hand when the clipboard call
 * fails.
 */
export function CopyField({ value, onCopy, big }: { value: string; onCopy: Copy; big?: boolean }) {
  return (
    <div className={styles.copy}>
      <span className={`${styles.copyValue} ${big ? styles.copyBig : ''}`} data-testid="copy-value">
        {value}
      </span>
      <Button size={big ? 'md' : 'sm'} onClick={() => onCopy(value)}>
        复制
      </Button>
    </div>
  );
}

export function CopyBlock({ text, onCopy }: { text: string; onCopy: Copy }) {
  return (
    <div className={styles.block}>
      <pre className={styles.pre} data-testid="copy-block">
        {text}
      </pre>
      <span className={styles.blockCopy}>
        <Button size="sm" onClick={() => onCopy(text)}>
          复制
        </Button>
      </span>
    </div>
  );
}

const Steps = ({ start = 1, children }: { start?: number; children: ReactNode }) => (
  <ol className={styles.steps} start={start}>
    {children}
  </ol>
);
const B = ({ children }: { children: ReactNode }) => <b>{children}</b>;
const Note = ({ children }: { children: ReactNode }) => <div className={styles.note}>{children}</div>;

/**
 * Builds the text for one client from the server name and address. `id` picks the template in
 * `snippet`.
 */
function Snippet({ id, name, url, onCopy }: { id: SnippetId; name: string; url: string; onCopy: Copy }) {
  // A null result means that no command can be made from this address, so the user gets an
  // explanation in place of a block to copy.
  const text = snippet(id, name, url);
  return text === null ? <Note>这个地址不是 http(s) 地址，无法生成命令</Note> : <CopyBlock text={text} onCopy={onCopy} />;
}

/**
 * Registers an OAuth client for platforms that import an OpenAPI schema. The form gives way to the
 * credentials once they exist, and there is no way back to it without a remount.
 */
export function OpenApiClientForm({ onCopy, onToast }: { onCopy: Copy; onToast: (t: string) => void }) {
  const [name, setName] = useState('');
  const [callback, setCallback] = useState('');
  const [busy, setBusy] = useState(false);
  // The credentials live in this state alone. Switching to another tab unmounts the form and loses
  // them, which is why the red note asks the user to enter the secret at once.
  const [creds, setCreds] = useState<OAuthClientCredentials | null>(null);
  // Called from a button that is disabled while the trimmed callback is empty or a request is
  // running, so it doesn't check either itself. A name of spaces falls back to the default label;
  // a callback with spaces around it is sent trimmed.
  const create = async () => {
    setBusy(true);
    try {
      setCreds(await aiApi.createOAuthClient(name.trim() || 'OpenAPI 客户端', callback.trim()));
    } catch (err) {
      onToast(`失败：${err instanceof Error ? err.message : String(err)}`);
    } finally {
      // Runs after a failure too, so the button works again and the typed name and callback are
      // still there for another try.
      setBusy(false);
    }
  };
  // The labels are the field names a platform asks for and double as React keys, so they must
  // differ. Empty until the client is created.
  const rows: Array<[string, string]> = creds
    ? [
        ['Client ID', creds.client_id],
        ['Client Secret', creds.client_secret],
        ['Authorization URL', creds.authorization_url],
        ['Token URL', creds.token_url],
        ['Scope', creds.scope],
      ]
    : [];
  return (
    <div>
      <div>GPT 自定义 Actions、扣子插件等不支持 MCP 的平台用 OpenAPI（目前只能用本组织地址）：</div>
      <Steps>
        <li>
          导入接口描述（Schema）：
          <CopyField value={openApiSchemaUrl()} onCopy={onCopy} />
        </li>
        <li>
          认证选 <B>OAuth</B>，把平台给出的回调地址（Callback URL）填到下面，生成 Client ID / Secret 填回平台：
          {creds ? (
            <div>
              <div className={styles.redNote}>Client Secret 只显示这一次，请立即填到平台里。</div>
              {rows.map(([label, value]) => (
                <div key={label} className={styles.cred}>
                  <span className={styles.credLabel}>{label}</span>
                  <span className={styles.copyValue}>{value}</span>
                  <Button size="sm" onClick={() => onCopy(value)}>
                    复制
                  </Button>
                </div>
              ))}
            </div>
          ) : (
            <div className={styles.copy}>
              <input className={styles.textField} placeholder="名称（如：我的 GPT）" value={name} onChange={(e) => setName(e.target.value)} />
              <input className={styles.textField} placeholder="平台给出的回调地址（https://…）" value={callback} onChange={(e) => setCallback(e.target.value)} />
              <Button kind="primary" size="sm" disabled={!callback.trim() || busy} onClick={() => void create()}>
                生成
              </Button>
            </div>
          )}
        </li>
        <li>在平台里点授权，浏览器里登录并勾选权限</li>
      </Steps>
    </div>
  );
}

/**
 * `url` is the address to paste, unified or the organisation's own, while `name` is the key used
 * for the server in configuration files and commands.
 */
export interface ConnectInstructionsProps {
  tab: string;
  url: string;
  name: string;
  onCopy: Copy;
  onToast: (t: string) => void;
}

/**
 * Chooses the steps for one client and keeps no state; whatever lasts longer than a tab belongs to
 * the caller.
 */
export function ConnectInstructions({ tab, url, name, onCopy, onToast }: ConnectInstructionsProps) {
  // Two names are in play. This one is a display label that users type into a client's form;
  // `name` goes into snippets and must match what the client lists afterwards.
  const p = PRODUCT_NAME;
  switch (tab) {
    case 'claude':
      return (
        <>
          <Steps>
            <li>
              打开 Claude（网页、桌面都行）→ <B>设置 → 连接器</B> → <B>添加自定义连接器</B>
            </li>
            <li>
              名称填「{p}」，地址粘贴上面的地址 → <B>添加</B>
            </li>
            <li>
              点 <B>连接</B>，在弹出的页面登录并勾选权限 → <B>授权</B>
            </li>
          </Steps>
          <Note>手机上的 Claude 会自动用你在网页/桌面添加的连接器。Team / Enterprise 套餐要管理员先在组织设置里添加，员工再点连接。</Note>
        </>
      );
    case 'chatgpt':
      return (
        <>
          <Steps>
            <li>
              ChatGPT → <B>设置 → 应用与连接器 → 高级</B> → 打开<B>开发者模式</B>
            </li>
            <li>
              <B>创建</B>（添加 MCP 服务器）：名称「{p}」，地址粘贴上面的地址，认证选 <B>OAuth</B>（Client ID / Secret 留空）
            </li>
            <li>按提示在浏览器登录并勾选权限，回到 ChatGPT 在对话里启用它</li>
          </Steps>
          <Note>菜单名称和可用套餐随 ChatGPT 版本变化；开发者模式下写操作 ChatGPT 自己也会再弹确认。</Note>
        </>
      );
    // The snippet and the login step both use `name`, so the entry the user looks for in the
    // settings is the one just pasted.
    case 'cursor':
      return (
        <>
          <Steps>
            <li>
              在项目里新建或打开 <code>.cursor/mcp.json</code>（全局用 <code>~/.cursor/mcp.json</code>），加入：
              <Snippet id="A" name={name} url={url} onCopy={onCopy} />
            </li>
            <li>
              Cursor <B>设置 → MCP</B> → 在「{name}」旁点 <B>Login</B>，浏览器里登录并勾选权限
            </li>
          </Steps>
          <Note>Cursor 同时挂多个 MCP 时工具总数有上限（约 40 个），授权时只勾需要的分组。</Note>
        </>
      );
    // The command registers the server under `name`, and the second step picks that same name in
    // the `/mcp` list. Changing it in one place alone would break the instructions.
    case 'claude-code':
      return (
        <>
          <Steps>
            <li>
              在终端运行：
              <Snippet id="B" name={name} url={url} onCopy={onCopy} />
            </li>
            <li>
              打开 Claude Code，输入 <code>/mcp</code> → 选「{name}」→ <B>Authenticate</B>，浏览器里登录并勾选权限
            </li>
          </Steps>
          <Note>
            加 <code>--scope user</code> 可让所有项目都能用。
          </Note>
        </>
      );
    // Covers clients without a tab of their own: three values to fill in by hand, followed by
    // ready snippets for some that read a configuration file or a command.
    case 'generic':
      return (
        <>
          <div>任何支持「远程 MCP」的客户端都按这三项填：</div>
          <ul className={styles.steps}>
            <li>
              类型：<B>Streamable HTTP</B>（也叫 HTTP，不是 SSE / stdio）
            </li>
            <li>地址：上面的地址</li>
            <li>
              认证：<B>OAuth</B>，自动发现，不用填 Client ID 或令牌
            </li>
          </ul>
          <div>
            VS Code + Copilot（<code>.vscode/mcp.json</code>）：
          </div>
          <Snippet id="C" name={name} url={url} onCopy={onCopy} />
          <div>
            Gemini CLI（<code>~/.gemini/settings.json</code>，然后 <code>/mcp auth {name}</code>）：
          </div>
          <Snippet id="D" name={name} url={url} onCopy={onCopy} />
          <div>Kimi CLI：</div>
          <Snippet id="E" name={name} url={url} onCopy={onCopy} />
        </>
      );
    // These clients are set up through a form, so the steps have no snippet and use the display
    // name throughout.
    case 'cn':
      return (
        <>
          <div>DeepSeek、智谱 GLM、Kimi、通义等官方 App 暂时不能加自定义连接，推荐用 Cherry Studio（免费桌面客户端）接这些模型：</div>
          <Steps>
            <li>
              <B>Cherry Studio</B> → <B>设置 → MCP 服务器 → 添加服务器</B>
            </li>
            <li>
              类型选 <B>可流式传输的 HTTP（streamableHttp）</B>，名称「{p}」，URL 粘贴上面的地址 → 保存
            </li>
            <li>按提示在浏览器登录并勾选权限</li>
            <li>新对话里选 DeepSeek / GLM / Kimi / 通义模型，在输入框下方的 MCP 开关里启用「{p}」</li>
          </Steps>
          <Note>也可以在 Claude Code、Kimi CLI 里配国产模型，再按对应 Tab 连接。阿里云百炼、扣子从云端连接，需要正式上线的 https 地址。</Note>
        </>
      );
    case 'openapi':
      // Passes neither `url` nor `name`: this route works with the organisation's own schema
      // address, even when a unified address is shown above.
      return <OpenApiClientForm onCopy={onCopy} onToast={onToast} />;
    // A tab id without a case leaves the panel empty, so a new entry in `CLIENT_TABS` needs a case
    // here as well.
    default:
      return null;
  }
}

/**
 * Shows an address at once and improves it as answers arrive: the organisation's own first, then
 * the unified one if the broker provides it. The address and server name flow from here into the
 * instructions, so open snippets update with them.
 */
export function ConnectAiSection({ onToast }: { onToast: (t: string) => void }) {
  // Three states: undefined while the request runs, null when there is no unified address or the
  // call failed, otherwise the address. The loading note depends on undefined being distinct from
  // null.
  const [unified, setUnified] = useState<string | null | undefined>(undefined);
  // Used in the snippets until the cloud configuration arrives, and kept if that call fails.
  const [name, setName] = useState('corvane');
  // Passed as a function, so the remembered tab is read on the first render and not on each one.
  const [tab, setTab] = useState(readConnectTab);

  // The two requests are independent: a slow or failed configuration doesn't hold back the
  // address, and the other way round.
  useEffect(() => {
    let live = true;
    brokerMcpUrl().then(
      (url) => live && setUnified(url),
      () => live && setUnified(null),
    );
    cloudConfig().then(
      (config) => live && setName(mcpServerName(config?.brand_domain)),
      () => undefined,
    );
    // Answers that come after unmounting are ignored by both handlers.
    return () => {
      live = false;
    };
  }, []);

  const orgUrl = mcpEndpointUrl();
  // Falls back to the organisation's address while the unified one is loading or unavailable. The
  // banner about local development looks at this final choice, so it can disappear once an https
  // unified address replaces a local http one.
  const url = unified || orgUrl;
  // May be undefined without a session or organisation; the hint on connecting a second
  // organisation is then left out.
  const slug = currentSession()?.org?.slug;
  const onCopy = (text: string) => {
    // Browsers leave `navigator.clipboard` undefined outside secure contexts, such as a plain http
    // page on a host other than localhost, although the DOM types say it is always there. The cast
    // brings that case back into the type check.
    const clip = navigator.clipboard as Clipboard | undefined;
    // A missing clipboard becomes a rejected promise, so it ends in the same toast as a refused
    // write and the user is told to copy by hand.
    (clip ? clip.writeText(text) : Promise.reject(new Error('no clipboard'))).then(
      () => onToast('已复制'),
      () => onToast('复制失败，请手动选择复制'),
    );
  };

  return (
    <div className={styles.card}>
      <div className={styles.name}>连接新的 AI</div>
      <div className={styles.line}>在 AI 里填下面这个地址 → 浏览器里登录 → 勾选它能做什么 → 回到 AI 就能用。所有 AI 都填同一个地址。</div>
      <div className={styles.sub}>{unified ? '统一接入地址' : '接入地址'}</div>
      <CopyField value={url} onCopy={onCopy} big />
      {unified === undefined && <div className={styles.note}>正在获取统一地址…</div>}
      {unified && (
        <details>
          <summary className={styles.link}>属于多个组织 / 统一地址连不上？</summary>
          {slug && (
            <div className={styles.line}>
              同一个 AI 再连一个组织：再加一个连接，名称不同，地址用 <code>{`${unified}/<组织地址前缀>`}</code>；本组织是 <code>{`${unified}/${slug}`}</code>
            </div>
          )}
          <div className={styles.line}>只连本组织的备用地址：</div>
          <CopyField value={orgUrl} onCopy={onCopy} />
        </details>
      )}
      {url.startsWith('http://') && (
        <div className={`${styles.banner} ${styles.bannerAmber}`}>这是本地开发地址：只有本机的 AI 客户端（Claude Code、Cursor、Cherry Studio 等）能连；Claude 网页版、ChatGPT 从云端连，需要正式上线的 https 地址。</div>
      )}
      <div className={styles.tabs} role="tablist" aria-label="选择你的 AI">
        {CLIENT_TABS.map((t) => (
          <button
            key={t.id}
            type="button"
            role="tab"
            aria-selected={tab === t.id}
            className={`${styles.tab} ${tab === t.id ? styles.tabOn : ''}`}
            onClick={() => {
              // The state switches the panel now; the stored id is what `readConnectTab` starts
              // from at a later mount.
              setTab(t.id);
              storeConnectTab(t.id);
            }}
          >
            {t.label}
          </button>
        ))}
      </div>
      <div role="tabpanel">
        <Fragment key={tab}>
          <ConnectInstructions tab={tab} url={url} name={name} onCopy={onCopy} onToast={onToast} />
        </Fragment>
      </div>
    </div>
  );
}
