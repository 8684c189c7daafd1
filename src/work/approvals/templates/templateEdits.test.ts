/*
 * Pins the rules of the pure template edits: how field keys are picked, when choice options
 * survive a type change, how option text is split, and what happens at the ends of the field list.
 * The inputs are built on newTemplate(), so the cases also rely on its starting flow node. Some
 * checks compare object identity, because an edit with nothing to do hands back its input.
 */
import { describe, expect, it } from 'vitest';
import type { ApprovalTemplate } from '../records';
import { addField, moveField, newTemplate, parseOptions, setFieldType, toggleCondition } from './templateEdits';

/**
 * Replaces the starting field of a new template with text fields of the given keys. Without
 * arguments the form has no fields at all.
 */
const withFields = (...keys: string[]): ApprovalTemplate => ({ ...newTemplate(), fields: keys.map((key) => ({ key, label: key, type: 'text' })) });

describe('template edits', () => {
  // The search starts at the field count plus one and goes up past taken keys. With f1 and f3 it
  // starts at f3, finds it taken and gives f4. Gaps below the start are not filled, so f2 and f3
  // also give f4 and not f1.
  it.each([
    [['f1', 'f3'], 'f4'],
    [['f1'], 'f2'],
    [['f2', 'f3'], 'f4'],
    [[], 'f1'],
  ])('gives a new field after %j the key %s', (keys, key) => {
    expect(addField(withFields(...keys), 'number').fields.at(-1)).toEqual({ key, label: '数字', type: 'number', required: false });
  });

  it('gives new choice fields two options, and a choice field its options back after another type', () => {
    expect(addField(newTemplate(), 'multiselect').fields.at(-1)?.options).toEqual(['选项 1', '选项 2']);
    const numbered = setFieldType({ key: 'f1', label: '类型', type: 'select', options: ['A'] }, 'number');
    // The options key has to be gone here, which is why going back to a choice type on the next
    // line yields the defaults and not 'A'.
    expect(numbered).toEqual({ key: 'f1', label: '类型', type: 'number' });
    expect(setFieldType(numbered, 'select').options).toEqual(['选项 1', '选项 2']);
    expect(setFieldType({ key: 'f1', label: '类型', type: 'select', options: ['A'] }, 'multiselect').options).toEqual(['A']);
  });

  it('splits options at both commas and drops empty pieces', () => {
    // The text splits into five pieces. The one between the double comma and the one after the
    // last comma are empty after trimming, so three remain.
    expect(parseOptions(' 年假，病假,, 事假 ，')).toEqual(['年假', '病假', '事假']);
  });

  // The first two rows step off either end, to -1 and 3, and leave the order alone.
  it.each([
    [0, -1, ['a', 'b', 'c']],
    [2, 1, ['a', 'b', 'c']],
    [1, -1, ['b', 'a', 'c']],
    [1, 1, ['a', 'c', 'b']],
  ] as const)('moves field %i by %i', (index, by, order) => {
    expect(moveField(withFields('a', 'b', 'c'), index, by).fields.map((f) => f.key)).toEqual(order);
  });

  it('sets a condition on the first number or money field, and none on a text-only form', () => {
    // The money field stands before the number field, so 'amt' wins by form order, not by type.
    const t: ApprovalTemplate = { ...withFields('f1'), fields: [{ key: 'f1', label: '事由', type: 'text' }, { key: 'amt', label: '金额', type: 'money' }, { key: 'n', label: '数', type: 'number' }] };
    const node = t.flow[0];
    expect(toggleCondition(t, node, true).when).toEqual({ field: 'amt', op: '>', value: 5000 });
    // Unticking must remove the key itself, not set it to undefined.
    expect(toggleCondition(t, { ...node, when: { field: 'amt', op: '>', value: 1 } }, false)).not.toHaveProperty('when');
    // toBe demands the same object: without a numeric field the node comes back uncopied.
    expect(toggleCondition(withFields('f1'), node, true)).toBe(node);
  });
});
