/*
 * Draws the log views of the bus screen: a page for debugging with a link to the send settings, a
 * page for monitoring with a start and stop bar, and a few small icons and buttons. Neither page
 * keeps logs or a running state; both come in as props, and user actions go out through optional
 * callbacks. The two pages share the row renderer, the clear header and the empty text. Clearing
 * and stopping first pass through `feedback.confirm`, while starting does not.
 */
import { FlatList, Pressable, StyleSheet, Text, View, type ListRenderItem } from 'react-native';
import Animated from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Svg, { Path, Rect } from 'react-native-svg';

import { feedback } from '@/state/feedback';
import { Glyph, PrimaryButton, XmlIcon, colors, fontSizes, radius, spacing, usePressScale } from '@/ui';

import {
  formatCANMeta,
  formatElapsed,
  formatLogTime,
  isCANLogItem,
  type BusLogEntry,
  type BusType,
} from './busLogic';

/**
 * The view box of 60 by 50 matches the size given to `XmlIcon` below, so the drawing keeps its
 * proportions. Its colours are written into the string and do not follow `colors`.
 */
export const gBusMonitorEmptyIcon =
  '<svg viewBox="0 0 60 50" xmlns="http://www.w3.org/2000/svg"><rect x="4" y="6" width="52" height="36" rx="4" ' +
  'fill="none" stroke="#C8CDD4" stroke-width="2"/><path d="M10 30 L20 22 L28 28 L38 16 L50 26" fill="none" ' +
  'stroke="#C8CDD4" stroke-width="2"/><rect x="22" y="44" width="16" height="3" rx="1.5" fill="#C8CDD4"/></svg>';

/**
 * Any direction other than 1 is labelled as sent, including a missing one. The CAN line appears
 * only for entries that `isCANLogItem` accepts.
 */
export function DebugLogRow({ item }: { item: BusLogEntry }) {
  // Type 2 with data `0a ff` gives `[HEX] 0a ff`; a type that is neither 1 nor 2 gets no prefix.
  // The data is shown as stored, without conversion, and missing data leaves just the prefix.
  const prefix = item.dataType === 1 ? '[ASCII] ' : item.dataType === 2 ? '[HEX] ' : '';
  const can = isCANLogItem(item);
  return (
    <View style={[styles.row, can && styles.rowCan]}>
      <View style={styles.rowTop}>
        <Text style={styles.rowData}>{`${prefix}${item.data ?? ''}`}</Text>
        <Text style={styles.rowDirection}>{item.direction === 1 ? '接收' : '发送'}</Text>
      </View>
      {can ? <Text style={styles.rowMeta}>{formatCANMeta(item)}</Text> : null}
      <Text style={styles.rowTime}>{formatLogTime(item.date)}</Text>
    </View>
  );
}

/**
 * Kept at module level so that both lists receive the same function on every render, not a new one
 * that would make the list redraw its rows.
 */
const renderRow: ListRenderItem<BusLogEntry> = ({ item }) => <DebugLogRow item={item} />;
/**
 * Adding the index keeps keys unique when ids repeat: two entries with id 7 at positions 0 and 1
 * become `debug-log-7-0` and `debug-log-7-1`. An id that is missing or 0 is replaced by the index.
 * Since the position is part of the key, an entry that moves gets a new key.
 */
const debugKey = (item: BusLogEntry, index: number) => `debug-log-${item.id || index}-${index}`;
const monitorKey = (item: BusLogEntry, index: number) => `monitor-log-${item.id || index}-${index}`;

/**
 * The dialog answers asynchronously, so this returns before anything is cleared; `void` marks the
 * promise as deliberately not awaited.
 */
function confirmClear(onClearLogs?: () => void) {
  void feedback
    .confirm({
      title: '数据清空',
      message: '确认要清空数据？清空后不可恢复！',
      danger: true,
      confirmText: '清空',
    })
    .then((ok) => {
      // Only an exact true clears. A dismissed dialog can answer null, which must leave the logs
      // alone.
      if (ok === true) onClearLogs?.();
    });
}

function LogSectionRow({ onClearLogs }: { onClearLogs?: () => void }) {
  return (
    <View style={styles.sectionRow}>
      <Text style={styles.sectionLabel}>数据日志</Text>
      <Pressable accessibilityRole="button" onPress={() => confirmClear(onClearLogs)} style={styles.clear}>
        <TrashIcon />
        <Text style={styles.clearText}>清空</Text>
      </Pressable>
    </View>
  );
}

