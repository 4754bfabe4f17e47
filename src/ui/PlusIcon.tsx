/*
 * Draws a plus on a filled circle in a 24-unit view box, so size scales the shape and its 2-unit
 * stroke together.
 */
import Svg, { Circle, Path } from 'react-native-svg';

import { colors } from './theme';

export interface PlusIconProps {
  size?: number;
  color?: string;
  plusColor?: string;
}

export function PlusIcon({ size = 24, color = colors.primary, plusColor = '#fff' }: PlusIconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" testID="PlusIcon">
      <Circle cx={12} cy={12} r={12} fill={color} />
      <Path d="M12 6L12 18M6 12L18 12" stroke={plusColor} strokeWidth={2} />
    </Svg>
  );
}
