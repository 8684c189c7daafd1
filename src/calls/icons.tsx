// Line icons of the call screens (24-unit view box, 22 px unless sized) and the 16 px set
// that the conversation list, the room header and the profile card share.
import type { ReactNode } from 'react';

/**
 * Leaving out `size` gives the default of the set the icon belongs to, 22 or 16.
 */
export interface CallIconProps {
  size?: number;
}

/**
 * `box` is the coordinate space the paths are drawn in and `size` the rendered pixels, so the
 * stroke scales with the icon: 1.8 in a 24 box shown at 22 px is 1.65 px wide. Colour comes from
 * the surrounding text through `currentColor`. The svg is hidden from assistive technology, so a
 * button holding just an icon needs its own label.
 */
function Frame({ size, box, stroke, children }: { size: number; box: number; stroke: number; children: ReactNode }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox={`0 0 ${box} ${box}`}
      fill="none"
      stroke="currentColor"
      strokeWidth={stroke}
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
 * Takes the shapes once, at module load, and returns a component that closes over them. The same
 * element is reused by each render, which works because React elements are immutable. Paths passed
 * here must be drawn for the 24-unit box.
 */
const call = (paths: ReactNode) =>
  function CallIcon({ size = 22 }: CallIconProps) {
    return (
      <Frame size={size} box={24} stroke={1.8}>
        {paths}
      </Frame>
    );
  };

const HANDSET = 'M5 4h3.5l1.7 4.3-2.2 1.4a11 11 0 0 0 6.3 6.3l1.4-2.2L20 15.5V19a1.5 1.5 0 0 1-1.6 1.5A16.5 16.5 0 0 1 3.5 5.6 1.5 1.5 0 0 1 5 4z';

export const PhoneIcon = call(<path d={HANDSET} />);
export const HangUpIcon = call(<path d="M3 14.5c5-4.6 13-4.6 18 0l-1.8 2.6-3.6-1.2v-2.6a12 12 0 0 0-7.2 0v2.6l-3.6 1.2z" />);
/**
 * The lens path starts at x = 15.5, the right edge of the body (2.5 + 13), so the two shapes meet.
 */
export const CameraIcon = call(
  <>
    <rect x="2.5" y="6" width="13" height="12" rx="2.5" />
    <path d="M15.5 10.5l6-3.5v10l-6-3.5" />
  </>,
);
/**
 * The outline is drawn with gaps around the diagonal so the slash stays readable; reusing the
 * `CameraIcon` shapes under it would run the lines together.
 */
export const CameraOffIcon = call(
  <>
    <path d="M15.5 13.5v2a2.5 2.5 0 0 1-2.5 2.5H5a2.5 2.5 0 0 1-2.5-2.5v-7A2.5 2.5 0 0 1 5 6h1.5M10 6h3a2.5 2.5 0 0 1 2.5 2.5v2l6-3.5v10" />
    <path d="M3 3l18 18" />
  </>,
);
export const MicIcon = call(
  <>
    <rect x="9" y="3" width="6" height="11" rx="3" />
    <path d="M5.5 11a6.5 6.5 0 0 0 13 0M12 17.5V21" />
  </>,
);
/**
 * The capsule and the arc are broken where the slash passes, as in `CameraOffIcon`.
 */
export const MicOffIcon = call(
  <>
    <path d="M15 10V6a3 3 0 0 0-5.8-1M9 9v2a3 3 0 0 0 4.6 2.5M5.5 11a6.5 6.5 0 0 0 10.4 5.2M18.5 11a6.4 6.4 0 0 1-.6 2.7M12 17.5V21" />
    <path d="M3 3l18 18" />
  </>,
);
export const ScreenShareIcon = call(
  <>
    <rect x="2.5" y="4" width="19" height="13" rx="2" />
    <path d="M8 21h8M12 17v4M12 13.5V8M9.5 10.5L12 8l2.5 2.5" />
  </>,
);
export const PeopleIcon = call(
  <>
    <circle cx="9" cy="8" r="3.5" />
    <path d="M2.5 20a6.5 6.5 0 0 1 13 0M15.5 4.8a3.5 3.5 0 0 1 0 6.4M18 14.2a6.5 6.5 0 0 1 3.5 5.8" />
  </>,
);
export const MinimiseIcon = call(<path d="M4 14h6v6M20 10h-6V4M14 10l7-7M3 21l7-7" />);
export const ChevronDownIcon = call(<path d="M6 9l6 6 6-6" />);
export const SpeakerIcon = call(<path d="M4 9.5h3.5L12 5.5v13l-4.5-4H4zM16 9a4 4 0 0 1 0 6M18.5 6.5a7.5 7.5 0 0 1 0 11" />);
/**
 * Tiles of 7 start at 3.5 and 13.5, which leaves a gap of 3 between them and an equal margin of
 * 3.5 on both sides.
 */
export const GridIcon = call(
  <>
    <rect x="3.5" y="3.5" width="7" height="7" rx="1.5" />
    <rect x="13.5" y="3.5" width="7" height="7" rx="1.5" />
    <rect x="3.5" y="13.5" width="7" height="7" rx="1.5" />
    <rect x="13.5" y="13.5" width="7" height="7" rx="1.5" />
  </>,
);
export const CloseIcon = call(<path d="M6 6l12 12M18 6L6 18" />);
export const CheckIcon = call(<path d="M5 12.5l4.5 4.5L19 7.5" />);
export const FlipCameraIcon = call(
  <>
    <path d="M4 8.5A2.5 2.5 0 0 1 6.5 6H8l1.5-2h5L16 6h1.5A2.5 2.5 0 0 1 20 8.5v8a2.5 2.5 0 0 1-2.5 2.5h-11A2.5 2.5 0 0 1 4 16.5z" />
    <path d="M9 12.5a3 3 0 0 1 5.2-2M15 12.5a3 3 0 0 1-5.2 2M14.5 8.5v2h-2M9.5 16.5v-2h2" />
  </>,
);
export const HandIcon = call(<path d="M8 12V5.5a1.5 1.5 0 0 1 3 0V11M11 10V4a1.5 1.5 0 0 1 3 0v6M14 10V5.5a1.5 1.5 0 0 1 3 0V14a7 7 0 0 1-7 7 6 6 0 0 1-5-2.7L2.8 15a1.5 1.5 0 0 1 2.4-1.8L8 16" />);
export const ChatBubbleIcon = call(<path d="M20 12a7.5 7 0 0 1-10.6 6.4L4.5 20l1.3-3.9A7 7 0 0 1 4.5 12 7.5 7 0 0 1 12.2 5 7.5 7 0 0 1 20 12z" />);
/**
 * The eyes are strokes 0.01 long. The round line caps set in `Frame` turn them into dots as wide
 * as the stroke; with butt caps they would all but vanish.
 */
export const SmileyIcon = call(
  <>
    <circle cx="12" cy="12" r="8.5" />
    <path d="M8.5 14a4.5 4.5 0 0 0 7 0M9 9.5h.01M15 9.5h.01" />
  </>,
);
export const AddPersonIcon = call(
  <>
    <circle cx="10" cy="8" r="3.5" />
    <path d="M3.5 20a6.5 6.5 0 0 1 13 0M19 8v6M16 11h6" />
  </>,
);
export const LinkIcon = call(<path d="M10 14a4 4 0 0 0 5.7 0l3-3a4 4 0 0 0-5.7-5.7l-1 1M14 10a4 4 0 0 0-5.7 0l-3 3a4 4 0 0 0 5.7 5.7l1-1" />);
export const LockIcon = call(
  <>
    <rect x="5" y="10.5" width="14" height="10" rx="2" />
    <path d="M8 10.5V7.5a4 4 0 0 1 8 0v3" />
  </>,
);
export const PinIcon = call(<path d="M9 3.5h6l-1 6 3.5 3.5h-11L10 9.5zM12 13v7.5" />);
/**
 * Three near-zero strokes that show as dots through the round caps, like the eyes of `SmileyIcon`.
 */
export const MoreIcon = call(<path d="M6 12h.01M12 12h.01M18 12h.01" />);
export const CrownIcon = call(<path d="M4 18h16M4.5 15L3 7l5 4 4-6 4 6 5-4-1.5 8z" />);
export const SendIcon = call(<path d="M21 3L10.5 13.5M21 3l-6.5 18-4-7.5L3 9.5z" />);
/**
 * The three lower tiles start at 3, 9.5 and 16 and are 5 wide, so they end at 21, level with the
 * right edge of the large tile above.
 */
export const SpeakerLayoutIcon = call(
  <>
    <rect x="3" y="4" width="18" height="11" rx="2" />
    <rect x="3" y="17" width="5" height="3.5" rx="1" />
    <rect x="9.5" y="17" width="5" height="3.5" rx="1" />
    <rect x="16" y="17" width="5" height="3.5" rx="1" />
  </>,
);

// ---- the 16 px set

const small = (paths: ReactNode) =>
  function SmallIcon({ size = 16 }: CallIconProps) {
    // With a 16 box at the default 16 px, one path unit is one pixel and the stroke is 1.4 px.
    // Shapes from the 24-unit set would be cut off here.
    return (
      <Frame size={size} box={16} stroke={1.4}>
        {paths}
      </Frame>
    );
  };

export const Pin16 = small(<path d="M6 2.5h4l-.7 4 2.2 2.5h-7L6.7 6.5zM8 9v4.5" />);
/**
 * Repeats the `Pin16` outline and adds the slash, so a change to one outline belongs in the other
 * too.
 */
export const Unpin16 = small(<path d="M6 2.5h4l-.7 4 2.2 2.5h-7L6.7 6.5zM8 9v4.5M2.5 2.5l11 11" />);
export const BellOff16 = small(<path d="M4.5 6.5a3.5 3.5 0 0 1 6.2-2.2M11.5 7v2.5l1.5 2H4.2M3 11.5l1.5-2V8M6.5 13.5a1.5 1.5 0 0 0 3 0M2.5 2.5l11 11" />);
export const Bell16 = small(<path d="M4.5 9.5V6.5a3.5 3.5 0 0 1 7 0v3l1.5 2H3zM6.5 13.5a1.5 1.5 0 0 0 3 0" />);
/**
 * Sets its own fill and drops the stroke, overriding the `fill="none"` and stroke that it would
 * inherit from `Frame`; the dot is therefore exactly 5 units across.
 */
export const Dot16 = small(<circle cx="8" cy="8" r="2.5" fill="currentColor" stroke="none" />);
export const Check16 = small(<path d="M3.5 8.5l3 3 6-7" />);
export const Message16 = small(<path d="M13.5 8a5 4.7 0 0 1-7 4.3L3 13.5l.9-2.6A4.7 4.7 0 0 1 3 8a5 4.7 0 0 1 5.2-4.7A5 4.7 0 0 1 13.5 8z" />);
export const Clock16 = small(
  <>
    <circle cx="8" cy="8" r="5.5" />
    <path d="M8 5v3l2 1.5" />
  </>,
);
/**
 * The lens begins at x = 10.5, where the body ends (1.5 + 9).
 */
export const Camera16 = small(
  <>
    <rect x="1.5" y="4" width="9" height="8" rx="1.5" />
    <path d="M10.5 7l4-2.5v7l-4-2.5" />
  </>,
);
export const Close16 = small(<path d="M4 4l8 8M12 4l-8 8" />);
export const NoNetwork16 = small(<path d="M1.5 6a9.5 9.5 0 0 1 3-1.8M7 3.6A9.5 9.5 0 0 1 14.5 6M3.8 8.6a6 6 0 0 1 2.4-1.3M10.5 7.8a6 6 0 0 1 1.7.8M6.2 11a2.5 2.5 0 0 1 3.6 0M2.5 2.5l11 11" />);
export const ChevronRight16 = small(<path d="M6 3.5L10.5 8 6 12.5" />);
