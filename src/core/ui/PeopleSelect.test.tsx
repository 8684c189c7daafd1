import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ContactCandidate } from '../contacts';

const fake = vi.hoisted(() => ({
  account: '@me:hs' as string | undefined,
  candidates: vi.fn<() => Promise<ContactCandidate[]>>(),
}));
vi.mock('../contacts', () => ({ contactCandidates: () => fake.candidates() }));
vi.mock('../session', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../session')>()),
  currentSession: () => (fake.account ? { userId: fake.account } : null),
}));

import { Modal } from './Modal';
import { PeopleSelect, type PeopleSelectProps } from './PeopleSelect';

const colleagues: ContactCandidate[] = [
  { userId: '@zhangsan:hs', name: '张三' },
  { userId: '@lisi:hs', name: '李四' },
  { userId: '@_corvane_approval:hs', name: '审批助手' },
  { userId: '@corvane-bot:hs', name: 'Corvane' },
  { userId: '@conduit:hs', name: 'conduit' },
  { userId: '@wangwu:partner.org', name: '王五', org: '伙伴公司' },
  { userId: '@zhaoliu:hs', name: '赵六' },
];

/** Holds the value like a form would and records every change. */
function Harness(props: Partial<PeopleSelectProps> & { initial?: string[]; changes?: string[][] }) {
  const { initial = [], changes, ...rest } = props;
  const [value, setValue] = useState(initial);
  return (
    <PeopleSelect
      value={value}
      onChange={(list) => {
        changes?.push(list);
        setValue(list);
      }}
      {...rest}
    />
  );
}

async function renderOpen(ui: React.ReactElement) {
  const user = userEvent.setup();
  render(ui);
  await act(async () => {});
  return user;
}

/** What a reader sees of an element: its text without the avatar initials (aria-hidden). */
function visibleText(el: Element): string {
  const copy = el.cloneNode(true) as Element;
  for (const hidden of copy.querySelectorAll('[aria-hidden="true"]')) hidden.remove();
  return copy.textContent ?? '';
}
const optionNames = () => screen.queryAllByRole('option').map(visibleText);

beforeEach(() => {
  fake.account = '@me:hs';
  fake.candidates.mockReset();
  fake.candidates.mockResolvedValue(colleagues);
});
afterEach(cleanup);

describe('PeopleSelect offers', () => {
  it('colleagues in order, without partner people, service accounts or excluded ids', async () => {
    const user = await renderOpen(<Harness exclude={['@lisi:hs']} />);
    await user.click(screen.getByRole('combobox'));
    expect(optionNames()).toEqual(['张三', '赵六']);
    expect(fake.candidates).toHaveBeenCalledTimes(1);
  });

  it('never a partner person, even typed by name', async () => {
    const user = await renderOpen(<Harness />);
    await user.type(screen.getByRole('combobox'), '王五');
    expect(optionNames()).toEqual([]);
    expect(screen.getByText('没有匹配的人')).toBeTruthy();
  });

  it.each([
    ['李', ['李四']],
    ['ZHAO', ['赵六']],
    [':hs', ['张三', '李四', '赵六']],
    ['nobody', []],
  ])('by name or user id for the query %j', async (query, names) => {
    const user = await renderOpen(<Harness />);
    await user.type(screen.getByRole('combobox'), query);
    expect(optionNames()).toEqual(names);
  });

  it('the first 30 of 200 matching colleagues', async () => {
    fake.candidates.mockResolvedValue(Array.from({ length: 200 }, (_, i) => ({ userId: `@u${i}:hs`, name: `同事${i}` })));
    const user = await renderOpen(<Harness />);
    await user.type(screen.getByRole('combobox'), '同事');
    const names = optionNames();
    expect(names).toHaveLength(30);
    expect(names[0]).toBe('同事0');
    expect(names[29]).toBe('同事29');
  });

  it('nobody when the candidates fail to load, without breaking the field', async () => {
    fake.candidates.mockRejectedValue(new Error('offline'));
    const user = await renderOpen(<Harness />);
    await user.click(screen.getByRole('combobox'));
    expect(screen.getByText('没有匹配的人')).toBeTruthy();
  });

  it('nothing that arrives after the account changed', async () => {
    let resolve!: (list: ContactCandidate[]) => void;
    fake.candidates.mockReturnValue(new Promise((r) => (resolve = r)));
    const user = await renderOpen(<Harness />);
    fake.account = '@other:hs';
    await act(async () => resolve(colleagues));
    await user.click(screen.getByRole('combobox'));
    expect(optionNames()).toEqual([]);
  });
});

