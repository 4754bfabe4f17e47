/*
 * Builds one bus message from a form, sends it through the device service and leaves the result
 * with the screen below. Route parameters fix the channel, the bus type and the frame kind, while
 * the user's choices live in a reducer that the section components and picker sheets dispatch to.
 * Submitting turns the form into a request and the service's answer into a log entry, which
 * travels back as a route parameter. Only a successful send closes the page this way; a refused or
 * failed one leaves the form open for another try.
 */
import {
  CommonActions,
  type NavigationProp,
  type ParamListBase,
  useNavigation,
} from '@react-navigation/native';
import { useReducer, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useRouteParams } from '@/screens/device-shared/routeParams';
import deviceControlService, { DeviceControlError } from '@/protocol/DeviceControlService';
import type { BusSendRequest } from '@/protocol/gateway/busOps';
import { feedback } from '@/state/feedback';
import { PageHeader, PrimaryButton, colors, overLimitNotice, spacing, usePageStatusBar } from '@/ui';

import { CanSendSettings, PickerSheet, SendCard, SendDataInput, UartSendSettings } from './BusSendSections';
import type { BusSendResult } from './busLogic';
import { INITIAL_SEND_FORM, sendFormReducer, type SendForm } from './sendForm';
import {
  CAN_DLC_OPTIONS,
  CAN_FD_DLC_OPTIONS,
  CAN_FD_TEXT_LIMIT,
  CAN_TEXT_LIMIT,
  INTERVAL_OPTIONS,
  UART_TEXT_LIMIT,
  commitFrameId,
  sentLogEntry,
} from './sendLogic';

/** Why a send did not leave, as the screen says it: the device service's reason for a refused input. */
function notSentText(error: unknown): string {
  // Only these two codes carry a message that explains the input to the user; any other error,
  // including one of another class, gets the general connection text.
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
  // With three routes and index 2, the receiver is routes[1]. At index 0 there is no screen below,
  // so the result is dropped and only the step back is tried.
  const below = state && state.index > 0 ? state.routes[state.index - 1] : undefined;
  // The explicit source aims the parameters at the screen below; without it they would land on
  // this page, which is about to close. It runs before goBack, while both routes are still in the
  // state that was read.
  if (below) navigation.dispatch({ ...CommonActions.setParams({ sendResult }), source: below.key });
  navigation.goBack();
}

interface SendTarget {
  deviceSN: string;
  isUart: boolean;
  channelNo: number;
  isCANFD: boolean;
}

/** The message the form describes. The identifier is the one the field shows: a refused text stops the
 * send instead of the last accepted identifier leaving in its place. */
function sendRequest(form: SendForm, { isUart, channelNo, isCANFD }: SendTarget): BusSendRequest {
  // A UART data type other than 2 goes out as 1. A CAN request takes the identifier as text, and
  // the accepted value comes back with the answer.
  return isUart
    ? { bus: 'uart', channelNo, dataType: form.dataType === 2 ? 2 : 1, data: form.text }
    : {
        bus: 'can',
        channelNo,
        fd: isCANFD,
        idFormat: form.idFormat,
        rtr: form.frameType === 1,
        brs: form.brs,
        canId: form.canIdText,
        dlc: form.dlc,
        data: form.text,
      };
}

