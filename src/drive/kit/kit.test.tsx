/*
 * Checks the drive's small interface parts together: dialogs, role choice, hit marks, file icons,
 * the toast and the texts of the upload panel. The plain functions behind them are tested with
 * tables, and the components are rendered and driven with key presses and clicks. Async act calls
 * let a dialog's action settle before the result is read, and the rendered tree is removed after
 * each case.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { uploadHeader, uploadStatusLine } from '../DriveUploadPanel';
import type { UploadTask } from '../uploadQueue';
import { DriveConfirmDialog } from './DriveConfirmDialog';
import { DriveHitHighlight } from './DriveHitHighlight';
import { DrivePromptDialog, promptSelection } from './DrivePromptDialog';
import { offeredRoles } from './DriveRoleSelect';
import { FileKindIcon } from './FileKindIcon';
import { useDriveToast } from './useDriveToast';

afterEach(cleanup);

describe('the name prompt', () => {
  // Just the last dot counts, and a leading one does not, so .bashrc and README are selected
  // whole.
  it.each([
    ['report.final.pdf', 'report.final'],
    ['.bashrc', '.bashrc'],
    ['README', 'README'],
  ])('selects %s as %s', (name, selected) => {
    const [start, end] = promptSelection(name);
    expect(name.slice(start, end)).toBe(selected);
  });

  it('stays open with the error, and confirms once however often Enter comes', async () => {
    // Flipped further down, so the same dialog first fails and then succeeds, which also shows
    // that a failure does not block the next try.
    let fail = true;
    const confirm = vi.fn(async () => {
      if (fail) throw new Error('名称已存在');
    });
    const close = vi.fn();
    render(<DrivePromptDialog title="重命名" initial="a.txt" onConfirm={confirm} onClose={close} />);
    const field = screen.getByRole('textbox', { name: '重命名' });
    await act(async () => fireEvent.keyDown(field, { key: 'Enter' }));
    expect(await screen.findByText('名称已存在')).toBeTruthy();
    expect(close).not.toHaveBeenCalled();
    fail = false;
    // Both presses land in one act, before the dialog has rendered as busy. It is therefore the
    // ref in useDialogAction, not the disabled button, that stops the second one.
    await act(async () => {
      fireEvent.keyDown(field, { key: 'Enter' });
      fireEvent.keyDown(field, { key: 'Enter' });
    });
    // One call from the failed try and one from the double press.
    expect(confirm).toHaveBeenCalledTimes(2);
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('cannot confirm an empty name, nor while an input method composes', () => {
    const confirm = vi.fn();
    render(<DrivePromptDialog title="新建文件夹" onConfirm={confirm} onClose={() => {}} />);
    expect((screen.getByRole('button', { name: '确定' }) as HTMLButtonElement).disabled).toBe(true);
    const field = screen.getByRole('textbox');
    fireEvent.change(field, { target: { value: '文档' } });
    // The field already holds text here, so the key code alone must hold the confirmation back.
    fireEvent.keyDown(field, { key: 'Enter', keyCode: 229 });
    expect(confirm).not.toHaveBeenCalled();
  });
});

it('the confirmation enables its button again after a failure', async () => {
  const action = vi.fn(async () => {
    throw new Error('删除失败');
  });
  render(<DriveConfirmDialog title="删除" text="确定删除？" danger action={action} onClose={() => {}} />);
  const button = screen.getByRole('button', { name: '确定' }) as HTMLButtonElement;
  // The async act waits until the rejected action has passed through catch and finally, so the
  // error and the enabled button are both rendered afterwards.
  await act(async () => fireEvent.click(button));
  expect(screen.getByText('删除失败')).toBeTruthy();
  expect(button.disabled).toBe(false);
});

// The limit and the owner flag work together: a limit of owner still hides owner without the flag,
// and the flag adds nothing below that limit.
it.each([
  ['editor', true, ['viewer', 'commenter', 'editor']],
  ['owner', false, ['viewer', 'commenter', 'editor']],
  ['owner', true, ['viewer', 'commenter', 'editor', 'owner']],
  ['viewer', true, ['viewer']],
] as const)('a role selector up to %s (owner allowed: %s) offers %j', (max, allowOwner, roles) => {
  expect(offeredRoles(max, allowOwner)).toEqual(roles);
});

describe('hit highlighting', () => {
  // The text is 7 characters long. [4, 2] runs backwards and [5, 99] ends past it, so neither is
  // marked, yet the full text must still appear.
  it.each([
    ['ranges in order', [[0, 2], [5, 7]], ['季度', '报告'], '季度总结：报告'],
    ['a range past the end or backwards is left out', [[4, 2], [5, 99]], [], '季度总结：报告'],
    ['no ranges', [], [], '季度总结：报告'],
  ] as const)('%s', (_, ranges, marked, text) => {
    const { container } = render(<DriveHitHighlight text="季度总结：报告" ranges={ranges as unknown as [number, number][]} />);
    expect([...container.querySelectorAll('mark')].map((m) => m.textContent)).toEqual(marked);
    expect(container.textContent).toBe(text);
  });
});

it('an unknown file kind draws the icon of other', () => {
  const { container } = render(<FileKindIcon kind="exe" />);
  expect(container.querySelector('path')!.getAttribute('fill')).toBe('#94a3b8');
  // Queried through its own container, since the first icon is still in the document. PDF has
  // three letters and so gets the small font size.
  const pdf = render(<FileKindIcon kind="pdf" />);
  expect(pdf.container.querySelector('text')!.getAttribute('font-size')).toBe('8');
});

it('the drive toast clears after 2600 ms, and a new text restarts it', () => {
  vi.useFakeTimers();
  try {
    // Host hands the hook's show function out to the test, which can then call it as a component
    // would.
    let show: (t: string) => void = () => {};
    function Host() {
      const [s, el] = useDriveToast();
      show = s;
      return <>{el}</>;
    }
    render(<Host />);
    act(() => show('已删除'));
    act(() => vi.advanceTimersByTime(2000));
    act(() => show('已恢复'));
    // 4000 ms have passed, so the first toast's timer would have fired at 2600. The second text
    // came at 2000 and is due at 4600, which the next 600 ms reach.
    act(() => vi.advanceTimersByTime(2000));
    expect(screen.getByRole('status').textContent).toBe('已恢复');
    act(() => vi.advanceTimersByTime(600));
    expect(screen.queryByRole('status')).toBeNull();
  } finally {
    // In finally, so that a failed expectation does not leave fake timers on for later cases.
    vi.useRealTimers();
  }
});

describe('the upload panel texts', () => {
  // Fills in a complete queued task of 2048 bytes, so each row names just the fields that matter
  // to it.
  const task = (over: Partial<UploadTask>): UploadTask =>
    ({ id: 'x', account: '@a:x', file: new File([], 'a'), name: 'a', size: 2048, parentId: 'f', onConflict: 'rename', status: 'queued', sent: 0, speed: 0, ...over }) as UploadTask;
  // Running and waiting tasks are counted together and hide failures until none are left. A
  // cancelled task does not count as failed.
  it.each([
    [[task({ status: 'uploading' }), task({ status: 'queued' }), task({ status: 'error' })], '正在上传 2 个'],
    [[task({ status: 'error' }), task({ status: 'done' })], '1 个上传失败'],
    [[task({ status: 'done' }), task({ status: 'cancelled' })], '上传完成'],
  ])('header of %#', (queue, text) => expect(uploadHeader(queue)).toBe(text));
  // A speed of 0 leaves the rate out, and a failed task shows its own error text.
  it.each([
    [task({ status: 'done' }), '已完成 · 2 KB'],
    [task({ status: 'error', error: '网络中断' }), '网络中断'],
    [task({ status: 'cancelled' }), '已取消'],
    [task({ status: 'queued' }), '等待中'],
    [task({ status: 'uploading', sent: 1024, speed: 0 }), '1 KB / 2 KB'],
    [task({ status: 'uploading', sent: 1024, speed: 512 }), '1 KB / 2 KB · 512 B/s'],
  ])('status line %#', (t, text) => expect(uploadStatusLine(t)).toBe(text));
});
