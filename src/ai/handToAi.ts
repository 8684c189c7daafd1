// Slot: the "交给我的 AI" dialog comes with the assistant; until then the action says it is not open.
import type { MatrixEvent } from 'matrix-js-sdk';

export function openHandToAiDialog(_roomId: string, _ev: MatrixEvent, toast: (text: string) => void): void {
  toast('AI 助手尚未开放');
}
