/** The gateway's SD card: its state and capacity, and formatting it. */
import { useFocusEffect, useIsFocused, useNavigation, useRoute } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { createLogger } from '@/log/logger';

import { isDeviceConnected, listenDevice, sendFrame, useLinkReady, watchLink } from '../../link/deviceLink';
import { parseFrame } from '../../protocol/frame';
import { G_DEVICE_COMMANDS, parseSDFormatResult, parseSDStatus, type SdStatus } from '../../protocol/gateway';
import { getDeviceById } from '../../services/api/device';
import { unlessRefused } from '../../services/http';
import { parseDeviceInfo } from '../../services/deviceInfoCache';
import { useDeviceStore } from '../../state/deviceStore';
import { feedback } from '../../state/feedback';
import { PageHeader, PrimaryButton, colors, useExitGuard, usePageStatusBar } from '../../ui';
import { GATEWAY_REPLY_KEYS as K } from '../../protocol/replyKeys';

const log = createLogger('SDFormatPage');

const TAG = '[SD格式化]';
export const SD_QUERY_DELAY_MS = 500;
export const SD_REQUERY_MS = 2000;
export const SD_FORMAT_TIMEOUT_MS = 30000;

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
  const connected = useDeviceStore((s) => !!sn && s.connectedDeviceSnListStore.includes(sn));
  const [record, setRecord] = useState<SdStatus | null>(null);
  const [loading, setLoading] = useState(true);
  const [formatting, setFormatting] = useState(false);
  const formatTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const pendingRef = useRef(false);
  const mounted = useRef(true);

  const querySDStatus = useCallback(() => {
    if (isDeviceConnected(sn)) sendFrame(sn, G_DEVICE_COMMANDS.getSDStatus(), TAG);
  }, [sn]);

  const endFormatting = useCallback(() => {
    pendingRef.current = false;
    if (formatTimer.current) clearTimeout(formatTimer.current);
    formatTimer.current = null;
    if (mounted.current) setFormatting(false);
    feedback.loading(false);
  }, []);

  const handleKcpData = useCallback(
    (data: number[]) => {
      if (!data || data.length < 10) return;
      const frame = parseFrame(data);
      if (!frame) return;
      if (frame.key === K.getSDStatus) {
        const next = parseSDStatus(frame.payload);
        if (next && mounted.current) setRecord(next);
      } else if (frame.key === K.formatSD) {
        const result = parseSDFormatResult(frame.payload);
        endFormatting();
        if (result.success) {
          feedback.toast('success', 'SD卡格式化成功');
          setTimeout(() => {
            if (mounted.current) querySDStatus();
          }, SD_REQUERY_MS);
        } else {
          feedback.toast('error', result.message || 'SD卡格式化失败');
        }
      }
    },
    [endFormatting, querySDStatus],
  );

  useEffect(() => {
    mounted.current = true;
    // The format's answer cannot come over a link that is gone; the app-wide overlay must not stay up.
    const stopWatch = watchLink(sn, (generation) => {
      if (generation || !pendingRef.current) return;
      endFormatting();
      feedback.toast('error', '设备连接已断开，SD卡格式化结果未知');
    });
    return () => {
      mounted.current = false;
      stopWatch();
      if (pendingRef.current) endFormatting();
    };
  }, [sn, endFormatting]);

  // The device's replies while in focus, on whichever link is current.
  useLinkReady(
    sn,
    () => {
      const detach = listenDevice(sn, handleKcpData);
      const query = setTimeout(querySDStatus, SD_QUERY_DELAY_MS);
      return () => {
        clearTimeout(query);
        detach?.();
      };
    },
    useIsFocused(),
  );

  useFocusEffect(
    useCallback(() => {
      let alive = true;
      const recordId = useDeviceStore.getState().currentEditDevice?.id;
      (async () => {
        try {
          if (recordId === undefined || recordId === null) throw new Error('缺少设备记录 id');
          const record = await unlessRefused(getDeviceById(recordId));
          if (record) {
            const doc = record.info ? parseDeviceInfo(record.info) : {};
            if (doc === null) throw new Error('info 不是有效的 JSON');
            const cached = doc.sdStatus;
            if (alive && cached && typeof cached === 'object') setRecord(cached as SdStatus);
          }
        } catch (error) {
          log.warn(`${TAG} 加载缓存失败:`, error);
        } finally {
          if (mounted.current) setLoading(false);
        }
      })();
      return () => {
        alive = false;
      };
      // A change of the connection counts as leaving and coming back.
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, [sn, connected]),
  );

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
    // Leaving ends the wait: nothing is left to hide the overlay later.
    endFormatting();
    navigation.goBack();
  }, [endFormatting, navigation]);
  const onBlocked = useCallback(() => void confirmExitDuringFormatting(), [confirmExitDuringFormatting]);
  const allowExit = useExitGuard(formatting, onBlocked);
  useEffect(() => {
    exitPass.current = allowExit;
  }, [allowExit]);

  const handleFormat = () => {
    if (!isDeviceConnected(sn)) {
      feedback.toast('error', '设备未连接，无法执行格式化');
      return;
    }
    if (!record || !record.inserted) {
      feedback.toast('error', 'SD卡未插入，无法格式化');
      return;
    }
    pendingRef.current = true;
    setFormatting(true);
    feedback.loading(true, '正在格式化SD卡...');
    if (sendFrame(sn, G_DEVICE_COMMANDS.formatSD(), TAG) === null) {
      formatTimer.current = setTimeout(() => {
        formatTimer.current = null;
        if (!pendingRef.current) return;
        endFormatting();
        feedback.toast('error', '格式化超时，请重试');
      }, SD_FORMAT_TIMEOUT_MS);
    } else {
      endFormatting();
      feedback.toast('error', '发送格式化命令失败');
    }
  };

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
          onPress={handleFormat}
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
