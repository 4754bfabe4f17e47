/*
 * Turns a glyph name into an SVG drawing. GLYPHS holds each symbol as a list of parts, and Glyph
 * looks the list up and maps every part to a Path or Circle according to its kind. The type of
 * valid names and the list of names are both derived from the table, so adding an entry there is
 * enough to make a new glyph usable.
 */
import Svg, { Circle, Path } from 'react-native-svg';

/**
 * Our own small symbol set, addressed by the names the screens use
 * ("chevron-left", "close", "check-circle", ...). Each glyph is drawn on a
 * 24 x 24 box; outlines are strokes in `color`, solid glyphs fill with it.
 */
type Part =
  | { kind: 'stroke'; d: string; width?: number }
  | { kind: 'fill'; d: string }
  | { kind: 'dot'; cx: number; cy: number; r: number }
  | { kind: 'ring'; cx: number; cy: number; r: number; width?: number };

/**
 * Parts are painted in order, later ones on top: the slash of eye-off comes last, and the body of
 * lock covers the lower ends of its shackle (they reach y 10.5, the body starts at 10). Using
 * satisfies checks each entry against Part while keeping the literal keys; a plain Record<string,
 * Part[]> annotation would widen GlyphName to string.
 */
const GLYPHS = {
  'chevron-left': [{ kind: 'stroke', d: 'M15 5 L8 12 L15 19', width: 2.2 }],
  'chevron-right': [{ kind: 'stroke', d: 'M9 5 L16 12 L9 19', width: 2.2 }],
  'chevron-up': [{ kind: 'stroke', d: 'M5 15 L12 8 L19 15', width: 2.2 }],
  'chevron-down': [{ kind: 'stroke', d: 'M5 9 L12 16 L19 9', width: 2.2 }],
  close: [{ kind: 'stroke', d: 'M6 6 L18 18 M18 6 L6 18', width: 2 }],
  check: [{ kind: 'stroke', d: 'M5 12.5 L10 17.5 L19 7', width: 2 }],
  'check-bold': [{ kind: 'stroke', d: 'M4.5 12.5 L10 18 L19.5 7', width: 3.2 }],
  'check-circle': [
    {
      kind: 'fill',
      d: 'M12 2a10 10 0 1 0 0 20a10 10 0 1 0 0-20zM10.3 16.6l-4.6-4.6 1.4-1.4 3.2 3.2 6.6-6.6 1.4 1.4z',
    },
  ],
  'close-circle': [
    {
      kind: 'fill',
      d: 'M12 2a10 10 0 1 0 0 20a10 10 0 1 0 0-20zM15.6 7l1.4 1.4-3.6 3.6 3.6 3.6-1.4 1.4-3.6-3.6-3.6 3.6L7 15.6l3.6-3.6L7 8.4 8.4 7l3.6 3.6z',
    },
  ],
  information: [{ kind: 'fill', d: 'M12 2a10 10 0 1 0 0 20a10 10 0 1 0 0-20zM11 10h2v7h-2zM11 7h2v2h-2z' }],
  'dots-vertical': [
    { kind: 'dot', cx: 12, cy: 5, r: 2 },
    { kind: 'dot', cx: 12, cy: 12, r: 2 },
    { kind: 'dot', cx: 12, cy: 19, r: 2 },
  ],
  eye: [
    {
      kind: 'stroke',
      d: 'M2 12 C5 6.5 8.5 5 12 5 C15.5 5 19 6.5 22 12 C19 17.5 15.5 19 12 19 C8.5 19 5 17.5 2 12 Z',
      width: 1.8,
    },
    { kind: 'ring', cx: 12, cy: 12, r: 3, width: 1.8 },
  ],
  'eye-off': [
    {
      kind: 'stroke',
      d: 'M2 12 C5 6.5 8.5 5 12 5 C15.5 5 19 6.5 22 12 C19 17.5 15.5 19 12 19 C8.5 19 5 17.5 2 12 Z',
      width: 1.8,
    },
    { kind: 'ring', cx: 12, cy: 12, r: 3, width: 1.8 },
    { kind: 'stroke', d: 'M4 4 L20 20', width: 1.8 },
  ],
  'rotate-right': [
    { kind: 'stroke', d: 'M19 12 A7 7 0 1 1 14.5 5.4', width: 2 },
    { kind: 'stroke', d: 'M13.5 2.5 L17.5 5.5 L13.5 8.5', width: 2 },
  ],
  'filter-variant': [{ kind: 'stroke', d: 'M4 7 H20 M7 12 H17 M10 17 H14', width: 2 }],
  'camera-outline': [
    { kind: 'stroke', d: 'M3 8 H7 L9 5 H15 L17 8 H21 V19 H3 Z', width: 1.8 },
    { kind: 'ring', cx: 12, cy: 13, r: 3.5, width: 1.8 },
  ],
  plus: [{ kind: 'stroke', d: 'M12 5 V19 M5 12 H19', width: 2 }],
  magnify: [
    { kind: 'ring', cx: 10.5, cy: 10.5, r: 6, width: 2 },
    { kind: 'stroke', d: 'M15 15 L20 20', width: 2 },
  ],
  lock: [
    { kind: 'stroke', d: 'M8 10.5 V7.5 A4 4 0 0 1 16 7.5 V10.5', width: 2 },
    { kind: 'fill', d: 'M5.5 10h13a1 1 0 0 1 1 1v9a1 1 0 0 1-1 1h-13a1 1 0 0 1-1-1v-9a1 1 0 0 1 1-1z' },
  ],
  hourglass: [
    { kind: 'stroke', d: 'M6 3 H18 M6 21 H18', width: 2 },
    {
      kind: 'stroke',
      d: 'M7 3 C7 9 17 9 17 12 C17 15 7 15 7 21 M17 3 C17 9 7 9 7 12 C7 15 17 15 17 21',
      width: 1.8,
    },
  ],
} satisfies Record<string, Part[]>;

