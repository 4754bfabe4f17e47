/** Styles the gateway I/O screens share: the offline banner, the option sheet and the rename dialog. */
import { StyleSheet } from 'react-native';

import { colors, fontSizes, radius, spacing } from '../../ui';

export const ioOfflineStyles = StyleSheet.create({
  offline: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.xs,
    padding: spacing.md,
    backgroundColor: colors.bgTint,
  },
  offlineText: { fontSize: fontSizes.sm, color: colors.textSub },
});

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

export const ioNameDialogStyles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.4)', alignItems: 'center', justifyContent: 'center' },
  dialog: {
    width: '84%',
    backgroundColor: colors.bgCard,
    borderRadius: radius.lg,
    padding: spacing.xl,
    gap: spacing.md,
  },
  dialogTitle: { fontSize: fontSizes.xl, fontWeight: '600', color: colors.textMain, textAlign: 'center' },
  nameInput: {
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.sm,
    paddingHorizontal: spacing.md,
    height: 44,
    fontSize: fontSizes.md,
    color: colors.textMain,
  },
  hint: { fontSize: fontSizes.xs, color: colors.textSub },
  dialogButtons: { flexDirection: 'row', gap: spacing.md },
});
