/*
 * Runs the same tests against both switch components, so they must keep the same props, role and
 * behaviour. Both are controlled: a test passes `on` and checks what `onChange` is asked for.
 */
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CompactSwitch } from './CompactSwitch';
import { Switch } from './Switch';

afterEach(cleanup);

describe.each([
  ['Switch', Switch],
  ['CompactSwitch', CompactSwitch],
])('%s', (_name, Control) => {
  it.each([true, false])('when %s, a click asks for the opposite', async (on) => {
    const onChange = vi.fn();
    render(<Control on={on} onChange={onChange} label="免打扰" />);
    const control = screen.getByRole('switch', { name: '免打扰' });
    // The attribute must be the text "true" or "false", not merely present or absent.
    expect(control.getAttribute('aria-checked')).toBe(String(on));
    await userEvent.click(control);
    expect(onChange).toHaveBeenCalledWith(!on);
  });

  it('toggles from the keyboard', async () => {
    const onChange = vi.fn();
    render(<Control on={false} onChange={onChange} label="免打扰" />);
    screen.getByRole('switch').focus();
    await userEvent.keyboard(' ');
    await userEvent.keyboard('{Enter}');
    // Nothing feeds the new value back, so `on` stays false and only the number of requests is
    // checked, one for Space and one for Enter.
    expect(onChange).toHaveBeenCalledTimes(2);
  });

  it('ignores clicks when disabled', async () => {
    const onChange = vi.fn();
    render(<Control on={false} onChange={onChange} label="免打扰" disabled />);
    await userEvent.click(screen.getByRole('switch'));
    expect(onChange).not.toHaveBeenCalled();
  });
});
