/** The sections of the I/O monitor screen: the channel list and its rows, the bottom bar, the mode sheet. */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { extractChannelValue } from '@/protocol/gateway/ioReplies';
import { CheckCircle, Glyph, MyBottomModal, PrimaryButton, colors, fontSizes, radius, spacing } from '@/ui';
import { ioBottomBarStyles, ioOptionStyles } from '@/screens/gateway-io/ioStyles';

import type { IOMonitorController, IOMonitorSnapshot, LiveValue } from './IOMonitorController';
import { MONITOR_MODE_LABELS, MONITOR_MODE_ORDER, channelName } from './monitorLogic';

/** The listed channels: while monitoring those of the run, otherwise those the mode offers. */
export function MonitorChannelList({
  controller,
  state,
  channels,
  connected,
  onRename,
}: {
  /**
   * Used here only to toggle a channel; everything displayed comes from state, so a toggle becomes
   * visible through the next snapshot.
   */
  controller: IOMonitorController;
  state: IOMonitorSnapshot;
  /**
   * Already chosen and ordered by the page; the rows appear in exactly this order.
   */
  channels: number[];
  /**
   * Only dims the names in the rows. Selecting and renaming do not depend on it.
   */
  connected: boolean;
  onRename: (channelNo: number) => void;
}) {
  // loading wins over the channel list, so the empty text cannot appear while the channels are
  // still being fetched. Once loaded, an empty list is worded differently during a run and outside
  // one.
  const { names, monitoring, loading, selection, live } = state;
  return (
    <View style={styles.card}>
      {loading ? (
        <Text style={styles.empty}>加载中...</Text>
      ) : channels.length === 0 ? (
        <Text style={styles.empty}>{monitoring ? '暂无监测通道' : '无可用通道'}</Text>
      ) : (
        channels.map((c) => (
          <ChannelRow
            key={c}
            channelNo={c}
            name={channelName(names, c)}
            live={live[c]}
            monitoring={monitoring}
            connected={connected}
            selected={selection.includes(c)}
            onToggle={() => controller.toggleChannel(c)}
            onRename={() => onRename(c)}
          />
        ))
      )}
    </View>
  );
}

/** While monitoring the elapsed time and "停止监测"; otherwise "监测记录" and "开始监测". */
export function MonitorBottomBar({
  monitoring,
  elapsed,
  connected,
  onStop,
  onLogs,
  onStart,
}: {
  monitoring: boolean;
  /**
   * Printed as it is with an "s" behind it: 65 reads "监测中...65s", with no split into minutes.
   */
  elapsed: number;
  /**
   * Blocks starting and stopping while the device is away. The button for past records stays
   * usable without a connection.
   */
  connected: boolean;
  onStop: () => void;
  onLogs: () => void;
  onStart: () => void;
}) {
  // The two sets of buttons exclude each other, so a second run cannot be started from here while
  // one is active.
  return (
    <View style={styles.bottomBar}>
      {monitoring ? (
        <>
          <View style={styles.running}>
            <Glyph name="hourglass" size={16} color={colors.primary} />
            <Text style={styles.runningText}>{`监测中...${elapsed}s`}</Text>
          </View>
          <PrimaryButton
            title="停止监测"
            variant="danger"
            disabled={!connected}
            onPress={onStop}
            style={styles.fill}
          />
        </>
      ) : (
        <>
          <PrimaryButton title="监测记录" variant="secondary" onPress={onLogs} style={styles.fill} />
          <PrimaryButton title="开始监测" disabled={!connected} onPress={onStart} style={styles.fill} />
        </>
      )}
    </View>
  );
}

/** The monitor modes; the marked one is taken on "确认". */
export function ModeSheet({
  visible,
  close,
  pendingMode,
  setPendingMode,
  onConfirm,
}: {
  visible: boolean;
  close: () => void;
  /**
   * Owned by the page, which resets it to the current mode at each opening. The sheet keeps no
   * state of its own.
   */
  pendingMode: number;
  setPendingMode: (mode: number) => void;
  /**
   * Has to close the sheet as well as apply the mode; the sheet does not call close itself on
   * confirmation.
   */
  onConfirm: () => void;
}) {
  return (
    <MyBottomModal
      visible={visible}
      setVisible={(v) => {
        // Covers dismissal without confirming: the sheet goes away and the mode in use stays as it
        // was.
        if (!v) close();
      }}
      title="模式选择"
      snapPoints={['70%']}
      onOk={onConfirm}
    >
      <View style={styles.options}>
        {MONITOR_MODE_ORDER.map((m) => {
          // Exactly the marked mode gets the highlight, the check mark and the selected state for
          // assistive technology. Pressing an option moves the mark and nothing more.
          const on = m === pendingMode;
          return (
            <Pressable
              key={m}
              accessibilityRole="button"
              accessibilityState={{ selected: on }}
              onPress={() => setPendingMode(m)}
              style={[styles.option, on && styles.optionOn]}
            >
              <Text style={[styles.optionText, on && styles.optionTextOn]}>{MONITOR_MODE_LABELS[m]}</Text>
              {on ? <Glyph name="check" size={18} color={colors.primary} /> : null}
            </Pressable>
          );
        })}
      </View>
    </MyBottomModal>
  );
}

