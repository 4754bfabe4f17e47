/** The three tabs of the serial module screen: settings, sending, monitoring. */
import { FlatList, ScrollView, StyleSheet, Text, View } from 'react-native';

import { colors, ExpandRow, fontSizes, spacing } from '@/ui';

import type { PortPageState } from './PortPageController';
import {
  codeText,
  FIELD_LABELS,
  portPageData,
  SETTING_FIELDS,
  tableFor,
  type PortDataLogEntry,
  type PortName,
  type SettingField,
} from './serialLogic';
import {
  BottomActionBar,
  ButtonGroupItem,
  CaptionRow,
  DataLogRow,
  SelectedPortItem,
  SettingRow,
} from './SerialWidgets';

/**
 * The position is part of the key so that two entries sharing both id and date still get different
 * keys. It also means an entry that moves within the list gets a new key and its row is mounted
 * again.
 */
const keyOf = (e: PortDataLogEntry, i: number) => `${e.id}-${e.date}-${i}`;

/**
 * `occupied` holds port numbers counted from 1, while `portPageData` is indexed from 0, so
 * membership is tested with `i + 1`.
 */
export interface ConfigTabProps {
  state: PortPageState;
  occupied: number[];
  onEditField: (port: PortName, field: SettingField) => void;
  onSubmit: () => void;
}

/**
 * Edits go out through `onEditField` and come back as a new `state.form`; the tab keeps no copy of
 * its own. Nothing is submitted until the bottom button is pressed, and that button stays disabled
 * without a connection or while an operation is running.
 */
export function ConfigTab({ state, occupied, onEditField, onSubmit }: ConfigTabProps) {
  return (
    <View style={styles.tab}>
      <CaptionRow info="串口设置" />
      <ScrollView style={styles.flex} contentContainerStyle={styles.barSpace}>
        {portPageData.map((port, i) => {
          // An occupied port can't be expanded and its rows are disabled too. With `occupied` as
          // [3], the entry at index 2 is the locked one.
          const busy = occupied.includes(i + 1);
          return (
            <ExpandRow key={port} rowKey={port} rowTitle={port} canExpand={!busy}>
              {SETTING_FIELDS.map((field) => {
                // Any one of the three conditions locks the row. On a free COM2 with loaded data,
                // `tunnelType` stays locked while the other fields can be edited.
                const disabled =
                  busy ||
                  !state.isDataLoaded ||
                  (field === 'tunnelType' && (port === 'COM1' || port === 'COM2'));
                // The form stores codes, not display text. `tableFor` picks the code table from
                // the form, port and field together, and `codeText` looks the stored code up in
                // it.
                return (
                  <SettingRow
                    key={field}
                    name={FIELD_LABELS[field].label}
                    value={codeText(tableFor(state.form, port, field), state.form[field][port])}
                    disable={disabled}
                    onArrowClick={() => onEditField(port, field)}
                  />
                );
              })}
            </ExpandRow>
          );
        })}
      </ScrollView>
      <BottomActionBar btnText="确定" disabled={!state.connected || state.busy} sendFn={onSubmit} />
    </View>
  );
}

/**
 * Mind the two ways of counting: `onChangePortTab` receives an index from 0, whereas `onDelete`
 * receives port numbers from 1.
 */
export interface DebugTabProps {
  state: PortPageState;
  occupied: number[];
  onChangePortTab: (index: number) => void;
  openSend: () => void;
  onDelete: (ports: number[]) => void;
}

export function DebugTab({ state, occupied, onChangePortTab, openSend, onDelete }: DebugTabProps) {
  // `monitorLogData` mixes the entries of several ports, so this tab narrows it to the selected
  // one. Its delete action is limited to that same port.
  const entries = state.monitorLogData.filter((e) => e.portId === state.portId);
  return (
    <View style={styles.tab}>
      <View style={styles.portBar}>
        {portPageData.map((port, i) => (
          <ButtonGroupItem
            key={port}
            title={port}
            selected={state.portId === i + 1}
            isOccupied={occupied.includes(i + 1)}
            onPress={() => onChangePortTab(i)}
          />
        ))}
      </View>
      <SettingRow name="数据发送" onArrowClick={openSend} />
      <CaptionRow info="数据日志" onDelete={() => onDelete([state.portId])} />
      <FlatList
        style={styles.flex}
        data={entries}
        keyExtractor={keyOf}
        renderItem={({ item }) => <DataLogRow {...item} />}
      />
    </View>
  );
}

/**
 * `setMonitorPortList` takes the complete new list, not a port to add or remove.
 */
export interface MonitorTabProps {
  state: PortPageState;
  setMonitorPortList: (list: number[]) => void;
  onDelete: (ports: number[]) => void;
  onDetectClick: () => void;
}

/**
 * A press selects at most one port: from [2], pressing port 3 gives [3], and pressing it again
 * gives []. An empty list disables the bottom button. The log here is unfiltered, so rows show
 * their port and deleting covers ports 1 to 4.
 */
export function MonitorTab({ state, setMonitorPortList, onDelete, onDetectClick }: MonitorTabProps) {
  const chosen = state.monitorPortList;
  return (
    <View style={styles.tab}>
      <CaptionRow info="串口选择" />
      <View style={styles.selectBar}>
        {portPageData.map((port, i) => (
          <SelectedPortItem
            key={port}
            title={port}
            startDetect={state.startDetect}
            selected={chosen.includes(i + 1)}
            onPress={() => setMonitorPortList(chosen.includes(i + 1) ? [] : [i + 1])}
          />
        ))}
      </View>
      <CaptionRow info="数据日志" onDelete={() => onDelete([1, 2, 3, 4])} />
      {state.detectQuiet ? (
        <Text testID="monitor-quiet" style={styles.quiet}>
          {state.detectQuiet}
        </Text>
      ) : null}
      <FlatList
        style={styles.flex}
        contentContainerStyle={styles.barSpace}
        data={state.monitorLogData}
        keyExtractor={keyOf}
        renderItem={({ item }) => <DataLogRow {...item} showPort />}
      />
      <BottomActionBar
        btnText={state.startDetect ? '停止监测' : '开始监测'}
        btnColor={state.startDetect ? colors.danger : colors.primary}
        disabled={!state.connected || chosen.length === 0}
        sendFn={onDetectClick}
      >
        {state.startDetect ? <Text style={styles.keep}>{`检测时间：${state.detectKeepTime}s`}</Text> : null}
      </BottomActionBar>
    </View>
  );
}

/**
 * `barSpace` pads the end of scrolled content so the last row can be moved clear of the bottom
 * action bar. `DebugTab` has no such bar and leaves it out.
 */
const styles = StyleSheet.create({
  tab: { flex: 1 },
  flex: { flex: 1 },
  barSpace: { paddingBottom: 56 },
  portBar: { height: 49, flexDirection: 'row', backgroundColor: colors.bgCard },
  selectBar: { height: 59, flexDirection: 'row', backgroundColor: colors.bgCard },
  keep: { fontSize: fontSizes.sm, color: colors.textMain, paddingLeft: spacing.xs },
  quiet: {
    fontSize: fontSizes.sm,
    color: colors.warning,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.xs,
  },
});
