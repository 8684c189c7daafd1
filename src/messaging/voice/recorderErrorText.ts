import { RecorderError } from './recorder';

/** What the recording controls tell the user when the microphone or recorder fails. */
export function recorderErrorText(err: unknown): string {
  if (err instanceof RecorderError) {
    if (err.kind === 'denied') return '没有麦克风权限：请在系统设置里允许本应用使用麦克风';
    if (err.kind === 'nodevice') return '没有找到麦克风';
    if (err.kind === 'unsupported') return '当前环境不支持录音';
  }
  return '无法开始录音';
}
