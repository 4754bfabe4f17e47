import { useNavigation, useRoute } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { CanFilterConfig } from '@/protocol/gateway/commands';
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
import { useDeviceController } from '@/screens/device-shared/useDeviceController';

import {
  CanFormView,
  LockBanner,
  UartFormView,
  type FieldCheck,
  type RegisterCheck,
  type SelectRequest,
} from './BusForms';
import { BusDebugPage, BusMonitorPage, FloatingStopButton } from './BusLogViews';
import { BusChannelController } from './busChannelController';
import {
  lockBannerText,
  sendSettingsTitle,
  withFilterFormat,
  type BusConfigPageParams,
  type BusSendResult,
  type BusType,
  type CanForm,
} from './busLogic';

export { REQUERY_AFTER_SET_MS } from './busChannelController';

/** Plain values only: the send settings screen hands its send back as the bus screen's `sendResult`. */
export interface BusSendSettingsPageParams {
  busType: BusType;
  channelNo: number;
  title: string;
  isCANFD: boolean;
  connected: boolean;
  deviceSN: string;
}

export function BusConfigPage() {
  const route = useRoute();
  const navigation = useNavigation<any>();
  const insets = useSafeAreaInsets();
  usePageStatusBar();
  const params = (route.params ?? {}) as BusConfigPageParams;
  const deviceSN = params.deviceSN ?? '';
  const busType: BusType = params.busType ?? 'uart';
  const channelNo = params.channelNo ?? 1;
  const connected = useDeviceStore((s) => !!deviceSN && s.connectedDeviceSnListStore.includes(deviceSN));
  const [controller, state] = useDeviceController(
    () =>
      new BusChannelController({
        deviceSN,
        deviceId: params.deviceId,
        busType,
        channelNo,
        serialFixedType: params.serialFixedType,
        initialConfig: params.initialConfig,
      }),
  );
  const { uartForm, canForm, monitoring, cyclicSending, deviceRecording, debugLogs, monitorLogs } = state;
  const [select, setSelect] = useState<SelectRequest | null>(null);
  const [help, setHelp] = useState<{ which: 'id' | 'mask'; visible: boolean }>({
    which: 'id',
    visible: false,
  });

  const shownEnabled = busType === 'uart' ? !!uartForm.enabled : !!canForm.enabled;
  const locked = monitoring || cyclicSending || deviceRecording;
  const lockText = lockBannerText({ monitoring, cyclicSending, deviceRecording });
  const shownTab = shownEnabled ? state.tab : 0;

  // A send handed back by the send settings screen is taken once, when this screen is shown again:
  // its entry logged, a cyclic one repeated from here.
  const takenSend = useRef<number | null>(null);
  useEffect(
    () =>
      navigation.addListener('focus', () => {
        const own = navigation.getState()?.routes.find((r: { key: string }) => r.key === route.key);
        const result = (own?.params as BusConfigPageParams | undefined)?.sendResult as
          BusSendResult | undefined;
        if (!result || takenSend.current === result.id) return;
        takenSend.current = result.id;
        controller.logSent(result.entry);
        if (result.cyclic) {
          controller.startCyclicSend(result.cyclic.request, result.entry, result.cyclic.intervalMs);
        }
      }),
    [navigation, route.key, controller],
  );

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

  // The typed identifiers and masks of the shown filters, checked as typed: the form holds only accepted values.
  const fieldChecks = useRef(new Map<string, FieldCheck>());
  const registerCheck = useCallback<RegisterCheck>((id, check) => {
    if (check) fieldChecks.current.set(id, check);
    else fieldChecks.current.delete(id);
  }, []);

  const handleSubmit = () => {
    if (busType === 'can') {
      for (const check of fieldChecks.current.values()) {
        const problem = check();
        if (problem) {
          feedback.toast('error', problem);
          return;
        }
      }
    }
    void controller.submit();
  };

  const updateCANFilter = (
    filterKey: 'filter1' | 'filter2',
    patch: Partial<CanFilterConfig>,
    idFormat?: number,
  ) => {
    controller.setCanForm((f) => {
      const merged = { ...f[filterKey], ...patch } as CanForm['filter1'];
      return { ...f, [filterKey]: idFormat === undefined ? merged : withFilterFormat(merged, idFormat) };
    });
  };

  // ---- leaving ---------------------------------------------------------------------------------

  const exitPass = useRef<() => void>(() => undefined);
  const allowExit = useExitGuard(monitoring, () => {
    void feedback.confirm({ title: '提示', message: '退出后将停止监测，是否退出当前界面？' }).then((ok) => {
      if (ok !== true) return;
      void controller.stopMonitoring();
      exitPass.current();
      navigation.goBack();
    });
  });
  useEffect(() => {
    exitPass.current = allowExit;
  }, [allowExit]);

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
        onChange={(k) => controller.setTab(k)}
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
                onChange={(patch) => controller.changeUart(patch)}
                openSelect={setSelect}
              />
            ) : (
              <CanFormView
                form={canForm}
                channelNo={channelNo}
                locked={locked}
                onChange={(patch) => controller.changeCan(patch)}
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
          onClearLogs={() => controller.clearDebugLogs()}
          onNavigateToSendSettings={onNavigateToSendSettings}
          busType={busType}
        />
      ) : (
        <BusMonitorPage
          monitoring={monitoring}
          elapsedSeconds={state.elapsedSeconds}
          monitorLogs={monitorLogs}
          connected={connected}
          onStart={() => void controller.startMonitoring()}
          onStop={() => void controller.stopMonitoring()}
          onClearLogs={() => controller.clearMonitorLogs()}
        />
      )}
      {cyclicSending ? <FloatingStopButton onPress={() => controller.stopCyclicSend(false)} /> : null}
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
