/*
 * Draws small icons as SVG on a 24-unit view box, so `size` scales a drawing without its path
 * coordinates changing.
 */
import Svg, { Circle, Path } from 'react-native-svg';

import { colors } from '@/ui/theme';

export interface SubtractionIconProps {
  size?: number;
  color?: string;
  plusColor?: string;
}

/** The minus counterpart of `PlusIcon`. */
export function SubtractionIcon({
  size = 24,
  color = colors.primary,
  plusColor = '#fff',
}: SubtractionIconProps) {
  // The bar comes after the circle because later SVG children are painted on top; before it, the
  // disc would hide it.
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" testID="SubtractionIcon">
      <Circle cx={12} cy={12} r={12} fill={color} />
      <Path d="M6 12L18 12" stroke={plusColor} strokeWidth={2} />
    </Svg>
  );
}

/** A door with an arrow leaving it. */
export function ExitIcon({ size = 20, color }: { size?: number; color: string }) {
  // `fill="none"` keeps the open door outline a line; SVG would otherwise fill the path as a
  // shape.
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path
        d="M10 4H5v16h5M15 8l4 4-4 4M19 12H9"
        stroke={color}
        strokeWidth={2}
        fill="none"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </Svg>
  );
}

/** Two arrows pointing opposite ways. */
export function SwapIcon({ size = 20, color }: { size?: number; color: string }) {
  // The upper arrow runs from x 4 to 19 at y 8, the lower from 20 back to 5 at y 16.
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path
        d="M4 8h15l-4-4M20 16H5l4 4"
        stroke={color}
        strokeWidth={2}
        fill="none"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </Svg>
  );
}
