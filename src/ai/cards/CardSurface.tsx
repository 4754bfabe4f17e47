/**
 * The one look of the device cards: the theme's card surface, an optional header (title on the left,
 * anything on the right), the card's message lines and its bottom action, so that every card draws
 * its frame, errors and buttons the same way.
 */
import type { ReactNode } from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { colors, fontSizes, fontWeights, radius, shadows, spacing } from '@/ui/theme';
import { PrimaryButton, type PrimaryButtonVariant } from '@/ui/PrimaryButton';

export interface CardSurfaceProps {
  title?: ReactNode;
  /** Drawn before the title (a state dot). */
  leading?: ReactNode;
  right?: ReactNode;
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export function CardSurface({ title, leading, right, children, style, testID }: CardSurfaceProps) {
  const hasHeader = title !== undefined || right !== undefined || leading !== undefined;
  return (
    <View style={[styles.surface, style]} testID={testID}>
      {hasHeader ? (
        <View style={styles.header}>
          <View style={styles.titleBox}>
            {leading}
            {typeof title === 'string' ? (
              <Text style={styles.title} numberOfLines={1}>
                {title}
              </Text>
            ) : (
              title
            )}
          </View>
          {right !== undefined ? <View style={styles.right}>{right}</View> : null}
        </View>
      ) : null}
      {children}
    </View>
  );
}

export type CardTone = 'danger' | 'warning' | 'sub';

const TONE: Record<CardTone, string> = {
  danger: colors.danger,
  warning: colors.warning,
  sub: colors.textSub,
};

/** A line of the card's own text: an error, a warning, a hint. */
export function CardMessage({
  text,
  tone = 'danger',
  centered = false,
  small = false,
  testID,
}: {
  text: string;
  tone?: CardTone;
  centered?: boolean;
  small?: boolean;
  testID?: string;
}) {
  return (
    <Text
      testID={testID}
      style={[styles.message, { color: TONE[tone] }, centered && styles.centered, small && styles.small]}
    >
      {text}
    </Text>
  );
}

/**
 * A read that failed, in place of what it would have shown: its text and, where the card can read
 * again, "刷新". A device that did not answer once is asked again from here; no card dead-ends on a
 * failed read.
 */
export function CardReadError({
  text,
  onRetry,
  retrying = false,
  centered = false,
}: {
  text: string;
  /** Absent when reading again cannot help (no serial number, no address). */
  onRetry?: () => void;
  retrying?: boolean;
  centered?: boolean;
}) {
  return (
    <>
      <CardMessage text={text} centered={centered} />
      {onRetry ? (
        <PrimaryButton
          title={retrying ? '刷新中…' : '刷新'}
          onPress={onRetry}
          disabled={retrying}
          variant="secondary"
        />
      ) : null}
    </>
  );
}

/** A small spinner with its text, while a first read is under way. */
export function CardLoading({ text }: { text: string }) {
  return (
    <View style={styles.loading}>
      <ActivityIndicator size="small" color={colors.primary} />
      <Text style={styles.loadingText}>{text}</Text>
    </View>
  );
}

/** The card's bottom action. */
export function CardAction({
  title,
  onPress,
  disabled,
  variant = 'primary',
  testID,
}: {
  title: string;
  onPress: () => void;
  disabled?: boolean;
  variant?: PrimaryButtonVariant;
  testID?: string;
}) {
  return (
    <View style={styles.action}>
      <PrimaryButton title={title} onPress={onPress} disabled={disabled} variant={variant} testID={testID} />
    </View>
  );
}

/** The footer of a form card: re-read the device, or send the form. */
export function CardFormFooter({
  loading,
  submitting,
  canSubmit,
  onRefresh,
  onSubmit,
}: {
  loading: boolean;
  submitting: boolean;
  canSubmit: boolean;
  onRefresh: () => void;
  onSubmit: () => void;
}) {
  return (
    <View style={styles.footer}>
      <View style={styles.footerButton}>
        <PrimaryButton
          title={loading ? '刷新中…' : '刷新'}
          onPress={onRefresh}
          disabled={loading || submitting}
          variant="secondary"
        />
      </View>
      <View style={styles.footerButton}>
        <PrimaryButton title={submitting ? '下发中…' : '下发'} onPress={onSubmit} disabled={!canSubmit} />
      </View>
    </View>
  );
}

/** A small text button of the header (refresh), dimmed while pressed. */
export function CardHeaderButton({
  label,
  onPress,
  disabled,
  children,
}: {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  children: ReactNode;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !!disabled }}
      disabled={disabled}
      onPress={onPress}
      hitSlop={8}
      style={({ pressed }) => [styles.headerButton, pressed && styles.pressed]}
    >
      {children}
    </Pressable>
  );
}

/** The text of a card that needs a device and has none. */
export const MISSING_SN_TEXT = '缺少设备 SN';

export const cardStyles = StyleSheet.create({
  time: { fontSize: fontSizes.xs, color: colors.textSub, marginRight: spacing.sm },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.divider },
});

const styles = StyleSheet.create({
  footer: { flexDirection: 'row', marginTop: spacing.md, gap: spacing.sm },
  footerButton: { flex: 1 },
  surface: {
    backgroundColor: colors.bgCard,
    borderRadius: radius.lg,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.divider,
    padding: spacing.md,
    marginVertical: spacing.xs,
    ...shadows.sm,
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: spacing.sm,
    minHeight: 24,
  },
  titleBox: { flexDirection: 'row', alignItems: 'center', flexShrink: 1 },
  title: { fontSize: fontSizes.lg, fontWeight: fontWeights.semibold, color: colors.textMain },
  right: { flexDirection: 'row', alignItems: 'center', marginLeft: spacing.sm },
  message: { fontSize: fontSizes.sm, lineHeight: 20, marginVertical: spacing.xs },
  centered: { textAlign: 'center', paddingVertical: spacing.md },
  small: { fontSize: fontSizes.xs, lineHeight: 16 },
  loading: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: spacing.lg,
  },
  loadingText: { marginLeft: spacing.sm, fontSize: fontSizes.sm, color: colors.textSub },
  action: { marginTop: spacing.md, alignItems: 'stretch' },
  headerButton: { padding: 2 },
  pressed: { opacity: 0.5 },
});
