/**
 * The last line of defence: a fault no inner boundary caught replaces the screens with a notice
 * instead of a blank page, and "返回首页" starts the screens afresh (from the start page, which
 * goes on to the home screen or the sign-in as the session says).
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { ErrorBoundary } from '@/ui/ErrorBoundary';
import { colors, fontSizes, radius, spacing } from '@/ui/theme';

export const APP_FAILED_TEXT = '页面出现异常';
export const GO_HOME_TEXT = '返回首页';

const fallback = (reset: () => void) => (
  <View style={styles.page} testID="app-failed">
    <Text style={styles.text}>{APP_FAILED_TEXT}</Text>
    <Pressable accessibilityRole="button" onPress={reset} style={styles.button} testID="app-failed-home">
      <Text style={styles.buttonText}>{GO_HOME_TEXT}</Text>
    </Pressable>
  </View>
);

export function AppBoundary({ children }: { children: ReactNode }) {
  return (
    <ErrorBoundary name="app" fallback={fallback}>
      {children}
    </ErrorBoundary>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.bg,
    gap: spacing.lg,
  },
  text: { fontSize: fontSizes.lg, color: colors.textMain },
  button: {
    backgroundColor: colors.primary,
    borderRadius: radius.pill,
    paddingHorizontal: spacing.xxl,
    paddingVertical: spacing.md,
  },
  buttonText: { fontSize: fontSizes.md, color: '#FFFFFF' },
});