export function BusSendSettingsPage() {
  usePageStatusBar();
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const insets = useSafeAreaInsets();
  const params = useRouteParams<'BusSendSettingsPage'>();
  const target: SendTarget = {
    deviceSN: params.deviceSN ?? '',
    isUart: (params.busType ?? 'uart') === 'uart',
    channelNo: params.channelNo ?? 1,
    isCANFD: !!params.isCANFD,
  };
  const { isUart, isCANFD } = target;
  // This is what the opener passed, not a watch on the link: a link lost later shows up as a
  // failed send.
  const connected = !!params.connected;

  const [form, dispatch] = useReducer(sendFormReducer, INITIAL_SEND_FORM);
  // One value for both sheets, so they can't be open together.
  const [sheet, setSheet] = useState<'dlc' | 'interval' | null>(null);

  // The limit counts characters of the typed text, spaces included, not bytes.
  const limit = isUart ? UART_TEXT_LIMIT : isCANFD ? CAN_FD_TEXT_LIMIT : CAN_TEXT_LIMIT;
  const placeholder =
    !isUart || form.dataType === 2
      ? `发送十六进制字节，需偶数个字符，空格可选\n${isUart ? '例：AA 55 01 FF' : '例：11 22 33 44 55 66 77 88'}`
      : '发送文本内容，按ASCII逐字符发送\n例：Hello World';

  // Checks the typed identifier against the chosen format. A refused text stays in the field and
  // is still what a submit would send; an accepted one is replaced by the value the check returns.
  const commitId = () => {
    const outcome = commitFrameId(form.canIdText, form.idFormat);
    if (!outcome.ok) {
      feedback.toast('error', outcome.message);
      return;
    }
    dispatch({ type: 'idCommitted', value: outcome.value });
  };

  // A ref rather than state, because a second press before the next render must already see it.
  const sending = useRef(false);
  // A press during a running send is ignored silently; the other two checks answer with a toast.
  // The form read here belongs to the render of the press, so the request and the log entry
  // describe the same text even if the user types while the send is awaited.
  const submit = async () => {
    if (sending.current) return;
    if (!connected) {
      feedback.toast('error', '设备未连接，无法发送数据');
      return;
    }
    if (form.text.length > limit) {
      feedback.toast('error', overLimitNotice(limit, '发送'));
      return;
    }
    const request = sendRequest(form, target);
    sending.current = true;
    try {
      // The first frame goes out here, so a frame that did not leave keeps the screen open; a cyclic
      // send's repeats are the bus screen's, which keeps running after this one closes.
      const sent = await deviceControlService.sendBusMessage(target.deviceSN, request);
      if (sent.bus === 'can') dispatch({ type: 'idCommitted', value: sent.canId });
      // The cyclic part exists only in mode 2 and repeats the request the service returned, not
      // the one built here. CAN entries are logged with data type 2, as received ones are.
      handBack(navigation, {
        id: Date.now(),
        entry: sentLogEntry(sent, form.text, isUart ? form.dataType : 2),
        ...(form.mode === 2 ? { cyclic: { request: sent.request, intervalMs: form.intervalMs } } : {}),
      });
    } catch (error) {
      feedback.toast('error', notSentText(error));
    } finally {
      // Released after success and failure alike; otherwise one failed send would block every
      // later press.
      sending.current = false;
    }
  };

  const openInterval = () => setSheet('interval');
  return (
    <View style={styles.page}>
      <PageHeader title="数据发送设置" onBack={() => navigation.goBack()} />
      <ScrollView style={styles.fill} keyboardShouldPersistTaps="handled">
        <SendCard title="发送设置">
          {isUart ? (
            <UartSendSettings form={form} dispatch={dispatch} openInterval={openInterval} />
          ) : (
            <CanSendSettings
              form={form}
              dispatch={dispatch}
              openInterval={openInterval}
              isCANFD={isCANFD}
              commitId={commitId}
              openDlc={() => setSheet('dlc')}
            />
          )}
        </SendCard>
        <SendCard title="数据内容">
          <SendDataInput text={form.text} limit={limit} placeholder={placeholder} dispatch={dispatch} />
        </SendCard>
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
        initial={form.dlc}
        onClose={() => setSheet(null)}
        onConfirm={(value) => {
          // The protocol goes along with the value, so the reducer knows which option list the
          // length was picked from.
          dispatch({ type: 'dlc', value, fd: isCANFD });
          setSheet(null);
        }}
      />
      <PickerSheet
        title="循环间隔"
        visible={sheet === 'interval'}
        options={INTERVAL_OPTIONS}
        initial={form.intervalMs}
        onClose={() => setSheet(null)}
        onConfirm={(value) => {
          // Takes effect only for a cyclic send: submit ignores the interval in other modes.
          dispatch({ type: 'interval', value });
          setSheet(null);
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.bg },
  fill: { flex: 1 },
  bottomBar: {
    flexDirection: 'row',
    gap: spacing.md,
    backgroundColor: colors.bgCard,
    paddingHorizontal: spacing.md,
    paddingTop: spacing.md,
  },
});