/**
 * Everything one row displays, already resolved by the list, so a row needs neither the controller
 * nor the snapshot.
 */
interface ChannelRowProps {
  channelNo: number;
  name: string;
  /**
   * Undefined as long as the snapshot has no reading for this channel; the row then shows "--" and
   * a grey dot.
   */
  live: LiveValue | undefined;
  monitoring: boolean;
  connected: boolean;
  selected: boolean;
  /**
   * Bound to both the row and its check circle. The innermost touchable takes a press, so a tap on
   * the circle toggles once and not twice.
   */
  onToggle: () => void;
  onRename: () => void;
}

/**
 * Draws a channel in one of two forms. During a run it is a plain status line that cannot be
 * pressed; otherwise it can be ticked and renamed and shows the latest reading in a badge.
 */
function ChannelRow({
  channelNo,
  name,
  live,
  monitoring,
  connected,
  selected,
  onToggle,
  onRename,
}: ChannelRowProps) {
  // Later entries win in a style array, so the disabled colour replaces the normal one while the
  // device is disconnected.
  const nameStyle = [styles.name, !connected && styles.dim];
  // Returning early leaves out the check circle and the rename target, so neither the selection
  // nor a name can be changed from a row during a run. The reading is not shown here either, even
  // if live holds one.
  if (monitoring) {
    return (
      <View style={styles.row} testID={`monitor-row-${channelNo}`}>
        <Text style={styles.rowTitle}>{`Channel ${channelNo}`}</Text>
        <View style={styles.rowLine}>
          <View style={[styles.dot, { backgroundColor: colors.success }]} />
          <Text style={[nameStyle, styles.fill]} numberOfLines={1}>
            {name}
          </Text>
          <Text style={styles.value}>监测中...</Text>
        </View>
      </View>
    );
  }
  // Decoded by the function type that came with the reading, not by the mode chosen on the screen.
  // Without a reading it stays null, and the badge falls back to "--".
  const shown = live ? extractChannelValue(live.functionType, live.inputValue1) : null;
  // Three steps: the colour that belongs to the decoded value, then green for a reading that
  // brings no colour of its own, then grey when there is no reading at all.
  const dotColor = shown?.primary.color ?? (live ? colors.success : colors.textDisabled);
  // The whole row selects the channel; the name inside it is its own target, for the rename.
  return (
    <Pressable
      style={styles.row}
      testID={`monitor-row-${channelNo}`}
      // Its check circle is what assistive technology reaches; the row only widens the target.
      accessible={false}
      onPress={onToggle}
    >
      <Text style={styles.rowTitle}>{`Channel ${channelNo}`}</Text>
      <View style={styles.rowLine}>
        <CheckCircle testID={`monitor-select-${channelNo}`} checked={selected} onPress={onToggle} />
        <View style={[styles.dot, { backgroundColor: dotColor }]} />
        <Pressable accessibilityRole="button" onPress={onRename} style={[styles.nameLine, styles.fill]}>
          <Text style={nameStyle} numberOfLines={1}>
            {name}
          </Text>
          <Text style={styles.editMark}>✎</Text>
        </Pressable>
        <View style={styles.badge} testID={`monitor-value-${channelNo}`}>
          <Text style={styles.badgeText}>
            {!shown
              ? '--'
              : shown.secondary
                ? `${shown.primary.text}/${shown.secondary.text}`
                : shown.primary.text}
          </Text>
          {shown?.secondary ? <Text style={styles.caption}>频率/占空比</Text> : null}
        </View>
      </View>
    </Pressable>
  );
}

/**
 * Shared with the monitor page. The two spreads at the end supply bottomBar and the option styles
 * used above; since they come last, an entry of the same name in them would replace the one
 * defined here.
 */
export const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.bg },
  scroll: { paddingHorizontal: spacing.lg, paddingBottom: spacing.xl, gap: spacing.md },
  section: { fontSize: fontSizes.sm, color: colors.textSub, marginTop: spacing.lg },
  modeCard: { minHeight: 52, borderRadius: radius.md },
  card: { backgroundColor: colors.bgCard, borderRadius: radius.md, overflow: 'hidden' },
  empty: { textAlign: 'center', padding: spacing.xl, color: colors.textSub },
  row: {
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
    gap: spacing.sm,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider,
  },
  rowTitle: { fontSize: fontSizes.md, color: colors.textMain, fontWeight: '500' },
  rowLine: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  dot: { width: 8, height: 8, borderRadius: 4 },
  nameLine: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  name: { fontSize: fontSizes.sm, color: colors.textMain, flexShrink: 1 },
  editMark: { fontSize: fontSizes.sm, color: colors.primary },
  badge: {
    alignItems: 'center',
    paddingHorizontal: spacing.sm,
    paddingVertical: 2,
    borderRadius: radius.sm,
    backgroundColor: colors.bgField,
  },
  badgeText: { fontSize: fontSizes.sm, color: colors.textMain },
  caption: { fontSize: fontSizes.xs, color: colors.textSub },
  value: { fontSize: fontSizes.sm, color: colors.textSub },
  dim: { color: colors.textDisabled },
  running: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  runningText: { fontSize: fontSizes.md, color: colors.textMain },
  fill: { flex: 1 },
  ...ioBottomBarStyles,
  ...ioOptionStyles,
});
