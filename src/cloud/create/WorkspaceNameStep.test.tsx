import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { checkSlug, cloudConfig, createOrg } from '../cloud';
import { slugInput } from './slugText';
import { WorkspaceNameStep } from './WorkspaceNameStep';

vi.mock('../cloud', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../cloud')>()),
  checkSlug: vi.fn(),
  cloudConfig: vi.fn(),
  createOrg: vi.fn(),
}));

type Answer = { ok: boolean; problem?: string; suggestion?: string };
/** Each checkSlug call waits until the test answers it, so answers can come in any order. */
let calls: { slug: string; name: string; answer: (a: Answer) => void; fail: () => void }[] = [];

const nameField = () => screen.getByLabelText('企业空间名称') as HTMLInputElement;
const slugField = () => screen.getByLabelText('空间地址') as HTMLInputElement;
const createButton = () => screen.getByRole('button', { name: '创建企业空间' }) as HTMLButtonElement;
const settle = () => act(async () => {});
const wait = (ms: number) => act(async () => void vi.advanceTimersByTime(ms));

beforeEach(() => {
  vi.useFakeTimers();
  calls = [];
  vi.mocked(cloudConfig).mockResolvedValue({ providers: [], brand_domain: 'quelt.test' });
  vi.mocked(checkSlug).mockImplementation(
    (slug, name = '') =>
      new Promise((resolve, reject) => {
        calls.push({ slug, name, answer: resolve, fail: () => reject(new Error('offline')) });
      }),
  );
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.clearAllMocks();
});

async function answer(i: number, a: Answer) {
  calls[i].answer(a);
  await settle();
}

describe('the address', () => {
  it.each([
    ['Star River!', 'starriver'],
    ['ACME-2 Team', 'acme-2team'],
    ['星河 tech_01', 'tech01'],
    ['a'.repeat(40), 'a'.repeat(30)],
  ])('keeps only lower-case letters, digits and hyphens of %j', (typed, kept) => expect(slugInput(typed)).toBe(kept));

  it('follows the name after a pause until edited by hand', async () => {
    render(<WorkspaceNameStep onCreated={vi.fn()} />);
    await settle();
    expect(screen.getByText('.quelt.test')).toBeTruthy();
    fireEvent.change(nameField(), { target: { value: 'Acme' } });
    fireEvent.change(nameField(), { target: { value: 'Acme Co' } });
    await wait(250);
    expect(calls.map((c) => [c.slug, c.name])).toEqual([['', 'Acme Co']]);
    await answer(0, { ok: false, suggestion: 'acme-co' });
    expect(slugField().value).toBe('acme-co');
    expect(screen.getByText('检查中')).toBeTruthy();
    await wait(300);
    expect(calls[1].slug).toBe('acme-co');
    await answer(1, { ok: true });
    expect(screen.getByText('✓ 可以使用')).toBeTruthy();
    expect(createButton().disabled).toBe(false);

    fireEvent.change(slugField(), { target: { value: 'Mine' } });
    fireEvent.change(nameField(), { target: { value: 'Other name' } });
    await wait(1000);
    expect(slugField().value).toBe('mine');
    expect(calls.map((c) => c.slug)).toEqual(['', 'acme-co', 'mine']);
  });

  it('a suggestion arriving after the address was edited is dropped', async () => {
    render(<WorkspaceNameStep onCreated={vi.fn()} />);
    await settle();
    fireEvent.change(nameField(), { target: { value: 'Acme' } });
    await wait(250);
    fireEvent.change(slugField(), { target: { value: 'typed' } });
    await answer(0, { ok: false, suggestion: 'acme' });
    expect(slugField().value).toBe('typed');
  });

  it('a late answer for an earlier address never marks the later one', async () => {
    render(<WorkspaceNameStep onCreated={vi.fn()} />);
    await settle();
    fireEvent.change(nameField(), { target: { value: '星河科技' } });
    fireEvent.change(slugField(), { target: { value: 'taken' } });
    await wait(300);
    fireEvent.change(slugField(), { target: { value: 'taken2' } });
    await wait(300);
    const [first, second] = calls.filter((c) => c.slug !== '');
    expect([first.slug, second.slug]).toEqual(['taken', 'taken2']);
    await answer(calls.indexOf(second), { ok: false, problem: '该地址已被占用', suggestion: 'taken3' });
    await answer(calls.indexOf(first), { ok: true });
    expect(screen.queryByText('✓ 可以使用')).toBeNull();
    expect(screen.getByText(/该地址已被占用/)).toBeTruthy();
    expect(createButton().disabled).toBe(true);

    fireEvent.click(screen.getByRole('button', { name: '用 taken3' }));
    expect(slugField().value).toBe('taken3');
    await wait(300);
    await answer(calls.length - 1, { ok: true });
    expect(createButton().disabled).toBe(false);
  });

  it('a failed check clears the result; an empty address shows the hint', async () => {
    render(<WorkspaceNameStep onCreated={vi.fn()} />);
    await settle();
    fireEvent.change(slugField(), { target: { value: 'abc' } });
    await wait(300);
    calls[0].fail();
    await settle();
    expect(screen.getByText('小写字母、数字和连字符，3–30 位')).toBeTruthy();
    fireEvent.change(slugField(), { target: { value: '' } });
    expect(screen.queryByText('检查中')).toBeNull();
  });
});

describe('creating', () => {
  async function readyForm(name: string) {
    render(<WorkspaceNameStep onCreated={onCreated} />);
    await settle();
    fireEvent.change(slugField(), { target: { value: 'acme' } });
    fireEvent.change(nameField(), { target: { value: name } });
    await wait(300);
    await answer(calls.findIndex((c) => c.slug === 'acme'), { ok: true });
  }
  const onCreated = vi.fn();

  it('a one-character name keeps the button disabled even with a free address', async () => {
    await readyForm('星');
    expect(createButton().disabled).toBe(true);
  });

  it('sends the trimmed name and the address and reports the new workspace', async () => {
    const org = { slug: 'acme', name: '星河', host: 'acme.quelt.test' };
    vi.mocked(createOrg).mockResolvedValue({ org, steps: [{ key: 'server', label: '创建服务器' }] });
    await readyForm('  星河 ');
    fireEvent.click(createButton());
    await settle();
    expect(createOrg).toHaveBeenCalledWith('星河', 'acme');
    expect(onCreated).toHaveBeenCalledWith(org, [{ key: 'server', label: '创建服务器' }]);
  });

  it('a refused creation shows the message and can be sent again', async () => {
    vi.mocked(createOrg).mockRejectedValue(new Error('该地址已被占用'));
    await readyForm('星河');
    fireEvent.click(createButton());
    await settle();
    expect(screen.getByRole('alert').textContent).toBe('该地址已被占用');
    expect(createButton().disabled).toBe(false);
  });
});
