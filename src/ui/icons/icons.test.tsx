/*
 * Renders the icons of all the sets imported here and checks the size and colours that reach the
 * native SVG nodes. The draw helper renders an element to a JSON tree, paints walks that tree to
 * work out the fill and stroke of each shape, and colorsUsed reduces the result to a set of colour
 * strings. Most suites loop over an icon table, so a new entry is tested as soon as it is added.
 * The expected values are lower-case hex, or the word gradient, because that is what the helpers
 * return.
 */
import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import type { ReactTestRendererJSON } from 'react-test-renderer';

import { AI_ICONS } from './aiIcons';
import { GENERAL_ICONS } from './generalIcons';
import { GLYPH_NAMES, Glyph } from './Glyph';
import { SVG_TEXTS, wifiRssiIcon, fullWifiRssi, highWifiRssi, lowWifiRssi } from './svgTexts';
import { XmlIcon } from './XmlIcon';

type Node = ReactTestRendererJSON;
type Paint = { type: number; payload?: number } | null | undefined;

/**
 * Node types that put paint on screen. Other nodes, such as groups, only hand their paint down to
 * their children.
 */
const SHAPES = new Set([
  'RNSVGPath',
  'RNSVGCircle',
  'RNSVGRect',
  'RNSVGEllipse',
  'RNSVGLine',
  'RNSVGPolygon',
]);

/**
 * Turns a native paint into text: null for no paint, the current colour for type 2, a hex string
 * for type 0 with a payload, and gradient for the rest.
 */
function hex(p: Paint, currentColor: string): string | null {
  if (!p) return null;
  if (p.type === 2) return currentColor.toLowerCase();
  if (p.type !== 0 || p.payload === undefined) return 'gradient';
  // The mask drops the alpha byte: 0xff4f4ccd becomes #4f4ccd. Padding matters for dark colours,
  // since black is 0 after the mask and would otherwise print as one digit.
  return `#${(p.payload & 0xffffff).toString(16).padStart(6, '0')}`;
}

/** The fill and stroke each shape is drawn with, following the inheritance of unset paints. */
function paints(root: Node): { fill: string | null; stroke: string | null }[] {
  // Only the root's colour is consulted, so a colour set on an inner node would not change what
  // currentColor resolves to here.
  const currentColor = String(root.props.color ?? '#000000');
  const out: { fill: string | null; stroke: string | null }[] = [];
  const walk = (n: Node, fill: string | null, stroke: string | null) => {
    // Gives undefined when the node does not list the paint as its own, which means inherit, and
    // null when it lists it as none.
    const own = (key: 'fill' | 'stroke') =>
      Array.isArray(n.props.propList) && n.props.propList.includes(key)
        ? hex(n.props[key], currentColor)
        : undefined;
    const f = own('fill');
    const s = own('stroke');
    // Compared with undefined rather than using ??, because null is a real value here: a shape
    // with fill none under a red parent must stay unfilled.
    const nextFill = f === undefined ? fill : f;
    const nextStroke = s === undefined ? stroke : s;
    if (SHAPES.has(n.type)) out.push({ fill: nextFill, stroke: nextStroke });
    // Children receive the resolved paints, not the node's own ones, so a colour set on a group
    // reaches shapes several levels down.
    for (const c of n.children ?? []) if (typeof c !== 'string') walk(c, nextFill, nextStroke);
  };
  // SVG's initial values: black fill and no stroke.
  walk(root, '#000000', null);
  return out;
}

/**
 * Absent paints are left out. A set keeps one copy of each colour, so spreading it into an array
 * lets a test claim that a single colour is used throughout.
 */
function colorsUsed(root: Node): Set<string> {
  const set = new Set<string>();
  for (const p of paints(root)) {
    if (p.fill) set.add(p.fill);
    if (p.stroke) set.add(p.stroke);
  }
  return set;
}

/**
 * The type check backs the cast: a fragment with several roots gives an array, which has no type
 * and fails here.
 */
function draw(el: ReactElement) {
  const tree = render(el).toJSON() as Node;
  expect(tree.type).toBe('RNSVGSvgView');
  return tree;
}

const RED = '#ff0000';
const GREY = '#8a8f99';

