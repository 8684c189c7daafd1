/*
 * Drives `EditTextDialog` through its field and buttons and watches the two callbacks. `onSave`
 * must receive the text exactly as typed, and `onClose` must follow only a successful save or a
 * cancel. Single-line mode saves on Enter and refuses blank text; multi-line mode does neither.
 * Promises that the test holds open or rejects play the slow and the failing saves.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EditTextDialog } from './EditTextDialog';

afterEach(cleanup);

/**
 * A promise settled from outside, so that a test can keep a save in progress for as long as it
 * needs.
 */
function deferred() {
  // The assertions hold because the promise runs its executor synchronously, before the return.
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const saveButton = () => screen.getByRole('button', { name: '保存' }) as HTMLButtonElement;

describe('EditTextDialog', () => {
  it('saves the text as typed, untrimmed, and closes', async () => {
    const onSave = vi.fn(async () => {});
    const onClose = vi.fn();
    render(<EditTextDialog title="群名称" value="旧名" onSave={onSave} onClose={onClose} />);
    const field = screen.getByRole('textbox', { name: '群名称' });
    expect(document.activeElement).toBe(field);
    await userEvent.clear(field);
    await userEvent.type(field, ' 新名 ');
    await userEvent.click(saveButton());
    // Trimming serves only the check for blank text, so the outer spaces reach the caller.
    expect(onSave).toHaveBeenCalledWith(' 新名 ');
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('with only spaces on one line, "保存" stays disabled and Enter does not save', async () => {
    const onSave = vi.fn(async () => {});
    render(<EditTextDialog title="群名称" value="   " onSave={onSave} onClose={() => {}} />);
    expect(saveButton().disabled).toBe(true);
    await userEvent.type(screen.getByRole('textbox'), '{Enter}');
    expect(onSave).not.toHaveBeenCalled();
  });

  it('Enter during a save in progress does not start a second one', async () => {
    const pending = deferred();
    const onSave = vi.fn(() => pending.promise);
    render(<EditTextDialog title="群名称" value="名字" onSave={onSave} onClose={() => {}} />);
    const field = screen.getByRole('textbox');
    // Two presses before anything re-renders, then one more while busy.
    fireEvent.keyDown(field, { key: 'Enter' });
    fireEvent.keyDown(field, { key: 'Enter' });
    await userEvent.type(field, '{Enter}');
    // Presses during the open save are dropped by the `saving` ref or by `canSave`, so the count
    // stays at 1.
    expect(onSave).toHaveBeenCalledTimes(1);
    expect(saveButton().disabled).toBe(true);
    pending.resolve();
  });

  it('leaves Enter to an input method that is composing', () => {
    const onSave = vi.fn(async () => {});
    render(<EditTextDialog title="群名称" value="ming" onSave={onSave} onClose={() => {}} />);
    // Composition shows itself in two ways: the `isComposing` flag, or key code 229 for a key that
    // the input method is handling. Either one alone must be enough.
    fireEvent.keyDown(screen.getByRole('textbox'), { key: 'Enter', isComposing: true });
    fireEvent.keyDown(screen.getByRole('textbox'), { key: 'Enter', keyCode: 229 });
    expect(onSave).not.toHaveBeenCalled();
  });

  it('a failed save shows the error text, stays open and can be retried', async () => {
    const onClose = vi.fn();
    // The first call rejects with a Matrix-style error and the second succeeds, so one dialog goes
    // through both the failure and the retry.
    const onSave = vi
      .fn<(text: string) => Promise<void>>()
      .mockRejectedValueOnce({ errcode: 'M_FORBIDDEN', httpStatus: 403 })
      .mockResolvedValueOnce(undefined);
    render(<EditTextDialog title="群名称" value="名字" onSave={onSave} onClose={onClose} />);
    await userEvent.click(saveButton());
    expect(screen.getByRole('alert').textContent).toBe('没有权限（服务端拒绝）');
    expect(onClose).not.toHaveBeenCalled();
    // The busy state has to end with the failure, or no retry would be possible.
    expect(saveButton().disabled).toBe(false);
    await userEvent.click(saveButton());
    expect(onSave).toHaveBeenCalledTimes(2);
    // The error is cleared when a save starts. The dialog is still mounted here, since `onClose`
    // is only a spy, so the alert did not vanish by unmounting.
    expect(screen.queryByRole('alert')).toBeNull();
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('in multi-line mode keeps line breaks, lets Enter type a new line and can save an empty text', async () => {
    const onSave = vi.fn(async () => {});
    render(<EditTextDialog title="群公告" value="" multiline onSave={onSave} onClose={() => {}} />);
    const area = screen.getByRole('textbox', { name: '群公告' }) as HTMLTextAreaElement;
    expect(area.rows).toBe(5);
    // An empty multi-line text is a valid value, a way to clear what was there.
    expect(saveButton().disabled).toBe(false);
    await userEvent.type(area, '一{Enter}二');
    expect(onSave).not.toHaveBeenCalled();
    await userEvent.click(saveButton());
    expect(onSave).toHaveBeenCalledWith('一\n二');
  });

  it('limits the length to max characters', async () => {
    render(<EditTextDialog title="名字" value="" max={4} onSave={async () => {}} onClose={() => {}} />);
    const field = screen.getByRole('textbox') as HTMLInputElement;
    await userEvent.type(field, '一二三四五六');
    // user-event respects `maxlength` when typing, so the last two characters never enter the
    // field.
    expect(field.value).toBe('一二三四');
  });

  it('"取消" and Escape close without saving', async () => {
    const onSave = vi.fn(async () => {});
    const onClose = vi.fn();
    render(<EditTextDialog title="名字" value="x" onSave={onSave} onClose={onClose} />);
    await userEvent.click(screen.getByRole('button', { name: '取消' }));
    await userEvent.keyboard('{Escape}');
    // The spy leaves the dialog open after "取消", so Escape still finds it and the two routes add
    // up to 2.
    expect(onClose).toHaveBeenCalledTimes(2);
    expect(onSave).not.toHaveBeenCalled();
  });
});