describe('PeopleSelect choosing several', () => {
  it('toggles people, keeps the list open and marks the chosen', async () => {
    const changes: string[][] = [];
    const user = await renderOpen(<Harness changes={changes} />);
    await user.click(screen.getByRole('combobox'));
    await user.click(screen.getByRole('option', { name: '张三' }));
    await user.click(screen.getByRole('option', { name: '赵六' }));
    expect(screen.getByRole('option', { name: '张三✓' }).getAttribute('aria-selected')).toBe('true');
    await user.click(screen.getByRole('option', { name: '张三✓' }));
    expect(changes).toEqual([['@zhangsan:hs'], ['@zhangsan:hs', '@zhaoliu:hs'], ['@zhaoliu:hs']]);
    expect(screen.getByRole('listbox')).toBeTruthy();
  });

  it('shows chips with the known names; × removes one; the placeholder only while empty', async () => {
    const changes: string[][] = [];
    const user = await renderOpen(<Harness initial={['@lisi:hs', '@x:hs']} names={{ '@x:hs': '外援' }} changes={changes} placeholder="选择评审人" />);
    // Chips are named after the directory's name unless the caller gives one.
    expect(screen.getByRole('button', { name: '移除李四' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '移除外援' })).toBeTruthy();
    expect(screen.getByRole('combobox').getAttribute('placeholder')).toBeNull();
    await user.click(screen.getByRole('button', { name: '移除李四' }));
    await user.click(screen.getByRole('button', { name: '移除外援' }));
    expect(changes).toEqual([['@x:hs'], []]);
    expect(screen.getByRole('combobox').getAttribute('placeholder')).toBe('选择评审人');
    // Removing a chip does not open the list.
    expect(screen.queryByRole('listbox')).toBeNull();
  });

  it('picks with the keyboard', async () => {
    const changes: string[][] = [];
    const user = await renderOpen(<Harness changes={changes} />);
    await user.click(screen.getByRole('combobox'));
    await user.keyboard('{ArrowDown}{Enter}');
    expect(changes).toEqual([['@lisi:hs']]);
  });
});

describe('PeopleSelect with single', () => {
  it('closes on a pick, replaces the choice, and offers 更换 instead of the field', async () => {
    const changes: string[][] = [];
    const user = await renderOpen(<Harness single initial={['@lisi:hs']} changes={changes} />);
    expect(screen.queryByRole('combobox')).toBeNull();
    await user.click(screen.getByRole('button', { name: '更换' }));
    expect(screen.getByRole('option', { name: '李四✓' })).toBeTruthy();
    await user.click(screen.getByRole('option', { name: '赵六' }));
    expect(changes).toEqual([['@zhaoliu:hs']]);
    expect(screen.queryByRole('listbox')).toBeNull();
    expect(screen.getByRole('button', { name: '移除赵六' })).toBeTruthy();
    expect(screen.queryByRole('combobox')).toBeNull();
  });

  it('shows the default placeholder while nothing is chosen', async () => {
    await renderOpen(<Harness single />);
    expect(screen.getByRole('combobox').getAttribute('placeholder')).toBe('添加成员');
  });
});

describe('PeopleSelect closing', () => {
  it('closes on a press outside, not on one inside the list', async () => {
    const user = await renderOpen(
      <div>
        <Harness />
        <p>外面</p>
      </div>,
    );
    await user.click(screen.getByRole('combobox'));
    await user.pointer({ keys: '[MouseLeft>]', target: screen.getByRole('listbox') });
    await user.pointer({ keys: '[/MouseLeft]' });
    expect(screen.getByRole('listbox')).toBeTruthy();
    await user.click(screen.getByText('外面'));
    expect(screen.queryByRole('listbox')).toBeNull();
  });

  it('closes the list on Escape and leaves the Modal around it open', async () => {
    const onClose = vi.fn();
    const user = await renderOpen(
      <Modal title="新建审批" onClose={onClose}>
        <Harness />
      </Modal>,
    );
    await user.click(screen.getByRole('combobox'));
    const list = screen.getByRole('listbox');
    expect(within(list).getAllByRole('option')).toHaveLength(3);
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('listbox')).toBeNull();
    expect(onClose).not.toHaveBeenCalled();
    await user.keyboard('{Escape}');
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('picks inside a Modal without closing it', async () => {
    const onClose = vi.fn();
    const changes: string[][] = [];
    const user = await renderOpen(
      <Modal title="新建审批" onClose={onClose}>
        <Harness changes={changes} />
      </Modal>,
    );
    await user.click(screen.getByRole('combobox'));
    await user.click(screen.getByRole('option', { name: '李四' }));
    expect(changes).toEqual([['@lisi:hs']]);
    expect(onClose).not.toHaveBeenCalled();
  });
});
