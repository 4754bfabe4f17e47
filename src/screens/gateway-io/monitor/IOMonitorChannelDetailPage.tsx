/*
 * Shows the recorded samples of one channel, taken entirely from the route params; nothing is
 * loaded or subscribed to here. The samples are decoded twice: as numbers for the charts in the
 * list header, and as display text for the badges of each row. The mode steers both decodings and
 * picks the chart layout, so it has to be the mode the run was recorded in.
 */
import { useNavigation } from '@react-navigation/native';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useRouteParams } from '@/screens/device-shared/routeParams';
import { extractChannelNumeric, extractChannelValue } from '@/protocol/gateway/ioReplies';
import { IOMonitorChart, PageHeader, colors, fontSizes, radius, spacing, usePageStatusBar } from '@/ui';

import { chartYName, isStepMode } from './monitorLogic';
import { buildTimeAxisLabels, formatDuration, type IOSample, type SamplesHistory } from './monitorRecord';

/**
 * Each field may be missing, because the screen can be opened without params; it then shows the
 * fallback title and the no-data card instead of failing.
 */
export interface IOMonitorChannelDetailParams {
  sn?: string | null;
  deviceId?: number | string | null;
  selectedMode?: number;
  samplePeriodMs?: number;
  /**
   * Keyed by channel number; only the entry of `channelNo` is shown.
   */
  samplesHistory?: SamplesHistory;
  channelNo?: number | null;
  channelName?: string;
}

/**
 * Labels, values and rows are derived from the params on each render, with no state of their own.
 * The list is a finished recording whose order does not change, which is why the row index is
 * enough as a key.
 */
export function IOMonitorChannelDetailPage() {
  const navigation = useNavigation();
  const params = useRouteParams<'IOMonitorChannelDetailPage'>();
  usePageStatusBar();
  // Without a mode the samples are read as mode 7, the same mode the monitor controller starts in.
  const mode = params.selectedMode ?? 7;
  const channelNo = params.channelNo ?? null;
  // Only a missing name falls back, so channel 13 without one is titled "I/O 13"; an empty string
  // would stay as the title.
  const name = params.channelName ?? (channelNo === null ? 'I/O' : `I/O ${channelNo}`);
  // The comparison with null, rather than a truth test, keeps channel 0 valid. A missing channel
  // gives false and a missing history gives undefined; the final `||` turns both into an empty
  // list.
  const samples: IOSample[] = (channelNo !== null && params.samplesHistory?.[channelNo]) || [];
  // One label per sample in the same order: labels and values are matched by index in the charts,
  // so filtering one without the other would shift the curve against its axis.
  const labels = buildTimeAxisLabels(samples.map((s) => s.t));
  // `primary` is the plotted value; `secondary` is used for mode 5 alone, where a missing one is
  // drawn as 0.
  const values = samples.map((s) => extractChannelNumeric(mode, s.inputValue1));

  return (
    <SafeAreaView style={styles.page} edges={['top']}>
      <PageHeader title={name} onBack={() => navigation.goBack()} />
      <FlatList
        contentContainerStyle={styles.scroll}
        data={samples}
        keyExtractor={(_, i) => String(i)}
        ListHeaderComponent={
          <>
            {samples.length === 0 ? (
              <View style={styles.card}>
                <Text style={styles.empty}>暂无监测数据</Text>
              </View>
            ) : mode === 5 ? (
              <View style={styles.card}>
                <IOMonitorChart
                  title="频率"
                  yName="频率(Hz)"
                  xAxisData={labels}
                  series={[{ name, color: colors.primary, data: values.map((v) => v.primary) }]}
                />
                <IOMonitorChart
                  title="占空比"
                  yName="占空比(%)"
                  xAxisData={labels}
                  series={[{ name, color: colors.warning, data: values.map((v) => v.secondary ?? 0) }]}
                />
              </View>
            ) : (
              <View style={styles.card}>
                <IOMonitorChart
                  yName={chartYName(mode)}
                  xAxisData={labels}
                  series={[
                    {
                      name,
                      color: colors.primary,
                      step: isStepMode(mode),
                      data: values.map((v) => v.primary),
                    },
                  ]}
                />
              </View>
            )}
            <Text style={styles.section}>时间轴</Text>
          </>
        }
        ItemSeparatorComponent={() => <View style={styles.separator} />}
        renderItem={({ item }) => {
          // Two badges appear when the decoded value has a second part, whereas the header chooses
          // its charts by mode 5. A change to what the decoder returns can therefore alter the
          // rows without altering the charts.
          const shown = extractChannelValue(mode, item.inputValue1);
          return (
            <View style={styles.row}>
              <Text style={styles.time}>{formatDuration(item.t)}</Text>
              <View style={styles.badges}>
                {shown.secondary ? (
                  <>
                    <Badge text={`频率：${shown.primary.text}`} />
                    <Badge text={`占空比：${shown.secondary.text}`} />
                  </>
                ) : (
                  <Badge text={shown.primary.text} />
                )}
              </View>
            </View>
          );
        }}
      />
    </SafeAreaView>
  );
}

function Badge({ text }: { text: string }) {
  return (
    <View style={styles.badge}>
      <Text style={styles.badgeText}>{text}</Text>
    </View>
  );
}

/**
 * `scroll` styles the list's content container, so its side padding applies to the header cards
 * and the rows alike and keeps their edges aligned.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.bg },
  scroll: { paddingHorizontal: spacing.lg, paddingBottom: spacing.xl },
  card: {
    backgroundColor: colors.bgCard,
    borderRadius: radius.md,
    padding: spacing.md,
    marginTop: spacing.md,
  },
  empty: { textAlign: 'center', padding: spacing.xl, color: colors.textSub },
  section: { fontSize: fontSizes.sm, color: colors.textSub, marginTop: spacing.lg, marginBottom: spacing.sm },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: colors.divider },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.md,
    backgroundColor: colors.bgCard,
  },
  time: { fontSize: fontSizes.sm, color: colors.textMain },
  badges: { flexDirection: 'row', gap: spacing.sm },
  badge: {
    paddingHorizontal: spacing.sm,
    paddingVertical: 2,
    borderRadius: radius.sm,
    backgroundColor: colors.bgField,
  },
  badgeText: { fontSize: fontSizes.sm, color: colors.textMain },
});
