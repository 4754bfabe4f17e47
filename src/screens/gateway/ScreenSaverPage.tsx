/** Chooses after how long an H gateway's screen switches itself off. */
import { useFocusEffect, useNavigation, useRoute } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { parseFrame } from '../../protocol/frame';
import { G_DEVICE_COMMANDS, parseDisplayInfo, screenSaverModeToText } from '../../protocol/gateway';
import { useDeviceStore } from '../../state/deviceStore';
import { Glyph, PageHeader, colors, usePageStatusBar } from '../../ui';
import { setDisplayInfoPatch } from './displayInfoPatch';
import { isDeviceConnected, listenDevice, sendFrame } from '../../link/deviceLink';
import { GATEWAY_REPLY_KEYS as K } from '../../protocol/replyKeys';

export const SCREEN_SAVER_OPTIONS = [
  { label: '5分钟', value: 0 },
  { label: '10分钟', value: 1 },
  { label: '20分钟', value: 2 },
  { label: '30分钟', value: 3 },
  { label: '永不', value: 4 },
] as const;

export const SAVER_QUERY_DELAY_MS = 300;
export const SAVER_PENDING_MS = 8000;

const send = (sn: string, frame: number[]) => sendFrame(sn, frame, '[屏幕保护]');

export function ScreenSaverPage() {
  usePageStatusBar();
  const navigation = useNavigation<any>();
  const sn = ((useRoute().params ?? {}) as { deviceSN?: string }).deviceSN ?? '';
  const connected = useDeviceStore((s) => !!sn && s.connectedDeviceSnListStore.includes(sn));
  const [selected, setSelected] = useState<number | null>(null);
  const [loading, setLoading] = useState(true);
  const [pending, setPending] = useState(false);
  const pendingRef = useRef<{ mode: number | null; timer: ReturnType<typeof setTimeout> | null }>({
    mode: null,
    timer: null,
  });
  const pendingFlag = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const clearPending = useCallback(() => {
    if (pendingRef.current.timer) clearTimeout(pendingRef.current.timer);
    pendingRef.current.timer = null;
    pendingFlag.current = false;
    if (mounted.current) setPending(false);
  }, []);

  const handleKcpData = useCallback(
    (data: number[]) => {
      if (!data || data.length < 10) return;
      const frame = parseFrame(data);
      if (!frame) return;
      if (frame.key === K.getDisplayInfo) {
        const info = parseDisplayInfo(frame.payload);
        if (!info) return;
        if (!pendingFlag.current) setSelected(info.screenSaverMode);
        setLoading(false);
      } else if (frame.key === K.setScreenSaver) {
        clearPending();
        const result = frame.payload.length > 0 ? frame.payload[0] : undefined;
        if (result !== 0) {
          send(sn, G_DEVICE_COMMANDS.getDisplayInfo());
          return;
        }
        const m = pendingRef.current.mode;
        if (m !== null) {
          setSelected(m);
          setDisplayInfoPatch(sn, { screenSaverMode: m, screenSaverText: screenSaverModeToText(m) });
          pendingRef.current.mode = null;
        }
      }
    },
    [clearPending, sn],
  );

  useFocusEffect(
    useCallback(() => {
      const detach = listenDevice(sn, handleKcpData);
      const query = setTimeout(() => {
        if (isDeviceConnected(sn)) send(sn, G_DEVICE_COMMANDS.getDisplayInfo());
        else setLoading(false);
      }, SAVER_QUERY_DELAY_MS);
      return () => {
        clearTimeout(query);
        clearPending();
        detach?.();
      };
      // A change of the connection counts as leaving and coming back.
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, [sn, connected, handleKcpData, clearPending]),
  );

  const choose = (mode: number) => {
    if (!isDeviceConnected(sn) || pendingFlag.current) return;
    pendingFlag.current = true;
    pendingRef.current.mode = mode;
    setPending(true);
    setSelected(mode);
    send(sn, G_DEVICE_COMMANDS.setScreenSaver(mode));
    if (pendingRef.current.timer) clearTimeout(pendingRef.current.timer);
    pendingRef.current.timer = setTimeout(() => {
      pendingRef.current.timer = null;
      pendingFlag.current = false;
      if (mounted.current) setPending(false);
    }, SAVER_PENDING_MS);
  };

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
              onPress={() => choose(option.value)}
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
