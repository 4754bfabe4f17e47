import { useFocusEffect, useNavigation, useRoute } from '@react-navigation/native';
import * as ScreenOrientation from 'expo-screen-orientation';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useRef, useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { extractChannelNumeric } from '@/protocol/gateway/ioReplies';
import { feedback } from '@/state/feedback';
import {
  ButtonMenu,
  CheckCircle,
  Glyph,
  IOMonitorChart,
  MyBottomModal,
  PageHeader,
  colors,
  fontSizes,
  radius,
  spacing,
  usePageStatusBar,
  type ChartSeries,
} from '@/ui';
import { saveViewShotToAlbum } from '@/screens/device-shared/saveViewShotToAlbum';

import type { IOMonitorChannelDetailParams } from './IOMonitorChannelDetailPage';
import type { IOMonitorResultParams } from './IOMonitorController';
import { chartYName, isStepMode } from './monitorLogic';
import { buildTimeAxisLabels, defaultChannelName, formatDuration } from './monitorRecord';

type Params = Partial<IOMonitorResultParams>;

interface Nav {
  navigate(name: string, params?: object): void;
  goBack(): void;
}

interface ChannelItem {
  no: number;
  name: string;
  color: string;
}

const unlockAll = () => ScreenOrientation.unlockAsync().catch(() => undefined);

export function IOMonitorResultPage() {
  const navigation = useNavigation() as unknown as Nav;
  const params = (useRoute().params ?? {}) as Params;
  usePageStatusBar();
  const mode = params.selectedMode ?? 7;
  const channelNos = params.channelNos ?? [];
  const names = params.channelNames ?? {};
  const period = params.samplePeriodMs ?? 1000;
  const history = params.samplesHistory ?? {};
  const hasSamples = (no: number) => (history[no]?.length ?? 0) > 0;
  const items: ChannelItem[] = channelNos.map((no, i) => ({
    no,
    name: names[String(no)] || defaultChannelName(no),
    color: i % 2 === 0 ? colors.primary : colors.warning,
  }));
  const [selection, setSelection] = useState<number[]>(() => channelNos.filter(hasSamples));
  const [filterOpen, setFilterOpen] = useState(false);
  const [menuOpen, setMenuOpen] = useState(false);
  const [fullscreen, setFullscreen] = useState(false);
  const chartArea = useRef<View>(null);

  useFocusEffect(useCallback(() => () => void unlockAll(), []));

  const shown = selection.filter(hasSamples);
  const labels = shown.length > 0 ? buildTimeAxisLabels(history[shown[0]].map((s) => s.t)) : [];
  const primarySeries: ChartSeries[] = [];
  const dutySeries: ChartSeries[] = [];
  for (const no of shown) {
    const item = items.find((c) => c.no === no);
    const values = history[no].map((s) => extractChannelNumeric(mode, s.inputValue1));
    const base = { name: item?.name ?? defaultChannelName(no), color: item?.color ?? colors.primary };
    primarySeries.push({ ...base, step: isStepMode(mode), data: values.map((v) => v.primary) });
    dutySeries.push({ ...base, step: isStepMode(mode), data: values.map((v) => v.secondary ?? 0) });
  }

  const download = async () => {
    if (shown.length === 0) {
      feedback.toast('info', '暂无图表数据');
      return;
    }
    const res = await saveViewShotToAlbum(chartArea, { format: 'png', quality: 0.8 });
    if (res.ok) feedback.toast('success', '图表已保存到相册');
    else if (res.error.message === 'permission_denied') feedback.toast('error', '存储权限被拒绝，无法保存');
    else feedback.toast('error', '保存图表失败，请重试');
  };
  const openFullscreen = () => {
    setFullscreen(true);
    ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.LANDSCAPE).catch(() => undefined);
  };
  const closeFullscreen = () => {
    setFullscreen(false);
    void unlockAll();
  };

  return (
    <SafeAreaView style={styles.page} edges={['top']}>
      <PageHeader
        title="监测详情"
        onBack={() => navigation.goBack()}
        right={
          <View style={styles.headerRight}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="通道筛选"
              onPress={() => setFilterOpen(true)}
            >
              <Glyph name="filter-variant" size={22} color={colors.textMain} />
            </Pressable>
            <ButtonMenu
              visible={menuOpen}
              closeMenu={() => setMenuOpen(false)}
              anchor={
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel="更多操作"
                  onPress={() => setMenuOpen(true)}
                >
                  <Glyph name="dots-vertical" size={22} color={colors.textMain} />
                </Pressable>
              }
              actionList={[
                {
                  id: 'download',
                  title: '下载图表',
                  titleStyle: { color: colors.primary },
                  onPress: () => {
                    setMenuOpen(false);
                    void download();
                  },
                },
                {
                  id: 'fullscreen',
                  title: '全屏显示',
                  onPress: () => {
                    setMenuOpen(false);
                    openFullscreen();
                  },
                },
              ]}
            />
          </View>
        }
      />
      <ScrollView contentContainerStyle={styles.scroll}>
        <Text style={styles.period}>{`采样频率：${formatDuration(period)}`}</Text>
        <View ref={chartArea} collapsable={false}>
          {shown.length === 0 ? (
            <View style={styles.card}>
              <Text style={styles.empty}>暂无监测数据</Text>
            </View>
          ) : (
            <Charts mode={mode} primary={primarySeries} duty={dutySeries} labels={labels} />
          )}
        </View>
        <Text style={styles.section}>通道名称</Text>
        <View style={styles.list}>
          {items.map((c) => (
            <Pressable
              key={c.no}
              accessibilityRole="button"
              style={styles.row}
              onPress={() => {
                const detail: IOMonitorChannelDetailParams = {
                  sn: params.sn ?? null,
                  deviceId: params.deviceId ?? null,
                  selectedMode: mode,
                  channelNo: c.no,
                  channelName: c.name,
                  samplePeriodMs: period,
                  samplesHistory: history,
                };
                navigation.navigate('IOMonitorChannelDetailPage', detail);
              }}
            >
              <View style={[styles.bar, { backgroundColor: c.color }]} />
              <Text style={styles.name}>{c.name}</Text>
              <Glyph name="chevron-right" size={16} color={colors.textSub} />
            </Pressable>
          ))}
        </View>
      </ScrollView>
      <ChannelFilterSheet
        visible={filterOpen}
        channels={items}
        selected={selection}
        onConfirm={setSelection}
        onClose={() => setFilterOpen(false)}
      />
      <Modal
        visible={fullscreen}
        animationType="fade"
        onRequestClose={closeFullscreen}
        supportedOrientations={['landscape', 'portrait']}
      >
        {fullscreen ? (
          <FullscreenChart
            isFreqMode={mode === 5}
            chartMeta={{ title: '', yName: chartYName(mode) }}
            primarySeries={primarySeries}
            dutySeries={dutySeries}
            xAxisData={labels}
            onClose={closeFullscreen}
          />
        ) : null}
      </Modal>
    </SafeAreaView>
  );
}

