// The model behind the gateway's assistant features (translation, summaries, minutes, triage,
// form filling…). One interface: any OpenAI-compatible chat-completions endpoint when the
// settings name one, else a local demo provider whose answers say that they come from it.
// Each feature registers what the demo answers for its task, next to the feature itself.

export interface AssistMessage {
  role: 'system' | 'user' | 'assistant';
  content: string;
}

export interface AssistRequest {
  /** What the answer is for (`translate`, `summarize`, `work.fill` …); the demo answers by it. */
  task: string;
  messages: AssistMessage[];
  /** The caller wants a JSON object as the answer. */
  json?: boolean;
  maxTokens?: number;
  signal?: AbortSignal;
  /** Structured input the demo can use without reading the prompt. */
  input?: unknown;
  /** Told the tokens a model reported for the call (the demo reports none). */
  onUsage?: (usage: { in_tok: number; out_tok: number }) => void;
}

export interface AssistProvider {
  /** Shown where the system says which model answered. */
  readonly name: string;
  /** True for the local demo: its answers are made up by rules, and say so. */
  readonly demo: boolean;
  complete(req: AssistRequest): Promise<string>;
}

export class AssistProviderError extends Error {
  constructor(
    message: string,
    readonly status = 502,
  ) {
    super(message);
  }
}

// ---- an OpenAI-compatible endpoint

export interface OpenAiSettings {
  /** e.g. `https://api.example.com/v1` (the endpoint is `<baseUrl>/chat/completions`). */
  baseUrl: string;
  apiKey?: string;
  model: string;
  timeoutMs?: number;
}

export function openAiCompatibleProvider(settings: OpenAiSettings): AssistProvider {
  const base = settings.baseUrl.replace(/\/+$/, '');
  return {
    name: settings.model,
    demo: false,
    async complete(req) {
      const timeout = AbortSignal.timeout(settings.timeoutMs ?? 60_000);
      const signal = req.signal ? AbortSignal.any([req.signal, timeout]) : timeout;
      let res: Response;
      try {
        res = await fetch(`${base}/chat/completions`, {
          method: 'POST',
          signal,
          headers: { 'content-type': 'application/json', ...(settings.apiKey ? { authorization: `Bearer ${settings.apiKey}` } : {}) },
          body: JSON.stringify({
            model: settings.model,
            messages: req.messages,
            ...(req.maxTokens ? { max_tokens: req.maxTokens } : {}),
            ...(req.json ? { response_format: { type: 'json_object' } } : {}),
          }),
        });
      } catch (err) {
        throw new AssistProviderError(`模型服务无法连接：${err instanceof Error ? err.message : String(err)}`);
      }
      const body = (await res.json().catch(() => null)) as { choices?: { message?: { content?: unknown } }[]; error?: { message?: string }; usage?: { prompt_tokens?: unknown; completion_tokens?: unknown } } | null;
      if (!res.ok) throw new AssistProviderError(`模型服务出错（${res.status}）${body?.error?.message ? `：${body.error.message}` : ''}`, res.status === 429 ? 429 : 502);
      const content = body?.choices?.[0]?.message?.content;
      if (typeof content !== 'string') throw new AssistProviderError('模型服务返回了无法识别的内容');
      const count = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) && v >= 0 ? Math.round(v) : 0);
      req.onUsage?.({ in_tok: count(body?.usage?.prompt_tokens), out_tok: count(body?.usage?.completion_tokens) });
      return content;
    },
  };
}

// ---- the local demo

export const DEMO_NAME = '本地演示模型';
/** Every demo answer carries this mark, so nobody takes it for a model's work. */
export const DEMO_MARK = '【本地演示模型】';

type DemoTask = (req: AssistRequest) => string;
const demoTasks = new Map<string, DemoTask>();

/** What the demo answers for a task; each feature registers its own. */
export function registerDemoTask(task: string, answer: DemoTask): void {
  demoTasks.set(task, answer);
}

export function demoProvider(): AssistProvider {
  return {
    name: DEMO_NAME,
    demo: true,
    async complete(req) {
      const answer = demoTasks.get(req.task);
      if (answer) return answer(req);
      const last = [...req.messages].reverse().find((m) => m.role === 'user')?.content ?? '';
      const text = `${DEMO_MARK}这是演示回答，未调用真实模型。收到的内容：${last.slice(0, 200)}`;
      return req.json ? JSON.stringify({ text, demo: true }) : text;
    },
  };
}

/**
 * The provider the settings name: `QUELT_ASSIST_BASE_URL` (+ `QUELT_ASSIST_MODEL`,
 * `QUELT_ASSIST_API_KEY`) for an OpenAI-compatible endpoint, else the demo.
 */
export function assistProviderFromEnv(env: Record<string, string | undefined> = process.env): AssistProvider {
  const baseUrl = env.QUELT_ASSIST_BASE_URL?.trim();
  if (!baseUrl) return demoProvider();
  return openAiCompatibleProvider({ baseUrl, apiKey: env.QUELT_ASSIST_API_KEY?.trim() || undefined, model: env.QUELT_ASSIST_MODEL?.trim() || 'gpt-4o-mini' });
}
