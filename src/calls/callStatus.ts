// The one line that says where a call stands, shared by the window, the 1:1 layout and the
// minimised call.
import { useNow } from '../core/hooks';
import { formatCallDuration } from '../core/matrix';
import type { ActiveCall } from './callStore';

export function callStatusText(call: ActiveCall, now = Date.now()): string {
  if (call.phase === 'ended') return call.endText || '通话已结束';
  if (call.phase === 'outgoing') return call.kind === 'video' ? '正在等待对方接受视频通话…' : '正在等待对方接听…';
  if (call.phase === 'connecting') return '连接中…';
  if (call.reconnecting) return '网络不稳定，正在重连…';
  const base = call.mode === 'meeting' ? (call.meetingStartedAt ?? call.connectedAt) : call.connectedAt;
  return formatCallDuration(base ? now - base : 0);
}

/** Re-renders every `ms`, so durations advance. */
export const useTick = (ms = 1000): number => useNow(ms);
