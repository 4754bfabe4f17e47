/** The live line chart of one power value: the window, drawn again on every new reading. */
import { useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { ChartSurface } from '@/ui/ChartSurface';
import { colors, fontSizes, spacing } from '@/ui';

import { dynamChartOption, type ChartWindow } from './monitorLogic';

export interface DynamChartsProps {
  data?: ChartWindow;
  yName?: string;
  yMax?: number;
  yInterval?: number;
  isRotate?: boolean;
  width: number;
  height: number;
}

export function DynamCharts({
  data,
  yName = '',
  yMax,
  yInterval,
  isRotate = false,
  width,
  height,
}: DynamChartsProps) {
  const option = useMemo(
    () => (data ? dynamChartOption(data, yName, yMax ?? 0, yInterval ?? 1) : null),
    [data, yName, yMax, yInterval],
  );
  const w = width + 10;
  const h = isRotate ? height - 35 : 300;
  return (
    <View style={styles.box} testID="dynam-chart">
      {option ? (
        // A new size or orientation gets a new chart; new readings only replace the description.
        <ChartSurface key={`${w}x${h}:${isRotate}`} width={w} height={h} option={option as never} />
      ) : (
        <Text style={styles.empty}>暂无数据</Text>
      )}
    </View>
  );
}

/** The "DynamCharts" route: nothing opens it, so without data it shows an empty box. */
export function DynamChartsRoute() {
  return (
    <View style={styles.route}>
      <DynamCharts width={300} height={300} />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { backgroundColor: '#fff' },
  route: { flex: 1, backgroundColor: colors.bg },
  empty: { padding: spacing.xxl, textAlign: 'center', color: colors.textSub, fontSize: fontSizes.md },
});
