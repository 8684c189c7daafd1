/*
 * Draws a microphone inside the shared icon frame, 20 in size by default.
 */
import { IconFrame, type IconProps } from '../../core/icons';

export const MicIcon = ({ size = 20 }: IconProps) => (
  <IconFrame size={size}>
    <rect x="9" y="3" width="6" height="11" rx="3" />
    <path d="M5.5 11a6.5 6.5 0 0 0 13 0M12 17.5V21" />
  </IconFrame>
);
