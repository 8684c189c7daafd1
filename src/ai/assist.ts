// Slot: the assistant service arrives with the AI subsystem. Until then its configuration
// offers nothing and every request fails; callers are written against the final shapes.

export interface AssistConfig {
  enabled?: boolean;
  features?: Record<string, { enabled?: boolean } | undefined>;
  is_admin?: boolean;
  langs?: Record<string, string>;
  voice?: { enabled?: boolean };
}

export function fetchAssistConfig(_force = false): Promise<AssistConfig> {
  return Promise.resolve({ enabled: false, features: {}, is_admin: false, langs: {} });
}

export function assistRequest<T = Record<string, unknown>>(_method: string, _path: string, _body?: unknown): Promise<T> {
  return Promise.reject(new Error('AI 助手尚未开放'));
}

export function assistErrorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
