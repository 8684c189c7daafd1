// The line icons: one frame, drawn in the current text colour.
import type { ReactNode } from 'react';

export interface IconProps {
  /**
   * Width and height in pixels. An icon called without it passes undefined on, so the frame's
   * default of 22 applies; 0 is passed on as 0.
   */
  size?: number;
}

/**
 * The viewBox stays 24 by 24 whatever the size, so children draw in those units and the stroke
 * scales with them: at size 22, a 1.8 unit stroke comes out as 1.8 × 22 / 24 = 1.65 px. Hidden
 * from assistive technology, so a button that holds nothing but an icon needs a label of its own.
 */
export function IconFrame({ size = 22, children }: IconProps & { children: ReactNode }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.8}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      {children}
    </svg>
  );
}

export const ChatIcon = ({ size }: IconProps) => (
  <IconFrame size={size}>
    <path d="M20 12.5a7.5 7 0 0 1-10.6 6.4L4.5 20l1.3-3.9A7 7 0 0 1 4.5 12.5 7.5 7 0 0 1 12.2 5.5 7.5 7 0 0 1 20 12.5z" />
  </IconFrame>
);

export const ContactsIcon = ({ size }: IconProps) => (
  <IconFrame size={size}>
    <circle cx="9" cy="8" r="3.5" />
    <path d="M2.5 20a6.5 6.5 0 0 1 13 0" />
    <path d="M15.5 4.8a3.5 3.5 0 0 1 0 6.4" />
    <path d="M18 14.2a6.5 6.5 0 0 1 3.5 5.8" />
  </IconFrame>
);

/**
 * Equal margins and gap: each square spans 7 units, 3.5 to 10.5 and 13.5 to 20.5, which leaves 3
 * between them and 3.5 at the edges.
 */
export const GridIcon = ({ size }: IconProps) => (
  <IconFrame size={size}>
    <rect x="3.5" y="3.5" width="7" height="7" rx="2" />
    <rect x="13.5" y="3.5" width="7" height="7" rx="2" />
    <rect x="3.5" y="13.5" width="7" height="7" rx="2" />
    <rect x="13.5" y="13.5" width="7" height="7" rx="2" />
  </IconFrame>
);

export const PlusIcon = ({ size }: IconProps) => (
  <IconFrame size={size}>
    <path d="M12 5v14M5 12h14" />
  </IconFrame>
);

/**
 * The ring's lower right point lies near 15.6, so a handle starting at 16 joins it through the
 * stroke width.
 */
export const SearchIcon = ({ size }: IconProps) => (
  <IconFrame size={size}>
    <circle cx="11" cy="11" r="6.5" />
    <path d="M16 16l4.5 4.5" />
  </IconFrame>
);

export const BackIcon = ({ size }: IconProps) => (
  <IconFrame size={size}>
    <path d="M15 5l-7 7 7 7" />
  </IconFrame>
);

export const AttachIcon = ({ size }: IconProps) => (
  <IconFrame size={size}>
    <path d="M20 11.5l-7.8 7.8a5 5 0 0 1-7.1-7.1l8.5-8.5a3.5 3.5 0 0 1 5 5l-8.5 8.5a2 2 0 0 1-2.8-2.8l7.8-7.8" />
  </IconFrame>
);

export const FileIcon = ({ size }: IconProps) => (
  <IconFrame size={size}>
    <path d="M14 3H7a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V8z" />
    <path d="M14 3v5h5" />
  </IconFrame>
);

/**
 * Eight rays that stop short of the centre: the straight ones end 4 units from it, the diagonal
 * ones about 4.5.
 */
export const AiIcon = ({ size }: IconProps) => (
  <IconFrame size={size}>
    <path d="M12 3v5M12 16v5M3 12h5M16 12h5M5.6 5.6l3.2 3.2M15.2 15.2l3.2 3.2M5.6 18.4l3.2-3.2M15.2 8.8l3.2-3.2" />
  </IconFrame>
);

export const StarIcon = ({ size }: IconProps) => (
  <IconFrame size={size}>
    <path d="M12 3.5l2.6 5.3 5.9.9-4.3 4.1 1 5.8L12 16.9l-5.2 2.7 1-5.8-4.3-4.1 5.9-.9z" />
  </IconFrame>
);

export const FolderIcon = ({ size }: IconProps) => (
  <IconFrame size={size}>
    <path d="M3.5 7a2 2 0 0 1 2-2h4l2 2.5h7a2 2 0 0 1 2 2V17a2 2 0 0 1-2 2h-13a2 2 0 0 1-2-2z" />
  </IconFrame>
);
