/** The tabs, footers and filter sheet of the I/O module screen; the controller holds what they show. */
import { Keyboard, Pressable, StyleSheet, Text, View } from 'react-native';

import { filterStateMap, filterStateOptions } from '@/protocol/network/tables';
import {
  colors,
  fontSizes,
  Glyph,
  MyBottomModal,
  CheckCircle,
  PrimaryButton,
  SegmentedTabs,
  SelectIcon,
  spacing,
  StatusLightBar,
  TitleRow,
} from '@/ui';

import { canSelectRow, hasSelectableRows, isAnalogInput, isDigitalOutput, isMixed } from './ioLogic';
import type { IOPageController, IOPageState, TunnelData } from './IOPageController';
import { TunnelItem, TunnelRow } from './TunnelRows';

/**
 * Keyed by module type; a type missing here gets no selector in DebugTab. The order inside options
 * matters, because a title's position is the value passed to setRange and compared with
 * state.range: picking '±10v' for input8AnaV calls setRange(1), and swapping the two titles would
 * make each button set the other range.
 */
const RANGE_OPTIONS: Record<string, { caption: string; options: [string, string] }> = {
  input16Num: { caption: '数字量输入模式', options: ['PNP', 'NPN'] },
  input8AnaV: { caption: '模拟量输入量程', options: ['±5v', '±10v'] },
  output8AnaV: { caption: '模拟量输出量程', options: ['0-5V', '0-10V'] },
};
/**
 * Types with a single range: DebugTab prints the text and offers nothing to press, so setRange is
 * not reached from here. No key appears in both tables, so a module shows at most one of the two
 * rows.
 */
const FIXED_RANGE: Record<string, { caption: string; text: string }> = {
  input8AnaA: { caption: '模拟量输入量程', text: '-20~20mA' },
  output8AnaA: { caption: '模拟量输出量程', text: '0~20mA' },
};

/**
 * Shared by the footers and tabs, which hold no state of their own: they draw from state and send
 * each press to the controller or to a callback of the parent. The type can be missing, which is
 * why DebugTab tests it before a table lookup.
 */
interface IOViewProps {
  controller: IOPageController;
  state: IOPageState;
  type: IOPageController['type'];
  online: boolean;
}

/** Monitoring: its elapsed time and stop while it runs, else its records and start. */
export function MonitorFooter({
  controller,
  state,
  online,
  onOpenLogs,
  onStart,
}: IOViewProps & { onOpenLogs: () => void; onStart: () => void }) {
  // Stopping goes straight to the controller, while starting only calls onStart, so the parent can
  // ask for more before the run begins. Start needs a link and at least one selected channel; the
  // records button stays usable offline.
  return (
    <View style={styles.bottomBar}>
      <View style={styles.bottomInner}>
        {state.running ? (
          <>
            <View style={styles.hourglass}>
              <Glyph name="hourglass" size={18} color={colors.primary} />
            </View>
            <Text style={[styles.label, styles.flex]}>{`检测时间：${state.elapsed}s`}</Text>
            <PrimaryButton
              title="停止监测"
              variant="danger"
              disabled={!online}
              onPress={() => controller.stopDetect()}
            />
          </>
        ) : (
          <>
            <View style={styles.flex} />
            <PrimaryButton title="监测记录" variant="secondary" onPress={onOpenLogs} />
            <View style={styles.gap} />
            <PrimaryButton
              title="开始监测"
              disabled={!online || state.selection.length === 0}
              onPress={onStart}
            />
          </>
        )}
      </View>
    </View>
  );
}

/**
 * One emptied name is enough to block the button, since any entry in emptyNames disables it. The
 * names themselves are already with the controller, which ConfigTab told of each change, so the
 * confirmation passes no arguments.
 */
export function ConfigFooter({ controller, state }: IOViewProps) {
  return (
    <View style={styles.bottomBar}>
      <View style={styles.bottomInner}>
        <View style={styles.flex} />
        <PrimaryButton
          title="确定"
          disabled={state.emptyNames.length > 0}
          onPress={() => {
            // The keyboard is dismissed only once the promise fulfils, so it stays up while the
            // confirmation is still at work.
            void controller.changeTunnelNamesConfirm().then(() => Keyboard.dismiss());
          }}
        />
      </View>
    </View>
  );
}

/**
 * Digital outputs get two ways to set, sendOnce and sendClick('force'); the other types get one
 * button that sends 'normal'. An empty selection does not disable these buttons: the press still
 * reaches the controller, which has to deal with it.
 */
