/** The gateway's SD card: its state and capacity, and formatting it. */
import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef } from 'react';
import { ActivityIndicator, StyleSheet, Text } from 'react-native';

import { feedback } from '@/state/feedback';
import { PrimaryButton, SettingRow, colors, useExitGuard } from '@/ui';
import { useDeviceController } from '@/screens/device-shared/useDeviceController';

import { SdCardController } from './sdCardController';
import { SettingsCard, SettingsShell, useSettingsDevice } from './SettingsShell';

const NOTES = [
  '• 格式化将清除SD卡上的所有数据',
  '• 格式化过程中请勿拔出SD卡',
  '• 格式化完成后设备将自动识别SD卡',
  '• 请确保设备电量充足或已连接电源',
];

/**
 * Tests the type and not the truth of the value, so 0 gives '0GB' while undefined, null or a
 * string gives '--'.
 */
const gb = (value: unknown) => (typeof value === 'number' ? `${value}GB` : '--');

export function SDFormatPage() {
  const navigation = useNavigation();
  const { sn, connected } = useSettingsDevice<'SDFormatPage'>();
  const [controller, { record, loading, formatting }] = useDeviceController(() => new SdCardController(sn));

  // Breaks a circle: the guard needs `onBlocked`, which leads to the question, which needs the
  // `allowExit` that the guard returns. The ref starts as a no-op and is filled once the guard has
  // been set up.
  const exitPass = useRef<() => void>(() => undefined);
  const confirmExitDuringFormatting = useCallback(async () => {
    const ok = await feedback.confirm({
      title: '退出SD卡格式化',
      message: 'SD卡正在格式化，确认退出吗？',
      danger: true,
      confirmText: '退出',
    });
    // Declining changes nothing: the screen stays and the format goes on.
    if (!ok) return;
    // Has to come before `goBack`: `formatting` is still true, so the guard would otherwise meet
    // this departure as well.
    exitPass.current();
    navigation.goBack();
  }, [navigation]);
  const onBlocked = useCallback(() => void confirmExitDuringFormatting(), [confirmExitDuringFormatting]);
  const allowExit = useExitGuard(formatting, onBlocked);
  // Keeps the ref on the latest `allowExit`, without making the question's callback depend on it.
  useEffect(() => {
    exitPass.current = allowExit;
  }, [allowExit]);

  // Only the state row reports loading. The capacities show what the record holds at that moment,
  // or dashes without one.
  const rows: [string, string][] = [
    ['状态', loading ? '加载中...' : (record?.statusText ?? '未插入')],
    ['总容量', gb(record?.totalGB)],
    ['可用容量', gb(record?.freeGB)],
  ];

  return (
    <SettingsShell
      title="SD卡"
      footer={
        <>
          <PrimaryButton
            title={formatting ? '格式化中...' : '格式化'}
            disabled={!connected || formatting || loading}
            onPress={() => void controller.format()}
          />
          {formatting ? <ActivityIndicator style={styles.spinner} color={colors.primary} /> : null}
        </>
      }
    >
      <SettingsCard heading="存储配置">
        {rows.map(([label, value], i) => (
          <SettingRow key={label} label={label} value={value} isLast={i === rows.length - 1} />
        ))}
      </SettingsCard>
      <SettingsCard style={styles.notes}>
        <Text style={styles.notesTitle}>⚠ 注意事项</Text>
        {NOTES.map((line) => (
          <Text key={line} style={styles.note}>
            {line}
          </Text>
        ))}
      </SettingsCard>
    </SettingsShell>
  );
}

const styles = StyleSheet.create({
  notes: { padding: 16, marginTop: 16 },
  notesTitle: { fontSize: 15, fontWeight: '500', color: colors.warning, marginBottom: 8 },
  note: { fontSize: 13, lineHeight: 20, color: colors.textSub },
  spinner: { marginTop: 8 },
});
