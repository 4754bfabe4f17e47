/*
 * Fetches a device's saved runs each time the page gains focus and draws them as a list, with a
 * tag on unread ones. A tap turns the stored run into chart parameters, reports it as read in the
 * background and opens the chart page. The list state changes only through a successful fetch, so
 * returning from the chart is what brings a new read state into view.
 */
import { useFocusEffect, useNavigation } from '@react-navigation/native';
import { useCallback, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { useRouteParams, type ScreenNavigation } from '@/screens/device-shared/routeParams';
import { getDeviceLogs, setMonitorLogRead } from '@/services/api/device';
import {
  colors,
  DeviceTypeTag,
  ListItem,
  NEW_TAG,
  PageHeader,
  radius,
  spacing,
  usePageStatusBar,
} from '@/ui';

import { runsFromReply, runToDetectParams, type StoredRun } from './detectLogic';

/**
 * The two extra fields are typed unknown, so the page converts the name with String and compares
 * isRead strictly with false. A run without isRead therefore gets no tag.
 */
type Run = StoredRun & { name?: unknown; isRead?: unknown };

/** The saved monitoring runs of one device; a tapped run opens its chart. */
export function DetectLogs() {
  usePageStatusBar();
  const navigation = useNavigation<ScreenNavigation>();
  const params = useRouteParams<'detectLogsPage'>();
  const [runs, setRuns] = useState<Run[]>([]);
  const { id, yType } = params;

  // useCallback is needed: a new function on each render would run the focus effect again, and
  // since a fetch sets state, it would fetch without end.
  useFocusEffect(
    useCallback(() => {
      // Cleared on blur, on unmount and when id changes, so a late reply cannot overwrite the
      // list.
      let live = true;
      // Only null and undefined stop the fetch; an id of 0 would still be asked for.
      if (id === undefined || id === null) return undefined;
      getDeviceLogs(id).then(
        (logs) => {
          if (live) setRuns(runsFromReply(logs?.content));
        },
        // A failed or refused listing keeps what is shown.
        () => undefined,
      );
      return () => {
        live = false;
      };
    }, [id]),
  );

  // Marking as read is neither awaited nor needed for the chart to open, and a run without an id
  // skips it.
  const open = (run: Run) => {
    const next = runToDetectParams(run, yType);
    if (run.id !== undefined && run.id !== null) setMonitorLogRead(run.id).catch(() => undefined);
    navigation.navigate('detectPage', next);
  };

  // The index in the key keeps rows distinct even when ids are missing or repeated: two runs
  // without an id get the keys '-0' and '-1'.
  return (
    <View style={styles.page}>
      <PageHeader title="监测记录" onBack={() => navigation.goBack()} />
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.card} testID="detect-logs-card">
          {runs.map((run, i) => (
            <Pressable
              key={`${String(run.id ?? '')}-${i}`}
              onPress={() => open(run)}
              accessibilityRole="button"
            >
              <ListItem
                name={String(run.name ?? '')}
                isFirst={i === 0}
                frontContent={
                  run.isRead === false ? (
                    <DeviceTypeTag
                      deviceTypeName={NEW_TAG.name}
                      textColor={NEW_TAG.textColor}
                      bgColor={NEW_TAG.bgColor}
                    />
                  ) : null
                }
              />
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
