// An outside AI as tests drive it: the official MCP client on `<gateway>/mcp` with a grant's token;
// `call` gives a tool's JSON answer, or `{error}` with the refusal's text.
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StreamableHTTPClientTransport } from '@modelcontextprotocol/sdk/client/streamableHttp.js';

export async function connectMcp(gatewayUrl: string, accessToken: string) {
  const client = new Client({ name: 'test-agent', version: '1.0.0' });
  await client.connect(new StreamableHTTPClientTransport(new URL(`${gatewayUrl}/mcp`), { requestInit: { headers: { authorization: `Bearer ${accessToken}` } } }));
  const call = async (tool: string, args: Record<string, unknown>) => {
    const result = await client.callTool({ name: tool, arguments: args });
    const text = (result.content as Array<{ text: string }>)[0]?.text ?? '';
    return result.isError ? { error: text } : (JSON.parse(text) as Record<string, any>);
  };
  return { client, call };
}
