// The configuration snippets handed to outside AI clients. The address comes from configuration
// and is pasted into a user's shell or config file: shell commands take it only as an http(s) URL
// and single-quoted, JSON is written by the serialiser.

export const CLIENT_TABS = [
  { id: 'claude', label: 'Claude' },
  { id: 'chatgpt', label: 'ChatGPT' },
  { id: 'cursor', label: 'Cursor' },
  { id: 'claude-code', label: 'Claude Code' },
  { id: 'generic', label: '其他 MCP 客户端' },
  { id: 'cn', label: '国产模型' },
  { id: 'openapi', label: 'GPT Actions / 扣子' },
] as const;

export const CONNECT_TAB_KEY = 'corvane.aiConnectTab';

export function readConnectTab(): string {
  try {
    return localStorage.getItem(CONNECT_TAB_KEY) ?? 'claude';
  } catch {
    return 'claude';
  }
}

export function storeConnectTab(id: string): void {
  try {
    localStorage.setItem(CONNECT_TAB_KEY, id);
  } catch {
    // the tab still shows; only the choice is not kept
  }
}

/** The MCP server name: the brand domain's first label, letters, digits and "-" only. */
export function mcpServerName(brandDomain: string | null | undefined): string {
  const label = (brandDomain ?? '').split('.')[0].replace(/[^A-Za-z0-9-]/g, '');
  return label || 'corvane';
}

export function isHttpUrl(url: string): boolean {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:';
  } catch {
    return false;
  }
}

/** POSIX single quoting: nothing inside is expanded, a quote is closed, escaped and reopened. */
export const shellQuote = (text: string): string => `'${text.replace(/'/g, `'\\''`)}'`;

const json = (value: unknown) => JSON.stringify(value, null, 2);

export type SnippetId = 'A' | 'B' | 'C' | 'D' | 'E';

/** One snippet's text; null for a shell command whose address is not an http(s) URL. */
export function snippet(id: SnippetId, name: string, url: string): string | null {
  switch (id) {
    case 'A':
      return json({ mcpServers: { [name]: { url } } });
    case 'C':
      return json({ servers: { [name]: { type: 'http', url } } });
    case 'D':
      return json({ mcpServers: { [name]: { httpUrl: url, oauth: { enabled: true } } } });
    case 'B':
      return isHttpUrl(url) ? `claude mcp add --transport http ${shellQuote(name)} ${shellQuote(url)}` : null;
    case 'E':
      return isHttpUrl(url) ? `kimi mcp add --transport http --auth oauth ${shellQuote(name)} ${shellQuote(url)}` : null;
  }
}
