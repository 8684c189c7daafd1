/*
 * Asks questions through useConfirm from outside React and checks which boolean each promise
 * settles with. Host renders the hook's element and publishes its ask function in a module
 * variable; open() calls that inside act, so the dialog is on screen when it returns. A test must
 * therefore render Host before it opens a question.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useEffect } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { useConfirm, type ConfirmQuestion } from './useConfirm';
import buttonStyles from './Button.module.css';

afterEach(cleanup);

let ask!: (q: ConfirmQuestion) => Promise<boolean>;
function Host() {
  const [element, askFn] = useConfirm();
  useEffect(() => {
    ask = askFn;
  });
  return <>{element}</>;
}

/**
 * Returns the promise still pending; awaiting it before the test has answered would never end. The
 * act callback has braces and returns nothing, which keeps act synchronous.
 */
function open(q: ConfirmQuestion): Promise<boolean> {
  let answer!: Promise<boolean>;
  act(() => {
    answer = ask(q);
  });
  return answer;
}

describe('useConfirm', () => {
  it('answers true from the confirm button, which has the focus, and then goes away', async () => {
    render(<Host />);
    const answer = open({ title: '删除文件？', body: '第一行\n第二行', ok: '删除', danger: true });
    const confirm = screen.getByRole('button', { name: '删除' });
    expect(document.activeElement).toBe(confirm);
    expect(confirm.classList.contains(buttonStyles.danger)).toBe(true);
    // textContent is compared because the text matcher collapses white space by default and would
    // not notice a lost line break.
    expect(screen.getByText(/第一行/).textContent).toBe('第一行\n第二行');
    await userEvent.click(confirm);
    await expect(answer).resolves.toBe(true);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('reads "确定" in the brand colour when no ok text is given', () => {
    render(<Host />);
    void open({ title: '继续？' });
    expect(screen.getByRole('button', { name: '确定' }).classList.contains(buttonStyles.primary)).toBe(true);
  });

  it.each([
    ['"取消"', () => userEvent.click(screen.getByRole('button', { name: '取消' }))],
    ['Escape', () => userEvent.keyboard('{Escape}')],
    ['a press on the backdrop', async () => fireEvent.mouseDown(screen.getByRole('dialog').parentElement!)],
    [
      'the phone back button',
      async () =>
        act(() => {
          window.dispatchEvent(new Event('mobile-back', { cancelable: true }));
        }),
    ],
  ])('answers false on %s', async (_how, close) => {
    render(<Host />);
    const answer = open({ title: '离开？' });
    await close();
    await expect(answer).resolves.toBe(false);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('a new question replaces the shown one, which answers false', async () => {
    render(<Host />);
    const first = open({ title: '第一个问题' });
    const second = open({ title: '第二个问题', ok: '好' });
    // Settles without a click: ask resolves the pending question with false before it stores the
    // new one.
    await expect(first).resolves.toBe(false);
    expect(screen.queryByText('第一个问题')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: '好' }));
    await expect(second).resolves.toBe(true);
  });

  it('answers false when the screen goes away with the question open', async () => {
    const { unmount } = render(<Host />);
    const answer = open({ title: '离开？' });
    unmount();
    // Unmounting runs the hook's effect cleanup, which resolves the question still held in its
    // ref.
    await expect(answer).resolves.toBe(false);
  });
});
