/*
 * Pins how a form value turns into display text, including currency symbols, rounding and empty
 * values, and how an unknown field type is treated. The cases call the functions directly, with no
 * rendering.
 */
import { describe, expect, it } from 'vitest';
import { fieldType, formatFieldValue, type TemplateField } from './records';

const f = (type: string): TemplateField => ({ key: 'k', label: 'L', type });

describe('formatFieldValue', () => {
  // Each row is name, field, value, form and expected text. The form matters only to the money
  // rows: without a currency the amount is shown as CNY, and EUR has no symbol in the table, so
  // the bare number remains.
  it.each([
    ['money in USD', f('money'), 1000000, { currency: 'USD' }, '$1,000,000'],
    ['money rounded in CNY', f('money'), 1234.567, {}, '¥1,234.57'],
    ['money in a currency outside the table', f('money'), 1234.5, { currency: 'EUR' }, '1,234.5'],
    ['an empty multiselect', f('multiselect'), [], {}, ''],
    ['a multiselect', f('multiselect'), ['A', 'B'], {}, 'A、B'],
    ['an empty attachment list', f('attachment'), [], {}, '0 个附件'],
    ['no value', f('text'), '', {}, '—'],
    ['a number', f('number'), 3, {}, '3'],
  ])('shows %s', (_, field, value, form, text) => {
    expect(formatFieldValue(field, value, form)).toBe(text);
  });

  it('treats an unknown type as text', () => {
    expect(fieldType(f('rating'))).toBe('text');
  });
});
