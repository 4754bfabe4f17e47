import { StyleSheet, Text, View } from 'react-native';

import { createLogger } from '@/log/logger';
import { colors, fontSizes, radius, spacing } from '@/ui/theme';

const log = createLogger('AICOMP');

/** What a card type the app does not know shows; it never fails the chat and touches no device. */
export function UnsupportedCard({ type }: { type?: unknown }) {
  log.warn('收到未注册组件 type，已渲染兜底卡片:', type);
  // Only a text names the type; anything else the server sent there is "未知".
  const shown = typeof type === 'string' && type !== '' ? type : '未知';
  return (
    <View style={styles.box} testID="card-unsupported">
      <Text style={styles.text}>暂不支持该组件类型：{shown}</Text>
    </View>
  );
}

/** What a card whose props its reader refused shows: the chat goes on, the card touches no device. */
export function MalformedCard({ type, reason }: { type?: unknown; reason: string }) {
  const shown = typeof type === 'string' && type !== '' ? type : '未知';
  log.warn('组件数据不合法，已渲染兜底卡片:', shown, reason);
  return (
    <View style={styles.box} testID="card-malformed">
      <Text style={styles.text}>卡片数据有误，无法显示：{shown}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    backgroundColor: colors.bgField,
    borderRadius: radius.sm,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    marginVertical: spacing.xs,
  },
  text: { fontSize: fontSizes.xs, color: colors.textSub },
});