describe('general icon set, drawing components', () => {
  // The Record type demands a size for each key of the table, so a forgotten icon is a type error.
  const sizes: Record<keyof typeof GENERAL_ICONS, [number, number]> = {
    SelectSvgIcon: [24, 24],
    RenameIcon: [24, 24],
    CopyIcon: [24, 24],
    MoveIcon: [24, 24],
    SetDeviceIcon: [24, 24],
    DeleteIcon: [24, 24],
    FirstPageBottomLogo: [200, 200],
    NoContentSvg: [120, 120],
    WarningSvg: [58, 58],
    ShowPassWord: [20, 20],
    FlashPageLogo: [200, 200],
  };
  // Partial on purpose: an icon not listed is checked for size alone.
  const own: Partial<Record<keyof typeof GENERAL_ICONS, string>> = {
    SelectSvgIcon: '#4f4ccd',
    WarningSvg: '#ff5449',
    FirstPageBottomLogo: '#ffffff',
    FlashPageLogo: '#ffffff',
    DeleteIcon: '#000000',
  };
  it.each(Object.entries(GENERAL_ICONS))('%s draws at its fixed size', (name, Icon) => {
    const tree = draw(<Icon />);
    expect([tree.props.width, tree.props.height]).toEqual(sizes[name as keyof typeof GENERAL_ICONS]);
    const expected = own[name as keyof typeof GENERAL_ICONS];
    if (expected) expect(colorsUsed(tree)).toContain(expected);
  });
});

describe('general icon set, SVG texts', () => {
  // A url(#...) fill comes out of hex as gradient. The lists need not be complete: the pale corner
  // of FileSvgImg is not listed, and the test only asks that the listed colours are present.
  const ownColours: Partial<Record<keyof typeof SVG_TEXTS, string[]>> = {
    companyIcon: ['#4f4ccd'],
    scanIcon: ['#4f4ccd', '#000000'],
    snAddIcon: ['#4f4ccd', '#545458'],
    BlueToothIcon: ['#34c759'],
    readDeviceSvg: ['#4f4ccd', '#f1f1fb'],
    readDeviceSuccessSvg: ['#4f4ccd', '#34c759', '#ffffff'],
    FileSvgImg: ['gradient'],
    FolderSvgImg: ['gradient'],
  };
  const strokeInColour = new Set(['fullWifiRssi', 'highWifiRssi', 'lowWifiRssi']);

  it.each(Object.entries(SVG_TEXTS))('%s draws at the given size and colour', (name, xml) => {
    // Width and height differ so that swapped values or a forced square would fail.
    const tree = draw(<XmlIcon xml={xml} width={20} height={30} fill={RED} color={RED} />);
    expect([tree.props.width, tree.props.height]).toEqual([20, 30]);
    const used = colorsUsed(tree);
    const own = ownColours[name as keyof typeof SVG_TEXTS];
    if (own) {
      // Shapes with their own colour keep it whatever the user passes.
      for (const c of own) expect(used).toContain(c);
      // Red can only come from a shape without its own paint, so its absence shows that no shape
      // took the caller's colour.
      expect(used).not.toContain(RED);
    } else if (strokeInColour.has(name)) {
      // Holds for the dot as well as the arcs, because all of them inherit stroke and fill none
      // from the enclosing group.
      expect(paints(tree).every((p) => p.stroke === RED && p.fill === null)).toBe(true);
    } else {
      // Exact equality: a single shape with a colour of its own would add a second entry.
      expect([...used]).toEqual([RED]);
    }
  });

  it('companyIcon stays violet under a red fill; editIcon drawn grey is grey', () => {
    expect([
      ...colorsUsed(draw(<XmlIcon xml={SVG_TEXTS.companyIcon} width={24} height={24} fill={RED} />)),
    ]).toEqual(['#4f4ccd']);
    expect([
      ...colorsUsed(draw(<XmlIcon xml={SVG_TEXTS.editIcon} width={22} height={22} fill={GREY} />)),
    ]).toEqual([GREY]);
  });

  it('shapes without a colour are black when no fill is given', () => {
    expect([...colorsUsed(draw(<XmlIcon xml={SVG_TEXTS.filterIcon} width={24} height={24} />))]).toEqual([
      '#000000',
    ]);
  });

  // The pairs -50/-51 and -70/-71 sit on either side of the two thresholds, so an off-by-one
  // comparison fails.
  it.each([
    [-50, fullWifiRssi],
    [-20, fullWifiRssi],
    [-51, highWifiRssi],
    [-70, highWifiRssi],
    [-71, lowWifiRssi],
  ])('a Wi-Fi signal of %d dBm shows the right mark', (rssi, xml) => {
    expect(wifiRssiIcon(rssi)).toBe(xml);
  });
});

