/*
 * Draws a round clock face with two hands, 16 wide by default.
 */
import { IconFrame, type IconProps } from '../../core/icons';

export const ClockIcon = ({ size = 16 }: IconProps) => (
  <IconFrame size={size}>
    <circle cx="12" cy="12" r="9" />
    <path d="M12 7v5l3 2" />
  </IconFrame>
);
