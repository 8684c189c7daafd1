import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AvatarStack } from './AvatarStack';
import { PersonChip } from './PersonChip';

// Signed out: names come from the map or the localpart, pictures from nowhere.
afterEach(cleanup);

const ids = ['@a:hs', '@b:hs', '@c:hs', '@d:hs', '@e:hs', '@f:hs'];

describe('AvatarStack', () => {
  it('shows the first max avatars titled with their names, then "+" and the rest', () => {
    const { container } = render(<AvatarStack ids={ids} names={{ '@a:hs': '安安' }} max={4} />);
    // The stack asks its avatars for no presence, so no presence dot adds a title of its own to
    // this list.
    const titled = [...container.querySelectorAll('[title]')].map((el) => el.getAttribute('title'));
    expect(titled).toEqual(['安安', 'b', 'c', 'd']);
    expect(screen.getByText('+2')).toBeTruthy();
  });

  it('shows no count when all fit', () => {
    render(<AvatarStack ids={ids.slice(0, 3)} />);
    // Three ids stay under the default `max` of 4, so nothing starting with a plus may appear.
    expect(screen.queryByText(/^\+/)).toBeNull();
  });
});

describe('PersonChip', () => {
  it('offers removal labelled with the name', async () => {
    const onRemove = vi.fn();
    render(<PersonChip id="@han:hs" names={{ '@han:hs': '韩梅梅' }} onRemove={onRemove} />);
    await userEvent.click(screen.getByRole('button', { name: '移除韩梅梅' }));
    expect(onRemove).toHaveBeenCalledTimes(1);
  });

  it('has no remove button without onRemove', () => {
    render(<PersonChip id="@han:hs" />);
    expect(screen.getByText('han')).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
  });
});