describe("assistant's icon set", () => {
  const defaults: Record<keyof typeof AI_ICONS, [number, number, string | null]> = {
    AIChatLineIcon: [24, 24, '#999999'],
    AIChatFillIcon: [24, 24, '#000000'],
    AIChatSendIcon: [18, 18, '#ffffff'],
    AIChatMicIcon: [22, 22, '#4f4ccd'],
    AIChatKeyboardIcon: [22, 22, '#4f4ccd'],
    AIChatChevronIcon: [18, 18, '#c7cbd1'],
    AIChatRefreshIcon: [16, 16, '#4f4ccd'],
    AIChatDocIcon: [20, 20, '#4f4ccd'],
    AIChatSiriIcon: [28, 28, 'gradient'],
    AIChatLogoGlyph: [35, 18, '#ffffff'],
    AIChatHeroGlow: [150, 150, 'gradient'],
    AIChatCloseIcon: [22, 22, '#1a1a1a'],
  };

  it.each(Object.entries(AI_ICONS))('%s with no properties takes its defaults', (name, Icon) => {
    const [w, h, colour] = defaults[name as keyof typeof AI_ICONS];
    const tree = draw(<Icon />);
    expect([tree.props.width, tree.props.height]).toEqual([w, h]);
    if (colour) expect(colorsUsed(tree)).toContain(colour);
  });

  // Leaves out the icons tested separately below, whose properties are not the size and colour
  // pair. The cast states the common signature, which the filter cannot narrow to by itself.
  const coloured = Object.entries(AI_ICONS).filter(
    ([n]) => !['AIChatSiriIcon', 'AIChatHeroGlow', 'AIChatLogoGlyph'].includes(n),
  ) as [string, (p: { size?: number; color?: string }) => ReactElement][];

  it.each(coloured)('%s draws at the given size and colour', (_, Icon) => {
    const tree = draw(<Icon size={40} color={RED} />);
    expect([tree.props.width, tree.props.height]).toEqual([40, 40]);
    expect(colorsUsed(tree)).toContain(RED);
  });

  it('the sized-only icons and the logo glyph take their properties', () => {
    expect(draw(<AI_ICONS.AIChatSiriIcon size={46} />).props.width).toBe(46);
    expect(draw(<AI_ICONS.AIChatHeroGlow size={180} />).props.height).toBe(180);
    const logo = draw(<AI_ICONS.AIChatLogoGlyph width={31} height={16} color={RED} />);
    expect([logo.props.width, logo.props.height]).toEqual([31, 16]);
    expect([...colorsUsed(logo)]).toEqual([RED]);
  });

  // Uses render directly, since two icons side by side give an array that draw would reject. With
  // a shared id the set would hold one entry instead of two.
  it('two gradient icons on one page get distinct gradient ids', () => {
    const { toJSON } = render(
      <>
        <AI_ICONS.AIChatSiriIcon />
        <AI_ICONS.AIChatSiriIcon />
      </>,
    );
    // The ids are searched for in the serialised tree, wherever they are nested. With no match the
    // empty list gives size 0 and a plain failed expectation.
    const ids = JSON.stringify(toJSON()).match(/"name":"siriBall[^"]*"/g) ?? [];
    expect(new Set(ids).size).toBe(2);
  });
});

describe('glyphs', () => {
  it.each(GLYPH_NAMES)('"%s" draws at the given size and colour', (name) => {
    const tree = draw(<Glyph name={name} size={18} color={RED} />);
    expect([tree.props.width, tree.props.height]).toEqual([18, 18]);
    expect(colorsUsed(tree).has(RED)).toBe(true);
  });
});
