/*
 * Draws a card with one labelled dot for each name in STATUS_LAMPS, coloured from the entry at the
 * same index of `status`. The pairing is by position alone, so whoever builds the list must keep
 * to the order of the names. A null, missing or short list still draws the whole row, because
 * lampColor answers for absent entries too; entries past the last name are ignored.
 */
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { ColorPot } from './Pots';
import { colors, fontSizes, fontWeights, radius, shadows, spacing } from './theme';

export const STATUS_LAMPS = ['PWR', 'STS', 'COM', 'SF'] as const;

const LAMP_COLORS: Record<number, string> = {
  0: colors.textDisabled,
  1: colors.success,
  2: colors.warning,
  3: colors.danger,
};

/**
 * The colour of one lamp. Anything that is not a number (missing, text, NaN)
 * shows as 0; a number outside 0..3 (a stray device byte) shows grey as well
 * rather than an unfilled dot.
 */
export function lampColor(value: unknown): string {
  // Text has to be stopped here: object keys are strings, so '1' would otherwise find the entry
  // for 1 and show the success colour.
  if (typeof value !== 'number' || Number.isNaN(value)) return LAMP_COLORS[0];
  // 2 finds the warning colour; 7, -1 or 1.5 has no entry, so the lookup gives undefined and falls
  // back to grey.
  return LAMP_COLORS[value] ?? LAMP_COLORS[0];
}

export interface StatusLightBarProps {
  status?: unknown[] | null;
}

function StatusLightBarView({ status }: StatusLightBarProps) {
  return (
    <View style={styles.card}>
      <View style={styles.line}>
        {STATUS_LAMPS.map((name, i) => (
          <View key={name} style={styles.cell}>
            {i > 0 ? <View style={styles.divider} /> : null}
            <View style={styles.lamp} testID={`lamp-${name}`}>
              <ColorPot color={lampColor(status?.[i])} testID={`lamp-dot-${name}`} />
              <Text style={styles.name}>{name}</Text>
            </View>
          </View>
        ))}
      </View>
    </View>
  );
}

/** Redraws only when handed a different `status` list. */
export const StatusLightBar = memo(StatusLightBarView);

const styles = StyleSheet.create({
  card: {
    height: 60,
    backgroundColor: colors.bgCard,
    marginHorizontal: spacing.lg,
    marginVertical: spacing.sm,
    borderRadius: radius.lg,
    alignItems: 'center',
    justifyContent: 'center',
    ...shadows.sm,
  },
  line: { height: '90%', width: '100%', flexDirection: 'row', alignItems: 'center' },
  cell: { flex: 1, flexDirection: 'row', alignItems: 'center', height: '100%' },
  divider: { width: StyleSheet.hairlineWidth, height: '50%', backgroundColor: colors.divider },
  lamp: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 9, gap: 4 },
  name: {
    fontSize: fontSizes.sm,
    fontWeight: fontWeights.regular,
    color: colors.textSub,
    includeFontPadding: false,
  },
});
