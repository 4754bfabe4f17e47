/*
 * Draws the assistant's icons as standalone SVG components, each scaling a fixed viewBox to the
 * size it is given. Most are line or fill shapes coloured by a prop; the ball and the glow use
 * gradients with fixed colours, whose ids come from useGradientId so that several copies can be on
 * one page. AI_ICONS gathers the components under their own names.
 */
import { useId } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import Svg, { Circle, Defs, LinearGradient, Path, RadialGradient, Rect, Stop } from 'react-native-svg';

/** The assistant's icon set: drawing components with `size` and `color`. */
export interface AIIconProps {
  /**
   * Each icon sets its own default, between 16 and 24 for the icons that take these props.
   */
  size?: number;
  color?: string;
}

// Gradient ids must be unique per drawing on the web page and valid inside url(#...).
function useGradientId(prefix: string) {
  // Strips the punctuation React puts in its ids: with the prefix siriBall, an id such as :r1:
  // gives siriBallr1. The result is stable across renders of the same component instance.
  return prefix + useId().replace(/[^A-Za-z0-9]/g, '');
}

/**
 * Five-pointed star shared by the two chat bubbles. It spans x 7.6 to 16.4 and y 6.8 to 15.2,
 * inside the bubble's body, so a change to the bubble path has to leave that area free.
 */
const STAR = 'M12 6.8l1.3 2.9 3.1.3-2.3 2.1.7 3.1L12 13.6l-2.8 1.6.7-3.1-2.3-2.1 3.1-.3z';

/**
 * Only the bubble is an outline; the star inside is filled with the same colour.
 */
export function AIChatLineIcon({ color = '#999', size = 24 }: AIIconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" testID="AIChatLineIcon">
      <Path
        d="M4 4.5h16a1.5 1.5 0 0 1 1.5 1.5v10a1.5 1.5 0 0 1-1.5 1.5H10l-4.5 3.5v-3.5H4A1.5 1.5 0 0 1 2.5 16V6A1.5 1.5 0 0 1 4 4.5z"
        fill="none"
        stroke={color}
        strokeWidth={1.8}
        strokeLinejoin="round"
      />
      <Path d={STAR} fill={color} />
    </Svg>
  );
}

/**
 * Same bubble path as the line icon, but filled. The star is fixed white, so it disappears if
 * color is white too.
 */
export function AIChatFillIcon({ color = '#000', size = 24 }: AIIconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" testID="AIChatFillIcon">
      <Path
        d="M4 4.5h16a1.5 1.5 0 0 1 1.5 1.5v10a1.5 1.5 0 0 1-1.5 1.5H10l-4.5 3.5v-3.5H4A1.5 1.5 0 0 1 2.5 16V6A1.5 1.5 0 0 1 4 4.5z"
        fill={color}
      />
      <Path d={STAR} fill="#FFFFFF" />
    </Svg>
  );
}

/**
 * An upward arrow, white by default, so it needs a darker surface behind it.
 */
export function AIChatSendIcon({ color = '#fff', size = 18 }: AIIconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" testID="AIChatSendIcon">
      <Path
        d="M12 20V4M5.5 10.5L12 4l6.5 6.5"
        fill="none"
        stroke={color}
        strokeWidth={2.2}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </Svg>
  );
}

/**
 * The corner radius of 3 is half the capsule's width of 6, which makes both ends round. The cradle
 * arc has radius 6.5 around y 11, so its lowest point is 17.5, exactly where the stem starts.
 */
export function AIChatMicIcon({ color = '#4F4CCD', size = 22 }: AIIconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" testID="AIChatMicIcon">
      <Rect x={9} y={3} width={6} height={11} rx={3} fill="none" stroke={color} strokeWidth={1.8} />
      <Path
        d="M5.5 11a6.5 6.5 0 0 0 13 0M12 17.5V21M8.5 21h7"
        fill="none"
        stroke={color}
        strokeWidth={1.8}
        strokeLinecap="round"
      />
    </Svg>
  );
}

/**
 * The eight keys are strokes only 0.01 long: the round caps at width 2 turn them into dots about 2
 * across. Without round caps they would all but vanish. The last segment, 8 long, is the space
 * bar.
 */
export function AIChatKeyboardIcon({ color = '#4F4CCD', size = 22 }: AIIconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" testID="AIChatKeyboardIcon">
      <Rect x={2.5} y={5.5} width={19} height={13} rx={2.5} fill="none" stroke={color} strokeWidth={1.6} />
      <Path
        d="M6.5 9.5h.01M10 9.5h.01M13.5 9.5h.01M17 9.5h.01M6.5 12.5h.01M10 12.5h.01M13.5 12.5h.01M17 12.5h.01M8 15.5h8"
        fill="none"
        stroke={color}
        strokeWidth={2}
        strokeLinecap="round"
      />
    </Svg>
  );
}

/**
 * Points right, with its tip at 16,12.
 */
export function AIChatChevronIcon({ color = '#C7CBD1', size = 18 }: AIIconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" testID="AIChatChevronIcon">
      <Path
        d="M9 5l7 7-7 7"
        fill="none"
        stroke={color}
        strokeWidth={2}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </Svg>
  );
}

/**
 * The arc runs clockwise from the right side round to the upper right, leaving a gap where the
 * arrowhead's corner sits at 20,8.5.
 */
