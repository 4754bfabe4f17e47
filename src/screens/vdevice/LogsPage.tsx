/** "LogsPage": how long the controller's operating system has been running. */
import { useNavigation } from '@react-navigation/native';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { useRouteParams } from '@/screens/device-shared/routeParams';
import { colors, fontSizes, PageHeader, spacing, TitleRow } from '@/ui';

import { Card } from './rows';
import { INITIAL_RUN_TIME } from './vPageModel';

/**
 * The page itself reads only sysRunTime, which arrives as finished text and is shown without any
 * formatting.
 */
export interface LogsPageParams {
  deviceId?: number | string;
  sysRunTime?: string;
}

/**
 * Shows the run time carried by the route params and asks no device for it, so the figure does not
 * tick while the page stays open. A missing sysRunTime falls back to INITIAL_RUN_TIME; an empty
 * string would be shown as it is, because ?? replaces only null and undefined.
 */
export function LogsPage() {
  const navigation = useNavigation();
  const params = useRouteParams<'LogsPage'>();
  return (
    <View style={styles.page}>
      <PageHeader title="运行日志" onBack={() => navigation.goBack()} />
      <ScrollView>
        <Card>
          <View style={styles.row}>
            <Text style={styles.label}>操作系统运行时长</Text>
            <Text style={styles.value}>{params.sysRunTime ?? INITIAL_RUN_TIME}</Text>
          </View>
        </Card>
        <TitleRow info="日志" />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.bg },
  row: {
    minHeight: 48,
    paddingHorizontal: spacing.lg,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  label: { fontSize: fontSizes.lg, color: colors.textMain },
  value: { fontSize: fontSizes.md, color: colors.primary },
});
