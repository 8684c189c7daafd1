/*
 * Renders a Modal into the test DOM and checks when it calls onClose and where the focus goes.
 * Modal draws into document.body, so queries go through screen rather than a render container.
 * onClose is mostly a spy, and nothing here unmounts the Modal when the spy is called, so a test
 * can count calls while the dialog stays up. The last test drives opening and closing through a
 * prop instead, because giving the focus back needs a real unmount.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Modal } from './Modal';

// Unmounts what a test rendered, so that no dialog or key listener is left in the shared document
// for the next one.
afterEach(cleanup);

describe('Modal', () => {
  it('closes on Escape pressed anywhere in the window', async () => {
    const onClose = vi.fn();
    render(<Modal title="编辑" onClose={onClose} />);
    await userEvent.keyboard('{Escape}');
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('closes on a press on the backdrop, not on one inside the box', () => {
    const onClose = vi.fn();
    render(
      <Modal title="编辑" onClose={onClose}>
        <p>内容</p>
      </Modal>,
    );
    const box = screen.getByRole('dialog', { name: '编辑' });
    fireEvent.mouseDown(screen.getByText('内容'));
    fireEvent.mouseDown(box);
    expect(onClose).not.toHaveBeenCalled();
    // The parent of the box is the backdrop, so here the press lands on the backdrop itself.
    fireEvent.mouseDown(box.parentElement!);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('closes from the "关闭" button and shows the footer only when given', async () => {
    const onClose = vi.fn();
    const { rerender } = render(<Modal title="编辑" onClose={onClose} />);
    expect(screen.queryByText('完成')).toBeNull();
    rerender(<Modal title="编辑" onClose={onClose} footer={<button>完成</button>} />);
    expect(screen.getByText('完成')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: '关闭' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('closes only the topmost of two stacked modals', async () => {
    const outer = vi.fn();
    const inner = vi.fn();
    render(
      <Modal title="外层" onClose={outer}>
        <Modal title="内层" onClose={inner} />
      </Modal>,
    );
    await userEvent.keyboard('{Escape}');
    expect(inner).toHaveBeenCalledTimes(1);
    expect(outer).not.toHaveBeenCalled();
  });

  it('leaves Escape to an input method that is composing', () => {
    const onClose = vi.fn();
    render(<Modal title="编辑" onClose={onClose} />);
    // Sent to body by hand because the event must carry isComposing.
    fireEvent.keyDown(document.body, { key: 'Escape', isComposing: true });
    expect(onClose).not.toHaveBeenCalled();
  });

  it('stays open when a control inside handled the Escape itself', () => {
    const onClose = vi.fn();
    render(
      <Modal title="编辑" onClose={onClose}>
        <input aria-label="搜索" onKeyDown={(e) => e.key === 'Escape' && e.preventDefault()} />
      </Modal>,
    );
    fireEvent.keyDown(screen.getByLabelText('搜索'), { key: 'Escape' });
    expect(onClose).not.toHaveBeenCalled();
  });

  it('keeps Tab inside the box and gives the focus back when it closes', async () => {
    const user = userEvent.setup();
    function Page({ open }: { open: boolean }) {
      return (
        <>
          <button>打开</button>
          {open && (
            <Modal title="编辑" onClose={() => {}} footer={<button>保存</button>}>
              <input aria-label="名称" />
            </Modal>
          )}
        </>
      );
    }
    const { rerender } = render(<Page open={false} />);
    // The opener must hold the focus before the Modal mounts, or there would be nothing to return
    // to at the end.
    screen.getByText('打开').focus();
    rerender(<Page open />);
    const box = screen.getByRole('dialog');
    expect(box.contains(document.activeElement)).toBe(true);
    // The box has three tab stops: ×, the field and 保存. Five presses therefore have to wrap past
    // the end.
    for (let i = 0; i < 5; i++) {
      await user.tab();
      expect(box.contains(document.activeElement)).toBe(true);
    }
    rerender(<Page open={false} />);
    expect(document.activeElement).toBe(screen.getByText('打开'));
  });
});
