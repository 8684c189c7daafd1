import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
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

import { loadPinyinConverter } from '../../directory/pinyin';
import { PeoplePickerDialog, type PeoplePickerDialogProps } from './PeoplePickerDialog';

const people: ContactCandidate[] = [
  { userId: '@zhangsan:hs', name: '张三' },
  { userId: '@wangwu:partner.org', name: '王五', org: '伙伴公司' },
  { userId: '@amy:hs', name: '阿美' },
  { userId: '@lisi:hs', name: '李四' },
];

function visibleText(el: Element): string {
  const copy = el.cloneNode(true) as Element;
  for (const hidden of copy.querySelectorAll('[aria-hidden="true"]')) hidden.remove();
  return copy.textContent ?? '';
}
const rows = () => screen.queryAllByRole('option').map(visibleText);

async function open(props: Partial<PeoplePickerDialogProps> = {}) {
  const user = userEvent.setup();
  const onClose = vi.fn();
  const onPick = vi.fn<(ids: string[]) => unknown>();
  const all = { title: '添加群成员', okText: '添加', onClose, onPick, ...props };
  const view = render(<PeoplePickerDialog {...all} />);
  await act(async () => {});
  return { user, onClose, onPick: (props.onPick as typeof onPick) ?? onPick, view, all };
}

beforeEach(() => {
  fake.account = '@me:hs';
  fake.candidates.mockReset();
  fake.candidates.mockResolvedValue(people);
});
afterEach(cleanup);

describe('PeoplePickerDialog list', () => {
  it('sorts in pinyin order, drops the excluded and marks partner people', async () => {
    await open({ exclude: new Set(['@lisi:hs']) });
    expect(rows()).toEqual(['阿美', '王五外部 · 伙伴公司', '张三']);
    expect(screen.getByRole('dialog', { name: '添加群成员' })).toBeTruthy();
    expect(document.activeElement).toBe(screen.getByPlaceholderText('搜索同事'));
  });

  it.each([
    ['zs', ['张三']],
    ['zhang', ['张三']],
    ['amy', ['阿美']],
    ['王', ['王五外部 · 伙伴公司']],
    ['  ', ['阿美', '李四', '王五外部 · 伙伴公司', '张三']],
  ])('matches %j by name, pinyin initials or localpart', async (query, expected) => {
    await loadPinyinConverter();
    const { user } = await open();
    await user.type(screen.getByPlaceholderText('搜索同事'), query);
    expect(rows()).toEqual(expected);
  });

  it('says what is missing: loading, no match, nobody left', async () => {
    let resolve!: (list: ContactCandidate[]) => void;
    fake.candidates.mockReturnValue(new Promise((r) => (resolve = r)));
    const { user, view, all } = await open();
    expect(screen.getByText('加载中…')).toBeTruthy();
    await act(async () => resolve(people));
    await user.type(screen.getByPlaceholderText('搜索同事'), 'xyz');
    expect(screen.getByText('没有找到「xyz」')).toBeTruthy();
    view.rerender(<PeoplePickerDialog {...all} exclude={people.map((p) => p.userId)} />);
    await user.clear(screen.getByPlaceholderText('搜索同事'));
    await act(async () => {});
    expect(screen.getByText('通讯录里的人都在群里了')).toBeTruthy();
  });

  it('reloads when the members of exclude change, not when only the set is new', async () => {
    const { view, all } = await open({ exclude: new Set(['@lisi:hs']) });
    view.rerender(<PeoplePickerDialog {...all} exclude={new Set(['@lisi:hs'])} />);
    await act(async () => {});
    expect(fake.candidates).toHaveBeenCalledTimes(1);
    view.rerender(<PeoplePickerDialog {...all} exclude={new Set(['@lisi:hs', '@zhangsan:hs'])} />);
    await act(async () => {});
    expect(fake.candidates).toHaveBeenCalledTimes(2);
    expect(rows()).toEqual(['阿美', '王五外部 · 伙伴公司']);
  });

  it('drops candidates that arrive after the account changed', async () => {
    let resolve!: (list: ContactCandidate[]) => void;
    fake.candidates.mockReturnValue(new Promise((r) => (resolve = r)));
    await open();
    fake.account = '@other:hs';
    await act(async () => resolve(people));
    expect(screen.getByText('加载中…')).toBeTruthy();
  });
});

describe('PeoplePickerDialog picking', () => {
  it('confirms the ticked ids in the order they were ticked', async () => {
    const { user, onPick, onClose } = await open();
    const confirm = () => screen.getByRole('button', { name: /^添加/ });
    expect((confirm() as HTMLButtonElement).disabled).toBe(true);
    await user.click(screen.getByRole('option', { name: /张三/ }));
    await user.click(screen.getByRole('option', { name: /阿美/ }));
    await user.click(screen.getByRole('option', { name: /王五/ }));
    await user.click(screen.getByRole('option', { name: /阿美/ }));
    expect(confirm().textContent).toBe('添加（2）');
    await user.click(confirm());
    expect(onPick).toHaveBeenCalledWith(['@zhangsan:hs', '@wangwu:partner.org']);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('keeps the dialog and the ticks after a failed pick, and lets the user try again', async () => {
    const onPick = vi
      .fn<(ids: string[]) => Promise<void>>()
      .mockRejectedValueOnce({ errcode: 'M_FORBIDDEN', httpStatus: 403, message: 'Forbidden' })
      .mockResolvedValueOnce(undefined);
    const { user, onClose } = await open({ onPick });
    await user.click(screen.getByRole('option', { name: /李四/ }));
    await user.click(screen.getByRole('button', { name: '添加（1）' }));
    expect(screen.getByText('没有权限（服务端拒绝）')).toBeTruthy();
    expect(onClose).not.toHaveBeenCalled();
    const retry = screen.getByRole('button', { name: '添加（1）' }) as HTMLButtonElement;
    expect(retry.disabled).toBe(false);
    await user.click(retry);
    expect(onPick).toHaveBeenLastCalledWith(['@lisi:hs']);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('is busy while the pick runs and does not pick twice', async () => {
    let finish!: () => void;
    const onPick = vi.fn(() => new Promise<void>((r) => (finish = r)));
    const { user, onClose } = await open({ onPick });
    await user.click(screen.getByRole('option', { name: /李四/ }));
    const button = screen.getByRole('button', { name: '添加（1）' }) as HTMLButtonElement;
    await user.click(button);
    expect(button.disabled).toBe(true);
    await user.click(button);
    expect(onPick).toHaveBeenCalledTimes(1);
    await act(async () => finish());
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('treats a pick that throws at once like a failed one', async () => {
    const onPick = vi.fn(() => {
      throw new Error('群已解散');
    });
    const { user } = await open({ onPick });
    await user.click(screen.getByRole('option', { name: /李四/ }));
    await user.click(screen.getByRole('button', { name: '添加（1）' }));
    expect(screen.getByText('群已解散')).toBeTruthy();
  });

  it('closes on 取消 without picking', async () => {
    const { user, onClose, onPick } = await open();
    await user.click(screen.getByRole('button', { name: '取消' }));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onPick).not.toHaveBeenCalled();
  });
});
