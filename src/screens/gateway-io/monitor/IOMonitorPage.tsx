import { useNavigation, useRoute } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';

import { useDeviceConnected } from '@/link/deviceLink';
import { extractChannelValue } from '@/protocol/gateway/ioReplies';
import { feedback } from '@/state/feedback';
import {
  CheckCircle,
  Glyph,
  MyBottomModal,
  NavRow,
  PageHeader,
  PrimaryButton,
  SelectInterval,
  colors,
  fontSizes,
  radius,
  spacing,
  useExitGuard,
  usePageStatusBar,
} from '@/ui';
import { useDeviceController } from '@/screens/device-shared/useDeviceController';
import { ChannelNameDialog, useChannelNameEditor } from '@/screens/gateway-io/ChannelNameDialog';
import { type GDeviceIOPageParams } from '@/screens/gateway-io/ioLink';
import { ioOfflineStyles, ioOptionStyles } from '@/screens/gateway-io/ioStyles';

import { IOMonitorController, type LiveValue } from './IOMonitorController';
import {
  MONITOR_MODE_LABELS,
  MONITOR_MODE_ORDER,
  channelName,
  listedChannels,
  yTypeOf,
} from './monitorLogic';

interface Nav {
  navigate(name: string, params?: object): void;
  goBack(): void;
}

export function IOMonitorPage() {
  const navigation = useNavigation() as unknown as Nav;
  const params = (useRoute().params ?? {}) as GDeviceIOPageParams;
  const deviceSN = params.deviceSN ?? null;
  const deviceId = params.deviceId ?? null;
  usePageStatusBar();
  const insets = useSafeAreaInsets();
  const [controller, state] = useDeviceController(() => new IOMonitorController(deviceSN, deviceId));
  const connected = useDeviceConnected(deviceSN);
  const [modeSheet, setModeSheet] = useState(false);
  const [pendingMode, setPendingMode] = useState(state.mode);
  const [intervalSheet, setIntervalSheet] = useState(false);

  const { mode, names, monitoring, elapsed, loading, selection, live } = state;

  const exitPass = useRef<() => void>(() => undefined);
  const allowExit = useExitGuard(monitoring, () => {
    const keepTime = controller.getSnapshot().elapsed;
    void feedback
      .confirm({
        title: '提示',
        message: '退出后将停止监测，是否保存当前检测记录？',
        confirmText: '保存',
        cancelText: '不保存',
      })
      .then((answer) => {
        controller.leaveRun(answer === true, keepTime);
        exitPass.current();
        navigation.goBack();
      });
  });
  useEffect(() => {
    exitPass.current = allowExit;
  }, [allowExit]);

  const channels = monitoring
    ? [...selection].sort((a, b) => a - b)
    : listedChannels(mode, state.functionMap);

  const handleStart = () => {
    if (selection.length === 0) {
      feedback.toast('error', '请先选择监测通道');
      return;
    }
    setIntervalSheet(true);
  };
  const handleStop = () => {
    navigation.navigate('IOMonitorResultPage', controller.stop());
  };
  const nameEditor = useChannelNameEditor(names, (c, text) => controller.saveChannelName(c, text));

  return (
    <SafeAreaView style={styles.page} edges={['top']}>
      <PageHeader title="IO监测" onBack={() => navigation.goBack()} />
      <ScrollView contentContainerStyle={styles.scroll}>
        <Text style={styles.section}>模式选择</Text>
        <NavRow
          label="模式选择"
          value={MONITOR_MODE_LABELS[mode]}
          disabled={!connected || monitoring}
          onPress={() => {
            setPendingMode(mode);
            setModeSheet(true);
          }}
          style={styles.modeCard}
        />
        <View style={styles.card}>
          {loading ? (
            <Text style={styles.empty}>加载中...</Text>
          ) : channels.length === 0 ? (
            <Text style={styles.empty}>{monitoring ? '暂无监测通道' : '无可用通道'}</Text>
          ) : (
            channels.map((c) => (
              <ChannelRow
                key={c}
                channelNo={c}
                name={channelName(names, c)}
                live={live[c]}
                monitoring={monitoring}
                connected={connected}
                selected={selection.includes(c)}
                onToggle={() => controller.toggleChannel(c)}
                onRename={() => nameEditor.open(c)}
              />
            ))
          )}
        </View>
      </ScrollView>
      <View style={styles.bottomBar}>
        {monitoring ? (
          <>
            <View style={styles.running}>
              <Glyph name="hourglass" size={16} color={colors.primary} />
              <Text style={styles.runningText}>{`监测中...${elapsed}s`}</Text>
            </View>
            <PrimaryButton
              title="停止监测"
              variant="danger"
              disabled={!connected}
              onPress={handleStop}
              style={styles.fill}
            />
          </>
        ) : (
          <>
            <PrimaryButton
              title="监测记录"
              variant="secondary"
              onPress={() =>
                navigation.navigate('detectLogsPage', { id: deviceId, sn: deviceSN, yType: yTypeOf(mode) })
              }
              style={styles.fill}
            />
            <PrimaryButton title="开始监测" disabled={!connected} onPress={handleStart} style={styles.fill} />
          </>
        )}
      </View>
      {!connected ? (
        <View style={styles.offline}>
          <Glyph name="information" size={16} color={colors.textSub} />
          <Text style={styles.offlineText}>连接设备后可监测IO通道</Text>
        </View>
      ) : null}
      <View style={{ height: insets.bottom }} />
      <MyBottomModal
        visible={modeSheet}
        setVisible={(v) => {
          if (!v) setModeSheet(false);
        }}
        title="模式选择"
        snapPoints={['70%']}
        onOk={() => {
          setModeSheet(false);
          controller.setMode(pendingMode);
        }}
      >
        <View style={styles.options}>
          {MONITOR_MODE_ORDER.map((m) => {
            const on = m === pendingMode;
            return (
              <Pressable
                key={m}
                accessibilityRole="button"
                accessibilityState={{ selected: on }}
                onPress={() => setPendingMode(m)}
                style={[styles.option, on && styles.optionOn]}
              >
                <Text style={[styles.optionText, on && styles.optionTextOn]}>{MONITOR_MODE_LABELS[m]}</Text>
                {on ? <Glyph name="check" size={18} color={colors.primary} /> : null}
              </Pressable>
            );
          })}
        </View>
      </MyBottomModal>
      <SelectInterval
        showSelectIntervalModal={intervalSheet}
        setShowSelectIntervalModal={setIntervalSheet}
        setIntervalValue={(v) => controller.setIntervalValue(v)}
        intervalType={state.intervalUnit}
        setIntervalType={(u) => controller.setIntervalUnit(u)}
        startFn={() => controller.startWithInterval()}
      />
      <ChannelNameDialog editor={nameEditor} />
    </SafeAreaView>
  );
}

