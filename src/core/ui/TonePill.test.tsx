/*
 * Renders both pills with known, unknown and missing tones and looks for the expected class among
 * the element's whole class names.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Pill } from './Pill';
import pillStyles from './Pill.module.css';
import { TonePill } from './TonePill';
import toneStyles from './TonePill.module.css';

// The cases of a table render the same text, so a pill left over would make `getByText` find
// several and throw.
afterEach(cleanup);

describe('TonePill', () => {
  // `toString` exists on every plain object: a bare table lookup would find that inherited
  // function instead of falling back to gray.
  it.each([
    ['violet', toneStyles.violet],
    ['unknown', toneStyles.gray],
    ['toString', toneStyles.gray],
    [undefined, toneStyles.gray],
  ])('tone %s is drawn with its class', (tone, expected) => {
    render(<TonePill tone={tone}>已通过</TonePill>);
    expect(screen.getByText('已通过').className.split(' ')).toContain(expected);
  });
});

describe('Pill', () => {
  it.each([
    ['brand', pillStyles.brand],
    ['danger', pillStyles.danger],
    ['loud', pillStyles.muted],
    [undefined, pillStyles.muted],
  ])('tone %s is drawn with its class', (tone, expected) => {
    render(<Pill tone={tone}>已开启</Pill>);
    expect(screen.getByText('已开启').className.split(' ')).toContain(expected);
  });
});