export function DebugFooter({ controller, state, type, online }: IOViewProps) {
  // Without the length check an empty channel list would count as fully selected, since 0 === 0.
  // Only the counts are compared, so this relies on the selection holding each channel once: with
  // 16 channels, 15 selected leave the box clear and 16 tick it.
  const allSelected = state.selection.length > 0 && state.selection.length === state.channels.length;
  return (
    <View style={styles.bottomBar}>
      <View style={styles.bottomInner}>
        {hasSelectableRows(type) ? (
          <Pressable
            accessibilityRole="checkbox"
            accessibilityState={{ checked: allSelected }}
            style={styles.selectAll}
            onPress={() => controller.selectAll()}
          >
            <SelectIcon selected={allSelected} />
            <Text style={styles.selectAllText}>全选</Text>
          </Pressable>
        ) : null}
        <View style={styles.flex} />
        {isDigitalOutput(type) ? (
          <>
            <PrimaryButton
              title="单次设定"
              variant="secondary"
              disabled={!online}
              onPress={() => void controller.sendOnce()}
            />
            <View style={styles.gap} />
            <PrimaryButton
              title="强制设定"
              disabled={!online}
              onPress={() => void controller.sendClick('force')}
            />
          </>
        ) : (
          <PrimaryButton
            title="设定"
            disabled={!online}
            onPress={() => void controller.sendClick('normal')}
          />
        )}
      </View>
    </View>
  );
}

/** The filter algorithm of an analogue input; a choice goes to the controller at once. */
export function FilterSheet({
  controller,
  state,
  visible,
  onClose,
}: Pick<IOViewProps, 'controller' | 'state'> & { visible: boolean; onClose: () => void }) {
  return (
    <MyBottomModal
      visible={visible}
      setVisible={(v) => {
        // The parent owns the visible flag, so only a request to close is passed on; a request to
        // open is ignored here.
        if (!v) onClose();
      }}
      title="滤波算法"
      confirmText="确定"
      contentStyle={{ height: 'auto' }}
      onOk={onClose}
    >
      <View style={styles.sheet}>
        {filterStateOptions.map((option) => {
          // The tick follows the controller's state and not the press itself, so it moves once
          // setFilter has changed deviceFilterState. The confirm button therefore has nothing left
          // to submit and just closes the sheet.
          const current = option.value === state.deviceFilterState;
          return (
            <Pressable
              key={option.value}
              accessibilityRole="button"
              accessibilityState={{ selected: current }}
              style={styles.row}
              onPress={() => controller.setFilter(option.value)}
            >
              <Text style={[styles.label, styles.flex, current ? styles.primary : null]}>{option.label}</Text>
              {current ? <Glyph name="check" size={20} color={colors.primary} /> : null}
            </Pressable>
          );
        })}
      </View>
    </MyBottomModal>
  );
}

/**
 * Rows are keyed by position, so editing a name keeps the same input mounted; a key made from the
 * name would remount it while typing. changeFormNames receives that same position, not c.index.
 */
export function ConfigTab({ controller, state }: IOViewProps) {
  return (
    <View>
      <TitleRow info="通道" />
      {state.channels.map((c, i) => (
        <TunnelRow
          key={`name-${i}`}
          name={c.boxName}
          initialValue={c.name}
          onChange={(text) => controller.changeFormNames(i, text)}
        />
      ))}
    </View>
  );
}

/**
 * The type decides which blocks appear between the lamps and the channel list: a range selector or
 * fixed text, and the filter row for analogue inputs. Pressing the filter row only asks the parent
 * to open the sheet; an unknown filter value is shown as '无'.
 */
