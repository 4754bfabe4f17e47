/** Styles the gateway I/O screens share: the option sheet and the bottom bar. */
import { StyleSheet } from 'react-native';

import { colors, fontSizes, radius, spacing } from '@/ui';

/**
 * The two "On" entries hold only what changes, so they work when laid over their base entry in a
 * style array, where the later entry wins; height, padding and font size stay with the base.
 */
export const ioOptionStyles = StyleSheet.create({
  options: { paddingHorizontal: spacing.lg, gap: spacing.sm },
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: spacing.md,
    height: 44,
    borderRadius: radius.sm,
    backgroundColor: colors.bgField,
  },
  optionOn: { backgroundColor: colors.primarySoft },
  optionText: { fontSize: fontSizes.md, color: colors.textMain },
  optionTextOn: { color: colors.primary },
});

/**
 * Neither height nor position is set: the bar grows with its content and sits where its parent's
 * layout puts it.
 */
export const ioBottomBarStyles = StyleSheet.create({
  bottomBar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
    backgroundColor: colors.bgCard,
  },
});