function Charts({
  mode,
  primary,
  duty,
  labels,
  height,
}: {
  mode: number;
  primary: ChartSeries[];
  duty: ChartSeries[];
  labels: string[];
  height?: number;
}) {
  if (mode === 5)
    return (
      <View style={styles.card}>
        <IOMonitorChart title="频率" yName="频率(Hz)" series={primary} xAxisData={labels} height={height} />
        <IOMonitorChart title="占空比" yName="占空比(%)" series={duty} xAxisData={labels} height={height} />
      </View>
    );
  return (
    <View style={styles.card}>
      <IOMonitorChart yName={chartYName(mode)} series={primary} xAxisData={labels} height={height} />
    </View>
  );
}

export interface ChannelFilterSheetProps {
  visible: boolean;
  channels?: ChannelItem[];
  selected?: number[];
  onConfirm: (list: number[]) => void;
  onClose: () => void;
}

export function ChannelFilterSheet({
  visible,
  channels = [],
  selected = [],
  onConfirm,
  onClose,
}: ChannelFilterSheetProps) {
  const [pending, setPending] = useState<number[]>(selected);
  // Every opening starts again from the screen's selection.
  const [seenVisible, setSeenVisible] = useState(visible);
  if (seenVisible !== visible) {
    setSeenVisible(visible);
    if (visible) setPending([...selected]);
  }
  const all = channels.length > 0 && pending.length === channels.length;
  const toggle = (no: number) => setPending((p) => (p.includes(no) ? p.filter((n) => n !== no) : [...p, no]));
  return (
    <MyBottomModal
      visible={visible}
      setVisible={(v) => {
        if (!v) onClose();
      }}
      title="通道筛选"
      onOk={() => {
        onConfirm(pending);
        onClose();
      }}
    >
      <View style={styles.options}>
        <Pressable
          accessibilityRole="button"
          style={styles.filterRow}
          onPress={() => setPending(all ? [] : channels.map((c) => c.no))}
        >
          <CheckCircle
            testID="filter-all"
            checked={all}
            onPress={() => setPending(all ? [] : channels.map((c) => c.no))}
          />
          <Text style={styles.name}>全选</Text>
        </Pressable>
        {channels.map((c) => (
          <Pressable
            key={c.no}
            accessibilityRole="button"
            style={styles.filterRow}
            onPress={() => toggle(c.no)}
          >
            <CheckCircle
              testID={`filter-${c.no}`}
              checked={pending.includes(c.no)}
              onPress={() => toggle(c.no)}
            />
            <View style={[styles.bar, { backgroundColor: c.color }]} />
            <Text style={styles.name}>{c.name}</Text>
          </Pressable>
        ))}
      </View>
    </MyBottomModal>
  );
}

