/** "SMARTInfoPage": the disk's S.M.A.R.T. record as it was when the user opened it. */
import { useNavigation } from '@react-navigation/native';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { useRouteParams } from '@/screens/device-shared/routeParams';
import { colors, fontSizes, PageHeader, spacing, TitleRow } from '@/ui';

import { Card } from './rows';
import { getDiskWarnMessages, INITIAL_SMART_INFO, type VSMARTInfo } from './vPageModel';

/**
 * SMARTInfo is a snapshot handed over by the caller, and the page requests no newer one.
 */
export interface SMARTInfoPageParams {
  deviceId?: number | string;
  SMARTInfo?: VSMARTInfo;
}

/**
 * Leaves out the three fields that are drawn in their own way below: presence and temperature
 * share one line, and the warning flag becomes a list. The type makes a misspelt name in ROWS a
 * compile error.
 */
type Field = Exclude<keyof VSMARTInfo, 'diskPresent' | 'temperature' | 'diskWarnFlag'>;
/**
 * The order here is the order on screen.
 */
const ROWS: readonly [string, Field][] = [
  ['硬盘可用备用空间', 'availableSpace'],
  ['硬盘可用备用空间阈值', 'availableSpaceThreshold'],
  ['硬盘已用寿命百分比', 'usedLifePercentage'],
  ['主机总计读取', 'totalRead'],
  ['主机总计写入', 'totalWrite'],
  ['主机读命令计数', 'readCommandCount'],
  ['主机写命令计数', 'writeCommandCount'],
  ['控制器忙状态时间', 'controllerBusyTime'],
  ['通电次数', 'powerOnCount'],
  ['通电时间（小时）', 'powerOnTime'],
  ['不安全关机计数', 'unsafeShutdownCount'],
  ['介质与数据完整性错误计数', 'mediaDataIntegrityErrorCount'],
  ['错误日志项数', 'errorLogCount'],
];

/**
 * Zero counts as present, so an error count of 0 shows as "0" and not as a dash.
 */
const present = (v: unknown): boolean => v !== undefined && v !== null;

/**
 * A given colour comes last in the style array and so overrides the default one. Long values
 * shrink and are cut to one line, which keeps the label readable.
 */
function Row({ label, value, color }: { label: string; value: string; color?: string }) {
  return (
    <View style={styles.row}>
      <Text style={styles.label}>{label}</Text>
      <Text numberOfLines={1} style={[styles.value, color ? { color } : null]}>
        {value}
      </Text>
    </View>
  );
}

export function SMARTInfoPage() {
  const navigation = useNavigation();
  const params = useRouteParams<'SMARTInfoPage'>();
  const info = params.SMARTInfo ?? INITIAL_SMART_INFO;
  // An empty result drops the whole warning section, title included. The texts are also used as
  // React keys, so they need to differ from each other.
  const warnings = getDiskWarnMessages(info.diskWarnFlag);
  // Only an explicit false reads as no disk; an undefined diskPresent falls through to the
  // temperature. A temperature of '36.85' shows as "36.85℃", and a missing one as a dash without a
  // unit.
  const temperature =
    info.diskPresent === false
      ? { value: '未接入', color: colors.warning }
      : { value: present(info.temperature) ? `${info.temperature}℃` : '-' };
  return (
    <View style={styles.page}>
      <PageHeader title="S.M.A.R.T信息" onBack={() => navigation.goBack()} />
      <ScrollView>
        {warnings.length > 0 ? (
          <>
            <TitleRow info="硬盘严重警告标志" />
            <Card>
              {warnings.map((text, i) => (
                <Row key={text} label={`警告 ${i + 1}`} value={text} color={colors.danger} />
              ))}
            </Card>
          </>
        ) : null}
        <TitleRow info="硬盘信息" />
        <Card>
          <Row label="硬盘温度" value={temperature.value} color={temperature.color} />
          {ROWS.map(([label, field]) => {
            const v = info[field];
            // A missing busy time is left blank, while the other missing fields show a dash.
            const empty = field === 'controllerBusyTime' ? '' : '-';
            return <Row key={field} label={label} value={present(v) ? String(v) : empty} />;
          })}
        </Card>
      </ScrollView>
    </View>
  );
}

/**
 * The same component under a default export, so named and default imports both work.
 */
export default SMARTInfoPage;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.bg },
  row: {
    minHeight: 44,
    paddingHorizontal: spacing.lg,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  label: { fontSize: fontSizes.md, color: colors.textMain, marginRight: spacing.md },
  value: { fontSize: fontSizes.md, color: colors.textSub, flexShrink: 1 },
});
