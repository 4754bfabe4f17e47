import { useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { buildOption, type ChartSeries } from './chartOption';
import { ChartSurface } from './ChartSurface';
import { colors } from './theme';

export interface IOMonitorChartProps {
  title?: string;
  /** Right caption, the unit: "频率(Hz)", "占空比(%)". */
  yName?: string;
  series?: ChartSeries[];
  xAxisData?: string[];
  /** Fixed width; otherwise the width the box is laid out with. */
  width?: number;
  height?: number;
}

const CAPTION_HEIGHT = 24;
const EMPTY_SERIES: ChartSeries[] = [];
const EMPTY_LABELS: string[] = [];

/** A measured width replaces the kept one only when they differ by more than half a point. */
export function nextMeasuredWidth(kept: number, measured: number): number {
  return Math.abs(measured - kept) > 0.5 ? measured : kept;
}

/**
 * Recorded or live channel samples as a line chart. The chart is created once
 * per size; new `series` / `xAxisData` lists only replace its description.
 */
export function IOMonitorChart({
  title,
  yName,
  series = EMPTY_SERIES,
  xAxisData = EMPTY_LABELS,
  width,
  height = 200,
}: IOMonitorChartProps) {
  const [measured, setMeasured] = useState(0);
  const fixed = typeof width === 'number' && !Number.isNaN(width);
  const effectiveWidth = fixed ? Math.max(width, 0) : measured;
  const hasCaption = !!title || !!yName;

  // Rebuilt for new lists, not for changes inside a list handed over before.
  const option = useMemo(() => buildOption({ series, xAxisData }), [series, xAxisData]);

  return (
    <View
      testID="io-monitor-chart"
      style={[
        styles.box,
        fixed ? { width: effectiveWidth } : styles.stretch,
        { height: height + (hasCaption ? CAPTION_HEIGHT : 0) },
      ]}
      onLayout={
        fixed ? undefined : (e) => setMeasured((kept) => nextMeasuredWidth(kept, e.nativeEvent.layout.width))
      }
    >
      {hasCaption ? (
        <View style={styles.caption}>
          <Text style={styles.title}>{title ?? ''}</Text>
          <Text style={styles.yName}>{yName ?? ''}</Text>
        </View>
      ) : null}
      {effectiveWidth > 0 ? (
        <ChartSurface
          key={`${effectiveWidth}x${height}`}
          width={effectiveWidth}
          height={height}
          option={option}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { backgroundColor: colors.bgCard },
  stretch: { alignSelf: 'stretch' },
  caption: {
    height: CAPTION_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
  },
  title: { fontSize: 12, color: colors.textSub },
  yName: { fontSize: 12, lineHeight: 18, color: colors.textSub },
});
