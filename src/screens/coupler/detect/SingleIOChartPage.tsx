/*
 * Shows one channel as a chart above a scrolling table of its samples. The route params are
 * captured once, then feed both singleChartOption and valueRows, so chart and table describe the
 * same line with the same interval and yType. The table relies on fixed-height rows.
 */
import { useNavigation } from '@react-navigation/native';
import { useMemo, useState } from 'react';
import { FlatList, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { useRouteParams } from '@/screens/device-shared/routeParams';
import { ChartSurface } from '@/ui/ChartSurface';
import { colors, PageHeader, usePageStatusBar } from '@/ui';

import { singleChartOption, valueRows, type ValueRow } from './detectLogic';

/**
 * Used by both the row style and getItemLayout, which must agree or the list computes wrong scroll
 * positions. Row 3, for example, starts at 60 * 3 = 180.
 */
const ROW_HEIGHT = 60;
const CHART_HEIGHT = 300;

export function LogRow({ name, value }: ValueRow) {
  return (
    <View style={styles.row}>
      <Text style={styles.rowName}>{name}</Text>
      <View style={styles.valueBox}>
        <Text>{value}</Text>
      </View>
    </View>
  );
}

/** One channel of a run: its chart and a table of every sample. */
export function SingleIOChartPage() {
  usePageStatusBar();
  const navigation = useNavigation();
  const routeParams = useRouteParams<'SingleIOChartPage'>();
  // Keeps the params of the first render, so later route changes do not alter an open page. The
  // stable object also means the two memos below compute once.
  const [params] = useState(() => routeParams);
  const { width } = useWindowDimensions();
  // The width is fixed at the first render as well: a later window resize leaves the chart at its
  // starting size. If it starts at 0, the chart is not mounted.
  const [chartWidth] = useState(width);
  const option = useMemo(() => singleChartOption(params), [params]);
  const rows = useMemo(() => valueRows(params), [params]);

  return (
    <View style={styles.page}>
      <PageHeader title={`I/O口-${params.detectData?.name ?? ''}`} onBack={() => navigation.goBack()} />
      <View style={[styles.chart, { width: chartWidth }]} testID="single-io-chart">
        {chartWidth > 0 ? <ChartSurface width={chartWidth} height={CHART_HEIGHT} option={option} /> : null}
      </View>
      <FlatList
        style={styles.list}
        data={rows}
        // Two samples never share a time label.
        keyExtractor={(r) => r.name}
        renderItem={({ item }) => <LogRow name={item.name} value={item.value} />}
        getItemLayout={(_, index) => ({ length: ROW_HEIGHT, offset: ROW_HEIGHT * index, index })}
        initialNumToRender={15}
        windowSize={5}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.bg },
  chart: { height: CHART_HEIGHT, backgroundColor: '#FFFFFF' },
  list: { flex: 1, marginTop: 5 },
  row: {
    height: ROW_HEIGHT,
    backgroundColor: '#FFFFFF',
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
  },
  rowName: { flex: 1 },
  valueBox: {
    backgroundColor: 'rgba(242,242,247,1)',
    minWidth: 100,
    height: 36,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 8,
    borderRadius: 4,
  },
});
