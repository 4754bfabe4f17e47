/**
 * The app's visual design as constant token tables. Widgets read them at load
 * time in their style sheets; nothing writes them. The app has one look: the
 * light palette is always in use, `darkColors` is offered but never selected.
 */

export const brand = {
  primary: '#4F4CCD',
  primaryLight: '#8B85E8',
  // Lighter than `primary` despite the name; kept as designed.
  primaryDark: '#7C70E8',
  primaryDeep: '#5D55D6',
  primaryVeil: 'rgba(79,76,205,0.30)',
  primaryDisabled: '#C6C2E8',
} as const;

const status = {
  success: '#07C160',
  successAlt: '#34C759',
  warning: '#FF9500',
  danger: '#FF5449',
} as const;

export const lightColors = {
  ...brand,
  textMain: '#1A1A1A',
  textSub: '#8A8F99',
  textDisabled: '#C7C7CC',
  border: '#E5E5EA',
  divider: '#E4E1EC',
  bg: '#FBFBFE',
  bgField: '#F2F2F7',
  bgCard: '#FFFFFF',
  bgTint: '#F1F1FB',
  ink: '#000000',
  ...status,
  primarySoft: 'rgba(79,76,205,0.10)',
  primaryTint: 'rgba(79,76,205,0.06)',
} as const;

export const darkColors = {
  ...brand,
  textMain: '#F2F2F7',
  textSub: '#8A8F99',
  textDisabled: '#5A5A66',
  border: '#2C2C36',
  divider: '#2C2C36',
  bg: '#0E0E14',
  bgField: '#1C1C24',
  bgCard: '#1C1C24',
  bgTint: 'rgba(79,76,205,0.16)',
  ...status,
  primarySoft: 'rgba(79,76,205,0.24)',
  primaryTint: 'rgba(79,76,205,0.14)',
} as const;

export const colors = lightColors;

export type ColorName = keyof typeof lightColors;

export const fontSizes = { xs: 12, sm: 14, md: 15, lg: 16, xl: 17, xxl: 20, xxxl: 22, hero: 24 } as const;

// Weights are texts: the platform style sheet takes "500", not 500.
export const fontWeights = { regular: '400', medium: '500', semibold: '600', bold: '700' } as const;

export const lineHeights = { tight: 20, normal: 21, relaxed: 22 } as const;

export const typography = { fontSizes, fontWeights, lineHeights } as const;

// `pill` exceeds any control's height, which makes the ends fully round.
export const radius = { sm: 8, md: 12, lg: 16, xl: 22, xxl: 26, pill: 999 } as const;

export const spacing = { xs: 4, sm: 8, md: 12, lg: 16, xl: 20, xxl: 24, xxxl: 32 } as const;

export interface ShadowPreset {
  shadowColor: string;
  shadowOffset: { width: number; height: number };
  shadowOpacity: number;
  shadowRadius: number;
  elevation: number;
}

function shadow(color: string, y: number, opacity: number, blur: number, elevation: number): ShadowPreset {
  return {
    shadowColor: color,
    shadowOffset: { width: 0, height: y },
    shadowOpacity: opacity,
    shadowRadius: blur,
    elevation,
  };
}

// The larger shadows carry the brand tint rather than black.
export const shadows = {
  none: shadow('transparent', 0, 0, 0, 0),
  sm: shadow('#000', 1, 0.04, 2, 1),
  md: shadow('#4F4CCD', 6, 0.1, 16, 5),
  lg: shadow('#4F4CCD', 8, 0.06, 20, 8),
  glow: shadow('#4F4CCD', 6, 0.4, 16, 10),
} as const;

const theme = {
  isDark: false,
  colors: lightColors,
  spacing,
  radius,
  typography,
  shadows,
} as const;

/** The phone's colour scheme is deliberately not followed. */
export function useTheme() {
  return theme;
}
