// @vitest-environment node
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { assistProviderFromEnv, DEMO_MARK, demoProvider, openAiCompatibleProvider, registerDemoTask } from './assistProvider.ts';

// A chat-completions endpoint on loopback, answering as the request asks.
let base = '';
/**
 * `seen` and `reply` are shared with the server below, which reads them at request time; a test
 * chooses the answer by assigning `reply` before it calls the provider.
 */
let seen: { auth?: string; body: Record<string, unknown> }[] = [];
let reply: (res: http.ServerResponse) => void = () => {};
const server = http.createServer((req, res) => {
  let raw = '';
  req.on('data', (c) => (raw += c));
  // The body arrives in chunks, so it is parsed only once the request has ended, and recorded
  // before the answer goes out.
  req.on('end', () => {
    seen.push({ auth: req.headers.authorization, body: JSON.parse(raw) as Record<string, unknown> });
    reply(res);
  });
});
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so `base` can be built only after the server is
  // listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1/`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

/**
 * Returns a handler and sends nothing yet, which lets the table below hold prepared answers.
 */
const json = (status: number, body: unknown) => (res: http.ServerResponse) => {
  res.writeHead(status, { 'content-type': 'application/json' });
  res.end(JSON.stringify(body));
};

describe('an OpenAI-compatible endpoint', () => {
  it('sends the model, messages and JSON wish, and reads the first choice', async () => {
    // Cleared so that `seen[0]` is this test's request.
    seen = [];
    reply = json(200, { choices: [{ message: { content: '你好' } }] });
    const p = openAiCompatibleProvider({ baseUrl: base, apiKey: 'sk-test', model: 'm1' });
    expect(await p.complete({ task: 'translate', messages: [{ role: 'user', content: 'hello' }], json: true })).toBe('你好');
    // Compares the whole body, so an unrequested field such as `max_tokens` would fail the test.
    expect(seen[0]).toEqual({ auth: 'Bearer sk-test', body: { model: 'm1', messages: [{ role: 'user', content: 'hello' }], response_format: { type: 'json_object' } } });
  });

  it.each([
    ['a refusal', json(401, { error: { message: 'bad key' } }), '模型服务出错（401）：bad key'],
    ['an answer without text', json(200, { choices: [] }), '模型服务返回了无法识别的内容'],
  ])('reports %s', async (_, answer, message) => {
    reply = answer;
    await expect(openAiCompatibleProvider({ baseUrl: base, model: 'm' }).complete({ task: 'x', messages: [] })).rejects.toThrow(message);
  });

  it('reports an endpoint that cannot be reached', async () => {
    // Nothing is expected to listen on port 1, so `fetch` itself rejects. The pattern checks just
    // the prefix, because the rest is the platform's own error text.
    await expect(openAiCompatibleProvider({ baseUrl: 'http://127.0.0.1:1', model: 'm' }).complete({ task: 'x', messages: [] })).rejects.toThrow(/^模型服务无法连接/);
  });
});

describe('the local demo', () => {
  it('is the default, and every answer says where it comes from', async () => {
    // An explicit empty object keeps the machine's own environment variables out of the result.
    const p = assistProviderFromEnv({});
    expect(p.demo).toBe(true);
    expect(await p.complete({ task: 'unknown', messages: [{ role: 'user', content: '总结一下' }] })).toContain(DEMO_MARK);
    // A base URL is what switches away from the demo. Building the provider sends no request, so
    // its properties can be checked directly.
    expect(assistProviderFromEnv({ QUELT_ASSIST_BASE_URL: base, QUELT_ASSIST_MODEL: 'm2' })).toMatchObject({ demo: false, name: 'm2' });
  });

  it('answers a task by the rule its feature registered', async () => {
    // The registry belongs to the module, not to a provider, so the rule is found by the provider
    // created afterwards and stays registered for the rest of the run.
    registerDemoTask('echo.upper', (req) => `${DEMO_MARK}${String(req.input).toUpperCase()}`);
    expect(await demoProvider().complete({ task: 'echo.upper', messages: [], input: 'abc' })).toBe(`${DEMO_MARK}ABC`);
  });
});
