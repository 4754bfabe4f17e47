/** The "监测" tab: live system values, the run-time log entry and each port's addresses. */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fontSizes, Glyph, SettingRow, spacing, TitleRow } from '@/ui';

import { Card } from './rows';
import { portTitle, type InfoRow, type VSysInfo } from './vPageModel';

/**
 * Tests for a missing value rather than a falsy one, so a real zero still shows: 0 with '%' gives
 * "0%", while undefined gives a dash. Null is checked as well, although the parameter type does
 * not list it.
 */
const cell = (value: number | undefined, unit: string): string =>
  value === undefined || value === null ? '—' : `${value}${unit}`;

/**
 * Lays out one line with two halves. The first half is a label and text pair drawn here; the
 * second is any node, which lets the disk line put a button where the other lines put a reading.
 */
function ComputerRowInfo({
  label,
  first,
  second,
}: {
  label: string;
  first: [string, string];
  second: React.ReactNode;
}) {
  return (
    <View style={styles.row}>
      <Text style={styles.rowLabel}>{label}</Text>
      <View style={styles.cell}>
        <Text style={styles.cellLabel}>{first[0]}</Text>
        <Text style={styles.cellValue}>{first[1]}</Text>
      </View>
      <View style={styles.vline} />
      <View style={styles.cell}>{second}</View>
    </View>
  );
}

/**
 * With sysInfo null the card keeps its full layout and shows dashes, and the S.M.A.R.T. button
 * stays pressable.
 */
export interface ComputerInfoProps {
  sysInfo: VSysInfo | null;
  onSMARTClick: () => void;
}

export function ComputerInfo({ sysInfo, onSMARTClick }: ComputerInfoProps) {
  const s = sysInfo ?? undefined;
  // Builds the second half with the same two text styles that ComputerRowInfo gives the first. It
  // returns a fragment because the surrounding cell View already sets the row direction and
  // spacing.
  const pair = (label: string, value: string) => (
    <>
      <Text style={styles.cellLabel}>{label}</Text>
      <Text style={styles.cellValue}>{value}</Text>
    </>
  );
  return (
    <Card>
      <ComputerRowInfo
        label="CPU"
        first={['温度', cell(s?.CPUTemp, '℃')]}
        second={pair('占用率', cell(s?.CPUsageRate, '%'))}
      />
      <ComputerRowInfo
        label="内存"
        first={['温度', cell(s?.memoryTemp, '℃')]}
        second={pair('使用率', cell(s?.memoryUsageRate, '%'))}
      />
      <ComputerRowInfo
        label="硬盘"
        first={['温度', cell(s?.diskTemp, '℃')]}
        second={
          <Pressable accessibilityRole="button" onPress={onSMARTClick} style={styles.smart}>
            <Text style={styles.cellValue}>S.M.A.R.T参数</Text>
            <Glyph name="chevron-right" size={16} color={colors.textSub} />
          </Pressable>
        }
      />
    </Card>
  );
}

/**
 * A card for one port that folds on its own: the open state lives here and starts open, so folding
 * one port leaves the others alone. Row titles serve as React keys and must therefore differ
 * within one port.
 */
export function NetWorkInfoRow({ title, infoRows }: { title: string; infoRows: InfoRow[] }) {
  const [expanded, setExpanded] = useState(true);
  return (
    <Card>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={title}
        accessibilityState={{ expanded }}
        onPress={() => setExpanded((v) => !v)}
        style={styles.header}
      >
        <Text style={styles.title}>{title}</Text>
        <Glyph name={expanded ? 'chevron-up' : 'chevron-right'} size={18} color={colors.textSub} />
      </Pressable>
      {expanded
        ? infoRows.map((r) => (
            <View key={r.title} style={styles.header}>
              <Text style={styles.cellLabel}>{r.title}</Text>
              <Text style={styles.cellValue}>{r.value}</Text>
            </View>
          ))
        : null}
    </Card>
  );
}

/**
 * In networkInfo the outer index is the port and the inner array holds that port's lines.
 */
export interface MonitorTabProps {
  sysInfo: VSysInfo | null;
  networkInfo: InfoRow[][];
  onSMARTClick: () => void;
  onLogsClick: () => void;
}

/**
 * A port's position gives both its title, through portTitle, and its React key. The folded state
 * thus belongs to the position: if the list were reordered, a folded card would stay in its place
 * while its content changed. Navigation is left to the two callbacks.
 */
export function MonitorTab({ sysInfo, networkInfo, onSMARTClick, onLogsClick }: MonitorTabProps) {
  return (
    <View>
      <ComputerInfo sysInfo={sysInfo} onSMARTClick={onSMARTClick} />
      <TitleRow info="系统" />
      <Card>
        <SettingRow label="运行日志" onPress={onLogsClick} isLast />
      </Card>
      <TitleRow info="网络信息" />
      {networkInfo.map((rows, i) => (
        <NetWorkInfoRow key={i} title={portTitle(i)} infoRows={rows} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { minHeight: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: spacing.lg },
  title: { flex: 1, fontSize: fontSizes.lg, color: colors.textMain },
  rowLabel: { width: 48, fontSize: fontSizes.lg, color: colors.textMain },
  cell: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: spacing.sm,
  },
  cellLabel: { fontSize: fontSizes.sm, color: colors.textSub },
  cellValue: { fontSize: fontSizes.md, color: colors.textMain },
  vline: { width: StyleSheet.hairlineWidth, height: 24, backgroundColor: colors.divider },
  smart: { flexDirection: 'row', alignItems: 'center' },
  header: {
    minHeight: 44,
    paddingHorizontal: spacing.lg,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
});
