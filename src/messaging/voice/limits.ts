// The length rules both recording controls share.

/** The longest recording; reaching it sends the clip. */
export const VOICE_MAX_MS = 300000;
/** Shorter clips are refused with "说话时间太短". */
export const VOICE_MIN_MS = 1000;
/** The countdown to the automatic send shows during this last stretch. */
export const VOICE_COUNTDOWN_MS = 10000;

/** "<n> 秒后自动发送" once fewer than 10 s remain, else none. */
export function autoSendCountdown(elapsedMs: number): string | null {
  const left = VOICE_MAX_MS - elapsedMs;
  if (left >= VOICE_COUNTDOWN_MS) return null;
  return `${Math.max(0, Math.ceil(left / 1000))} 秒后自动发送`;
}