export type GlyphName = keyof typeof GLYPHS;
/**
 * Object.keys is typed as string[], hence the cast; the names come in the order of the table.
 */
export const GLYPH_NAMES = Object.keys(GLYPHS) as GlyphName[];

export interface GlyphProps {
  name: GlyphName;
  /**
   * Width and height of the square drawing. Stroke widths scale with it, being in units of the
   * 24-unit box: a width of 2 is drawn 4 wide at size 48.
   */
  size?: number;
  color?: string;
  /**
   * Left out, it becomes "glyph-" plus the name, such as glyph-close.
   */
  testID?: string;
}

export function Glyph({ name, size = 24, color = '#000', testID }: GlyphProps) {
  // The fallback covers a name forced past the type at run time: the result is an empty drawing of
  // the right size, not an error in map.
  const parts: readonly Part[] = GLYPHS[name] ?? [];
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" testID={testID ?? `glyph-${name}`} color={color}>
      {parts.map((p, i) => {
        // The index serves as key because a glyph's parts are fixed and never reordered.
        switch (p.kind) {
          case 'stroke':
            return (
              <Path
                key={i}
                d={p.d}
                fill="none"
                stroke={color}
                strokeWidth={p.width ?? 2}
                strokeLinecap="round"
                strokeLinejoin="round"
              />
            );
          // The evenodd rule cuts inner outlines out of the outer one. In check-circle the tick
          // lies inside the disc, so a point in it is enclosed twice and stays empty, letting the
          // background show through.
          case 'fill':
            return <Path key={i} d={p.d} fill={color} fillRule="evenodd" />;
          case 'dot':
            return <Circle key={i} cx={p.cx} cy={p.cy} r={p.r} fill={color} />;
          // The radius runs to the middle of the stroke: the eye's ring with r 3 and width 1.8
          // reaches out to 3.9.
          case 'ring':
            return (
              <Circle
                key={i}
                cx={p.cx}
                cy={p.cy}
                r={p.r}
                fill="none"
                stroke={color}
                strokeWidth={p.width ?? 2}
              />
            );
        }
        return null;
      })}
    </Svg>
  );
}
