/*
 * Tests the digit filter alone, then the component through pasting, typing and toggling
 * `disabled`. The helpers look at the two sides of one value: the labelled input that holds it and
 * the spans that mirror it. What matters throughout is how often onComplete fires, since a caller
 * acts on each call.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CodeInput, codeDigits } from './CodeInput';

afterEach(cleanup);

const field = () => screen.getByLabelText('验证码') as HTMLInputElement;
const boxes = (container: HTMLElement) => [...container.querySelectorAll('span')].map((b) => b.textContent);

describe('codeDigits', () => {
  // In the second row the digits are 12345678, of which the first six remain; separators and
  // letters vanish wherever they stand.
  it.each([
    ['123456', '123456'],
    [' 12a3-4 5 6 78', '123456'],
    ['验证码：98 76', '9876'],
    ['', ''],
  ])('%j → %j', (text, digits) => expect(codeDigits(text)).toBe(digits));
});

describe('CodeInput', () => {
  it('takes the focus, keeps the first six digits of a paste and completes once', async () => {
    const onComplete = vi.fn();
    const { container } = render(<CodeInput onComplete={onComplete} />);
    expect(document.activeElement).toBe(field());
    const user = userEvent.setup();
    // paste goes to the focused element, so it relies on the focus asserted above. The text holds
    // 123456789, cut to 123456.
    await user.paste('code: 12 ab 34-56 789');
    expect(field().value).toBe('123456');
    expect(boxes(container)).toEqual(['1', '2', '3', '4', '5', '6']);
    // The typed 7 makes 1234567, which is cut back to 123456. The value is unchanged, so
    // completion is not reported again.
    await user.type(field(), '7');
    expect(onComplete).toHaveBeenCalledTimes(1);
    expect(onComplete).toHaveBeenCalledWith('123456');
  });

  it('completes again for a new code typed after deleting a digit', async () => {
    const onComplete = vi.fn();
    render(<CodeInput onComplete={onComplete} />);
    const user = userEvent.setup();
    await user.type(field(), '123456');
    // Backspace leaves five digits, which forgets the reported code; the 9 then makes 123459, a
    // full code to report.
    await user.type(field(), '{Backspace}9');
    expect(onComplete.mock.calls).toEqual([['123456'], ['123459']]);
  });

  it('clears a refused code when the caller enables the input again', () => {
    const onComplete = vi.fn();
    const { rerender } = render(<CodeInput onComplete={onComplete} />);
    fireEvent.change(field(), { target: { value: '111111' } });
    rerender(<CodeInput onComplete={onComplete} disabled />);
    expect(field().value).toBe('111111');
    // Going from disabled to enabled with six digits present counts as a refusal. The clearing
    // also forgets the reported code, so the same 111111 below is reported a second time.
    rerender(<CodeInput onComplete={onComplete} />);
    expect(field().value).toBe('');
    fireEvent.change(field(), { target: { value: '111111' } });
    expect(onComplete).toHaveBeenCalledTimes(2);
  });

  it('keeps a partial code when enabled again', () => {
    const { rerender } = render(<CodeInput onComplete={() => {}} disabled />);
    // fireEvent dispatches the change even though the input is disabled, which is how a partial
    // code gets in before the rerender.
    fireEvent.change(field(), { target: { value: '12' } });
    rerender(<CodeInput onComplete={() => {}} />);
    expect(field().value).toBe('12');
  });
});
