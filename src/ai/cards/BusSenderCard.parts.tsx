/**
 * Small pieces the bus and port cards draw alike: a labelled row of option chips, and the bounded
 * receive log with its rows.
 */
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { feedback } from '@/state/feedback';
import { PrimaryButton } from '@/ui/PrimaryButton';
import { colors, fontSizes, radius, spacing } from '@/ui/theme';

import { CardMessage, CardSurface } from './CardSurface';

/**
 * A chip's value serves as its identity. ChipRow marks the current one with === and uses
 * String(value) as the React key, so values within a row should be primitives whose texts differ.
 */
export interface ChipOption<T> {
  label: string;
  value: T;
}

/**
 * Holds no state of its own: a press reports the value through onChange, and the highlight moves
 * when the caller passes the new value back. The chip already chosen stays pressable, so onChange
 * can also carry the current value.
 */
export function ChipRow<T>({
  label,
  options,
  value,
  onChange,
  disabled = false,
}: {
  label: string;
  options: readonly ChipOption<T>[];
  value: T;
  onChange: (value: T) => void;
  disabled?: boolean;
}) {
  return (
    <View style={styles.row}>
      <Text style={[styles.label, disabled && styles.dimText]}>{label}</Text>
      <View style={[styles.chips, disabled && styles.dim]}>
        {options.map((o) => {
          // Strict equality, so the number 1 and the text '1' are different choices.
          const on = o.value === value;
          return (
            <Pressable
              key={String(o.value)}
              accessibilityRole="button"
              accessibilityLabel={o.label}
              accessibilityState={{ selected: on, disabled }}
              disabled={disabled}
              onPress={() => onChange(o.value)}
              style={[styles.chip, on && styles.chipOn]}
            >
              <Text style={[styles.chipText, on && styles.chipTextOn]}>{o.label}</Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

export interface ReceiveRow {
  /**
   * The React key of the row in ReceiveLog, so it must be unique within a log. A running counter
   * does this, while a time would repeat when two frames arrive together.
   */
  id: number;
  time: string;
  hex: string;
  /**
   * Left out or empty, it draws no line; UART receptions pass an empty text here.
   */
  meta?: string;
}

/**
 * Both the cut in withEntry and the "n/100" of the status line read this, so the count shown and
 * the real bound stay equal.
 */
export const RECEIVE_LOG_LIMIT = 100;

/** Newest first, cut to the newest 100. */
export function withEntry<T>(log: readonly T[], entry: T): T[] {
  // Builds a new array and leaves the given one alone, so React state sees a change. With 100 rows
  // held, the new entry makes 101 and the slice drops the last one, which is the oldest.
  return [entry, ...log].slice(0, RECEIVE_LOG_LIMIT);
}

/** The log list, about 240 points high and scrolling. */
export function ReceiveLog({
  rows,
  labelOf,
}: {
  rows: readonly ReceiveRow[];
  /**
   * Asked for each row at every draw, because a row does not carry the name of its channel or
   * port.
   */
  labelOf: (row: ReceiveRow) => string;
}) {
  // Every row is mounted, without recycling; the bound on the log is what keeps this affordable.
  // The nested flag lets the list scroll inside another scroll view on Android.
  return (
    <ScrollView style={styles.log} nestedScrollEnabled>
      {rows.map((row) => (
        <View key={row.id} style={styles.entry}>
          <View style={styles.entryHead}>
            <Text style={styles.entryTime}>{row.time}</Text>
            <Text style={styles.entryTime}>{labelOf(row)}</Text>
          </View>
          <Text style={styles.entryHex} selectable>{`[HEX] ${row.hex}`}</Text>
          {row.meta ? <Text style={styles.entryMeta}>{row.meta}</Text> : null}
        </View>
      ))}
    </ScrollView>
  );
}

/** Empties the log only when the user confirms. */
export async function confirmClearLog(clear: () => void): Promise<void> {
  // Rows may still arrive while the question is open; clear then empties the log as it is at the
  // answer, not as it was at the press.
  const ok = await feedback.confirm({
    title: '提示',
    message: '是否清空收发日志？',
    danger: true,
    confirmText: '清空',
    cancelText: '取消',
  });
  // Compared with true itself, so an answer of another kind keeps the log.
  if (ok === true) clear();
}

/**
 * The receive-monitor card of a bus channel or a COM port: its chips, start/stop and clear, the
 * notice, the status line and the log or its hint.
 */
export function ReceiveMonitorView<T>({
  testID,
  title,
  chips,
  status,
  log,
  notice,
  hints,
  labelOf,
  onStart,
  onStop,
  onClear,
}: {
  testID: string;
  title: string;
  chips: { label: string; options: readonly ChipOption<T>[]; value: T; onChange: (value: T) => void };
  /**
   * Drives the whole view: "starting" locks the chips and the main button and shows the spinner,
   * "running" locks the chips and turns the button into stop.
   */
  status: 'idle' | 'starting' | 'running';
  log: readonly ReceiveRow[];
  /**
   * An empty text draws no notice.
   */
  notice: string;
  /** While running and while stopped, shown in place of an empty log. */
  hints: { running: string; idle: string };
  labelOf: (row: ReceiveRow) => string;
  onStart: () => void;
  onStop: () => void;
  /**
   * Runs after the user has confirmed, not directly on the press.
   */
  onClear: () => void;
}) {
  const running = status === 'running';
  const starting = status === 'starting';
  // Decides the clear button, the status line and whether the hint or the log is drawn. With 3
  // rows the line reads "接收中（3/100）" while running and "已停止（3 条）" otherwise; with none and not
  // running it reads "未开始".
  const count = log.length;
  return (
    <CardSurface
      testID={testID}
      title={title}
      right={starting ? <ActivityIndicator size="small" color={colors.primary} /> : undefined}
    >
      <ChipRow {...chips} disabled={running || starting} />
      <View style={partStyles.tools}>
        <View style={partStyles.tool}>
          <PrimaryButton
            title={starting ? '启动中…' : running ? '停止监测' : '开始监测'}
            variant={running ? 'danger' : 'primary'}
            disabled={starting}
            onPress={running ? onStop : onStart}
          />
        </View>
        <View style={partStyles.tool}>
          <PrimaryButton
            title="清空日志"
            variant="secondary"
            disabled={count === 0}
            onPress={() => void confirmClearLog(onClear)}
          />
        </View>
      </View>
      {notice ? <CardMessage text={notice} tone="warning" small /> : null}
      <Text style={partStyles.status}>
        {running ? `接收中（${count}/${RECEIVE_LOG_LIMIT}）` : count > 0 ? `已停止（${count} 条）` : '未开始'}
      </Text>
      {count === 0 ? (
        <Text style={partStyles.hint}>{running ? hints.running : hints.idle}</Text>
      ) : (
        <ReceiveLog rows={log} labelOf={labelOf} />
      )}
    </CardSurface>
  );
}

export const partStyles = StyleSheet.create({
  tools: { flexDirection: 'row', gap: spacing.sm, marginTop: spacing.sm },
  tool: { flex: 1 },
  status: { fontSize: fontSizes.sm, color: colors.textMain, marginTop: spacing.sm },
  hint: { fontSize: fontSizes.sm, color: colors.textSub, paddingVertical: spacing.md, textAlign: 'center' },
});

/**
 * The log has a maximum height rather than a fixed one, so a few rows take just the room they need
 * and scrolling begins at 240.
 */
const styles = StyleSheet.create({
  row: { marginVertical: spacing.xs },
  label: { fontSize: fontSizes.sm, color: colors.textSub, marginBottom: 4 },
  dimText: { color: colors.textDisabled },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  dim: { opacity: 0.5 },
  chip: {
    paddingHorizontal: spacing.sm,
    paddingVertical: 4,
    borderRadius: radius.sm,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.divider,
    backgroundColor: colors.bgCard,
  },
  chipOn: { backgroundColor: colors.primary, borderColor: colors.primary },
  chipText: { fontSize: fontSizes.sm, color: colors.textMain },
  chipTextOn: { color: colors.bgCard },
  log: { maxHeight: 240, marginTop: spacing.xs },
  entry: {
    paddingVertical: 4,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider,
  },
  entryHead: { flexDirection: 'row', justifyContent: 'space-between' },
  entryTime: { fontSize: fontSizes.xs, color: colors.textSub },
  entryHex: { fontSize: fontSizes.sm, color: colors.textMain, fontFamily: 'monospace' },
  entryMeta: { fontSize: fontSizes.xs, color: colors.textSub },
});
