import { useFocusEffect, useNavigation, useRoute } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import deviceControlService from '@/protocol/DeviceControlService';
import { parseFrame } from '@/protocol/frame';
import type { BusSendRequest } from '@/protocol/ops/gatewayBus';
import { GATEWAY_REPLY_KEYS, GATEWAY_REPORT_KEYS } from '@/protocol/replyKeys';
import type { CanFilterConfig } from '@/protocol/gateway/commands';
import { G_DEVICE_COMMANDS } from '@/protocol/gateway/commands';
import { parseCANStatus, parseUARTStatus } from '@/protocol/gateway/parsers';
import { getDeviceInfoWriter } from '@/services/deviceInfoCache';
import { listenDevice, sendFrame } from '@/link/deviceLink';
import { useDeviceStore } from '@/state/deviceStore';
import { feedback } from '@/state/feedback';
import {
  MyBottomModal,
  PageHeader,
  PrimaryButton,
  SegmentedTabs,
  colors,
  fontSizes,
  spacing,
  useExitGuard,
  usePageStatusBar,
} from '@/ui';
import { createLogger } from '@/log/logger';

import {
  CanFormView,
  LockBanner,
  UartFormView,
  type FieldCheck,
  type RegisterCheck,
  type SelectRequest,
} from './BusForms';
import { BusDebugPage, BusMonitorPage, FloatingStopButton } from './BusLogViews';
import {
  addDebugLog,
  cachedChannelEntry,
  canReceiveEntry,
  canSubmitRecord,
  getBusTargetAddr,
  lockBannerText,
  mergeBusConfigSection,
  normalizeCANConfig,
  normalizeUARTConfig,
  sendSettingsTitle,
  uartReceiveEntry,
  uartSubmitRecord,
  validateCANConfig,
  withFilterFormat,
  type BusConfigPageParams,
  type BusLogEntry,
  type BusSendResult,
  type BusType,
  type CanForm,
  type UartForm,
} from './busLogic';

const log = createLogger('BusConfigPage');

const TAG = '[总线配置]';
export const SUBMIT_GUARD_MS = 8000;
export const REQUERY_AFTER_SET_MS = 500;

/** Plain values only: the send settings screen hands its send back as the bus screen's `sendResult`. */
export interface BusSendSettingsPageParams {
  busType: BusType;
  channelNo: number;
  title: string;
  isCANFD: boolean;
  connected: boolean;
  deviceSN: string;
}

const FA = {
  uartStatus: GATEWAY_REPLY_KEYS.getUARTStatus,
  canStatus: GATEWAY_REPLY_KEYS.getCANStatus,
  uartConfig: GATEWAY_REPLY_KEYS.configUART,
  canConfig: GATEWAY_REPLY_KEYS.configCAN,
  uartSend: GATEWAY_REPLY_KEYS.sendUART,
  canSend: GATEWAY_REPLY_KEYS.sendCAN,
  record: GATEWAY_REPLY_KEYS.record,
  uartPush: GATEWAY_REPORT_KEYS.uartReceive,
  canPush: GATEWAY_REPORT_KEYS.canReceive,
};

/**
 * The result code of a configuration reply. The gateway answers with the result alone (one byte);
 * a reply that leads with the channel number carries the result second.
 */
export function configResult(payload: readonly number[]): number | undefined {
  return payload.length >= 2 ? payload[1] : payload[0];
}

