/*
 * Covers the colour and initial helpers with tables, then the component's choice between picture
 * and lettered tile. The picture cases depend on the cloud base, which is shared module state: it
 * turns a relative avatar path into a full address, and without it there is no picture to show.
 */
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { setCloudBaseForTests } from '../../cloud/cloud';
import { ORG_AVATAR_COLORS, OrgAvatar, orgAvatarColor, orgInitial } from './OrgAvatar';

afterEach(() => {
  cleanup();
  // The last test empties the base, so it is put back after each test.
  setCloudBaseForTests('http://localhost:3000/_cloud');
});

describe('orgAvatarColor', () => {
  // Worked out, 97 % 8 is 1, and acme sums to 406, which leaves 6. The empty slug sums to 0 and
  // takes the first colour.
  it.each([
    ['a', ORG_AVATAR_COLORS[97 % 8]],
    ['acme', ORG_AVATAR_COLORS[(97 + 99 + 109 + 101) % 8]],
    ['', ORG_AVATAR_COLORS[0]],
    // one code point, its first UTF-16 unit: 0xD83D
    ['😀', ORG_AVATAR_COLORS[0xd83d % 8]],
  ])('%j → %s', (slug, color) => expect(orgAvatarColor(slug)).toBe(color));
});

describe('orgInitial', () => {
  it.each([
    ['  acme 科技', 'A'],
    ['示例科技', '示'],
    ['   ', '?'],
    ['😀 团队', '😀'],
  ])('%j → %j', (name, initial) => expect(orgInitial(name)).toBe(initial));
});

describe('OrgAvatar', () => {
  it('gives a workspace without a picture the same tile every time', () => {
    const first = render(<OrgAvatar org={{ slug: 'acme', name: 'acme', avatar: null }} size={40} />);
    const tile = first.container.firstElementChild as HTMLElement;
    // Same slug, different name and no avatar field: the background must match, because the name
    // plays no part in the colour.
    const again = render(<OrgAvatar org={{ slug: 'acme', name: '另一个名字' }} />);
    expect(tile.textContent).toBe('A');
    expect(tile.style.background).toBe((again.container.firstElementChild as HTMLElement).style.background);
    expect(tile.style.fontSize).toBe('16.8px');
  });

  it('shows the picture from the cloud origin, and the tile when it fails to load', () => {
    const { container } = render(<OrgAvatar org={{ slug: 'acme', name: 'Acme', avatar: '/media/acme.png' }} size={36} />);
    const img = container.querySelector('img')!;
    // The path starts with a slash, so it resolves against the origin and the `/_cloud` part of
    // the base drops out.
    expect(img.getAttribute('src')).toBe('http://localhost:3000/media/acme.png');
    // The load failure is simulated by firing the error event by hand.
    fireEvent.error(img);
    expect(container.querySelector('img')).toBeNull();
    expect(container.textContent).toBe('A');
  });

  it('shows the tile when the build has no cloud base', () => {
    setCloudBaseForTests('');
    const { container } = render(<OrgAvatar org={{ slug: 'acme', name: 'Acme', avatar: '/media/acme.png' }} />);
    expect(container.querySelector('img')).toBeNull();
  });
});
