/*
 * Draws the general icons as react-native-svg trees whose width, height and colours are constants,
 * so a caller can neither resize nor recolour them. Coordinates in each drawing are units of its
 * viewBox, which the Svg scales to the width and height. The two logos share one private component
 * and differ in testID alone. The table at the end gathers the exported components under their own
 * names, and the icon tests walk that table to check sizes and colours.
 */
import Svg, { Circle, Path, Rect } from 'react-native-svg';

/**
 * Drawing components of the general icon set: fixed size, fixed colours
 * (black where a shape has no colour of its own).
 */

export function SelectSvgIcon() {
  // The even-odd rule turns the tick into a hole in the violet disc, so the tick shows whatever
  // lies behind the icon. Without the rule, the direction of the outlines would decide whether it
  // is cut out.
  return (
    <Svg width={24} height={24} viewBox="0 0 24 24" testID="SelectSvgIcon">
      <Path
        fill="#4F4CCD"
        fillRule="evenodd"
        d="M12 2a10 10 0 1 0 0 20a10 10 0 1 0 0-20zM10.3 16.6l-4.6-4.6 1.4-1.4 3.2 3.2 6.6-6.6 1.4 1.4z"
      />
    </Svg>
  );
}

export function RenameIcon() {
  return (
    <Svg width={24} height={24} viewBox="0 0 24 24" testID="RenameIcon">
      <Path fill="#000" d="M15.2 3.3l3.5 3.5L8.5 17H5v-3.5zM4 19.5h16V21H4z" />
    </Svg>
  );
}

/**
 * The front sheet has no fill, so the back sheet is an open line that stops short of it: it ends
 * at x 6.5 while the front starts at 8. A closed outline would show through the front sheet.
 */
export function CopyIcon() {
  return (
    <Svg width={24} height={24} viewBox="0 0 24 24" testID="CopyIcon">
      <Rect x={8} y={8} width={12} height={12} rx={2.5} fill="none" stroke="#000" strokeWidth={1.8} />
      <Path
        d="M16 5.5V5a2 2 0 0 0-2-2H6a2 2 0 0 0-2 2v8a2 2 0 0 0 2 2h.5"
        fill="none"
        stroke="#000"
        strokeWidth={1.8}
      />
    </Svg>
  );
}

export function MoveIcon() {
  return (
    <Svg width={24} height={24} viewBox="0 0 24 24" testID="MoveIcon">
      <Path
        d="M20 8H4M8 4L4 8l4 4M4 16h16M16 12l4 4-4 4"
        fill="none"
        stroke="#000"
        strokeWidth={1.8}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </Svg>
  );
}

export function SetDeviceIcon() {
  // Eight teeth around a ring.
  const teeth = Array.from({ length: 8 }, (_, i) => {
    // Steps of 45 degrees. For i = 2 the angle is a right angle, so the tooth runs from (12, 19)
    // to (12, 22), downwards because y grows down in SVG.
    const a = (i * Math.PI) / 4;
    const x1 = 12 + Math.cos(a) * 7;
    const y1 = 12 + Math.sin(a) * 7;
    const x2 = 12 + Math.cos(a) * 10;
    const y2 = 12 + Math.sin(a) * 10;
    // Each piece starts with its own M, so joining them with no separator still gives eight
    // separate strokes in one path.
    return `M${x1.toFixed(2)} ${y1.toFixed(2)}L${x2.toFixed(2)} ${y2.toFixed(2)}`;
  }).join('');
  return (
    <Svg width={24} height={24} viewBox="0 0 24 24" testID="SetDeviceIcon">
      <Circle cx={12} cy={12} r={7} fill="none" stroke="#000" strokeWidth={1.8} />
      <Path d={teeth} stroke="#000" strokeWidth={2.6} strokeLinecap="round" />
      <Circle cx={12} cy={12} r={2.8} fill="none" stroke="#000" strokeWidth={1.8} />
    </Svg>
  );
}

export function DeleteIcon() {
  return (
    <Svg width={24} height={24} viewBox="0 0 24 24" testID="DeleteIcon">
      <Path
        d="M4 6h16M9 6V4h6v2M6 6l1 15h10l1-15M10 10v7M14 10v7"
        fill="none"
        stroke="#000"
        strokeWidth={1.8}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </Svg>
  );
}

/**
 * The inner circle (radius 44 about 100,100) is a hole under the even-odd rule. It starts with a
 * relative move after z, which counts from the outer start: 30 + 26 gives y 56.
 */
function Logo({ id }: { id: string }) {
  // Placeholder mark until the product owner supplies the artwork.
  return (
    <Svg width={200} height={200} viewBox="0 0 200 200" testID={id}>
      <Path
        d="M100 30a70 70 0 1 0 49.5 119.5L170 170h-28l-9-9A70 70 0 0 1 100 170a70 70 0 0 1 0-140zm0 26a44 44 0 1 0 0 88a44 44 0 1 0 0-88z"
        fill="#FFFFFF"
        fillRule="evenodd"
      />
    </Svg>
  );
}

export function FirstPageBottomLogo() {
  return <Logo id="FirstPageBottomLogo" />;
}

export function FlashPageLogo() {
  return <Logo id="FlashPageLogo" />;
}

/**
 * Later shapes cover earlier ones, so the order is sheet, grey disc, then the white cross on the
 * disc.
 */
export function NoContentSvg() {
  return (
    <Svg width={120} height={120} viewBox="0 0 120 120" testID="NoContentSvg">
      <Path d="M28 14h64l12 12v80H16V26z" fill="#FFFFFF" />
      <Circle cx={60} cy={52} r={18} fill="#E6E6E6" />
      <Path d="M53 45l14 14M67 45L53 59" stroke="#FFFFFF" strokeWidth={4} strokeLinecap="round" />
      <Rect x={36} y={80} width={48} height={6} rx={3} fill="#E6E6E6" />
      <Rect x={44} y={92} width={32} height={6} rx={3} fill="#E6E6E6" />
    </Svg>
  );
}

export function WarningSvg() {
  return (
    <Svg width={58} height={58} viewBox="0 0 58 58" testID="WarningSvg">
      <Path
        fill="#FF5449"
        fillRule="evenodd"
        d="M29 0a29 29 0 1 0 0 58a29 29 0 1 0 0-58zM26 13h6l-1 22h-4zM29 39a3.5 3.5 0 1 1 0 7a3.5 3.5 0 1 1 0-7z"
      />
    </Svg>
  );
}

/**
 * The 24-unit viewBox is drawn at 20, so everything shrinks by 20/24 and the 1.8 stroke shows as
 * 1.5.
 */
export function ShowPassWord() {
  return (
    <Svg width={20} height={20} viewBox="0 0 24 24" testID="ShowPassWord">
      <Path
        d="M2 10c3 4 6.5 6 10 6s7-2 10-6M5 13.5L3 16M9 15.5L8 18.5M15 15.5l1 3M19 13.5l2 2.5"
        fill="none"
        stroke="#000"
        strokeWidth={1.8}
        strokeLinecap="round"
      />
    </Svg>
  );
}

/**
 * The keys type the size table in the icon tests, so an icon added here also needs a size there to
 * pass type checking.
 */
export const GENERAL_ICONS = {
  SelectSvgIcon,
  RenameIcon,
  CopyIcon,
  MoveIcon,
  SetDeviceIcon,
  DeleteIcon,
  FirstPageBottomLogo,
  NoContentSvg,
  WarningSvg,
  ShowPassWord,
  FlashPageLogo,
} as const;
