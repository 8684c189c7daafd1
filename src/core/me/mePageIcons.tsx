// The me page's line icons, 18 px with a 1.9 stroke, each drawn for its tile.
import type { ReactNode } from 'react';
import type { IconTileTone } from './IconTile';

/**
 * Children are drawn in a 24-unit box and scaled to 18 px, a factor of 0.75, so the 1.9 stroke
 * shows about 1.4 px wide. The stroke follows the surrounding text colour through currentColor.
 * The svg is hidden from assistive technology, so the entry that shows it has to carry its own
 * text.
 */
function Line({ children }: { children: ReactNode }) {
  return (
    <svg
      width={18}
      height={18}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.9}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      {children}
    </svg>
  );
}

/**
 * Wider than the settings pages' keys: favorites and admin have an icon here but no entry in
 * ME_PAGES.
 */
export type MeIconKey = 'profile' | 'ai' | 'notify' | 'favorites' | 'admin' | 'appearance' | 'devices' | 'about';

/**
 * The Record type demands an entry for each MeIconKey, so a new key fails to compile until it has
 * its tile here. The elements are built once when the module loads and shared by their users,
 * which works because React elements are immutable and Line holds no state.
 */
export const ME_PAGE_ICONS: Readonly<Record<MeIconKey, { tone: IconTileTone; icon: ReactNode }>> = {
  profile: {
    tone: 'blue',
    icon: (
      <Line>
        <circle cx="12" cy="8" r="4" />
        <path d="M4.5 20.5a7.5 7.5 0 0 1 15 0" />
      </Line>
    ),
  },
  ai: {
    tone: 'ai',
    icon: (
      <Line>
        <path d="M10 4l1.6 5.4L17 11l-5.4 1.6L10 18l-1.6-5.4L3 11l5.4-1.6z" />
        <path d="M18 3l.7 2.3L21 6l-2.3.7L18 9l-.7-2.3L15 6l2.3-.7z" />
      </Line>
    ),
  },
  notify: {
    tone: 'red',
    icon: (
      <Line>
        <path d="M6 16.5V11a6 6 0 0 1 12 0v5.5l1.5 2h-15z" />
        <path d="M10 20.5a2 2 0 0 0 4 0" />
      </Line>
    ),
  },
  favorites: {
    tone: 'amber',
    icon: (
      <Line>
        <path d="M12 3.5l2.6 5.3 5.9.9-4.3 4.1 1 5.8-5.2-2.8-5.2 2.8 1-5.8-4.3-4.1 5.9-.9z" />
      </Line>
    ),
  },
  admin: {
    tone: 'dark',
    icon: (
      <Line>
        <path d="M12 3l7 3v5.5c0 4.5-3 8-7 9.5-4-1.5-7-5-7-9.5V6z" />
        <path d="M9 12l2.2 2.2L15.5 10" />
      </Line>
    ),
  },
  appearance: {
    tone: 'violet',
    icon: (
      <Line>
        <path d="M12 3a9 9 0 1 0 0 18c1 0 1.7-.8 1.7-1.7 0-.5-.2-.9-.5-1.2-.3-.3-.5-.7-.5-1.2 0-1 .8-1.7 1.7-1.7H17a4 4 0 0 0 4-4c0-4.5-4-8.2-9-8.2z" />
        <circle cx="7.5" cy="11.5" r="1" />
        <circle cx="10" cy="7.5" r="1" />
        <circle cx="14.5" cy="7.5" r="1" />
      </Line>
    ),
  },
  devices: {
    tone: 'teal',
    icon: (
      <Line>
        <rect x="2" y="4.5" width="13.5" height="10" rx="1.5" />
        <path d="M6 19h5.5M8.75 14.5V19" />
        <rect x="17.5" y="8" width="4.5" height="11.5" rx="1.2" />
      </Line>
    ),
  },
  about: {
    tone: 'gray',
    icon: (
      <Line>
        <circle cx="12" cy="12" r="9" />
        <path d="M12 11v5.5" />
        <path d="M12 7.6v.2" />
      </Line>
    ),
  },
};
