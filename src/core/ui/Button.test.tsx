/*
 * Checks that `Button` swallows clicks while busy or disabled, announces its busy state, and
 * submits a form only when its type says so.
 */
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Button } from './Button';

afterEach(cleanup);

describe('Button', () => {
  it.each([
    ['busy', { busy: true }],
    ['disabled', { disabled: true }],
  ])('ignores clicks while %s', async (_name, props) => {
    const onClick = vi.fn();
    render(
      <Button {...props} onClick={onClick}>
        保存
      </Button>,
    );
    // The name must match exactly, so this lookup also proves that the spinner adds nothing to the
    // label.
    await userEvent.click(screen.getByRole('button', { name: '保存' }));
    expect(onClick).not.toHaveBeenCalled();
  });

  it('puts a spinner before the label while busy', () => {
    render(<Button busy>保存</Button>);
    const button = screen.getByRole('button');
    expect(button.getAttribute('aria-busy')).toBe('true');
    // The label is a bare text node, which makes the spinner the first element child.
    expect(button.firstElementChild?.getAttribute('aria-hidden')).toBe('true');
  });

  it('does not submit a form unless asked to', async () => {
    // Preventing the default keeps the test DOM from attempting a real form submission.
    const onSubmit = vi.fn((e: { preventDefault: () => void }) => e.preventDefault());
    render(
      <form onSubmit={onSubmit}>
        <Button>预览</Button>
        <Button type="submit">提交</Button>
      </form>,
    );
    await userEvent.click(screen.getByText('预览'));
    expect(onSubmit).not.toHaveBeenCalled();
    await userEvent.click(screen.getByText('提交'));
    expect(onSubmit).toHaveBeenCalledTimes(1);
  });
});
