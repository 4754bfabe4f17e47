/** Chooses after how long an H gateway's screen switches itself off. */
import { ActivityIndicator, Pressable, Text } from 'react-native';

import { Glyph, colors } from '@/ui';
import { useDeviceController } from '@/screens/device-shared/useDeviceController';

import { ScreenSaverController } from './screenSaverController';
import {
  NotConnectedHint,
  SettingsCard,
  SettingsShell,
  settingsStyles as styles,
  useSettingsDevice,
} from './SettingsShell';

export const SCREEN_SAVER_OPTIONS = [
  { label: '5分钟', value: 0 },
  { label: '10分钟', value: 1 },
  { label: '20分钟', value: 2 },
  { label: '30分钟', value: 3 },
  { label: '永不', value: 4 },
] as const;

export function ScreenSaverPage() {
  const { sn, connected } = useSettingsDevice();
  const [controller, state] = useDeviceController(() => new ScreenSaverController(sn));
  const { selected, loading } = state;
  const pending = state.pending !== null;

  const grey = !connected || loading;
  const disabled = !connected || pending || loading;

  return (
    <SettingsShell title="屏幕保护">
      <SettingsCard heading="选择屏幕自动关闭的时间">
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
      </SettingsCard>
      {!connected ? <NotConnectedHint text="连接设备后可配置屏幕保护" /> : null}
    </SettingsShell>
  );
}
