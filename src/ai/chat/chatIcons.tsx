/** The two outline icons the chat needs that the shared icon set lacks. */
import Svg, { Circle, Path } from 'react-native-svg';

/**
 * Coordinates and stroke are in the 24-unit viewBox and scale with size: at 20, the 1.7 stroke is
 * drawn about 1.4 wide.
 */
export function TrashOutlineIcon({ color = '#1A1A1A', size = 20 }: { color?: string; size?: number }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Path
        d="M4 7h16M9 7V4.5h6V7M6.5 7l1 13h9l1-13M10 11v6M14 11v6"
        stroke={color}
        strokeWidth={1.7}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </Svg>
  );
}

/**
 * Radius 9 plus half the stroke reaches 9.9 from the centre, inside the 12 available, so the ring
 * is not clipped.
 */
export function ClockOutlineIcon({ color = '#4F4CCD', size = 14 }: { color?: string; size?: number }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Circle cx={12} cy={12} r={9} stroke={color} strokeWidth={1.8} />
      <Path d="M12 7v5l3.5 2" stroke={color} strokeWidth={1.8} strokeLinecap="round" />
    </Svg>
  );
}
