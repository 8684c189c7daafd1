/*
 * Opens a small dialog inside a `Modal` and checks which of the two layers reacts to Escape, a
 * backdrop press, the phone's back button and focus moves. The rule under test is that one event
 * closes at most one layer, the upper one first. A spy on the modal's close shows whether an event
 * got past the dialog.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DialogShell } from './DialogShell';
import { Modal } from './Modal';

afterEach(cleanup);

/**
 * The dialog starts open and really closes, because its state lives here; the modal stays mounted,
 * since closing it is left to the callback.
 */
function ModalWithDialog({ onModalClose, onPageKey }: { onModalClose: () => void; onPageKey?: (e: KeyboardEvent) => void }) {
  const [dialog, setDialog] = useState(true);
  return (
    <div onKeyDown={(e) => onPageKey?.(e.nativeEvent)}>
      <Modal title="群设置" onClose={onModalClose}>
        <button onClick={() => setDialog(true)}>改名</button>
        {dialog && (
          <DialogShell label="修改群名" onClose={() => setDialog(false)}>
            <button data-autofocus>确定</button>
          </DialogShell>
        )}
      </Modal>
    </div>
  );
}

describe('DialogShell over a Modal', () => {
  it('Escape closes the small dialog alone; the next Escape closes the Modal', async () => {
    const onModalClose = vi.fn();
    render(<ModalWithDialog onModalClose={onModalClose} />);
    await userEvent.keyboard('{Escape}');
    expect(screen.queryByRole('dialog', { name: '修改群名' })).toBeNull();
    expect(onModalClose).not.toHaveBeenCalled();
    await userEvent.keyboard('{Escape}');
    expect(onModalClose).toHaveBeenCalledTimes(1);
  });

  it("keeps the Escape from the page's own key handlers", () => {
    // This listener sits on the document in the bubble phase and stands for a page's own
    // shortcuts.
    const documentKeys = vi.fn();
    document.addEventListener('keydown', documentKeys);
    try {
      render(<ModalWithDialog onModalClose={() => {}} />);
      fireEvent.keyDown(screen.getByText('确定'), { key: 'Escape' });
      expect(documentKeys).not.toHaveBeenCalled();
      // An ordinary key does arrive, which proves that the listener was attached and that only the
      // Escape was held back.
      fireEvent.keyDown(document.body, { key: 'a' });
      expect(documentKeys).toHaveBeenCalledTimes(1);
    } finally {
      document.removeEventListener('keydown', documentKeys);
    }
  });

  it('a press on its backdrop closes only the dialog; a press inside closes nothing', () => {
    const onModalClose = vi.fn();
    render(<ModalWithDialog onModalClose={onModalClose} />);
    const box = screen.getByRole('dialog', { name: '修改群名' });
    fireEvent.mouseDown(screen.getByText('确定'));
    expect(screen.getByRole('dialog', { name: '修改群名' })).toBe(box);
    // The parent of the box is the backdrop, and only a press whose target is the backdrop itself
    // closes.
    fireEvent.mouseDown(box.parentElement!);
    expect(screen.queryByRole('dialog', { name: '修改群名' })).toBeNull();
    expect(onModalClose).not.toHaveBeenCalled();
  });

  it('the phone back button closes the dialog and is consumed', () => {
    render(<ModalWithDialog onModalClose={() => {}} />);
    // It must be cancelable, or `preventDefault` would leave `defaultPrevented` false.
    const back = new Event('mobile-back', { cancelable: true });
    // A raw dispatch needs `act` so that the state change is rendered before the checks.
    act(() => {
      window.dispatchEvent(back);
    });
    expect(back.defaultPrevented).toBe(true);
    expect(screen.queryByRole('dialog', { name: '修改群名' })).toBeNull();
  });

  it('focuses its marked control and hands the focus back when it closes', async () => {
    render(<ModalWithDialog onModalClose={() => {}} />);
    expect(document.activeElement).toBe(screen.getByText('确定'));
    await userEvent.keyboard('{Escape}');
    // Puts the focus on the opener before the dialog opens again, so that is where it has to
    // return.
    screen.getByText('改名').focus();
    await userEvent.click(screen.getByText('改名'));
    expect(document.activeElement).toBe(screen.getByText('确定'));
    await userEvent.keyboard('{Escape}');
    expect(document.activeElement).toBe(screen.getByText('改名'));
  });

  it('closes the upper of two stacked dialogs first', async () => {
    const lower = vi.fn();
    const upper = vi.fn();
    // Both mount in one commit, where React runs the child's effects before the parent's; the
    // nested dialog must still count as the upper one.
    render(
      <DialogShell label="下" onClose={lower}>
        <DialogShell label="上" onClose={upper} />
      </DialogShell>,
    );
    await userEvent.keyboard('{Escape}');
    expect(upper).toHaveBeenCalledTimes(1);
    expect(lower).not.toHaveBeenCalled();
  });
});
