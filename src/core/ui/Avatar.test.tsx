import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Presence } from '../presence';

const mediaCalls: Array<[string | null | undefined, number | undefined]> = [];
let mediaUrl: (mxc?: string | null) => string | undefined = () => undefined;
let lookedUp: string[] = [];
let mxcById: Record<string, string | undefined> = {};
let presence: Presence['state'] | 'throws' = 'unknown';

vi.mock('../hooks', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../hooks')>()),
  useMediaUrl: (mxc?: string | null, size?: number) => {
    mediaCalls.push([mxc, size]);
    return mediaUrl(mxc);
  },
  avatarMxcOf: (id: string) => {
    lookedUp.push(id);
    return mxcById[id];
  },
}));
vi.mock('../presence', () => ({
  presenceOf: () => {
    if (presence === 'throws') throw new Error('未登录');
    return { state: presence, at: 1 };
  },
}));

const { Avatar } = await import('./Avatar');
const { signalChange } = await import('../changeSignal');

beforeEach(() => {
  mediaCalls.length = 0;
  mediaUrl = (mxc) => (mxc ? `blob:${mxc}` : undefined);
  lookedUp = [];
  mxcById = {};
  presence = 'unknown';
});
afterEach(cleanup);

const img = (c: HTMLElement) => c.querySelector('img');

describe('Avatar picture', () => {
  it('shows initials and skips the lookup when mxc is an empty string', () => {
    mxcById['@li:hs'] = 'mxc://hs/own';
    const { container } = render(<Avatar id="@li:hs" name="李小雷" mxc="" />);
    expect(img(container)).toBeNull();
    expect(container.textContent).toBe('小雷');
    expect(lookedUp).toEqual([]);
  });

  it('looks the picture up by id when no mxc is given', () => {
    mxcById['@li:hs'] = 'mxc://hs/own';
    const { container } = render(<Avatar id="@li:hs" name="李雷" />);
    expect(img(container)?.getAttribute('src')).toBe('blob:mxc://hs/own');
  });

  it('picks up a picture that arrives later through the change signal', async () => {
    const { container } = render(<Avatar id="@li:hs" name="李雷" />);
    expect(img(container)).toBeNull();
    mxcById['@li:hs'] = 'mxc://hs/late';
    await act(async () => {
      signalChange();
      await Promise.resolve();
    });
    expect(img(container)?.getAttribute('src')).toBe('blob:mxc://hs/late');
  });

  it.each([
    [48, 96],
    [40, 96],
    [49, 192],
    [56, 192],
  ])('of size %i loads the %i px thumbnail', (size, thumb) => {
    render(<Avatar id="@a:hs" name="A" mxc="mxc://hs/a" size={size} />);
    expect(mediaCalls.at(-1)).toEqual(['mxc://hs/a', thumb]);
  });

  it('falls back to initials when the image fails, and tries a new address again', () => {
    const { container, rerender } = render(<Avatar id="@a:hs" name="alice" mxc="mxc://hs/a" />);
    fireEvent.error(img(container)!);
    expect(img(container)).toBeNull();
    expect(container.textContent).toBe('AL');
    rerender(<Avatar id="@a:hs" name="alice" mxc="mxc://hs/b" />);
    expect(img(container)?.getAttribute('src')).toBe('blob:mxc://hs/b');
  });

  it('draws the initials on the id colour at 0.36 of the size; a group is a rounded square', () => {
    const { container } = render(<Avatar id="" name="Zed" size={50} group mxc="" />);
    const initials = container.querySelector<HTMLElement>('[aria-hidden="true"]')!;
    expect(initials.style.background).toBe('rgb(79, 107, 237)');
    expect(initials.style.fontSize).toBe('18px');
    expect(parseFloat(initials.style.borderRadius)).toBeCloseTo(14);
  });

  it('renders a hostile name as text', () => {
    const { container } = render(<Avatar id="@x:hs" name="<img src=x onerror=alert(1)>" mxc="" />);
    expect(img(container)).toBeNull();
  });
});

describe('Avatar presence', () => {
  it.each([
    ['online', '在线'],
    ['unavailable', '离开'],
  ] as const)('shows a %s dot', (state, title) => {
    presence = state;
    render(<Avatar id="@a:hs" name="A" mxc="" presence size={20} />);
    const dot = screen.getByRole('img', { name: title });
    expect(dot.getAttribute('title')).toBe(title);
    expect(dot.style.width).toBe('8px');
  });

  it.each(['offline', 'unknown', 'throws'] as const)('shows no dot for %s', (state) => {
    presence = state;
    render(<Avatar id="@a:hs" name="A" mxc="" presence />);
    expect(screen.queryByRole('img')).toBeNull();
  });

  it('shows no dot for a room id', () => {
    presence = 'online';
    render(<Avatar id="!room:hs" name="群" mxc="" presence />);
    expect(screen.queryByRole('img')).toBeNull();
  });

  it('sizes the dot to 0.26 of a large avatar', () => {
    presence = 'online';
    render(<Avatar id="@a:hs" name="A" mxc="" presence size={100} />);
    expect(screen.getByRole('img', { name: '在线' }).style.width).toBe('26px');
  });
});
