/*
 * Shows a finished run from its route params alone: it turns the raw samples into chart series,
 * lists the channels, and offers filtering, saving as an image and a landscape view. The filter's
 * selection drives the charts, while the channel list keeps showing every recorded channel. Series
 * and labels are rebuilt on each render and shared by the inline and the full-screen chart, so
 * both show the same data. Orientation is locked only for full screen and released on closing it
 * or when the screen loses focus.
 */
import { useFocusEffect, useNavigation } from '@react-navigation/native';
import * as ScreenOrientation from 'expo-screen-orientation';
import { useCallback, useRef, useState } from 'react';
import { Modal, ScrollView, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useRouteParams, type ScreenNavigation } from '@/screens/device-shared/routeParams';
import { extractChannelNumeric } from '@/protocol/gateway/ioReplies';
import { feedback } from '@/state/feedback';
import { PageHeader, colors, usePageStatusBar, type ChartSeries } from '@/ui';
import { saveViewShotToAlbum } from '@/screens/device-shared/saveViewShotToAlbum';

import type { IOMonitorChannelDetailParams } from './IOMonitorChannelDetailPage';
import {
  ChannelFilterSheet,
  Charts,
  FullscreenChart,
  ResultChannelList,
  ResultHeaderActions,
  styles,
  type ChannelItem,
} from './IOMonitorResultSections';
import { chartYName, isStepMode } from './monitorLogic';
import { buildTimeAxisLabels, defaultChannelName, formatDuration } from './monitorRecord';

/**
 * A rejected unlock is ignored on purpose: callers do not wait for it and have nothing to undo.
 */
const unlockAll = () => ScreenOrientation.unlockAsync().catch(() => undefined);

export function IOMonitorResultPage() {
  const navigation = useNavigation<ScreenNavigation>();
  const params = useRouteParams<'IOMonitorResultPage'>();
  usePageStatusBar();
  // Every param may be absent, so each gets a default here and the code below can work without
  // further checks.
  const mode = params.selectedMode ?? 7;
  const channelNos = params.channelNos ?? [];
  const names = params.channelNames ?? {};
  const period = params.samplePeriodMs ?? 1000;
  const history = params.samplesHistory ?? {};
  // Covers both a channel missing from the history and one with an empty sample list.
  const hasSamples = (no: number) => (history[no]?.length ?? 0) > 0;
  // Names are keyed by the channel number as a string, and an empty name falls back to the default
  // too. Colours alternate by position: the first and third channels get primary, the second and
  // fourth warning. Fixing them here keeps a channel's colour the same whatever the filter shows.
  const items: ChannelItem[] = channelNos.map((no, i) => ({
    no,
    name: names[String(no)] || defaultChannelName(no),
    color: i % 2 === 0 ? colors.primary : colors.warning,
  }));
  // Evaluated once at mount. Channels without samples start unticked, though the filter still
  // offers them.
  const [selection, setSelection] = useState<number[]>(() => channelNos.filter(hasSamples));
  const [filterOpen, setFilterOpen] = useState(false);
  const [fullscreen, setFullscreen] = useState(false);
  // The view captured for the album. It is marked collapsable={false} because Android may
  // otherwise flatten a plain wrapper away, leaving no native view to capture.
  const chartArea = useRef<View>(null);

  // Nothing happens on focus; the returned cleanup unlocks the orientation on blur and unmount.
  // The empty dependency list keeps the callback stable, otherwise the cleanup would run after
  // each render and undo the full-screen lock.
  useFocusEffect(useCallback(() => () => void unlockAll(), []));

  // Filtered again because the filter can tick channels that have no samples; past this line
  // history[no] is known to be filled.
  const shown = selection.filter(hasSamples);
  // One axis serves all series and is taken from the first shown channel: times 0 and 100 give
  // "0s" and "100ms".
  const labels = shown.length > 0 ? buildTimeAxisLabels(history[shown[0]].map((s) => s.t)) : [];
  const primarySeries: ChartSeries[] = [];
  const dutySeries: ChartSeries[] = [];
  for (const no of shown) {
    const item = items.find((c) => c.no === no);
    const values = history[no].map((s) => extractChannelNumeric(mode, s.inputValue1));
    const base = { name: item?.name ?? defaultChannelName(no), color: item?.color ?? colors.primary };
    primarySeries.push({ ...base, step: isStepMode(mode), data: values.map((v) => v.primary) });
    // Both lists are filled in every mode, with 0 where a reading has no second value; only mode 5
    // displays this one.
    dutySeries.push({ ...base, step: isStepMode(mode), data: values.map((v) => v.secondary ?? 0) });
  }

  const download = async () => {
    // With nothing shown, the capture area holds just the empty-state card, so no image is made of
    // it.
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
    // If the lock is refused, the modal stays open in the current orientation, which it supports
    // as well.
    ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.LANDSCAPE).catch(() => undefined);
  };
  // Serves both the close button and the modal's own close request, such as the Android back
  // button, so neither leaves the screen locked.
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
          <ResultHeaderActions
            onFilter={() => setFilterOpen(true)}
            onDownload={() => void download()}
            onFullscreen={openFullscreen}
          />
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
        <ResultChannelList
          items={items}
          onOpen={(c) => {
            // Passes on the resolved mode, period and name, so the detail screen gets the defaults
            // chosen here. The history goes along whole, not cut down to the opened channel.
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
        />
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
