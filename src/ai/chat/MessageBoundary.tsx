/** One chat row or card that fails to draw shows a line in its place; the rest of the chat goes on. */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { ErrorBoundary } from '@/ui/ErrorBoundary';
import { colors, fontSizes, radius, spacing } from '@/ui/theme';

export const MESSAGE_FAILED_TEXT = '该消息无法显示';

const fallback = () => (
  <View style={styles.box} testID="chat-message-failed">
    <Text style={styles.text}>{MESSAGE_FAILED_TEXT}</Text>
  </View>
);

export function MessageBoundary({ children, resetKey }: { children: ReactNode; resetKey?: unknown }) {
  return (
    <ErrorBoundary name="chat message" fallback={fallback} resetKey={resetKey}>
      {children}
    </ErrorBoundary>
  );
}

const styles = StyleSheet.create({
  box: {
    alignSelf: 'flex-start',
    backgroundColor: colors.bgField,
    borderRadius: radius.sm,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    marginVertical: spacing.xs,
    marginHorizontal: spacing.md,
  },
  text: { fontSize: fontSizes.xs, color: colors.textSub },
});
