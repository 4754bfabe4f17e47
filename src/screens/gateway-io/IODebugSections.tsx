/** The sections of the I/O debug screen: output channels, the parameter form, the bottom bar, the sheets. */
import { type Dispatch, type SetStateAction } from 'react';
import { Pressable, Text, TextInput, View } from 'react-native';

import { FULLBRIDGE_DIR_OPTIONS, sanitizePidInput } from '@/protocol/gateway/ioEncodings';
import { CheckCircle, MyBottomModal, PrimaryButton, ToggleSwitch, colors } from '@/ui';

import type { ChannelNameEditor } from './ChannelNameDialog';
import type { IODebugController, IODebugSnapshot } from './IODebugController';
import { FormRow, OptionList, SegmentedControl, SettingRow, styles } from './IODebugWidgets';
import { getFunctionName } from './ioChannels';
import { DEBUG_MODES, channelName, digitsOnly, type ParamForm } from './ioDebugLogic';

/**
 * Names the one sheet that is open, or null for none. DebugSheets compares this single value with
 * each modal's own name, so two sheets cannot be visible at once.
 */
export type Sheet = 'mode' | 'channel' | 'direction' | null;

/**
 * The output list reads its levels, names and selection from the snapshot and sends changes back
 * through the controller. While connected is false the selection circles and switches are
 * disabled, but a channel name can still be pressed and edited.
 */
interface ChannelProps {
  controller: IODebugController;
  state: IODebugSnapshot;
  channels: number[];
  connected: boolean;
}

/** The output channels of a switching mode: selection, level dot, name and switch per channel. */
export function OutputChannelList({
  controller,
  state,
  channels,
  connected,
  nameEditor,
}: ChannelProps & { nameEditor: ChannelNameEditor }) {
  // wished holds the levels the user has asked for and readBack the levels the device has
  // reported. They are kept apart so that a row can show both at once.
  const { names, selection, wished, readBack } = state;
  return (
    <>
      {channels.length === 0 ? <Text style={styles.empty}>无可用通道</Text> : null}
      {channels.map((c) => {
        // A pending wish wins over the read-back level, and a channel with neither counts as 0.
        // With wished[9] = 1 and readBack[9] = 0 the switch already stands on while the dot, which
        // looks at readBack alone, keeps the danger colour until a reply reports 1.
        const level = wished[c] ?? readBack[c] ?? 0;
        return (
          <View key={c} style={styles.outRow} testID={`out-row-${c}`}>
            <CheckCircle
              testID={`out-select-${c}`}
              checked={selection.includes(c)}
              disabled={!connected}
              onPress={() => controller.toggleDOChannel(c)}
            />
            <View style={styles.outText}>
              <View style={styles.titleLine}>
                <View
                  testID={`out-dot-${c}`}
                  style={[
                    styles.dot,
                    { backgroundColor: readBack[c] === 1 ? colors.success : colors.danger },
                  ]}
                />
                <Text style={styles.outTitle}>{`Channel ${c}`}</Text>
              </View>
              <Pressable
                testID={`out-name-${c}`}
                accessibilityRole="button"
                onPress={() => nameEditor.open(c)}
                style={styles.nameLine}
              >
                <Text numberOfLines={1} style={styles.name}>
                  {channelName(names, c)}
                </Text>
                <Text style={styles.editMark}>✎</Text>
              </Pressable>
            </View>
            <ToggleSwitch
              testID={`out-switch-${c}`}
              value={level === 1}
              disabled={!connected}
              setValue={() => controller.toggleOutputValue(c)}
            />
          </View>
        );
      })}
    </>
  );
}

/** The parameter form of a PWM, current or full-bridge mode. */
export function ParamSettings({
  controller,
  form,
  mode,
  connected,
  openDirection,
}: {
  controller: IODebugController;
  form: ParamForm;
  /**
   * The function code of the mode being debugged. It decides which rows appear, and has to match
   * the mode later used to build the items, since each layout fills different fields of the form.
   */
  mode: number;
  connected: boolean;
  /**
   * Only asks for the direction sheet to be opened. The choice comes back through form.direction,
   * which DebugSheets writes.
   */
  openDirection: () => void;
}) {
  // Builds one text row for a form key. Typed text goes through clean before it reaches the
  // controller, so "50 Hz" is stored as "50". The value is wrapped in String because keyof
  // ParamForm also covers the boolean and numeric fields.
  const field = (
    label: string,
    key: keyof ParamForm,
    placeholder: string,
    clean: (s: string) => string = digitsOnly,
    keyboard: 'number-pad' | 'decimal-pad' = 'number-pad',
  ) => (
    <FormRow label={label} key={key}>
      <TextInput
        testID={`param-${key}`}
        style={[styles.input, !connected && styles.dim]}
        value={String(form[key])}
        editable={connected}
        keyboardType={keyboard}
        returnKeyType="done"
        textAlign="right"
        placeholder={placeholder}
        placeholderTextColor={colors.textDisabled}
        onChangeText={(t) => controller.setForm({ [key]: clean(t) })}
      />
    </FormRow>
  );
  // A direction code that is not among the options shows the first option's label instead of
  // leaving the row without one. This changes the label only; form.direction keeps its value.
  const direction =
    FULLBRIDGE_DIR_OPTIONS.find((o) => o.value === form.direction) ?? FULLBRIDGE_DIR_OPTIONS[0];
  // Frequency and enable are common to the parameter modes. Mode 12 replaces the duty cycle with
  // two currents and the PID coefficients, 11 adds polarity, 14 adds direction, and 13 has
  // frequency and duty alone. The ranges in the placeholders are hints: "70000" can be typed here,
  // and it is buildParamItems that refuses it.
  return (
    <>
      <FormRow label="使能">
        <ToggleSwitch
          testID="param-enabled"
          value={form.enabled}
          showValueText={false}
          width={60}
          height={36}
          disabled={!connected}
          setValue={(v) => controller.setForm({ enabled: v })}
        />
      </FormRow>
      {field('频率', 'freq', '请输入1-50000Hz')}
      {mode !== 12 ? field('占空比', 'duty', '请输入1-99%') : null}
      {mode === 12 ? (
        <>
          {field('目标电流', 'target', '请输入0-65535mA')}
          {field('最大电流', 'max', '请输入0-65535mA')}
          {field('KP', 'kp', 'PID 比例系数（如 1.2345）', sanitizePidInput, 'decimal-pad')}
          {field('KI', 'ki', 'PID 积分系数（如 0.0025）', sanitizePidInput, 'decimal-pad')}
          {field('KD', 'kd', 'PID 微分系数（如 0.5）', sanitizePidInput, 'decimal-pad')}
        </>
      ) : null}
      {mode === 11 ? (
        <FormRow label="极性">
          <SegmentedControl
            value={form.polarity}
            labels={['正', '反']}
            disabled={!connected}
            onChange={(v) => controller.setForm({ polarity: v })}
          />
        </FormRow>
      ) : null}
      {mode === 14 ? (
        <SettingRow label="方向选择" value={direction.label} disabled={!connected} onPress={openDirection} />
      ) : null}
    </>
  );
}

