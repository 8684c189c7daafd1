/*
 * Renders the rules editor with a stored policy and a mocked limits call, then checks what it
 * shows and which changes it hands to `save`. The cases cover the organisation's minimum, the
 * threshold field on blur and the level buttons. Every test sets the limits answer before
 * rendering, because the editor fetches it on mount.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { normalizeAiPolicy } from '../gateway/aiPolicy';

/**
 * `vi.mock` is hoisted to the top of the module, so its factory can only use variables that are
 * hoisted too.
 */
const h = vi.hoisted(() => ({ limits: vi.fn() }));
vi.mock('../gateway/aiApi', () => ({ aiApi: { fetchOrgAiLimits: h.limits } }));

const { AiRulesEditor } = await import('./AiRulesEditor');

afterEach(cleanup);

/**
 * Expands all groups first, as rule rows exist in the DOM only while their group is open.
 */
function renderEditor(stored: Record<string, unknown> = {}) {
  const save = vi.fn();
  render(<AiRulesEditor policy={normalizeAiPolicy(stored)} save={save} />);
  fireEvent.click(screen.getByText('全部展开'));
  return save;
}

describe('the rules editor', () => {
  it('marks where the organisation’s minimum is stricter, and only there', async () => {
    // The stored kick level `ask` is looser than `deny` and gets the note; mute's minimum adds
    // none.
    h.limits.mockResolvedValue({ policy: { org_min: { kick: 'deny', mute: 'ask' }, org_block: { error: '组织已关闭 AI 访问' } } });
    renderEditor({ levels: { kick: 'ask' } });
    expect(await screen.findByText('组织限制：按「禁止」执行')).toBeTruthy();
    expect(screen.getAllByText(/组织限制/)).toHaveLength(1);
    expect(screen.getByText('组织已关闭 AI 访问：AI 现在读写一律被拒绝，下面的规则恢复后才生效。')).toBeTruthy();
  });

  // A null means that no save is expected, because the text equals the stored 30.
  it.each<[string, number | null]>([
    ['1', 2],
    ['', 20],
    ['30', null],
    ['35', 35],
  ])('leaving the threshold at %j saves %s', (text, saved) => {
    h.limits.mockRejectedValue(new Error('offline'));
    const save = renderEditor({ group_threshold: 30 });
    const field = screen.getByLabelText('大群人数阈值') as HTMLInputElement;
    fireEvent.change(field, { target: { value: text } });
    fireEvent.blur(field);
    expect(save.mock.calls).toEqual(saved === null ? [] : [[{ group_threshold: saved }]]);
    expect(field.value).toBe(String(saved ?? 30));
  });

  it('sets one level on top of the stored ones, and clicking the chosen one does nothing', () => {
    h.limits.mockRejectedValue(new Error('offline'));
    const save = renderEditor({ levels: { kick: 'deny' } });
    const dm = screen.getByRole('radiogroup', { name: '发给普通同事（单聊）' });
    fireEvent.click(dm.querySelector('[aria-checked=true]')!);
    expect(save).not.toHaveBeenCalled();
    fireEvent.click([...dm.querySelectorAll('button')].find((b) => b.textContent === '先问我')!);
    expect(save.mock.calls[0][0].levels).toMatchObject({ dm: 'ask', kick: 'deny' });
  });
});
