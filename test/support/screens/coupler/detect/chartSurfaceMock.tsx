/*
 * Stands in for a chart drawing surface: it renders an empty view and logs its effects to one
 * module-wide array, which `lastOption` searches from the newest entry.
 */
import { useEffect } from 'react';
import { View } from 'react-native';

/** What the screens hand the drawing surface: creations, disposals and options, in order. */
export const chartEvents: (['create' | 'dispose', number, number] | ['option', unknown])[] = [];

export function ChartSurface(props: { width: number; height: number; option: unknown }) {
  useEffect(() => {
    chartEvents.push(['create', props.width, props.height]);
    return () => {
      // Cleanup sees the old props: going from 300x200 to 400x200 logs the disposal of 300x200
      // first.
      chartEvents.push(['dispose', props.width, props.height]);
    };
  }, [props.width, props.height]);
  useEffect(() => {
    chartEvents.push(['option', props.option]);
  }, [props.option]);
  return <View testID="chart-surface" />;
}

export function lastOption<T>(): T {
  const found = [...chartEvents].reverse().find((e) => e[0] === 'option');
  return found?.[1] as T;
}