/** "全选" with its count in a switching mode, and "设定". */
export function DebugBottomBar({
  controller,
  paramMode,
  allSelected,
  selected,
  connected,
}: {
  controller: IODebugController;
  /**
   * True for the modes set through the form, which have no channel selection. An empty view with
   * the same flexible style then stands in for the select-all group, so the button keeps its
   * place.
   */
  paramMode: boolean;
  allSelected: boolean;
  /**
   * Shown as given. The caller has to keep it and allSelected in step with the selection, as
   * neither is worked out here.
   */
  selected: number;
  connected: boolean;
}) {
  return (
    <View style={styles.bottomBar}>
      {!paramMode ? (
        <View style={styles.selectAll}>
          <CheckCircle
            testID="out-select-all"
            checked={allSelected}
            disabled={!connected}
            onPress={() => controller.toggleSelectAll()}
          />
          <Text style={styles.selectAllText}>全选</Text>
          <Text style={styles.count}>{`（${selected}条）`}</Text>
        </View>
      ) : (
        <View style={styles.selectAll} />
      )}
      <PrimaryButton
        title="设定"
        disabled={!connected}
        onPress={() => controller.handleSet()}
        style={styles.set}
      />
    </View>
  );
}

/** The mode, channel and direction sheets; each marks a choice and takes it on "确认". */
export function DebugSheets({
  controller,
  sheet,
  setSheet,
  pick,
  setPick,
  channels,
  names,
}: {
  controller: IODebugController;
  sheet: Sheet;
  setSheet: (sheet: Sheet) => void;
  /**
   * The option marked but not yet applied. All three sheets share it, so it must be set afresh for
   * the sheet being opened: a leftover mode 9 would show up as channel 9 marked in the channel
   * sheet.
   */
  pick: number | null;
  setPick: Dispatch<SetStateAction<number | null>>;
  channels: number[];
  names: IODebugSnapshot['names'];
}) {
  // Handles only the closing call of the modal. A true carries no information about which sheet is
  // meant, so opening goes through setSheet with a name.
  const closeSheet = (visible: boolean) => {
    if (!visible) setSheet(null);
  };
  return (
    <>
      <MyBottomModal
        visible={sheet === 'mode'}
        setVisible={closeSheet}
        title="模式选择"
        snapPoints={['55%']}
        onOk={() => {
          setSheet(null);
          // Confirming with nothing marked closes the sheet and leaves the mode as it was.
          if (pick !== null) controller.switchMode(pick);
        }}
      >
        <OptionList
          options={DEBUG_MODES.map((m) => ({ value: m, label: getFunctionName(m) }))}
          picked={pick}
          onPick={setPick}
        />
      </MyBottomModal>
      <MyBottomModal
        visible={sheet === 'channel'}
        setVisible={closeSheet}
        title="通道选择"
        snapPoints={['65%']}
        onOk={() => {
          setSheet(null);
          // Unlike the other two sheets, this one hands over a null pick as well, so
          // pickParamChannel has to cope with no channel being marked.
          controller.pickParamChannel(pick);
        }}
      >
        <OptionList
          options={channels.map((c) => ({ value: c, label: channelName(names, c) }))}
          picked={pick}
          onPick={setPick}
        />
      </MyBottomModal>
      <MyBottomModal
        visible={sheet === 'direction'}
        setVisible={closeSheet}
        title="方向选择"
        snapPoints={['40%']}
        onOk={() => {
          setSheet(null);
          // Compared with null rather than tested for truth, because 0 is a direction a form can
          // hold; EMPTY_FORM starts with it.
          if (pick !== null) controller.setForm({ direction: pick });
        }}
      >
        <OptionList options={FULLBRIDGE_DIR_OPTIONS} picked={pick} onPick={setPick} />
      </MyBottomModal>
    </>
  );
}
