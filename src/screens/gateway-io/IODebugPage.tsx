import { useNavigation, useRoute } from '@react-navigation/native';
import { useState, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';

import { useDeviceConnected } from '@/link/deviceLink';
import { FULLBRIDGE_DIR_OPTIONS, sanitizePidInput } from '@/protocol/ioEncodings';
import {
  CheckCircle,
  Glyph,
  MyBottomModal,
  PageHeader,
  PrimaryButton,
  ToggleSwitch,
  colors,
  fontSizes,
  radius,
  spacing,
  usePageStatusBar,
} from '@/ui';
import { useDeviceController } from '@/screens/device-shared/useDeviceController';

import { IODebugController } from './IODebugController';
import { getFunctionName } from './ioChannels';
import {
  DEBUG_MODES,
  channelName,
  digitsOnly,
  getModeChannels,
  isParamMode,
  type ParamForm,
} from './ioDebugLogic';
import { ChannelNameDialog, useChannelNameEditor } from './ChannelNameDialog';
import { type GDeviceIOPageParams } from './ioLink';
import { ioOfflineStyles, ioOptionStyles } from './ioStyles';

type Sheet = 'mode' | 'channel' | 'direction' | null;

export function IODebugPage() {
  const navigation = useNavigation();
  const params = (useRoute().params ?? {}) as GDeviceIOPageParams;
  const deviceSN = params.deviceSN ?? null;
  const deviceId = params.deviceId ?? null;
  usePageStatusBar();
  const insets = useSafeAreaInsets();
  const [controller, state] = useDeviceController(() => new IODebugController(deviceSN, deviceId));
  const connected = useDeviceConnected(deviceSN);
  const [sheet, setSheet] = useState<Sheet>(null);
  const [pick, setPick] = useState<number | null>(null);

  const { mode, form, names, selection, wished, readBack, paramChannel } = state;
  const channels = getModeChannels(mode, state.functionMap);
  const paramMode = isParamMode(mode);
  const allSelected = channels.length > 0 && selection.length === channels.length;

  const openSheet = (which: Exclude<Sheet, null>, current: number | null) => {
    if (!connected) return;
    setPick(current);
    setSheet(which);
  };
  const closeSheet = (visible: boolean) => {
    if (!visible) setSheet(null);
  };

  const nameEditor = useChannelNameEditor(names, (c, text) => controller.saveChannelName(c, text));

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

  const direction =
    FULLBRIDGE_DIR_OPTIONS.find((o) => o.value === form.direction) ?? FULLBRIDGE_DIR_OPTIONS[0];

  return (
    <SafeAreaView style={styles.page} edges={['top']}>
      <PageHeader title="IO调试" onBack={() => navigation.goBack()} />
      <ScrollView contentContainerStyle={styles.scroll}>
        <Text style={styles.section}>模式选择</Text>
        <View style={styles.card}>
          <SettingRow
            label="模式选择"
            value={getFunctionName(mode)}
            disabled={!connected}
            onPress={() => openSheet('mode', mode)}
          />
        </View>
        {!paramMode ? (
          <>
            <Text style={styles.section}>通道列表</Text>
            <View style={styles.card}>
              {channels.length === 0 ? <Text style={styles.empty}>无可用通道</Text> : null}
              {channels.map((c) => {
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
            </View>
          </>
        ) : (
          <>
            <Text style={styles.section}>通道选择</Text>
            <View style={styles.card}>
              <SettingRow
                label="通道选择"
                value={paramChannel === null ? undefined : channelName(names, paramChannel)}
                placeholder="请选择通道"
                disabled={!connected}
                onPress={() => openSheet('channel', paramChannel)}
              />
            </View>
            <Text style={styles.section}>参数配置</Text>
            <View style={styles.card}>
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
                <SettingRow
                  label="方向选择"
                  value={direction.label}
                  disabled={!connected}
                  onPress={() => openSheet('direction', form.direction)}
                />
              ) : null}
            </View>
          </>
        )}
      </ScrollView>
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
            <Text style={styles.count}>{`（${selection.length}条）`}</Text>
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
      {!connected ? (
        <View style={styles.offline}>
          <Glyph name="information" size={16} color={colors.textSub} />
          <Text style={styles.offlineText}>连接设备后可调试IO通道</Text>
        </View>
      ) : null}
      <View style={{ height: insets.bottom }} />

      <MyBottomModal
        visible={sheet === 'mode'}
        setVisible={closeSheet}
        title="模式选择"
        snapPoints={['55%']}
        onOk={() => {
          setSheet(null);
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
          if (pick !== null) controller.setForm({ direction: pick });
        }}
      >
        <OptionList options={FULLBRIDGE_DIR_OPTIONS} picked={pick} onPick={setPick} />
      </MyBottomModal>

      <ChannelNameDialog editor={nameEditor} />
    </SafeAreaView>
  );
}

function FormRow({ label, children }: { label: string; children: ReactNode }) {
  return (
    <View style={styles.formRow}>
      <Text style={styles.label}>{label}</Text>
      <View style={styles.formValue}>{children}</View>
    </View>
  );
}

export interface SettingRowProps {
  label: string;
  value?: string;
  placeholder?: string;
  disabled?: boolean;
  onPress?: () => void;
  children?: ReactNode;
}

/** A pressable row: label, then its content, value or placeholder, then a chevron. */
export function SettingRow({ label, value, placeholder, disabled, onPress, children }: SettingRowProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      disabled={disabled}
      onPress={onPress}
      style={styles.formRow}
    >
      <Text style={styles.label}>{label}</Text>
      <View style={styles.formValue}>
        {children ??
          (value !== undefined ? (
            <Text style={[styles.value, disabled && styles.dim]}>{value}</Text>
          ) : placeholder !== undefined ? (
            <Text style={styles.placeholder}>{placeholder}</Text>
          ) : null)}
        <Glyph name="chevron-right" size={16} color={disabled ? colors.textDisabled : colors.textSub} />
      </View>
    </Pressable>
  );
}

export interface SegmentedControlProps {
  value: number;
  labels?: [string, string];
  disabled?: boolean;
  onChange: (value: 0 | 1) => void;
}

/** Two segments with the values 0 and 1. */
export function SegmentedControl({ value, labels = ['0', '1'], disabled, onChange }: SegmentedControlProps) {
  return (
    <View style={styles.segments}>
      {([0, 1] as const).map((v) => (
        <Pressable
          key={v}
          accessibilityRole="button"
          accessibilityState={{ selected: value === v, disabled: !!disabled }}
          disabled={disabled}
          onPress={() => onChange(v)}
          style={[styles.segment, value === v && styles.segmentOn]}
        >
          <Text style={[styles.segmentText, value === v && styles.segmentTextOn]}>{labels[v]}</Text>
        </Pressable>
      ))}
    </View>
  );
}

function OptionList({
  options,
  picked,
  onPick,
}: {
  options: readonly { value: number; label: string }[];
  picked: number | null;
  onPick: (v: number) => void;
}) {
  return (
    <ScrollView contentContainerStyle={styles.options}>
      {options.map((o) => {
        const on = o.value === picked;
        return (
          <Pressable
            key={o.value}
            testID={`option-${o.value}`}
            accessibilityRole="button"
            accessibilityState={{ selected: on }}
            onPress={() => onPick(o.value)}
            style={[styles.option, on && styles.optionOn]}
          >
            <Text style={[styles.optionText, on && styles.optionTextOn]}>{o.label}</Text>
            {on ? <Glyph name="check" size={18} color={colors.primary} /> : null}
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.bg },
  scroll: { paddingHorizontal: spacing.lg, paddingBottom: spacing.xl },
  section: { fontSize: fontSizes.sm, color: colors.textSub, marginTop: spacing.lg, marginBottom: spacing.sm },
  card: { backgroundColor: colors.bgCard, borderRadius: radius.md, overflow: 'hidden' },
  empty: { textAlign: 'center', padding: spacing.xl, color: colors.textSub },
  outRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider,
  },
  outText: { flex: 1, gap: spacing.xs },
  titleLine: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  dot: { width: 8, height: 8, borderRadius: 4 },
  outTitle: { fontSize: fontSizes.md, color: colors.textMain, fontWeight: '500' },
  nameLine: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  name: { fontSize: fontSizes.sm, color: colors.textSub, flexShrink: 1 },
  editMark: { fontSize: fontSizes.sm, color: colors.primary },
  formRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: 52,
    paddingHorizontal: spacing.lg,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider,
  },
  label: { fontSize: fontSizes.md, color: colors.textMain },
  formValue: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs, flexShrink: 1 },
  value: { fontSize: fontSizes.sm, color: colors.textSub },
  placeholder: { fontSize: fontSizes.sm, color: colors.textDisabled },
  dim: { color: colors.textDisabled },
  input: { minWidth: 160, fontSize: fontSizes.sm, color: colors.textMain, paddingVertical: spacing.sm },
  segments: { flexDirection: 'row', borderRadius: radius.sm, backgroundColor: colors.bgField, padding: 2 },
  segment: { paddingHorizontal: spacing.lg, paddingVertical: spacing.xs, borderRadius: radius.sm },
  segmentOn: { backgroundColor: colors.primary },
  segmentText: { fontSize: fontSizes.sm, color: colors.textMain },
  segmentTextOn: { color: colors.bgCard },
  bottomBar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
    backgroundColor: colors.bgCard,
  },
  selectAll: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  selectAllText: { fontSize: fontSizes.md, color: colors.textMain },
  count: { fontSize: fontSizes.sm, color: colors.textSub },
  set: { width: 120 },
  ...ioOfflineStyles,
  ...ioOptionStyles,
});
