/*
 * Checks which settings page the router picks for a route segment and which props it hands on. The
 * real pages are replaced by stubs that print their name and props, so the assertions read plain
 * text and a data attribute and no page logic runs.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

// Each page as a stand-in that shows its name and what it was given.
function stub(name: string) {
  return ({ onBack, section }: { onBack?: () => void; section?: string }) => (
    <div data-page={name}>
      {name} back:{onBack ? 'yes' : 'no'} section:{section ?? '-'}
    </div>
  );
}
vi.mock('../../ai/AiAssistantPage', () => ({ AiAssistantPage: stub('ai') }));
vi.mock('../settings/AboutPage', () => ({ AboutPage: stub('about') }));
vi.mock('../settings/AppearanceSettings', () => ({ AppearanceSettings: stub('appearance') }));
vi.mock('../settings/DevicesPage', () => ({ DevicesPage: stub('devices') }));
vi.mock('../settings/NotificationSettings', () => ({ NotificationSettings: stub('notify') }));
vi.mock('../settings/ProfilePage', () => ({ ProfilePage: stub('profile') }));

/**
 * Imported dynamically after the mocks are registered, so the router gets the stubs in place of
 * the real pages.
 */
const { SettingsRouter } = await import('./SettingsRouter');

afterEach(cleanup);

describe('SettingsRouter', () => {
  // The last three rows cover the fallback: an unknown name, a route that is not a settings page,
  // and no page at all show the profile.
  it.each([
    ['profile', 'profile'],
    ['ai', 'ai'],
    ['notify', 'notify'],
    ['devices', 'devices'],
    ['appearance', 'appearance'],
    ['about', 'about'],
    ['unknown', 'profile'],
    ['favorites', 'profile'],
    [undefined, 'profile'],
  ])('page %s shows the %s page', (page, shown) => {
    const { container } = render(<SettingsRouter page={page} />);
    expect(container.firstElementChild?.getAttribute('data-page')).toBe(shown);
  });

  it('hands the back action to the page and the section to the AI page', () => {
    render(<SettingsRouter page="ai" section="rules" onBack={() => {}} />);
    expect(screen.getByText('ai back:yes section:rules')).toBeTruthy();
    // Removes the first render, so the second query sees one page.
    cleanup();
    render(<SettingsRouter page="devices" />);
    expect(screen.getByText('devices back:no section:-')).toBeTruthy();
  });
});
