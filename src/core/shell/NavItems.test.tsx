/*
 * Renders the navigation buttons and the empty chat pane, and checks what a user or a screen
 * reader gets from them: badge text, current mark, key caps and labels. Both button kinds take the
 * same props, so one suite runs over the two. Platform-dependent texts are checked by overriding
 * the platform flag before rendering.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { resetPlatformForTests, setPlatformForTests } from '../platform';
import { ChatPlaceholder } from './ChatPlaceholder';
import { NavRail } from './NavRail';
import { RailItem } from './RailItem';
import type { ShellRoute } from './routes';
import { TabBarItem } from './TabBarItem';

// Drops the platform override too, so the flag set by one test does not reach the next.
afterEach(() => {
  cleanup();
  resetPlatformForTests();
});

describe.each([
  ['RailItem', RailItem],
  ['TabBarItem', TabBarItem],
])('%s', (_name, Item) => {
  it.each([
    [0, ''],
    [-3, ''],
    [7, '7'],
    [99, '99'],
    [100, '99+'],
    [150, '99+'],
  ])('with badge %s shows %j', (badge, shown) => {
    render(<Item label="消息" icon={<svg />} active={false} badge={badge} onClick={() => {}} />);
    const button = screen.getByRole('button', { name: '消息' });
    // The tab bar prints the label as text and the rail does not; removing it leaves just the
    // badge in both. A count of 0 or -3 renders no badge, hence the empty string.
    expect(button.textContent?.replace('消息', '')).toBe(shown);
  });

  it('marks the current tab and reports clicks', () => {
    const onClick = vi.fn();
    render(<Item label="通讯录" icon={<svg />} active onClick={onClick} />);
    const button = screen.getByRole('button', { name: '通讯录' });
    expect(button.getAttribute('aria-current')).toBe('page');
    button.click();
    expect(onClick).toHaveBeenCalledTimes(1);
  });
});

describe('ChatPlaceholder', () => {
  it.each([
    [true, ['⌘', 'K', '⌥', '↑↓']],
    [false, ['Ctrl', 'K', 'Alt', '↑↓']],
  ])('on an Apple platform (%s) shows the key caps %j', (apple, caps) => {
    setPlatformForTests({ IS_APPLE_PLATFORM: apple });
    const { container } = render(<ChatPlaceholder />);
    expect([...container.querySelectorAll('kbd')].map((k) => k.textContent)).toEqual(caps);
    expect(screen.getByText('选择一个会话开始聊天')).toBeTruthy();
  });
});

describe('NavRail', () => {
  it.each([
    [true, '张伟（⌘,）'],
    [false, '张伟（Ctrl+,）'],
  ])('on an Apple platform (%s) names the settings shortcut in the avatar label %s', (apple, label) => {
    setPlatformForTests({ IS_APPLE_PLATFORM: apple });
    // The cast is enough because `NavRail` reads nothing but `tab` from the route.
    const route = { tab: 'chat' } as ShellRoute;
    render(<NavRail route={route} favorites={false} userId="@zhangwei:hs.test" displayName="张伟" chatBadge={0} />);
    expect(screen.getByRole('button', { name: label }).getAttribute('title')).toBe(label);
  });
});
