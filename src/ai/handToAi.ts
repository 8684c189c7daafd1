// Opens the hand-over dialog in a layer of its own above the page, for the message action list.
import type { MatrixEvent } from 'matrix-js-sdk';
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { HandToAiDialog } from './tasks/HandToAiDialog';

export function openHandToAiDialog(roomId: string, ev: MatrixEvent, onDone: (text: string) => void): void {
  const host = document.createElement('div');
  document.body.appendChild(host);
  const root = createRoot(host);
  const close = () => {
    // after the closing event has finished with the tree
    queueMicrotask(() => {
      root.unmount();
      host.remove();
    });
  };
  root.render(createElement(HandToAiDialog, { roomId, event: ev, onClose: close, onDone: (text: string) => (close(), onDone(text)) }));
}
