/** The gateway's SD card: its state and capacity, and formatting it. */
import { useNavigation, useRoute } from '@react-navigation/native';
import { useCallback, useEffect, useRef } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { feedback } from '@/state/feedback';
import { useDeviceConnected } from '@/link/deviceLink';
import { PageHeader, PrimaryButton, colors, useExitGuard, usePageStatusBar } from '@/ui';
import { useDeviceController } from '@/screens/device-shared/useDeviceController';

import { SdCardController } from './sdCardController';

const NOTES = [
  '• 格式化将清除SD卡上的所有数据',
  '• 格式化过程中请勿拔出SD卡',
  '• 格式化完成后设备将自动识别SD卡',
  '• 请确保设备电量充足或已连接电源',
];

const gb = (value: unknown) => (typeof value === 'number' ? `${value}GB` : '--');

export function SDFormatPage() {
  usePageStatusBar();
  const navigation = useNavigation<any>();
  const sn = ((useRoute().params ?? {}) as { deviceSN?: string }).deviceSN ?? '';
  const connected = useDeviceConnected(sn);
  const [controller, { record, loading, formatting }] = useDeviceController(() => new SdCardController(sn));

  const exitPass = useRef<() => void>(() => undefined);
  const confirmExitDuringFormatting = useCallback(async () => {
    const ok = await feedback.confirm({
      title: '退出SD卡格式化',
      message: 'SD卡正在格式化，确认退出吗？',
      danger: true,
      confirmText: '退出',
    });
    if (!ok) return;
    exitPass.current();
    navigation.goBack();
  }, [navigation]);
  const onBlocked = useCallback(() => void confirmExitDuringFormatting(), [confirmExitDuringFormatting]);
  const allowExit = useExitGuard(formatting, onBlocked);
  useEffect(() => {
    exitPass.current = allowExit;
  }, [allowExit]);

  const rows: [string, string][] = [
    ['状态', loading ? '加载中...' : (record?.statusText ?? '未插入')],
    ['总容量', gb(record?.totalGB)],
    ['可用容量', gb(record?.freeGB)],
  ];

  return (
    <View style={styles.page}>
      <PageHeader title="SD卡" onBack={() => navigation.goBack()} />
      <View style={styles.body}>
        <Text style={styles.heading}>存储配置</Text>
        <View style={styles.card}>
          {rows.map(([label, value], i) => (
            <View key={label} style={[styles.row, i < rows.length - 1 && styles.line]}>
              <Text style={styles.label}>{label}</Text>
              <Text style={styles.value}>{value}</Text>
            </View>
          ))}
        </View>
        <View style={[styles.card, styles.notes]}>
          <Text style={styles.notesTitle}>⚠ 注意事项</Text>
          {NOTES.map((line) => (
            <Text key={line} style={styles.note}>
              {line}
            </Text>
          ))}
        </View>
      </View>
      <View style={styles.footer}>
        <PrimaryButton
          title={formatting ? '格式化中...' : '格式化'}
          disabled={!connected || formatting || loading}
          onPress={() => void controller.format()}
        />
        {formatting ? <ActivityIndicator style={styles.spinner} color={colors.primary} /> : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.bg },
  body: { flex: 1 },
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
  value: { fontSize: 15, color: colors.textSub },
  notes: { padding: 16, marginTop: 16 },
  notesTitle: { fontSize: 15, fontWeight: '500', color: colors.warning, marginBottom: 8 },
  note: { fontSize: 13, lineHeight: 20, color: colors.textSub },
  footer: { padding: 16, paddingBottom: 32 },
  spinner: { marginTop: 8 },
});
