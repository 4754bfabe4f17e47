/*
 * Lists the channel lines passed in through the route and opens the single-channel chart for the
 * one pressed. Nothing is loaded here: each line travels on whole, together with the yType shared
 * by the list. No index or interval goes with it, so the chart page uses its fallbacks, the first
 * palette colour and one second per sample.
 */
import { useNavigation } from '@react-navigation/native';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { useRouteParams, type ScreenNavigation } from '@/screens/device-shared/routeParams';
import { colors, ListItem, PageHeader, radius, spacing, usePageStatusBar } from '@/ui';

import type { DetectSeries } from './detectLogic';

export interface IODetectLogListParams {
  IOLogsList?: DetectSeries[];
  yType?: number;
}

/** Channel lines handed over whole; each opens its own chart. */
export function IODetectLogListPage() {
  usePageStatusBar();
  const navigation = useNavigation<ScreenNavigation>();
  const { IOLogsList, yType } = useRouteParams<'IODetectLogListPage'>();
  // A missing or non-array parameter becomes an empty list, so the page still renders its header
  // and an empty card instead of failing on map.
  const lines = Array.isArray(IOLogsList) ? IOLogsList : [];

  return (
    <View style={styles.page}>
      <PageHeader title="IO口监测记录" onBack={() => navigation.goBack()} />
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.card}>
          {lines.map((line, i) => (
            <Pressable
              key={`${line.name}-${i}`}
              accessibilityRole="button"
              onPress={() => navigation.navigate('SingleIOChartPage', { detectData: line, yType })}
            >
              <ListItem name={line.name} isFirst={i === 0} />
            </Pressable>
          ))}
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.bg },
  content: { padding: spacing.lg },
  card: { backgroundColor: colors.bgCard, borderRadius: radius.md, paddingHorizontal: spacing.lg },
});
