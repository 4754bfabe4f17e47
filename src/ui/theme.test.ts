/*
 * Guards the token tables against accidental change: the set and order of keys, a few fixed
 * values, and the single light look that useTheme returns.
 */
import { brand, colors, darkColors, fontWeights, lightColors, shadows, useTheme } from './theme';

describe('theme tokens', () => {
  it('colors is the light palette record itself, 22 keys in the designed order', () => {
    expect(colors).toBe(lightColors);
    // Six brand keys come first, then the 16 listed, which makes 22. Comparing arrays makes the
    // order count, so a new token must be added here at its place.
    expect(Object.keys(colors)).toEqual([
      ...Object.keys(brand),
      'textMain',
      'textSub',
      'textDisabled',
      'border',
      'divider',
      'bg',
      'bgField',
      'bgCard',
      'bgTint',
      'ink',
      'success',
      'successAlt',
      'warning',
      'danger',
      'primarySoft',
      'primaryTint',
    ]);
    expect(colors.ink).toBe('#000000');
  });

  it('the dark palette has 21 keys and no ink, sharing brand and status colours', () => {
    expect(Object.keys(darkColors)).toHaveLength(21);
    expect('ink' in darkColors).toBe(false);
    expect(darkColors.primary).toBe(colors.primary);
    expect(darkColors.danger).toBe(colors.danger);
    expect(darkColors.bg).toBe('#0E0E14');
  });

  it('weights are texts and the large shadows carry the brand tint', () => {
    expect(fontWeights.medium).toBe('500');
    expect(shadows.md.shadowColor).toBe('#4F4CCD');
    expect(shadows.sm).toMatchObject({
      shadowColor: '#000',
      shadowOffset: { width: 0, height: 1 },
      elevation: 1,
    });
  });

  it('useTheme always answers the light look', () => {
    // Callable outside a component because it uses no React hook and returns a constant; reading
    // the phone's scheme through a hook would make this call throw.
    const t = useTheme();
    expect(t.isDark).toBe(false);
    expect(t.colors).toBe(lightColors);
  });
});