export interface FullscreenChartProps {
  isFreqMode: boolean;
  chartMeta: { title: string; yName?: string };
  primarySeries: ChartSeries[];
  dutySeries: ChartSeries[];
  xAxisData: string[];
  onClose: () => void;
}

export function FullscreenChart({
  isFreqMode,
  chartMeta,
  primarySeries,
  dutySeries,
  xAxisData,
  onClose,
}: FullscreenChartProps) {
  const { height: windowHeight } = useWindowDimensions();
  const h = Math.max(windowHeight - 72, 200);
  return (
    <View style={styles.full}>
      <StatusBar style="light" />
      <View style={styles.fullBar}>
        <Pressable accessibilityRole="button" accessibilityLabel="关闭" onPress={onClose}>
          <Glyph name="close" size={24} color={colors.bgCard} />
        </Pressable>
      </View>
      <View style={styles.fullCharts}>
        {isFreqMode ? (
          <>
            <IOMonitorChart
              title="频率"
              yName="频率(Hz)"
              series={primarySeries}
              xAxisData={xAxisData}
              height={h / 2 - 24}
            />
            <IOMonitorChart
              title="占空比"
              yName="占空比(%)"
              series={dutySeries}
              xAxisData={xAxisData}
              height={h / 2 - 24}
            />
          </>
        ) : (
          <IOMonitorChart
            title={chartMeta.title}
            yName={chartMeta.yName}
            series={primarySeries}
            xAxisData={xAxisData}
            height={h - 48}
          />
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.bg },
  headerRight: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  scroll: { paddingHorizontal: spacing.lg, paddingBottom: spacing.xl },
  period: { textAlign: 'right', fontSize: fontSizes.sm, color: colors.textSub, marginTop: spacing.md },
  card: {
    backgroundColor: colors.bgCard,
    borderRadius: radius.md,
    padding: spacing.md,
    marginTop: spacing.md,
  },
  empty: { textAlign: 'center', padding: spacing.xl, color: colors.textSub },
  section: { fontSize: fontSizes.sm, color: colors.textSub, marginTop: spacing.lg, marginBottom: spacing.sm },
  list: { backgroundColor: colors.bgCard, borderRadius: radius.md, overflow: 'hidden' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.lg,
    minHeight: 48,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider,
  },
  bar: { width: 16, height: 4, borderRadius: 2 },
  name: { flex: 1, fontSize: fontSizes.md, color: colors.textMain },
  options: { paddingHorizontal: spacing.lg, gap: spacing.sm },
  filterRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, minHeight: 44 },
  full: { flex: 1, backgroundColor: colors.ink },
  fullBar: {
    height: 56,
    flexDirection: 'row',
    justifyContent: 'flex-end',
    alignItems: 'center',
    paddingHorizontal: spacing.lg,
  },
  fullCharts: { flex: 1, justifyContent: 'center', backgroundColor: colors.bgCard },
});
