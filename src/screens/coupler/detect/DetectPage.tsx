/*
 * Draws a finished run as one chart with a line per channel, plus a list from which a single
 * channel can be opened. The route parameters are turned into lines once; the confirmed filter
 * picks the shown lines, and these feed both the chart option and the list. The filter sheet works
 * on its own draft, which reaches the chart only on confirm. Two independent states, the phone's
 * orientation and the page's own rotation, decide the layout, and the chart exists only while the
 * page has focus.
 */
import { useIsFocused, useNavigation } from '@react-navigation/native';
import { useEffect, useMemo, useRef, useState } from 'react';
import { Dimensions, Pressable, ScrollView, StatusBar, StyleSheet, Text, View } from 'react-native';

import { useRouteParams, type ScreenNavigation } from '@/screens/device-shared/routeParams';
import { albumPlatform } from '@/screens/device-shared/albumPlatform';
import { feedback } from '@/state/feedback';
import { ChartSurface } from '@/ui/ChartSurface';
import {
  CheckCircle,
  colors,
  Glyph,
  MyBottomModal,
  PageHeader,
  radius,
  SelectIcon,
  spacing,
  usePageStatusBar,
} from '@/ui';

import {
  buildDetectSeries,
  DEFAULT_Y_RANGE,
  detectChartOption,
  rotatedPage,
  toggleAll,
  toggleLabel,
  type DetectSeries,
} from './detectLogic';
import { captureChart } from './chartCapture';
import { subscribeLandscape } from './orientation';

/**
 * Fits the toast to the two-argument form captureChart is given, with a longer third value for
 * errors than for successes.
 */
const toastFor = (type: 'success' | 'error', message: string) =>
  feedback.toast(type, message, type === 'error' ? 3000 : 2400);

const TOOL_HIT = { top: 8, bottom: 8, left: 8, right: 8 };

