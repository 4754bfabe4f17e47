import {
  CommonActions,
  type NavigationProp,
  type ParamListBase,
  useNavigation,
  useRoute,
} from '@react-navigation/native';
import { useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import deviceControlService, { DeviceControlError } from '@/protocol/DeviceControlService';
import type { BusSendRequest } from '@/protocol/ops/gatewayBus';
import { feedback } from '@/state/feedback';
import {
  Glyph,
  IOSButton,
  MyBottomModal,
  PageHeader,
  PrimaryButton,
  colors,
  fontSizes,
  radius,
  spacing,
  usePageStatusBar,
} from '@/ui';

import type { BusSendSettingsPageParams } from './BusConfigPage';
import type { BusSendResult } from './busLogic';
import { formatHexValue, getCanIdMaxValue } from './busOptions';
import {
  CAN_DLC_OPTIONS,
  CAN_FD_DLC_OPTIONS,
  CAN_FD_TEXT_LIMIT,
  CAN_TEXT_LIMIT,
  INTERVAL_OPTIONS,
  UART_TEXT_LIMIT,
  commitFrameId,
  formatFrameIdDisplay,
  formatIntervalDisplay,
  sentLogEntry,
} from './sendLogic';

interface Choice {
  label: string;
  value: number;
}

function RadioOption({
  label,
  options,
  value,
  onPress,
}: {
  label: string;
  options: Choice[];
  value: number;
  onPress: (v: number) => void;
}) {
  return (
    <View style={styles.row}>
      <Text style={styles.label}>{label}</Text>
      <View style={styles.segments}>
        {options.map((o) => (
          <Pressable
            key={o.value}
            accessibilityRole="button"
            accessibilityState={{ selected: o.value === value }}
            onPress={() => onPress(o.value)}
            style={[styles.segment, o.value === value && styles.segmentOn]}
          >
            <Text style={[styles.segmentText, o.value === value && styles.segmentTextOn]}>{o.label}</Text>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

function SelectorRow({ label, value, onPress }: { label: string; value: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={styles.row}>
      <Text style={styles.label}>{label}</Text>
      <View style={styles.rowRight}>
        <Text style={styles.value}>{value}</Text>
        <Glyph name="chevron-right" size={16} color={colors.textSub} />
      </View>
    </Pressable>
  );
}

function PickerSheet({
  title,
  visible,
  options,
  initial,
  onClose,
  onConfirm,
}: {
  title: string;
  visible: boolean;
  options: readonly number[];
  initial: number;
  onClose: () => void;
  onConfirm: (value: number) => void;
}) {
  const [marked, setMarked] = useState(initial);
  const [openedWith, setOpenedWith] = useState<{ visible: boolean; initial: number }>({ visible, initial });
  if (openedWith.visible !== visible || openedWith.initial !== initial) {
    // Every opening starts at the form's value.
    setOpenedWith({ visible, initial });
    if (visible) setMarked(initial);
  }
  return (
    <MyBottomModal
      visible={visible}
      setVisible={(v) => {
        if (!v) onClose();
      }}
      title={title}
      snapPoints={['60%']}
      confirmText="确认"
      canOk
      onOk={() => onConfirm(marked)}
    >
      {options.map((o) => (
        <Pressable
          key={o}
          accessibilityRole="button"
          accessibilityState={{ selected: o === marked }}
          onPress={() => setMarked(o)}
          style={[styles.pickRow, o === marked && styles.pickRowOn]}
        >
          <Text style={[styles.value, o === marked && styles.pickTextOn]}>{String(o)}</Text>
          {o === marked ? <Glyph name="check" size={18} color={colors.primary} /> : null}
        </Pressable>
      ))}
    </MyBottomModal>
  );
}

const SEND_MODES: Choice[] = [
  { label: '单次发送', value: 1 },
  { label: '循环发送', value: 2 },
];

/** Why a send did not leave, as the screen says it: the device service's reason for a refused input. */
function notSentText(error: unknown): string {
  if (
    error instanceof DeviceControlError &&
    (error.code === 'INVALID_PARAM' || error.code === 'NOT_SUPPORTED')
  ) {
    return error.message;
  }
  return '发送失败，请检查设备连接';
}

/** Hands the send to the screen below (the bus screen), as a parameter of its route, and goes back to it. */
function handBack(navigation: NavigationProp<ParamListBase>, sendResult: BusSendResult): void {
  const state = navigation.getState();
  const below = state && state.index > 0 ? state.routes[state.index - 1] : undefined;
  if (below) navigation.dispatch({ ...CommonActions.setParams({ sendResult }), source: below.key });
  navigation.goBack();
}

export function BusSendSettingsPage() {
  usePageStatusBar();
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const insets = useSafeAreaInsets();
  const params = (useRoute().params ?? {}) as Partial<BusSendSettingsPageParams>;
  const isUart = (params.busType ?? 'uart') === 'uart';
  const channelNo = params.channelNo ?? 1;
  const isCANFD = !!params.isCANFD;
  const connected = !!params.connected;

  const [dataType, setDataType] = useState(1);
  const [mode, setMode] = useState(1);
  const [intervalMs, setIntervalMs] = useState(1000);
  const [text, setText] = useState('');
  const [canIdText, setCanIdText] = useState('0x7FF');
  const [idFormat, setIdFormat] = useState(1);
  const [frameType, setFrameType] = useState(0);
  const [dlc, setDlc] = useState(8);
  const [brs, setBrs] = useState(false);
  const [sheet, setSheet] = useState<'dlc' | 'interval' | null>(null);
  const [focused, setFocused] = useState(false);

  const limit = isUart ? UART_TEXT_LIMIT : isCANFD ? CAN_FD_TEXT_LIMIT : CAN_TEXT_LIMIT;
  const placeholder =
    !isUart || dataType === 2
      ? `发送十六进制字节，需偶数个字符，空格可选\n${isUart ? '例：AA 55 01 FF' : '例：11 22 33 44 55 66 77 88'}`
      : '发送文本内容，按ASCII逐字符发送\n例：Hello World';

  const commitId = () => {
    const outcome = commitFrameId(canIdText, idFormat);
    if (!outcome.ok) {
      feedback.toast('error', outcome.message);
      return;
    }
    setCanIdText(formatFrameIdDisplay(outcome.value));
  };

  const sending = useRef(false);
  const submit = async () => {
    if (sending.current) return;
    if (!connected) {
      feedback.toast('error', '设备未连接，无法发送数据');
      return;
    }
    // The identifier is the one the field shows: a refused text stops the send instead of the last
    // accepted identifier leaving in its place.
    const request: BusSendRequest = isUart
      ? { bus: 'uart', channelNo, dataType: dataType === 2 ? 2 : 1, data: text }
      : {
          bus: 'can',
          channelNo,
          fd: isCANFD,
          idFormat,
          rtr: frameType === 1,
          brs,
          canId: canIdText,
          dlc,
          data: text,
        };
    sending.current = true;
    try {
      // The first frame goes out here, so a frame that did not leave keeps the screen open; a cyclic
      // send's repeats are the bus screen's, which keeps running after this one closes.
      const sent = await deviceControlService.sendBusMessage(params.deviceSN ?? '', request);
      if (sent.bus === 'can') {
        setCanIdText(formatFrameIdDisplay(sent.canId));
      }
      handBack(navigation, {
        id: Date.now(),
        entry: sentLogEntry(sent, text, isUart ? dataType : 2),
        ...(mode === 2 ? { cyclic: { request: sent.request, intervalMs } } : {}),
      });
    } catch (error) {
      feedback.toast('error', notSentText(error));
    } finally {
      sending.current = false;
    }
  };

  const intervalRow =
    mode === 2 ? (
      <SelectorRow
        label="循环间隔"
        value={formatIntervalDisplay(intervalMs)}
        onPress={() => setSheet('interval')}
      />
    ) : null;

  return (
    <View style={styles.page}>
      <PageHeader title="数据发送设置" onBack={() => navigation.goBack()} />
      <ScrollView style={styles.fill} keyboardShouldPersistTaps="handled">
        <Text style={styles.sectionLabel}>发送设置</Text>
        <View style={styles.card}>
          {isUart ? (
            <>
              <RadioOption
                label="数据类型"
                options={[
                  { label: 'ASCII', value: 1 },
                  { label: 'HEX', value: 2 },
                ]}
                value={dataType}
                onPress={(v) => {
                  setDataType(v);
                  setText('');
                }}
              />
              <RadioOption label="发送模式" options={SEND_MODES} value={mode} onPress={setMode} />
              {intervalRow}
            </>
          ) : (
            <>
              <View style={styles.row}>
                <Text style={styles.label}>帧ID</Text>
                <TextInput
                  testID="frame-id"
                  style={styles.idInput}
                  value={canIdText}
                  autoCapitalize="characters"
                  placeholder={`请输入 0x0～${formatHexValue(getCanIdMaxValue(idFormat))}范围值`}
                  onChangeText={setCanIdText}
                  onBlur={commitId}
                  onSubmitEditing={commitId}
                />
              </View>
              <RadioOption
                label="帧类型"
                options={[
                  { label: '扩展帧', value: 1 },
                  { label: '标准帧', value: 0 },
                ]}
                value={idFormat}
                onPress={(v) => {
                  setIdFormat(v);
                  setCanIdText('0x7FF');
                }}
              />
              {isCANFD ? null : (
                <RadioOption
                  label="帧格式"
                  options={[
                    { label: '远程帧', value: 1 },
                    { label: '数据帧', value: 0 },
                  ]}
                  value={frameType}
                  onPress={setFrameType}
                />
              )}
              <SelectorRow label="DLC数据长度" value={String(dlc)} onPress={() => setSheet('dlc')} />
              <RadioOption label="发送模式" options={SEND_MODES} value={mode} onPress={setMode} />
              {isCANFD ? (
                <View style={styles.row}>
                  <Text style={styles.label}>BSR</Text>
                  <IOSButton
                    value={brs}
                    setValue={setBrs}
                    width={60}
                    height={36}
                    backgroundColorOn={colors.success}
                  />
                </View>
              ) : null}
              {intervalRow}
            </>
          )}
        </View>
        <Text style={styles.sectionLabel}>数据内容</Text>
        <View style={styles.card}>
          <TextInput
            testID="send-data"
            style={[styles.dataInput, focused && styles.dataInputFocused]}
            multiline
            value={text}
            placeholder={placeholder}
            onFocus={() => setFocused(true)}
            onBlur={() => setFocused(false)}
            onChangeText={(t) => setText(t.slice(0, limit))}
          />
          <Text style={styles.counter}>{`${text.length}/${limit}`}</Text>
        </View>
      </ScrollView>
      <View style={[styles.bottomBar, { paddingBottom: spacing.md + insets.bottom }]}>
        <PrimaryButton
          style={styles.fill}
          title="取消"
          variant="secondary"
          onPress={() => navigation.goBack()}
        />
        <PrimaryButton style={styles.fill} title="设定" onPress={() => void submit()} />
      </View>
      <PickerSheet
        title="DLC数据长度"
        visible={sheet === 'dlc'}
        options={isCANFD ? CAN_FD_DLC_OPTIONS : CAN_DLC_OPTIONS}
        initial={dlc}
        onClose={() => setSheet(null)}
        onConfirm={(v) => {
          setDlc(v);
          setSheet(null);
        }}
      />
      <PickerSheet
        title="循环间隔"
        visible={sheet === 'interval'}
        options={INTERVAL_OPTIONS}
        initial={intervalMs}
        onClose={() => setSheet(null)}
        onConfirm={(v) => {
          setIntervalMs(v);
          setSheet(null);
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.bg },
  fill: { flex: 1 },
  sectionLabel: {
    fontSize: fontSizes.sm,
    color: colors.textSub,
    marginHorizontal: spacing.md,
    marginTop: spacing.md,
    marginBottom: spacing.xs,
  },
  card: {
    backgroundColor: colors.bgCard,
    borderRadius: radius.md,
    marginHorizontal: spacing.md,
    overflow: 'hidden',
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: 48,
    paddingHorizontal: spacing.md,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider,
  },
  rowRight: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  label: { fontSize: fontSizes.md, color: colors.textMain },
  value: { fontSize: fontSizes.md, color: colors.textMain },
  segments: { flexDirection: 'row', backgroundColor: colors.bgField, borderRadius: radius.sm, padding: 2 },
  segment: { paddingHorizontal: spacing.md, paddingVertical: spacing.xs, borderRadius: radius.sm },
  segmentOn: { backgroundColor: colors.primary },
  segmentText: { fontSize: fontSizes.sm, color: colors.textMain },
  segmentTextOn: { color: colors.bgCard },
  idInput: {
    flex: 1,
    textAlign: 'right',
    fontSize: fontSizes.md,
    color: colors.textMain,
    paddingVertical: 6,
  },
  dataInput: {
    minHeight: 120,
    margin: spacing.md,
    padding: spacing.sm,
    borderRadius: radius.sm,
    borderWidth: 1,
    borderColor: colors.border,
    textAlignVertical: 'top',
    fontSize: fontSizes.md,
    color: colors.textMain,
  },
  dataInputFocused: { borderColor: colors.primary },
  counter: {
    alignSelf: 'flex-end',
    marginRight: spacing.md,
    marginBottom: spacing.sm,
    color: colors.textSub,
  },
  bottomBar: {
    flexDirection: 'row',
    gap: spacing.md,
    backgroundColor: colors.bgCard,
    paddingHorizontal: spacing.md,
    paddingTop: spacing.md,
  },
  pickRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingVertical: spacing.md,
    paddingHorizontal: spacing.lg,
  },
  pickRowOn: { backgroundColor: colors.bgTint },
  pickTextOn: { color: colors.primary },
});