/**
 * The lists show this only while their data is empty. On the monitor page that means a running
 * session with no entries yet, because the idle case has its own view.
 */
function EmptyLogs() {
  return <Text style={styles.empty}>暂无数据日志</Text>;
}

export interface BusDebugPageProps {
  debugLogs?: BusLogEntry[];
  /**
   * Called after the user has confirmed, so the owner can clear at once without asking again.
   */
  onClearLogs?: () => void;
  onNavigateToSendSettings?: () => void;
  busType?: BusType;
}

export function BusDebugPage({ debugLogs = [], onClearLogs, onNavigateToSendSettings }: BusDebugPageProps) {
  return (
    <View style={styles.fill}>
      <Text style={styles.sectionLabel}>数据发送设置</Text>
      <Pressable accessibilityRole="button" style={styles.card} onPress={() => onNavigateToSendSettings?.()}>
        <Text style={styles.cardLabel}>数据发送设置</Text>
        <View style={styles.cardRight}>
          <Text style={styles.hint}>去设置</Text>
          <Glyph name="chevron-right" size={16} color={colors.textSub} />
        </View>
      </Pressable>
      <LogSectionRow onClearLogs={onClearLogs} />
      <FlatList
        style={styles.fill}
        data={debugLogs}
        renderItem={renderRow}
        keyExtractor={debugKey}
        ListEmptyComponent={EmptyLogs}
      />
    </View>
  );
}

export interface BusMonitorPageProps {
  monitoring: boolean;
  /**
   * Read only while `monitoring` is true; 65 is shown as `1m05s`. The page runs no timer, so the
   * owner has to pass a new value for the display to advance.
   */
  elapsedSeconds: number;
  monitorLogs?: BusLogEntry[];
  /**
   * Guards starting only. The stop button stays usable when the connection drops during a session.
   */
  connected: boolean;
  onStart?: () => void;
  onStop?: () => void;
  onClearLogs?: () => void;
}

/**
 * The bar switches between start and stop by the `monitoring` prop alone. Pressing a button merely
 * calls the owner, and the page changes when the owner passes the new value.
 */
export function BusMonitorPage({
  monitoring,
  elapsedSeconds,
  monitorLogs = [],
  connected,
  onStart,
  onStop,
  onClearLogs,
}: BusMonitorPageProps) {
  const insets = useSafeAreaInsets();
  // Three cases follow: idle with no entries shows the icon, running with no entries shows the
  // list's empty text, and any entries show the list, even after monitoring has stopped.
  const idleEmpty = !monitoring && monitorLogs.length === 0;
  // Monitoring goes on while the dialog is open, and any answer but true leaves it running.
  const confirmStop = () => {
    void feedback
      .confirm({ title: '停止监测', message: '确认停止监测吗？', danger: true, confirmText: '停止' })
      .then((ok) => {
        if (ok === true) onStop?.();
      });
  };
  return (
    <View style={styles.fill}>
      {idleEmpty ? (
        <View style={styles.emptyState}>
          <XmlIcon xml={gBusMonitorEmptyIcon} width={60} height={50} />
          <Text style={styles.emptyText}>当前无数据</Text>
        </View>
      ) : (
        <View style={styles.fill}>
          <LogSectionRow onClearLogs={onClearLogs} />
          <FlatList
            style={styles.fill}
            data={monitorLogs}
            renderItem={renderRow}
            keyExtractor={monitorKey}
            ListEmptyComponent={EmptyLogs}
          />
        </View>
      )}
      <View style={styles.bar}>
        {monitoring ? (
          <View style={styles.barRow}>
            <HourglassIcon />
            <Text style={styles.barText}>{`监测中...${formatElapsed(elapsedSeconds)}`}</Text>
            <PrimaryButton title="停止监测" variant="danger" onPress={confirmStop} />
          </View>
        ) : (
          <PrimaryButton
            title="开始监测"
            disabled={!connected}
            onPress={() => {
              // Repeats the condition of `disabled`, so a press that still reaches the handler
              // cannot start anything while disconnected.
              if (connected) onStart?.();
            }}
          />
        )}
      </View>
      <View style={[styles.inset, { height: insets.bottom }]} />
    </View>
  );
}

