/**
 * Stand-ins for the sheets and tabs that the home container mounts and that
 * other areas still build. Each is replaced by the real component under the
 * same name (AIChatPage from src/ai).
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AIChatCloseIcon } from '../../ui/icons/aiIcons';
import { colors } from '../../ui/theme';

export interface AIChatPageProps {
  visible: boolean;
  onClose: () => void;
}

/** Placeholder for the assistant chat shown in the home container's sheet. */
export function AIChatPage({ onClose }: AIChatPageProps) {
  return (
    <View style={styles.page} testID="placeholder-AIChatPage">
      <View style={styles.header}>
        <Text style={styles.title}>AI对话</Text>
        <Pressable
          testID="ai-chat-close"
          accessibilityRole="button"
          accessibilityLabel="关闭"
          onPress={onClose}
        >
          <AIChatCloseIcon />
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.bg },
  header: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16 },
  title: { flex: 1, fontSize: 17, fontWeight: '600', color: colors.textMain },
});
