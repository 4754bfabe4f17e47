/*
 * Shows a spinner card while the app store's loadingModalVisible is set, with the store's text
 * below it if there is any. The back action goes through hide, which only clears that flag.
 */
import { ActivityIndicator, StyleSheet, Text } from 'react-native';

import { ModalShell } from '@/ui/ModalShell';
import { colors, radius, spacing } from '@/ui/theme';
import { useAppStore } from '@/state/appStore';

// The back action hides the overlay; the text stays until the next call.
const hide = () => useAppStore.getState().setLoadingModalVisible(false);

export function LoadingModal() {
  const visible = useAppStore((s) => s.loadingModalVisible);
  const text = useAppStore((s) => s.loadingModalText);
  // Comes after both store hooks, so they run in the same order whether or not the overlay shows.
  if (!visible) return null;
  return (
    <ModalShell testID="loading-modal" onRequestClose={hide} animationType="none" cardStyle={styles.card}>
      <ActivityIndicator size="large" color={colors.primary} />
      {text ? <Text style={styles.text}>{text}</Text> : null}
    </ModalShell>
  );
}

const styles = StyleSheet.create({
  card: {
    paddingVertical: spacing.xl,
    paddingHorizontal: spacing.xxl,
    borderRadius: radius.lg,
    minWidth: 120,
    alignItems: 'center',
  },
  text: { marginTop: spacing.md, textAlign: 'center', fontSize: 14, lineHeight: 20, color: colors.textSub },
});