export function DebugTab({
  controller,
  state,
  type,
  tunnelData,
  onOpenFilter,
}: IOViewProps & { tunnelData: TunnelData; onOpenFilter: () => void }) {
  // Both lookups give undefined for a missing type or one outside the tables, and the matching row
  // is then left out.
  const rangeRow = type ? RANGE_OPTIONS[type] : undefined;
  const fixedRange = type ? FIXED_RANGE[type] : undefined;
  return (
    <View>
      <View style={styles.lamps}>
        <StatusLightBar status={state.statusLight} />
      </View>
      {rangeRow ? (
        <View style={[styles.card, styles.rangeRow]}>
          <Text style={[styles.label, styles.flex]}>{rangeRow.caption}</Text>
          <SegmentedTabs
            style={styles.selector}
            options={rangeRow.options.map((title, key) => ({ key, title }))}
            value={state.range}
            onChange={(k) => controller.setRange(k as number)}
          />
        </View>
      ) : null}
      {fixedRange ? (
        <View style={[styles.card, styles.rangeRow]}>
          <Text style={[styles.label, styles.flex]}>{fixedRange.caption}</Text>
          <Text style={styles.value}>{fixedRange.text}</Text>
        </View>
      ) : null}
      {isAnalogInput(type) ? (
        <View>
          <TitleRow info="算法配置" />
          <Pressable accessibilityRole="button" style={[styles.card, styles.row]} onPress={onOpenFilter}>
            <Text style={[styles.label, styles.flex]}>滤波算法</Text>
            <Text style={styles.value}>{filterStateMap[state.deviceFilterState] ?? '无'}</Text>
            <Glyph name="chevron-right" size={20} color={colors.textSub} />
          </Pressable>
        </View>
      ) : null}
      <TitleRow info="通道" />
      {state.channels.map((c, i) => (
        <TunnelItem
          key={`item-${i}`}
          data={c}
          IOSn={tunnelData.sn ?? ''}
          subDeviceType={type}
          canSelectItem={canSelectRow(type, i)}
          startDetect={state.running}
          checked={state.selection.includes(c.index)}
          onTunnelItemClick={() => controller.onComplexTunnelItemClick(c)}
          changeNumValue={controller.changeNumValue}
          changeAnaValue={controller.changeAnaValue}
        />
      ))}
    </View>
  );
}

/**
 * A mixed module offers only its first eight channels for monitoring; other types offer their
 * whole list. The row and the circle inside it call the same handler, so a press on either toggles
 * the channel.
 */
export function MonitorTab({ controller, state, type, online }: IOViewProps) {
  return (
    <View>
      <View style={styles.lamps}>
        <StatusLightBar status={state.statusLight} />
      </View>
      <TitleRow info="通道名称" />
      {(isMixed(type) ? state.channels.slice(0, 8) : state.channels).map((c) => {
        // The selection holds channel indexes, not list positions, so the test stays right
        // whichever part of the list is shown.
        const selected = state.selection.includes(c.index);
        // Locked during a run as well as offline, so the channels being measured cannot change
        // from this list until the run stops.
        const disabled = !online || state.running;
        return (
          <Pressable
            key={`detect-${c.index}`}
            style={[styles.card, styles.detectRow]}
            disabled={disabled}
            onPress={() => controller.onDoubleTunnelItemClick(c.index)}
          >
            <CheckCircle
              testID={`detect-${c.index}`}
              checked={selected}
              disabled={disabled}
              onPress={() => controller.onDoubleTunnelItemClick(c.index)}
            />
            <Text style={[styles.label, styles.flex, styles.detectName]}>{c.name}</Text>
            {state.running && selected ? <Text style={styles.value}>检测中....</Text> : null}
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * The shadow properties draw on iOS and elevation on Android, so a change of depth needs both. "as
 * const" keeps the values as literal types for the spread into lamps.
 */
const card = {
  marginHorizontal: spacing.lg,
  marginBottom: spacing.sm,
  borderRadius: 12,
  backgroundColor: colors.bgCard,
  shadowColor: '#000',
  shadowOpacity: 0.04,
  shadowRadius: 4,
  shadowOffset: { width: 0, height: 1 },
  elevation: 1,
} as const;

/**
 * rangeRow, row and detectRow carry layout only and are combined with card where a raised box is
 * wanted; the filter sheet uses row without it. lamps already includes card.
 */
const styles = StyleSheet.create({
  lamps: { ...card, paddingHorizontal: spacing.lg, paddingVertical: spacing.md },
  card,
  rangeRow: { flexDirection: 'row', alignItems: 'center', minHeight: 51, paddingHorizontal: spacing.lg },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 50, paddingHorizontal: spacing.lg },
  selector: { width: 140 },
  label: { fontSize: fontSizes.md, color: colors.textMain },
  value: { fontSize: fontSizes.sm, color: colors.textSub, marginRight: spacing.xs },
  flex: { flex: 1 },
  primary: { color: colors.primary },
  bottomBar: {
    backgroundColor: colors.bgCard,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.divider,
  },
  bottomInner: {
    minHeight: 56,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.lg,
  },
  selectAll: { flexDirection: 'row', alignItems: 'center' },
  selectAllText: { marginLeft: spacing.xs, fontSize: fontSizes.md, color: colors.textMain },
  gap: { width: spacing.sm },
  detectRow: { flexDirection: 'row', alignItems: 'center', minHeight: 60, paddingHorizontal: spacing.lg },
  detectName: { marginLeft: spacing.sm },
  hourglass: { marginRight: spacing.xs },
  sheet: { padding: spacing.lg },
});