interface ChannelRowProps {
  channelNo: number;
  name: string;
  live: LiveValue | undefined;
  monitoring: boolean;
  connected: boolean;
  selected: boolean;
  onToggle: () => void;
  onRename: () => void;
}

function ChannelRow({
  channelNo,
  name,
  live,
  monitoring,
  connected,
  selected,
  onToggle,
  onRename,
}: ChannelRowProps) {
  const nameStyle = [styles.name, !connected && styles.dim];
  if (monitoring) {
    return (
      <View style={styles.row} testID={`monitor-row-${channelNo}`}>
        <Text style={styles.rowTitle}>{`Channel ${channelNo}`}</Text>
        <View style={styles.rowLine}>
          <View style={[styles.dot, { backgroundColor: colors.success }]} />
          <Text style={[nameStyle, styles.fill]} numberOfLines={1}>
            {name}
          </Text>
          <Text style={styles.value}>监测中...</Text>
        </View>
      </View>
    );
  }
  const shown = live ? extractChannelValue(live.functionType, live.inputValue1) : null;
  const dotColor = shown?.primary.color ?? (live ? colors.success : colors.textDisabled);
  // The whole row selects the channel; the name inside it is its own target, for the rename.
  return (
    <Pressable
      style={styles.row}
      testID={`monitor-row-${channelNo}`}
      // Its check circle is what assistive technology reaches; the row only widens the target.
      accessible={false}
      onPress={onToggle}
    >
      <Text style={styles.rowTitle}>{`Channel ${channelNo}`}</Text>
      <View style={styles.rowLine}>
        <CheckCircle testID={`monitor-select-${channelNo}`} checked={selected} onPress={onToggle} />
        <View style={[styles.dot, { backgroundColor: dotColor }]} />
        <Pressable accessibilityRole="button" onPress={onRename} style={[styles.nameLine, styles.fill]}>
          <Text style={nameStyle} numberOfLines={1}>
            {name}
          </Text>
          <Text style={styles.editMark}>✎</Text>
        </Pressable>
        <View style={styles.badge} testID={`monitor-value-${channelNo}`}>
          <Text style={styles.badgeText}>
            {!shown
              ? '--'
              : shown.secondary
                ? `${shown.primary.text}/${shown.secondary.text}`
                : shown.primary.text}
          </Text>
          {shown?.secondary ? <Text style={styles.caption}>频率/占空比</Text> : null}
        </View>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.bg },
  scroll: { paddingHorizontal: spacing.lg, paddingBottom: spacing.xl, gap: spacing.md },
  section: { fontSize: fontSizes.sm, color: colors.textSub, marginTop: spacing.lg },
  modeCard: { minHeight: 52, borderRadius: radius.md },
  card: { backgroundColor: colors.bgCard, borderRadius: radius.md, overflow: 'hidden' },
  empty: { textAlign: 'center', padding: spacing.xl, color: colors.textSub },
  row: {
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
    gap: spacing.sm,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider,
  },
  rowTitle: { fontSize: fontSizes.md, color: colors.textMain, fontWeight: '500' },
  rowLine: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  dot: { width: 8, height: 8, borderRadius: 4 },
  nameLine: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  name: { fontSize: fontSizes.sm, color: colors.textMain, flexShrink: 1 },
  editMark: { fontSize: fontSizes.sm, color: colors.primary },
  badge: {
    alignItems: 'center',
    paddingHorizontal: spacing.sm,
    paddingVertical: 2,
    borderRadius: radius.sm,
    backgroundColor: colors.bgField,
  },
  badgeText: { fontSize: fontSizes.sm, color: colors.textMain },
  caption: { fontSize: fontSizes.xs, color: colors.textSub },
  value: { fontSize: fontSizes.sm, color: colors.textSub },
  dim: { color: colors.textDisabled },
  bottomBar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
    backgroundColor: colors.bgCard,
  },
  running: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  runningText: { fontSize: fontSizes.md, color: colors.textMain },
  fill: { flex: 1 },
  ...ioOfflineStyles,
  ...ioOptionStyles,
});