/** A finished run as a multi-line chart, with a channel filter and a sideways view. */
export function DetectPage() {
  usePageStatusBar();
  const navigation = useNavigation<ScreenNavigation>();
  const routeParams = useRouteParams<'detectPage'>();
  const focused = useIsFocused();
  // Keeps the parameters of the first render. The lines and the filter are also built once from
  // them, so the three cannot drift apart if the route parameters change.
  const [params] = useState(() => routeParams);
  const [lines] = useState<DetectSeries[]>(() => buildDetectSeries(params.detectData));
  // Starts with every line shown. Lines are told apart by name here, so two lines with the same
  // name would be shown and hidden together.
  const [shownLabels, setShownLabels] = useState<string[]>(() => lines.map((l) => l.name));
  // The draft of the filter sheet. It is kept apart from shownLabels so that ticking boxes does
  // not redraw the chart.
  const [sheetSelection, setSheetSelection] = useState<string[]>([]);
  const [sheetVisible, setSheetVisible] = useState(false);
  const [landscape, setLandscape] = useState(false);
  const [rotated, setRotated] = useState(false);
  // The window size and status bar height are read once at mount, so both page sizes below rest on
  // the window as it was when the page opened.
  const [windowSize] = useState(() => Dimensions.get('window'));
  const [statusBar] = useState(() => StatusBar.currentHeight ?? 0);
  const turned = useMemo(() => rotatedPage(windowSize, statusBar), [windowSize, statusBar]);
  const page = rotated ? turned : windowSize;

  const cardRef = useRef<View>(null);

  // subscribeLandscape returns its own unsubscribe function, which the effect hands on as cleanup.
  // With no dependencies there is one subscription per mount.
  useEffect(() => subscribeLandscape(setLandscape), []);

  // capture comes after the spread so that it replaces the general one with a version bound to the
  // chart card; in the other order the spread would win.
  const capture = () =>
    void captureChart({
      ...albumPlatform,
      capture: () => albumPlatform.capture(cardRef, { format: 'png', quality: 0.8 }),
      now: Date.now,
      toast: toastFor,
    });

  // Filtering the lines, not the labels, keeps the run's channel order whatever order the boxes
  // were ticked in.
  const shown = useMemo(() => lines.filter((l) => shownLabels.includes(l.name)), [lines, shownLabels]);
  const { yType = 0, intervalType, intervalValue, keepTime } = params;
  const yRange = params.yRange ?? DEFAULT_Y_RANGE;
  // The option keeps its identity until the filter changes, so turning the page or opening the
  // sheet does not recompute it.
  const option = useMemo(
    () => detectChartOption({ shown, yRange, yType, intervalType, intervalValue }),
    // yRange is read once with the params.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [shown, yType, intervalType, intervalValue],
  );
  // The card has a margin of spacing.lg on both sides. The clamp turns a window width of 0 into 0
  // instead of a negative number, and at 0 no chart is mounted.
  const chartWidth = Math.max(page.width - 2 * spacing.lg, 0);
  // Upright the height is fixed at 300. Turned by the button it follows the turned page: a height
  // of 360 gives 275.
  const chartHeight = rotated ? turned.height - 85 : 300;
  // Either state hides the header and the channel list, but only the button's rotation changes the
  // page size and the chart height.
  const compact = landscape || rotated;

  const rotate = () => setRotated((r) => !r);
  // Copies the confirmed filter into the draft at each opening, so ticks left unconfirmed last
  // time are forgotten.
  const openFilter = () => {
    setSheetSelection(shownLabels);
    setSheetVisible(true);
  };
  // An empty selection is accepted and gives a chart without lines.
  const confirmFilter = () => {
    setShownLabels(sheetSelection);
    setSheetVisible(false);
  };
  // index is the position among the shown lines, not in the whole run. With the first of two
  // channels hidden, the second is passed as 0.
  const openChannel = (line: DetectSeries, index: number) =>
    navigation.navigate('SingleIOChartPage', {
      detectData: line,
      yType,
      intervalType,
      intervalValue,
      keepTime,
      index,
    });

  // turned is spread last, so its fields win over the position given here. Upright the value is
  // null and the plain page style applies.
  const rotatedStyle = rotated ? { position: 'absolute' as const, top: 0, left: 0, ...turned } : null;

  // The chart is mounted only with focus, so opening a channel disposes it and coming back builds
  // a new one. collapsable={false} keeps the card as a real native view on Android, which the
  // screenshot needs. The caption uses s for interval type 0 and ms otherwise, so type 1 with
  // value 16 reads 16ms. The sheet lies outside the turned view and is not moved by the rotation
  // style.
  return (
    <View style={styles.root}>
      <View style={[styles.page, rotatedStyle]} testID="detect-page">
        {compact ? null : <PageHeader title="检测记录详情" onBack={() => navigation.goBack()} />}
        <View style={styles.toolbar}>
          <View style={styles.tools}>
            {/* Without the header, sideways in either way, this is the way back. */}
            {compact ? (
              <Pressable
                testID="detect-rotated-back"
                accessibilityLabel="返回"
                hitSlop={TOOL_HIT}
                onPress={() => navigation.goBack()}
              >
                <Glyph name="chevron-left" color={colors.textMain} />
              </Pressable>
            ) : null}
            <Pressable accessibilityLabel="筛选" hitSlop={TOOL_HIT} onPress={openFilter}>
              <Glyph name="filter-variant" color={colors.textMain} />
            </Pressable>
          </View>
          <View style={styles.tools}>
            <Pressable accessibilityLabel="截图" hitSlop={TOOL_HIT} onPress={capture}>
              <Glyph name="camera-outline" color={colors.textMain} />
            </Pressable>
            <Pressable accessibilityLabel="旋转" hitSlop={TOOL_HIT} onPress={rotate}>
              <Glyph name="rotate-right" color={colors.textMain} />
            </Pressable>
          </View>
        </View>
        <View ref={cardRef} style={styles.card} testID="detect-chart-card" collapsable={false}>
          <View style={styles.chartTitle}>
            <Text style={styles.caption}>
              {`采样频率：${intervalValue ?? 0}${intervalType === 0 ? 's' : 'ms'}`}
            </Text>
          </View>
          {focused && chartWidth > 0 ? (
            <ChartSurface
              // A new surface per size and view: the old chart is disposed before the new one is made.
              key={`${chartWidth}x${chartHeight}-${rotated}-${landscape}`}
              width={chartWidth}
              height={chartHeight}
              option={option}
            />
          ) : null}
        </View>
        {compact ? null : (
          <ScrollView style={styles.flex}>
            <View style={styles.card} testID="detect-channel-list">
              {shown.map((line, i) => (
                <Pressable
                  key={`${line.name}-${i}`}
                  accessibilityRole="button"
                  onPress={() => openChannel(line, i)}
                  style={[styles.channelRow, i > 0 ? styles.hairline : null]}
                >
                  <Text style={styles.flex}>{line.name}</Text>
                  <View style={[styles.bar, { backgroundColor: line.color ?? colors.textSub }]} />
                  <Glyph name="chevron-right" size={18} color={colors.textSub} />
                </Pressable>
              ))}
            </View>
          </ScrollView>
        )}
      </View>
      <MyBottomModal
        visible={sheetVisible}
        setVisible={setSheetVisible}
        title="筛选器"
        confirmText="确定"
        onOk={confirmFilter}
        contentStyle={styles.auto}
      >
        <Pressable
          style={styles.sheetRow}
          accessibilityRole="button"
          onPress={() => setSheetSelection((s) => toggleAll(s, lines))}
        >
          <SelectIcon selected={sheetSelection.length === lines.length} />
          <Text style={styles.sheetLabel}>全选</Text>
        </Pressable>
        <ScrollView style={styles.sheetList}>
          {lines.map((line, i) => {
            // The row and its check circle share one handler, so a tap on either does the same. It
            // works from the previous draft, which keeps quick taps from overwriting each other.
            const toggle = () => setSheetSelection((s) => toggleLabel(s, line.name));
            return (
              <Pressable key={`${line.name}-${i}`} style={styles.sheetRow} onPress={toggle}>
                <CheckCircle checked={sheetSelection.includes(line.name)} onPress={toggle} />
                <Text style={styles.sheetLabel}>{line.name}</Text>
              </Pressable>
            );
          })}
        </ScrollView>
      </MyBottomModal>
    </View>
  );
}

/**
 * overflow clips the chart to the card's rounded corners. The sheet takes its height from its
 * content, so the maximum on its list is what makes a long channel list scroll instead of
 * stretching the sheet.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.bg },
  page: { flex: 1, backgroundColor: colors.bg },
  flex: { flex: 1 },
  auto: { height: 'auto' },
  toolbar: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
  },
  tools: { flexDirection: 'row', gap: spacing.lg, alignItems: 'center' },
  card: {
    backgroundColor: colors.bgCard,
    borderRadius: radius.md,
    marginHorizontal: spacing.lg,
    marginBottom: spacing.md,
    overflow: 'hidden',
  },
  chartTitle: { flexDirection: 'row', justifyContent: 'flex-end', padding: spacing.sm },
  caption: { fontSize: 12, color: colors.textSub },
  channelRow: { flexDirection: 'row', alignItems: 'center', height: 50, paddingHorizontal: spacing.md },
  hairline: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.border },
  bar: { width: 80, height: 2, marginRight: spacing.sm },
  sheetRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: spacing.sm, gap: spacing.sm },
  sheetLabel: { fontSize: 15, color: colors.textMain },
  sheetList: { maxHeight: 300 },
});
