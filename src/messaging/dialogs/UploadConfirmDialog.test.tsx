/*
 * Checks the dialog that confirms files before sending: which tiles it shows, what it hands to
 * onSend, when it closes itself and how it makes and releases preview URLs. The object URL
 * functions are replaced before each test with mocks that number their results, so a test can tell
 * which preview was shown and which was revoked. Most tests go through one helper that renders a
 * PDF and an image with fresh callbacks.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UploadConfirmDialog } from './UploadConfirmDialog';

/**
 * 2048 one-byte characters make the "2 KB" of the first tile. Only the second file has an image
 * type, so it alone asks for a preview URL.
 */
const files = () => [new File(['x'.repeat(2048)], '报告.pdf', { type: 'application/pdf' }), new File(['png'], 'a.png', { type: 'image/png' })];

beforeEach(() => {
  // The counter restarts for each test, so the first URL made in a test is blob:preview1, and
  // later ones differ from it.
  let n = 0;
  URL.createObjectURL = vi.fn(() => `blob:preview${++n}`);
  URL.revokeObjectURL = vi.fn();
});
afterEach(() => cleanup());

function open() {
  const onSend = vi.fn();
  const onClose = vi.fn();
  // Kept and returned so that a test can name the very files it expects back from onSend.
  const list = files();
  const view = render(<UploadConfirmDialog files={list} title="产品群" onSend={onSend} onClose={onClose} />);
  return { onSend, onClose, list, view };
}

describe('UploadConfirmDialog', () => {
  it('shows each file, an image as its picture, and sends what remains', async () => {
    const user = userEvent.setup();
    const { onSend, list } = open();
    expect(screen.getByText('发送给 产品群')).toBeTruthy();
    expect(screen.getByText('报告.pdf')).toBeTruthy();
    expect(screen.getByText('2 KB')).toBeTruthy();
    expect(document.querySelector('img')?.getAttribute('src')).toBe('blob:preview1');
    await user.click(screen.getAllByRole('button', { name: '移除' })[0]);
    // Removing the PDF gives a new list, whose effect first releases the old list's URLs,
    // including that of the image that stays.
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:preview1');
    await user.click(screen.getByRole('button', { name: '发送（1）' }));
    expect(onSend).toHaveBeenCalledWith([list[1]]);
  });

  it('closes itself without sending once every file is removed', async () => {
    const user = userEvent.setup();
    const { onSend, onClose } = open();
    // The buttons are collected before the first click. This works because the tiles are keyed by
    // original position, so the second button's node survives the removal of the first tile.
    for (const button of screen.getAllByRole('button', { name: '移除' })) await user.click(button);
    expect(onClose).toHaveBeenCalled();
    expect(onSend).not.toHaveBeenCalled();
  });

  it('sends on Enter, but not on the Enter that confirms an input method word', () => {
    const { onSend } = open();
    // The two events cover both signs of an input method: the composing flag, and key code 229
    // without that flag.
    fireEvent.keyDown(window, { key: 'Enter', isComposing: true });
    fireEvent.keyDown(window, { key: 'Enter', keyCode: 229 });
    expect(onSend).not.toHaveBeenCalled();
    fireEvent.keyDown(window, { key: 'Enter' });
    expect(onSend).toHaveBeenCalledTimes(1);
  });

  it('shows a live preview when its effects run twice', () => {
    render(
      <StrictMode>
        <UploadConfirmDialog files={files()} title="产品群" onSend={vi.fn()} onClose={vi.fn()} />
      </StrictMode>,
    );
    const src = document.querySelector('img')?.getAttribute('src');
    expect(src).toMatch(/^blob:preview/);
    // StrictMode mounts, cleans up and mounts the effect again, so the first URL is revoked. The
    // picture must carry the one from the second run.
    expect(URL.revokeObjectURL).not.toHaveBeenCalledWith(src);
  });

  it('releases the previews when it closes', () => {
    const { view } = open();
    view.unmount();
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:preview1');
  });
});
