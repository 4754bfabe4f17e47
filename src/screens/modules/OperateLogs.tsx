/** "OperateLogs": the operation or alarm log of one power module, ten records a page. */
import { useIsFocused, useNavigation } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { FlatList, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { useRouteParams } from '@/screens/device-shared/routeParams';
import { getDeviceAlarmLogs, getDeviceOperateLogs } from '@/services/api/device';
import type { OperateLogRecord } from '@/services/api/types';
import { colors, fontSizes, PageHeader, spacing, usePageStatusBar } from '@/ui';

import { logTimeLine } from './powerLogic';

export interface OperateLogsParams {
  id?: number | string;
  sn?: string;
  /**
   * 1 reads the operation log and 2 the alarm log; with another value nothing is read.
   */
  logType?: number;
}

/**
 * Label and time come as a pair from logTimeLine, because the record decides what its time means.
 * A record without an object name simply has one line less. The card takes 95% of the window, 380
 * of 400.
 */
function RenderLogItem({ item, width }: { item: Partial<OperateLogRecord>; width: number }) {
  const line = logTimeLine(item);
  return (
    <View style={[styles.card, { width: width * 0.95 }]}>
      <View style={styles.accent} />
      <View style={styles.body}>
        <View style={styles.line}>
          <Text style={styles.label}>{line.label}</Text>
          <Text style={styles.time}>{line.time}</Text>
        </View>
        {item.reportObjectName ? (
          <View style={styles.line}>
            <Text style={styles.label}>操作对象</Text>
            <Text style={styles.time}>{item.reportObjectName}</Text>
          </View>
        ) : null}
        <Text style={styles.text}>{item.operateLog}</Text>
      </View>
    </View>
  );
}

export function OperateLogs() {
  const navigation = useNavigation();
  const { id, logType } = useRouteParams<'OperateLogs'>();
  const focused = useIsFocused();
  const { width } = useWindowDimensions();
  usePageStatusBar();
  const [records, setRecords] = useState<Partial<OperateLogRecord>[]>([]);
  // Pages count from 0. Raising the number is all it takes to load more, since the effect below
  // depends on it.
  const [page, setPage] = useState(0);

  useEffect(() => {
    if (!focused || id === undefined) return;
    // The choice is made before any request, so an unknown log type ends the effect without a
    // call.
    const read = logType === 1 ? getDeviceOperateLogs : logType === 2 ? getDeviceAlarmLogs : null;
    if (!read) return;
    // The functional update appends to the list as it is when the answer lands, so two pages
    // answered close together both stay. An answer without content adds nothing. A failed read is
    // dropped silently, and the next drag asks for the page after it.
    read(id, page)
      .then((logs) => setRecords((list) => [...list, ...(logs?.content ?? [])]))
      .catch(() => undefined);
  }, [focused, id, logType, page]);

  // The index is part of the key because logId and logTime may both be missing, which would give
  // several records the same key; records are only appended, so an index keeps its record. The end
  // of a drag raises the page wherever the list stands.
  return (
    <View style={styles.page}>
      <PageHeader title={logType === 2 ? '报警日志' : '操作日志'} onBack={() => navigation.goBack()} />
      <FlatList
        testID="operate-logs"
        data={records}
        keyExtractor={(r, i) => `${String(r.logId ?? '')}-${String(r.logTime ?? '')}-${i}`}
        renderItem={({ item }) => <RenderLogItem item={item} width={width} />}
        contentContainerStyle={styles.list}
        showsVerticalScrollIndicator={false}
        onScrollEndDrag={() => setPage((p) => p + 1)}
      />
    </View>
  );
}

export default OperateLogs;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.bg },
  list: { alignItems: 'center', paddingVertical: spacing.md },
  card: {
    flexDirection: 'row',
    marginBottom: spacing.md,
    borderRadius: 8,
    overflow: 'hidden',
    backgroundColor: colors.bgCard,
  },
  accent: { width: 4, backgroundColor: colors.primary },
  body: { flex: 1, padding: spacing.md },
  line: { flexDirection: 'row', justifyContent: 'space-between', marginBottom: spacing.xs },
  label: { fontSize: fontSizes.sm, color: colors.textSub },
  time: { fontSize: fontSizes.sm, color: colors.textMain },
  text: { fontSize: fontSizes.md, color: colors.textMain },
});