export function BusConfigPage() {
  const route = useRoute();
  const navigation = useNavigation<any>();
  const insets = useSafeAreaInsets();
  usePageStatusBar();
  const params = (route.params ?? {}) as BusConfigPageParams;
  const deviceSN = params.deviceSN ?? '';
  const deviceId = params.deviceId;
  const busType: BusType = params.busType ?? 'uart';
  const channelNo = params.channelNo ?? 1;
  const serialFixedType = params.serialFixedType;
  const connected = useDeviceStore((s) => !!deviceSN && s.connectedDeviceSnListStore.includes(deviceSN));

  const [uartForm, setUartForm] = useState<UartForm>(() =>
    normalizeUARTConfig(params.initialConfig as never, { channelNo, serialFixedType }),
  );
  const [canForm, setCanForm] = useState<CanForm>(() =>
    normalizeCANConfig(params.initialConfig as never, { channelNo, serialFixedType }),
  );
  const [tab, setTab] = useState(0);
  const [monitoring, setMonitoring] = useState(false);
  const [cyclicSending, setCyclicSending] = useState(false);
  const [deviceRecording, setDeviceRecording] = useState(false);
  const [debugLogs, setDebugLogs] = useState<BusLogEntry[]>([]);
  const [monitorLogs, setMonitorLogs] = useState<BusLogEntry[]>([]);
  const [elapsedSeconds, setElapsedSeconds] = useState(0);
  const [select, setSelect] = useState<SelectRequest | null>(null);
  const [help, setHelp] = useState<{ which: 'id' | 'mask'; visible: boolean }>({
    which: 'id',
    visible: false,
  });

  const submitting = useRef(false);
  const guardTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const requeryTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const elapsedTimer = useRef<ReturnType<typeof setInterval> | null>(null);
  const cyclicTimer = useRef<ReturnType<typeof setInterval> | null>(null);
  const monitoringRef = useRef(false);
  const cyclicRef = useRef(false);

  const shownEnabled = busType === 'uart' ? !!uartForm.enabled : !!canForm.enabled;
  const locked = monitoring || cyclicSending || deviceRecording;
  const lockText = lockBannerText({ monitoring, cyclicSending, deviceRecording });
  const shownTab = shownEnabled ? tab : 0;

  const safeKcpSend = useCallback(
    (frame: number[] | null | undefined): boolean => sendFrame(deviceSN, frame, TAG) === null,
    [deviceSN],
  );

  const statusQuery = useCallback(
    () => (busType === 'uart' ? G_DEVICE_COMMANDS.getUARTStatus() : G_DEVICE_COMMANDS.getCANStatus()),
    [busType],
  );

  // ---- traffic ---------------------------------------------------------------------------------

  const clearElapsed = () => {
    if (elapsedTimer.current) clearInterval(elapsedTimer.current);
    elapsedTimer.current = null;
  };

  const onStart = () => {
    if (!safeKcpSend(G_DEVICE_COMMANDS.startRecord(getBusTargetAddr(busType), 1000, [channelNo]))) {
      feedback.toast('error', '设备当前未连接或通信未初始化，请先连接设备后再开始监测');
      return;
    }
    monitoringRef.current = true;
    setMonitoring(true);
    setElapsedSeconds(0);
    clearElapsed();
    elapsedTimer.current = setInterval(() => setElapsedSeconds((s) => s + 1), 1000);
  };

  const onStop = () => {
    if (monitoringRef.current && !safeKcpSend(G_DEVICE_COMMANDS.stopRecord(getBusTargetAddr(busType)))) {
      // The device records on: the run stays shown so that the stop can be tried again.
      feedback.toast('error', '停止命令未发送，设备仍在监测，请检查连接后重试');
      return;
    }
    finishRun();
    feedback.toast('success', '检测完成');
  };

  const finishRun = () => {
    monitoringRef.current = false;
    setMonitoring(false);
    clearElapsed();
  };

  const stopCyclicSend = (silent = false) => {
    if (cyclicTimer.current) clearInterval(cyclicTimer.current);
    cyclicTimer.current = null;
    cyclicRef.current = false;
    setCyclicSending(false);
    if (!silent) feedback.toast('info', '已停止循环发送');
  };

  /** Repeats a send whose first frame the send settings screen already sent, replacing any running one. */
  const startCyclicSend = (request: BusSendRequest, logEntry: BusLogEntry, intervalMs: number) => {
    if (cyclicTimer.current) clearInterval(cyclicTimer.current);
    cyclicTimer.current = null;
    if (!request || !intervalMs) {
      feedback.toast('error', '循环发送参数不完整');
      cyclicRef.current = false;
      setCyclicSending(false);
      return;
    }
    const timer = setInterval(() => {
      deviceControlService.sendBusMessage(deviceSN, request).then(
        () => {
          if (cyclicTimer.current === timer) setDebugLogs((list) => addDebugLog(list, logEntry));
        },
        () => {
          // Only the run this send belonged to ends; a newer one keeps going.
          if (cyclicTimer.current !== timer) return;
          clearInterval(timer);
          cyclicTimer.current = null;
          cyclicRef.current = false;
          setCyclicSending(false);
          feedback.toast('error', '设备未连接，已停止循环发送');
        },
      );
    }, intervalMs);
    cyclicTimer.current = timer;
    cyclicRef.current = true;
    setCyclicSending(true);
    feedback.toast('success', '开始循环发送');
  };

  // A send handed back by the send settings screen is taken once, when this screen is shown again:
  // its entry logged, a cyclic one repeated from here.
  const takenSend = useRef<number | null>(null);
  const takeSend = (result: BusSendResult | undefined) => {
    if (!result || takenSend.current === result.id) return;
    takenSend.current = result.id;
    setDebugLogs((list) => addDebugLog(list, result.entry));
    if (result.cyclic) startCyclicSend(result.cyclic.request, result.entry, result.cyclic.intervalMs);
  };
  const takeSendRef = useRef(takeSend);
  useEffect(() => {
    takeSendRef.current = takeSend;
  });
  useEffect(
    () =>
      navigation.addListener('focus', () => {
        const own = navigation.getState()?.routes.find((r: { key: string }) => r.key === route.key);
        takeSendRef.current((own?.params as BusConfigPageParams | undefined)?.sendResult);
      }),
    [navigation, route.key],
  );

  /** The channel was lost or switched off: whatever runs on it ends. */
  // The link is gone: no stop can reach the device, and the run is not known to have completed.
  const endActivities = () => {
    if (monitoringRef.current) {
      finishRun();
      feedback.toast('error', '设备连接已断开，监测已中断');
    }
    if (cyclicRef.current) stopCyclicSend(true);
  };

  const onNavigateToSendSettings = () => {
    const next: BusSendSettingsPageParams = {
      busType,
      channelNo,
      title: sendSettingsTitle(params, busType, channelNo),
      isCANFD: busType === 'can' && canForm.protocolMode === 1,
      connected,
      deviceSN,
    };
    navigation.navigate('BusSendSettingsPage', next);
  };

  // ---- receiving -------------------------------------------------------------------------------

  const afterConfigReply = (ok: boolean) => {
    submitting.current = false;
    if (guardTimer.current) clearTimeout(guardTimer.current);
    guardTimer.current = null;
    if (!ok) return;
    feedback.toast('success', '设定成功');
    if (requeryTimer.current) clearTimeout(requeryTimer.current);
    requeryTimer.current = setTimeout(() => {
      requeryTimer.current = null;
      safeKcpSend(statusQuery());
    }, REQUERY_AFTER_SET_MS);
  };

  const addReceived = (entry: BusLogEntry | null) => {
    if (!entry) return;
    setDebugLogs((list) => addDebugLog(list, entry));
    if (monitoringRef.current) setMonitorLogs((list) => addDebugLog(list, entry));
  };

  const handleBusKcpData = (data: number[]) => {
    if (!data || data.length < 10) return;
    const frame = parseFrame(data);
    if (!frame) return;
    const p = frame.payload;
    const uart = busType === 'uart';
    switch (frame.key) {
      case FA.uartStatus: {
        if (!uart) return;
        const record = parseUARTStatus(p).channels.find((c) => c.channelNo === channelNo);
        if (!record) return;
        const { recording, ...rest } = record;
        if (recording !== undefined) setDeviceRecording(recording === true);
        setUartForm((f) => normalizeUARTConfig({ ...f, ...rest }, { channelNo, serialFixedType }));
        if (!rest.enabled) {
          setTab(0);
          endActivities();
        }
        return;
      }
      case FA.canStatus: {
        if (uart) return;
        const record = parseCANStatus(p).channels.find((c) => c.channelNo === channelNo);
        if (!record) return;
        setCanForm((f) =>
          normalizeCANConfig({ ...f, ...record, filter1: f.filter1, filter2: f.filter2 }, { channelNo }),
        );
        if (!record.enabled) {
          setTab(0);
          endActivities();
        }
        return;
      }
      case FA.uartConfig:
        if (uart) {
          const result = configResult(p);
          afterConfigReply(result === 0);
          if (result !== 0) feedback.toast('error', '设定失败');
        }
        return;
      case FA.canConfig:
        if (!uart) {
          const result = configResult(p);
          afterConfigReply(result === 0);
          if (result === 2) feedback.toast('error', '参数错误');
          else if (result !== 0) feedback.toast('error', '设定失败');
        }
        return;
      case FA.uartSend:
        if (uart && p[0] === channelNo && p[1] !== 0) feedback.toast('error', 'UART发送失败');
        return;
      case FA.canSend:
        if (!uart && p[0] === channelNo && p[1] !== 0) {
          feedback.toast('error', p[1] === 2 ? 'CAN发送参数错误' : 'CAN发送失败');
        }
        return;
      case FA.record: {
        const start = p[0] === 1;
        if (p[1] === 0) feedback.toast('success', start ? '开始监测' : '停止监测');
        else feedback.toast('error', start ? '开始监测失败' : '停止监测失败');
        return;
      }
      case FA.uartPush:
        if (uart) addReceived(uartReceiveEntry(p, channelNo));
        return;
      case FA.canPush:
        if (!uart) addReceived(canReceiveEntry(p, channelNo));
        return;
      default:
    }
  };

  // The transport keeps one function; it always reaches the latest handler of this screen.
  const handlerRef = useRef(handleBusKcpData);
  const endRef = useRef(endActivities);
  const safeSendRef = useRef(safeKcpSend);
  useEffect(() => {
    handlerRef.current = handleBusKcpData;
    endRef.current = endActivities;
    safeSendRef.current = safeKcpSend;
  });

  useFocusEffect(
    useCallback(() => {
      if (!connected) return undefined;
      const detach = listenDevice(deviceSN, (data) => handlerRef.current(data));
      if (!detach) return undefined;
      safeKcpSend(statusQuery());
      return detach;
    }, [connected, deviceSN, safeKcpSend, statusQuery]),
  );

  // A lost link ends monitoring and cyclic sending (seen from the store, not from a render).
  useEffect(
    () =>
      useDeviceStore.subscribe((state) => {
        if (!state.connectedDeviceSnListStore.includes(deviceSN)) endRef.current();
      }),
    [deviceSN],
  );

  // ---- cache -----------------------------------------------------------------------------------

  useEffect(() => {
    if (deviceId === undefined || deviceId === null || deviceId === '') return;
    let alive = true;
    getDeviceInfoWriter(deviceId)
      .load()
      .then((doc) => {
        if (!alive) return;
        const entry = cachedChannelEntry(doc, busType, channelNo);
        if (!entry) return;
        if (busType === 'uart') {
          if (!connected) setUartForm(normalizeUARTConfig(entry, { channelNo, serialFixedType }));
        } else if (connected) {
          setCanForm((f) =>
            normalizeCANConfig(
              { ...f, filter1: entry.filter1 ?? null, filter2: entry.filter2 ?? null },
              { channelNo },
            ),
          );
        } else {
          setCanForm(normalizeCANConfig(entry, { channelNo }));
        }
      })
      .catch((error: unknown) => log.warn(`${TAG} 读取后端缓存失败:`, error));
    return () => {
      alive = false;
    };
  }, [connected, deviceId, channelNo, busType, serialFixedType]);

  const saveChannelConfigToBackend = async (record: { channelNo: number }) => {
    if (deviceId === undefined || deviceId === null || deviceId === '') return;
    const writer = getDeviceInfoWriter(deviceId);
    try {
      // Without a document read first the merge would start from nothing and drop the other channels.
      if (!writer.current()) await writer.load();
      await writer.saveSections({ busConfig: mergeBusConfigSection(writer.current(), busType, record) });
    } catch (error) {
      log.warn(`${TAG} 保存到后端失败:`, error);
    }
  };

  // ---- submitting ------------------------------------------------------------------------------

  const startGuard = () => {
    submitting.current = true;
    if (guardTimer.current) clearTimeout(guardTimer.current);
    guardTimer.current = setTimeout(() => {
      guardTimer.current = null;
      submitting.current = false;
    }, SUBMIT_GUARD_MS);
  };

  // The typed identifiers and masks of the shown filters, checked as typed: the form holds only accepted values.
  const fieldChecks = useRef(new Map<string, FieldCheck>());
  const registerCheck = useCallback<RegisterCheck>((id, check) => {
    if (check) fieldChecks.current.set(id, check);
    else fieldChecks.current.delete(id);
  }, []);

  const submitUARTConfig = () => {
    if (submitting.current) return;
    const record = uartSubmitRecord(uartForm, { channelNo, serialFixedType });
    if (!safeKcpSend(G_DEVICE_COMMANDS.configUART(record))) {
      feedback.toast('error', '设备当前未连接或通信未初始化，请先连接设备后再继续配置');
      return;
    }
    startGuard();
    setUartForm(record);
    void saveChannelConfigToBackend(record);
  };

  const submitCANConfig = () => {
    for (const check of fieldChecks.current.values()) {
      const problem = check();
      if (problem) {
        feedback.toast('error', problem);
        return;
      }
    }
    const fault = validateCANConfig(canForm);
    if (fault) {
      feedback.toast('error', fault);
      return;
    }
    if (submitting.current) return;
    const record = canSubmitRecord(canForm, { channelNo });
    if (!safeKcpSend(G_DEVICE_COMMANDS.configCAN(record))) {
      feedback.toast('error', '设备当前未连接或通信未初始化，请先连接设备后再继续配置');
      return;
    }
    startGuard();
    setCanForm(record);
    void saveChannelConfigToBackend(record);
  };

  const handleSubmit = () => (busType === 'uart' ? submitUARTConfig() : submitCANConfig());

  // ---- form edits ------------------------------------------------------------------------------

  const changeUart = (patch: Partial<UartForm>) => {
    setUartForm((f) => ({ ...f, ...patch }));
    if (patch.enabled === false) {
      setTab(0);
      endActivities();
    }
  };

  const changeCan = (patch: Partial<CanForm>) => {
    setCanForm((f) => ({ ...f, ...patch }));
    if (patch.enabled === false) {
      setTab(0);
      endActivities();
    }
  };

  const updateCANFilter = (
    filterKey: 'filter1' | 'filter2',
    patch: Partial<CanFilterConfig>,
    idFormat?: number,
  ) => {
    setCanForm((f) => {
      const merged = { ...f[filterKey], ...patch } as CanForm['filter1'];
      return { ...f, [filterKey]: idFormat === undefined ? merged : withFilterFormat(merged, idFormat) };
    });
  };

  // ---- leaving ---------------------------------------------------------------------------------

  const exitPass = useRef<() => void>(() => undefined);
  const allowExit = useExitGuard(monitoring, () => {
    void feedback.confirm({ title: '提示', message: '退出后将停止监测，是否退出当前界面？' }).then((ok) => {
      if (ok !== true) return;
      onStop();
      exitPass.current();
      navigation.goBack();
    });
  });
  useEffect(() => {
    exitPass.current = allowExit;
  }, [allowExit]);

  useEffect(
    () => () => {
      for (const t of [guardTimer, requeryTimer]) if (t.current) clearTimeout(t.current);
      if (elapsedTimer.current) clearInterval(elapsedTimer.current);
      if (cyclicTimer.current) clearInterval(cyclicTimer.current);
      if (monitoringRef.current) {
        monitoringRef.current = false;
        safeSendRef.current(G_DEVICE_COMMANDS.stopRecord(getBusTargetAddr(busType)));
      }
    },
    [busType],
  );

  // ---- drawing ---------------------------------------------------------------------------------

  return (
    <View style={styles.page}>
      <PageHeader title={params.title || '总线配置'} onBack={() => navigation.goBack()} />
      <SegmentedTabs
        style={styles.tabs}
        options={[
          { key: 0, title: '配置' },
          { key: 1, title: '调试', disabled: !shownEnabled },
          { key: 2, title: '监测', disabled: !shownEnabled },
        ]}
        value={shownTab}
        onChange={(k) => setTab(k)}
      />
      {shownTab === 0 ? (
        <>
          <ScrollView style={styles.fill} keyboardShouldPersistTaps="handled">
            <LockBanner text={lockText} />
            {busType === 'uart' ? (
              <UartFormView
                form={uartForm}
                channelNo={channelNo}
                serialMode={params.serialMode}
                locked={locked}
                onChange={changeUart}
                openSelect={setSelect}
              />
            ) : (
              <CanFormView
                form={canForm}
                channelNo={channelNo}
                locked={locked}
                onChange={changeCan}
                onUpdateFilter={updateCANFilter}
                openSelect={setSelect}
                onHelp={(which) => setHelp({ which, visible: true })}
                registerCheck={registerCheck}
              />
            )}
          </ScrollView>
          <View style={[styles.bottomBar, { paddingBottom: spacing.md + insets.bottom }]}>
            <PrimaryButton title="设定" disabled={!connected || locked} onPress={handleSubmit} />
          </View>
        </>
      ) : shownTab === 1 ? (
        <BusDebugPage
          debugLogs={debugLogs}
          onClearLogs={() => setDebugLogs([])}
          onNavigateToSendSettings={onNavigateToSendSettings}
          busType={busType}
        />
      ) : (
        <BusMonitorPage
          monitoring={monitoring}
          elapsedSeconds={elapsedSeconds}
          monitorLogs={monitorLogs}
          connected={connected}
          onStart={onStart}
          onStop={onStop}
          onClearLogs={() => setMonitorLogs([])}
        />
      )}
      {cyclicSending ? <FloatingStopButton onPress={() => stopCyclicSend(false)} /> : null}
      <MyBottomModal
        visible={!!select}
        setVisible={(v) => {
          if (!v) setSelect(null);
        }}
        title={select?.title ?? ''}
        showBottomBar={false}
        snapPoints={['60%']}
      >
        {(select?.options ?? []).map((o) => (
          <RadioOptionRow
            key={o.value}
            label={o.label}
            selected={o.value === select?.value}
            onPress={() => {
              select?.onSelect(o.value);
              setSelect(null);
            }}
          />
        ))}
      </MyBottomModal>
      <MyBottomModal
        visible={help.visible}
        setVisible={(v) => setHelp((h) => ({ ...h, visible: v }))}
        title={help.which === 'id' ? '验收ID值范围' : '掩码值范围'}
        showBottomBar={false}
        contentStyle={{ height: 'auto' }}
      >
        {help.which === 'id' ? (
          <View style={styles.help}>
            <Text style={styles.helpText}>标准帧范围：0x000 ~ 0x7FF；</Text>
            <Text style={styles.helpText}>扩展帧范围：0x00000000 ~ 0x1FFFFFFF。</Text>
          </View>
        ) : (
          <View style={styles.help}>
            <Text style={styles.helpText}>1=参与匹配，0=忽略。掩码 0x7FF 为精确匹配。</Text>
          </View>
        )}
      </MyBottomModal>
    </View>
  );
}

function RadioOptionRow({
  label,
  selected,
  onPress,
}: {
  label: string;
  selected: boolean;
  onPress: () => void;
}) {
  return (
    <Text
      accessibilityRole="button"
      accessibilityState={{ selected }}
      onPress={onPress}
      style={[styles.option, selected && styles.optionOn]}
    >
      {label}
    </Text>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.bg },
  fill: { flex: 1 },
  tabs: { marginHorizontal: spacing.md, marginTop: spacing.sm },
  bottomBar: { backgroundColor: colors.bgCard, paddingHorizontal: spacing.md, paddingTop: spacing.md },
  option: {
    paddingVertical: spacing.md,
    paddingHorizontal: spacing.lg,
    fontSize: fontSizes.md,
    color: colors.textMain,
  },
  optionOn: { color: colors.primary, fontWeight: '600' },
  help: { padding: spacing.lg, gap: spacing.xs },
  helpText: { fontSize: fontSizes.md, color: colors.textMain },
});
