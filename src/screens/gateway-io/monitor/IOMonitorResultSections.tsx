/** The sections of the monitor result screen: header actions, charts, channel list, filter and full screen. */
import { StatusBar } from 'expo-status-bar';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import {
  ButtonMenu,
  CheckCircle,
  Glyph,
  IOMonitorChart,
  MyBottomModal,
  colors,
  fontSizes,
  radius,
  spacing,
  type ChartSeries,
} from '@/ui';

import { chartYName } from './monitorLogic';

/**
 * One recorded channel as the list and the filter show it. The color is the one its chart line
 * uses, so the small bar beside the name works as the chart's legend.
 */
export interface ChannelItem {
  no: number;
  name: string;
  color: string;
}

/** "通道筛选" and the menu with "下载图表" and "全屏显示". */
export function ResultHeaderActions({
  onFilter,
  onDownload,
  onFullscreen,
}: {
  onFilter: () => void;
  onDownload: () => void;
  onFullscreen: () => void;
}) {
  // Only the menu's visibility lives here; what the entries do is left to the callbacks.
  const [menuOpen, setMenuOpen] = useState(false);
  return (
    <View style={styles.headerRight}>
      <Pressable accessibilityRole="button" accessibilityLabel="通道筛选" onPress={onFilter}>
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
            // The menu is closed before the action starts, so it does not stay open over the toast
            // that a download ends with.
            onPress: () => {
              setMenuOpen(false);
              onDownload();
            },
          },
          {
            id: 'fullscreen',
            title: '全屏显示',
            // Closed first here too, otherwise the menu would still be open when the user comes
            // back from full screen.
            onPress: () => {
              setMenuOpen(false);
              onFullscreen();
            },
          },
        ]}
      />
    </View>
  );
}

/** The recorded channels; each opens its own detail. */
export function ResultChannelList({
  items,
  onOpen,
}: {
  items: ChannelItem[];
  /**
   * Receives the whole item, so the screen can pass on the resolved name without looking it up
   * again.
   */
  onOpen: (item: ChannelItem) => void;
}) {
  return (
    <View style={styles.list}>
      {items.map((c) => (
        <Pressable key={c.no} accessibilityRole="button" style={styles.row} onPress={() => onOpen(c)}>
          <View style={[styles.bar, { backgroundColor: c.color }]} />
          <Text style={styles.name}>{c.name}</Text>
          <Glyph name="chevron-right" size={16} color={colors.textSub} />
        </Pressable>
      ))}
    </View>
  );
}

/**
 * Draws one card with the charts of the run. Mode 5 gets two charts, frequency from primary and
 * duty cycle from duty, because their units cannot share one axis. Other modes get a single chart
 * whose axis name depends on the mode, and duty is ignored there although the page still passes
 * it.
 */
export function Charts({
  mode,
  primary,
  duty,
  labels,
  height,
}: {
  mode: number;
  primary: ChartSeries[];
  duty: ChartSeries[];
  /**
   * One label per sample position, shared by both charts in mode 5.
   */
  labels: string[];
  /**
   * Handed straight to the chart; the result page leaves it out.
   */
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

/**
 * What the filter needs from the screen. selected is the applied selection and is never changed in
 * place; a new list comes back through onConfirm, and onClose follows both confirming and
 * dismissing.
 */
export interface ChannelFilterSheetProps {
  visible: boolean;
  channels?: ChannelItem[];
  selected?: number[];
  onConfirm: (list: number[]) => void;
  onClose: () => void;
}

/**
 * Lets the user tick channels on a private copy of the selection and hands it over only on
 * confirmation. Dismissing the sheet throws the ticks away, since the next opening copies the
 * screen's selection again.
 */
export function ChannelFilterSheet({
  visible,
  channels = [],
  selected = [],
  onConfirm,
  onClose,
}: ChannelFilterSheetProps) {
  // The ticks as edited in the sheet. The initial value counts for the first render only; later
  // openings are refilled by the block below.
  const [pending, setPending] = useState<number[]>(selected);
  // Every opening starts again from the screen's selection.
  const [seenVisible, setSeenVisible] = useState(visible);
  // Setting state during render makes React render again before anything is painted, so the sheet
  // never flashes the old ticks, as it could with an effect. seenVisible must be updated inside
  // the condition, or the component would render endlessly.
  if (seenVisible !== visible) {
    setSeenVisible(visible);
    // Runs only when going from closed to open, so a new selection prop arriving while the sheet
    // is open does not wipe the user's ticks.
    if (visible) setPending([...selected]);
  }
  // Compares counts, which is enough as long as pending holds listed channels without repeats.
  // With 3 channels and 2 ticked it is false, so the next tap on "全选" ticks all 3; a further tap
  // clears them. The length check keeps an empty list from appearing fully ticked.
  const all = channels.length > 0 && pending.length === channels.length;
  // A newly ticked channel goes to the end: from [1, 2], unticking and reticking 1 gives [2, 1].
  // The page draws its series in this order and takes the time axis from the first one with
  // samples.
  const toggle = (no: number) => setPending((p) => (p.includes(no) ? p.filter((n) => n !== no) : [...p, no]));
  return (
    <MyBottomModal
      visible={visible}
      setVisible={(v) => {
        if (!v) onClose();
      }}
      title="通道筛选"
      onOk={() => {
        // The selection is handed over before the sheet closes. An empty list is accepted and
        // makes the page show its empty state.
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

/**
 * The series and labels are the same ones the page charts inline, so this view does no conversion
 * of its own. chartMeta applies only when isFreqMode is false; the two frequency charts have fixed
 * titles and axis names.
 */
export interface FullscreenChartProps {
  isFreqMode: boolean;
  chartMeta: { title: string; yName?: string };
  primarySeries: ChartSeries[];
  dutySeries: ChartSeries[];
  xAxisData: string[];
  onClose: () => void;
}

/**
 * Fills the modal with a close bar and either one tall chart or two stacked ones, sized from the
 * window height.
 */
export function FullscreenChart({
  isFreqMode,
  chartMeta,
  primarySeries,
  dutySeries,
  xAxisData,
  onClose,
}: FullscreenChartProps) {
  // The hook renders again when the window changes, so the charts are resized once the rotation to
  // landscape has taken place.
  const { height: windowHeight } = useWindowDimensions();
  // A window 400 high gives h = 328: a single chart gets 280, and two charts get 140 each. The
  // floor of 200 applies below a window height of 272 and still leaves 152 for one chart or 76 for
  // each of two, so the height can never turn negative.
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

/**
 * Also imported by the result page for its scroll area, headings and empty card, so a change here
 * reaches beyond these sections.
 */
export const styles = StyleSheet.create({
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
