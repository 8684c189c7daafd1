/*
 * Renders the dialog and fires events at it, checking which ones reach the callbacks and that
 * Escape goes no further than the dialog.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ConfirmDialog } from './ConfirmDialog';

afterEach(cleanup);

describe('ConfirmDialog', () => {
  it('cancels on Escape and on the backdrop even while busy, and stops Escape there', () => {
    const onCancel = vi.fn();
    const onOk = vi.fn();
    const below = vi.fn();
    // Stands in for a page below that listens for Escape on window.
    window.addEventListener('keydown', below);
    render(<ConfirmDialog title="停用账号" body="停用后无法登录" ok="停用" danger busy onOk={onOk} onCancel={onCancel} extra={<input aria-label="原因" />} />);
    const dialog = screen.getByRole('dialog', { name: '停用账号' });
    fireEvent.keyDown(screen.getByLabelText('原因'), { key: 'Escape' });
    expect(below).not.toHaveBeenCalled();
    fireEvent.mouseDown(dialog.parentElement!);
    fireEvent.mouseDown(dialog);
    window.removeEventListener('keydown', below);
    // Escape counts once and the backdrop once. The press on the box bubbles up to the backdrop,
    // but its target is the box, so it must not cancel.
    expect(onCancel).toHaveBeenCalledTimes(2);
    expect(onOk).not.toHaveBeenCalled();
  });

  it('confirms with its own label', () => {
    const onOk = vi.fn();
    render(<ConfirmDialog title="删除" ok="确定删除" onOk={onOk} onCancel={() => {}} />);
    fireEvent.click(screen.getByRole('button', { name: '确定删除' }));
    expect(onOk).toHaveBeenCalled();
  });
});