export function AIChatRefreshIcon({ color = '#4F4CCD', size = 16 }: AIIconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" testID="AIChatRefreshIcon">
      <Path
        d="M20 12a8 8 0 1 1-2.4-5.7M20 4v4.5h-4.5"
        fill="none"
        stroke={color}
        strokeWidth={1.8}
        strokeLinecap="round"
      />
    </Svg>
  );
}

/**
 * One path holds the page with its cut corner, the fold (from 14,3 down and across to 19,8) and
 * two text lines.
 */
export function AIChatDocIcon({ color = '#4F4CCD', size = 20 }: AIIconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" testID="AIChatDocIcon">
      <Path
        d="M6 3h8l5 5v12a1 1 0 0 1-1 1H6a1 1 0 0 1-1-1V4a1 1 0 0 1 1-1zM14 3v5h5M8.5 13h7M8.5 17h5"
        fill="none"
        stroke={color}
        strokeWidth={1.8}
        strokeLinejoin="round"
        strokeLinecap="round"
      />
    </Svg>
  );
}

/**
 * Two full circles on top of each other: the coloured ball, then a white sheen centred up and to
 * the left that fades from 0.42 opacity to nothing. The sheen must come second or the ball would
 * hide it. Colours are fixed, so there is no color prop.
 */
export function AIChatSiriIcon({ size = 28 }: { size?: number }) {
  const ball = useGradientId('siriBall');
  const sheen = useGradientId('siriSheen');
  return (
    <Svg width={size} height={size} viewBox="0 0 100 100" testID="AIChatSiriIcon">
      <Defs>
        <LinearGradient id={ball} x1="0" y1="0" x2="1" y2="1">
          <Stop offset="0" stopColor="#5AC8FA" />
          <Stop offset="0.45" stopColor="#8B85E8" />
          <Stop offset="1" stopColor="#FF8FAB" />
        </LinearGradient>
        <RadialGradient id={sheen} cx="34%" cy="26%" r="72%" fx="34%" fy="26%">
          <Stop offset="0" stopColor="#FFFFFF" stopOpacity={0.42} />
          <Stop offset="0.55" stopColor="#FFFFFF" stopOpacity={0.08} />
          <Stop offset="1" stopColor="#FFFFFF" stopOpacity={0} />
        </RadialGradient>
      </Defs>
      <Circle cx={50} cy={50} r={50} fill={`url(#${ball})`} />
      <Circle cx={50} cy={50} r={50} fill={`url(#${sheen})`} />
    </Svg>
  );
}

/**
 * Width and height are separate because the box is 35 by 18, not square. At another ratio the
 * drawing keeps its proportions and is centred: 70 by 18 still shows it 35 wide.
 */
export interface AIChatLogoGlyphProps {
  color?: string;
  width?: number;
  height?: number;
}

/**
 * The evenodd fill makes the small inner triangle a hole in the first letter.
 */
export function AIChatLogoGlyph({ color = '#FFFFFF', width = 35, height = 18 }: AIChatLogoGlyphProps) {
  return (
    <Svg width={width} height={height} viewBox="0 0 35 18" testID="AIChatLogoGlyph">
      {/* A heavy slanted "A" (with its counter) and "I". */}
      <Path
        fill={color}
        fillRule="evenodd"
        d="M9.5 0h6.2l3.3 18h-5.2l-.5-3.4H8l-1.6 3.4H1zM12.3 5.2L9.8 10.8h3.4z"
      />
      <Path fill={color} d="M25 0h5.3l-3.7 18h-5.3z" />
    </Svg>
  );
}

export interface AIChatHeroGlowProps {
  size?: number;
  style?: StyleProp<ViewStyle>;
}

/**
 * The gradient reaches zero opacity at 50%, which is also the circle's edge, so the glow ends
 * without a visible rim.
 */
export function AIChatHeroGlow({ size = 150, style }: AIChatHeroGlowProps) {
  const glow = useGradientId('heroGlow');
  return (
    <Svg width={size} height={size} viewBox="0 0 100 100" style={style} testID="AIChatHeroGlow">
      <Defs>
        <RadialGradient id={glow} cx="50%" cy="50%" r="50%">
          <Stop offset="0" stopColor="#5D55D6" stopOpacity={0.7} />
          <Stop offset="0.35" stopColor="#7C70E8" stopOpacity={0.34} />
          <Stop offset="0.65" stopColor="#8B85E8" stopOpacity={0.14} />
          <Stop offset="1" stopColor="#8B85E8" stopOpacity={0} />
        </RadialGradient>
      </Defs>
      <Circle cx={50} cy={50} r={50} fill={`url(#${glow})`} />
    </Svg>
  );
}

/**
 * Two crossing diagonals with a margin of 6 units on every side.
 */
export function AIChatCloseIcon({ color = '#1A1A1A', size = 22 }: AIIconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" testID="AIChatCloseIcon">
      <Path d="M6 6l12 12M18 6L6 18" fill="none" stroke={color} strokeWidth={2} strokeLinecap="round" />
    </Svg>
  );
}

/**
 * Each key equals the component's testID. The props are not uniform: the ball takes only size, the
 * logo width and height, the glow size and style, so code picking by key can't count on color.
 */
export const AI_ICONS = {
  AIChatLineIcon,
  AIChatFillIcon,
  AIChatSendIcon,
  AIChatMicIcon,
  AIChatKeyboardIcon,
  AIChatChevronIcon,
  AIChatRefreshIcon,
  AIChatDocIcon,
  AIChatSiriIcon,
  AIChatLogoGlyph,
  AIChatHeroGlow,
  AIChatCloseIcon,
} as const;
