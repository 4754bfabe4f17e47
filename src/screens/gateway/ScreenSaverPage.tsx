/** Chooses after how long an H gateway's screen switches itself off. */
import { useNavigation, useRoute } from '@react-navigation/native';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { useDeviceConnected } from '@/link/deviceLink';
import { Glyph, PageHeader, colors, usePageStatusBar } from '@/ui';
import { useDeviceController } from '@/screens/device-shared/useDeviceController';

import { ScreenSaverController } from './screenSaverController';

export const SCREEN_SAVER_OPTIONS = [
  { label: '5分钟', value: 0 },
  { label: '10分钟', value: 1 },
  { label: '20分钟', value: 2 },
  { label: '30分钟', value: 3 },
  { label: '永不', value: 4 },
] as const;

export function ScreenSaverPage() {
  usePageStatusBar();
  const navigation = useNavigation<any>();
  const sn = ((useRoute().params ?? {}) as { deviceSN?: string }).deviceSN ?? '';
  const connected = useDeviceConnected(sn);
  const [controller, state] = useDeviceController(() => new ScreenSaverController(sn));
  const { selected, loading } = state;
  const pending = state.pending !== null;

  const grey = !connected || loading;
  const disabled = !connected || pending || loading;

  return (
    <View style={styles.page}>
      <PageHeader title="屏幕保护" onBack={() => navigation.goBack()} />
      <Text style={styles.heading}>选择屏幕自动关闭的时间</Text>
      <View style={styles.card}>
        {SCREEN_SAVER_OPTIONS.map((option, i) => {
          const isSelected = selected === option.value;
          return (
            <Pressable
              key={option.value}
              accessibilityRole="button"
              accessibilityLabel={option.label}
              accessibilityState={{ disabled, selected: isSelected }}
              disabled={disabled}
              onPress={() => void controller.choose(option.value)}
              style={[styles.row, i < SCREEN_SAVER_OPTIONS.length - 1 && styles.line]}
            >
              <Text
                style={[
                  styles.label,
                  isSelected && { color: colors.primary },
                  grey && { color: colors.textDisabled },
                ]}
              >
                {option.label}
              </Text>
              {isSelected ? (
                pending ? (
                  <ActivityIndicator size="small" color={colors.primary} testID="saver-pending" />
                ) : (
                  <Glyph name="check" size={20} color={colors.primary} />
                )
              ) : null}
            </Pressable>
          );
        })}
      </View>
      {!connected ? (
        <View style={styles.hint}>
          <Glyph name="information" size={16} color={colors.textSub} />
          <Text style={styles.hintText}>连接设备后可配置屏幕保护</Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.bg },
  heading: { marginHorizontal: 16, marginTop: 16, fontSize: 14, color: colors.textSub },
  card: {
    backgroundColor: colors.bgCard,
    borderRadius: 12,
    marginHorizontal: 16,
    marginTop: 8,
    overflow: 'hidden',
  },
  row: {
    minHeight: 50,
    paddingHorizontal: 16,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  line: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.divider },
  label: { fontSize: 16, color: colors.textMain },
  hint: { flexDirection: 'row', alignItems: 'center', marginHorizontal: 16, marginTop: 12 },
  hintText: { marginLeft: 6, fontSize: 13, color: colors.textSub },
});
