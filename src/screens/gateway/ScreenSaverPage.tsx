/** Chooses after how long an H gateway's screen switches itself off. */
import { ActivityIndicator } from 'react-native';

import { Glyph, SettingRow, colors } from '@/ui';
import { useDeviceController } from '@/screens/device-shared/useDeviceController';

import { ScreenSaverController } from './screenSaverController';
import { NotConnectedHint, SettingsCard, SettingsShell, useSettingsDevice } from './SettingsShell';

/**
 * The values are the device's mode numbers, not minutes: choosing 永不 reports mode 4. The order
 * here is the order of the rows, and a label can change freely while its value cannot.
 */
export const SCREEN_SAVER_OPTIONS = [
  { label: '5分钟', value: 0 },
  { label: '10分钟', value: 1 },
  { label: '20分钟', value: 2 },
  { label: '30分钟', value: 3 },
  { label: '永不', value: 4 },
] as const;

export function ScreenSaverPage() {
  const { sn, connected } = useSettingsDevice<'ScreenSaverPage'>();
  const [controller, state] = useDeviceController(() => new ScreenSaverController(sn));
  const { selected, loading } = state;
  // Compared with null because mode 0 (5分钟) is a valid pending choice that a plain truth test
  // would miss.
  const pending = state.pending !== null;

  // Leaves `pending` out: while a set waits for its answer the rows refuse presses but keep their
  // colours, so the chosen row stays highlighted around its spinner.
  const grey = !connected || loading;
  const disabled = !connected || pending || loading;

  return (
    <SettingsShell title="屏幕保护">
      <SettingsCard heading="选择屏幕自动关闭的时间">
        {SCREEN_SAVER_OPTIONS.map((option, i) => {
          // Strict equality keeps mode 0 apart from an absent selection, in which case no row is
          // marked.
          const isSelected = selected === option.value;
          return (
            <SettingRow
              key={option.value}
              label={option.label}
              labelColor={grey ? colors.textDisabled : isSelected ? colors.primary : undefined}
              selected={isSelected}
              disabled={disabled}
              isLast={i === SCREEN_SAVER_OPTIONS.length - 1}
              chevron={false}
              onPress={() => void controller.choose(option.value)}
              right={
                isSelected ? (
                  pending ? (
                    <ActivityIndicator size="small" color={colors.primary} testID="saver-pending" />
                  ) : (
                    <Glyph name="check" size={20} color={colors.primary} />
                  )
                ) : null
              }
            />
          );
        })}
      </SettingsCard>
      {!connected ? <NotConnectedHint text="连接设备后可配置屏幕保护" /> : null}
    </SettingsShell>
  );
}
