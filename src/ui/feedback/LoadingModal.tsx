import { ActivityIndicator, Modal, StyleSheet, Text, View } from 'react-native';

import { colors, radius, shadows, spacing } from '@/ui/theme';
import { useAppStore } from '@/state/appStore';

export function LoadingModal() {
  const visible = useAppStore((s) => s.loadingModalVisible);
  const text = useAppStore((s) => s.loadingModalText);
  if (!visible) return null;
  return (
    <Modal
      transparent
      visible
      animationType="none"
      statusBarTranslucent
      // The back action hides the overlay; the text stays until the next call.
      onRequestClose={() => useAppStore.getState().setLoadingModalVisible(false)}
    >
      <View style={styles.root} testID="loading-modal">
        <View style={styles.card}>
          <ActivityIndicator size="large" color={colors.primary} />
          {text ? <Text style={styles.text}>{text}</Text> : null}
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: 'rgba(0,0,0,0.4)' },
  card: {
    backgroundColor: colors.bgCard,
    paddingVertical: spacing.xl,
    paddingHorizontal: spacing.xxl,
    borderRadius: radius.lg,
    minWidth: 120,
    alignItems: 'center',
    ...shadows.md,
  },
  text: { marginTop: spacing.md, textAlign: 'center', fontSize: 14, lineHeight: 20, color: colors.textSub },
});
