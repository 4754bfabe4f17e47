/*
 * Draws the pending confirm request from the feedback store and hands the user's choice back
 * through that request's _resolve. The two buttons answer true or false directly, while the close
 * button, the backdrop and the back action share onClose, which asks closeAnswer what to send. The
 * component keeps no state of its own: whether it shows at all depends on confirmConfig in the
 * store.
 */
import * as Haptics from 'expo-haptics';
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';

import { Glyph } from '@/ui/icons/Glyph';
import { ModalShell } from '@/ui/ModalShell';
import { colors, radius, spacing } from '@/ui/theme';
import { usePlainPressScale } from '@/ui/pressScalePlain';
import { useFeedbackStore, type ConfirmConfig } from '@/state/feedbackStore';

/** What the close action (close button, backdrop, back) answers, or undefined when it does nothing. */
export function closeAnswer(
  config: Pick<ConfirmConfig, 'closable' | 'dismissable'>,
): boolean | null | undefined {
  // Closable is tested first and wins when both flags are set, so a caller can tell closing (null)
  // from the cancel button (false).
  if (config.closable) return null;
  if (config.dismissable) return false;
  return undefined;
}

/**
 * One of the two equal-width buttons. The outer animated view carries the press scale and the
 * inner Pressable takes the touch, so colour and opacity stay apart from the scaling.
 */
function DialogButton({
  label,
  onPress,
  scaleTo,
  style,
  textStyle,
  onPressIn,
  testID,
}: {
  label: string;
  onPress: () => void;
  /**
   * The confirm button passes 0.9 for a dangerous request and 0.94 otherwise; the cancel button
   * leaves it to the hook.
   */
  scaleTo?: number;
  style: object;
  textStyle: object;
  /**
   * Runs as the finger goes down, before onPress, so the danger haptic is asked for even if the
   * press is then dragged away and dropped.
   */
  onPressIn?: () => void;
  testID: string;
}) {
  const press = usePlainPressScale(scaleTo);
  return (
    <Animated.View style={[styles.buttonWrap, press.scaleStyle]}>
      <Pressable
        accessibilityRole="button"
        testID={testID}
        onPress={onPress}
        onPressIn={() => {
          press.onPressIn();
          onPressIn?.();
        }}
        onPressOut={press.onPressOut}
        style={({ pressed }) => [styles.button, style, pressed && { opacity: 0.85 }]}
      >
        <Text style={[styles.buttonText, textStyle]}>{label}</Text>
      </Pressable>
    </Animated.View>
  );
}

export function ConfirmDialog() {
  const config = useFeedbackStore((s) => s.confirmConfig);
  if (!config) return null;
  const onClose = () => {
    const answer = closeAnswer(config);
    // Compared with undefined and not by truthiness, since false and null are both real answers
    // that must reach the caller.
    if (answer !== undefined) config._resolve(answer);
  };
  // Has to agree with closeAnswer: true exactly when that returns something other than undefined.
  const backdropActive = config.closable || config.dismissable;
  return (
    <ModalShell
      testID="confirm-dialog"
      onRequestClose={onClose}
      onBackdropPress={backdropActive ? onClose : undefined}
      backdropTestID="confirm-backdrop"
      width={320}
      cardStyle={styles.dialog}
    >
      {config.closable ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="关闭"
          hitSlop={8}
          onPress={onClose}
          style={({ pressed }) => [styles.close, pressed && { opacity: 0.7 }]}
        >
          <Glyph name="close" size={20} color={colors.textSub} />
        </Pressable>
      ) : null}
      {config.title ? (
        <Text style={[styles.title, config.message ? { marginBottom: spacing.sm } : null]}>
          {config.title}
        </Text>
      ) : null}
      {config.message ? <Text style={styles.message}>{config.message}</Text> : null}
      <View style={styles.row}>
        <DialogButton
          testID="confirm-cancel"
          label={config.cancelText}
          onPress={() => config._resolve(false)}
          style={{ backgroundColor: colors.bgTint }}
          textStyle={{ color: colors.textMain, fontWeight: '500' }}
        />
        <View style={{ width: spacing.md }} />
        <DialogButton
          testID="confirm-ok"
          label={config.confirmText}
          scaleTo={config.danger ? 0.9 : 0.94}
          onPress={() => config._resolve(true)}
          onPressIn={
            config.danger
              ? () => void Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Light).catch(() => {})
              : undefined
          }
          style={{ backgroundColor: config.danger ? colors.danger : colors.primary }}
          textStyle={{ color: '#FFFFFF', fontWeight: '600' }}
        />
      </View>
    </ModalShell>
  );
}

/**
 * The close button is positioned absolutely, so it takes no room and the title stays centred on
 * the card. Its 32-point box plus a hitSlop of 8 on each side gives a 48-point touch area.
 */
const styles = StyleSheet.create({
  dialog: {
    borderRadius: radius.lg,
    paddingTop: spacing.xxl,
    paddingHorizontal: spacing.xxl,
    paddingBottom: spacing.lg,
  },
  close: {
    position: 'absolute',
    top: spacing.sm,
    right: spacing.sm,
    width: 32,
    height: 32,
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 2,
  },
  title: { textAlign: 'center', fontSize: 17, fontWeight: '600', color: colors.textMain },
  message: { textAlign: 'center', fontSize: 15, lineHeight: 22, color: colors.textSub },
  row: { flexDirection: 'row', marginTop: spacing.xxl },
  buttonWrap: { flex: 1 },
  button: { height: 44, borderRadius: radius.md, alignItems: 'center', justifyContent: 'center' },
  buttonText: { fontSize: 15, lineHeight: 19 },
});