/**
 * Calls `onPress` directly, with no confirmation. The scale sits on the outer view, so the whole
 * round button shrinks while pressed. It is positioned absolutely and therefore takes its place
 * from the parent it is rendered in.
 */
export function FloatingStopButton({ onPress }: { onPress: () => void }) {
  const press = usePressScale(0.9);
  return (
    <Animated.View style={[styles.floating, press.scaleStyle]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="停止循环发送"
        onPress={onPress}
        onPressIn={press.onPressIn}
        onPressOut={press.onPressOut}
        style={styles.floatingInner}
      >
        <Svg width={22} height={22} viewBox="0 0 24 24">
          <Rect x={6} y={6} width={12} height={12} rx={2} fill={colors.bgCard} />
        </Svg>
      </Pressable>
    </Animated.View>
  );
}

/**
 * Drawn on a 24 by 24 grid and scaled to 16. Both legs of the shackle end at y 10, the top edge of
 * the body, so the two shapes must be moved together.
 */
export function LockIcon() {
  return (
    <Svg width={16} height={16} viewBox="0 0 24 24">
      <Rect x={5} y={10} width={14} height={10} rx={2} fill={colors.warning} />
      <Path d="M8 10 V7 a4 4 0 0 1 8 0 V10" stroke={colors.warning} strokeWidth={2} fill="none" />
    </Svg>
  );
}

function TrashIcon() {
  return (
    <Svg width={14} height={14} viewBox="0 0 24 24">
      <Path
        d="M5 7 H19 M9 7 V4 H15 V7 M7 7 L8 20 H16 L17 7"
        stroke={colors.danger}
        strokeWidth={2}
        fill="none"
      />
    </Svg>
  );
}

/**
 * The two curves are mirror images about x = 12; a change to one needs the mirrored change in the
 * other.
 */
function HourglassIcon() {
  return (
    <Svg width={16} height={16} viewBox="0 0 24 24">
      <Path
        d="M6 3 H18 M6 21 H18 M7 3 C7 9 17 9 17 12 C17 15 7 15 7 21 M17 3 C17 9 7 9 7 12 C7 15 17 15 17 21"
        stroke={colors.primary}
        strokeWidth={1.8}
        fill="none"
      />
    </Svg>
  );
}

/**
 * `fill` lets a list take the height left over by its neighbours, which keeps the monitor bar at
 * the bottom. `floatingInner` is round because its radius of 26 is half of its side of 52.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  row: {
    backgroundColor: colors.bgCard,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    marginBottom: 1,
  },
  rowCan: { minHeight: 76 },
  rowTop: { flexDirection: 'row', alignItems: 'flex-start' },
  rowData: { flex: 1, fontSize: fontSizes.md, color: colors.textMain },
  rowDirection: { marginLeft: spacing.sm, fontSize: fontSizes.sm, color: colors.primary },
  rowMeta: { marginTop: 2, fontSize: fontSizes.sm, color: colors.textSub },
  rowTime: { marginTop: 2, fontSize: fontSizes.xs, color: colors.textSub },
  sectionRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
  },
  sectionLabel: {
    fontSize: fontSizes.sm,
    color: colors.textSub,
    paddingHorizontal: spacing.md,
    paddingTop: spacing.sm,
  },
  clear: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  clearText: { color: colors.danger, fontSize: fontSizes.sm },
  card: {
    marginHorizontal: spacing.md,
    marginTop: spacing.sm,
    backgroundColor: colors.bgCard,
    borderRadius: radius.md,
    padding: spacing.md,
    flexDirection: 'row',
    alignItems: 'center',
  },
  cardLabel: { flex: 1, fontSize: fontSizes.md, color: colors.textMain },
  cardRight: { flexDirection: 'row', alignItems: 'center' },
  hint: { fontSize: fontSizes.sm, color: colors.textSub },
  empty: { textAlign: 'center', marginTop: spacing.xl, color: colors.textSub },
  emptyState: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptyText: { marginTop: spacing.sm, color: colors.textSub },
  bar: { backgroundColor: colors.bgCard, padding: spacing.md },
  barRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  barText: { flex: 1, color: colors.textMain },
  inset: { backgroundColor: colors.bgCard },
  floating: { position: 'absolute', right: 24, bottom: 120, zIndex: 10 },
  floatingInner: {
    width: 52,
    height: 52,
    borderRadius: 26,
    backgroundColor: colors.danger,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
