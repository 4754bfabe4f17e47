/*
 * Ties one bus channel's controller to three tabs: a configuration form, a debug log and a monitor
 * log. The route's params set up a BusChannelController; its state flows down to the tabs as
 * props, and their callbacks come back to it as method calls. Two hooks link the screen to
 * navigation: one takes over a send returned by the send settings screen, the other asks before
 * the user leaves a running monitor. The page itself keeps just the state of the two bottom
 * sheets, which are rendered outside the tabs.
 */
import { useNavigation, useRoute } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useDeviceConnected } from '@/link/connectedDevices';
import { useRouteParams, type ScreenNavigation, type ScreenRoute } from '@/screens/device-shared/routeParams';
import { feedback } from '@/state/feedback';
import { PageHeader, SegmentedTabs, colors, spacing, useExitGuard, usePageStatusBar } from '@/ui';
import { useDeviceController } from '@/screens/device-shared/useDeviceController';

import { BusConfigTab, FilterHelpSheet, OptionSheet, type FilterHelp } from './BusConfigSections';
import type { SelectRequest } from './BusForms';
import { BusDebugPage, BusMonitorPage, FloatingStopButton } from './BusLogViews';
import { BusChannelController } from './busChannelController';
import { lockBannerText, sendSettingsTitle, type BusType } from './busLogic';

export { REQUERY_AFTER_SET_MS } from './busChannelController';

/** Plain values only: the send settings screen hands its send back as the bus screen's `sendResult`. */
export interface BusSendSettingsPageParams {
  busType: BusType;
  channelNo: number;
  title: string;
  isCANFD: boolean;
  /**
   * The link state when the user presses through to the send settings; this page does not refresh
   * it in the params afterwards.
   */
  connected: boolean;
  deviceSN: string;
}

/**
 * A send handed back by the send settings screen is taken once, when this screen is shown again:
 * its entry logged, a cyclic one repeated from here.
 */
function useHandedBackSend(navigation: ScreenNavigation, routeKey: string, controller: BusChannelController) {
  // Id of the last result taken. As a ref it survives the effect subscribing again, and changing
  // it causes no render.
  const takenSend = useRef<number | null>(null);
  // addListener returns its unsubscribe function, which the effect passes on as its cleanup. A new
  // controller or route key therefore replaces the old listener instead of adding a second one
  // that would act on the same result.
  useEffect(
    () =>
      navigation.addListener('focus', () => {
        // The key is this screen's own route's, which the list types by its name.
        const own = navigation
          .getState()
          ?.routes.find((r): r is ScreenRoute<'BusConfigPage'> => r.key === routeKey);
        // Read from the navigation state at focus time, not captured at render, so params set
        // while another screen was in front are seen.
        const result = own?.params?.sendResult;
        if (!result || takenSend.current === result.id) return;
        // The result is not removed from the params, so a later focus finds it again. With id 7
        // stored here that focus returns early; otherwise the entry would be logged twice and a
        // cyclic send started over.
        takenSend.current = result.id;
        controller.logSent(result.entry);
        if (result.cyclic) {
          controller.startCyclicSend(result.cyclic.request, result.entry, result.cyclic.intervalMs);
        }
      }),
    [navigation, routeKey, controller],
  );
}

/** Leaving while monitoring asks first, and stops the monitoring when the user goes. */
function useMonitoringExitGuard(
  monitoring: boolean,
  controller: BusChannelController,
  navigation: ScreenNavigation,
) {
  // The confirm callback needs the function that useExitGuard returns, yet has to be passed in
  // before that function exists. The ref breaks the circle; it holds a no-op until the effect
  // below has run.
  const exitPass = useRef<() => void>(() => undefined);
  const allowExit = useExitGuard(monitoring, () => {
    void feedback.confirm({ title: '提示', message: '退出后将停止监测，是否退出当前界面？' }).then((ok) => {
      // Any answer other than true keeps the user here with the monitoring running.
      if (ok !== true) return;
      // The stop is not awaited, so `monitoring` may still be true when goBack runs. That is why
      // the exit pass is called in between.
      void controller.stopMonitoring();
      exitPass.current();
      navigation.goBack();
    });
  });
  useEffect(() => {
    exitPass.current = allowExit;
  }, [allowExit]);
}

export function BusConfigPage() {
  const route = useRoute();
  const navigation = useNavigation<ScreenNavigation>();
  usePageStatusBar();
  const params = useRouteParams<'BusConfigPage'>();
  const deviceSN = params.deviceSN ?? '';
  // Without params the screen falls back to UART channel 1, which the form shows with a fixed
  // RS232 type.
  const busType: BusType = params.busType ?? 'uart';
  const channelNo = params.channelNo ?? 1;
  const connected = useDeviceConnected(deviceSN);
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
  // `which` is kept apart from `visible` so that closing changes the flag alone: a sheet opened
  // for 'mask' still has its mask title and text while it goes away.
  const [help, setHelp] = useState<{ which: FilterHelp; visible: boolean }>({ which: 'id', visible: false });

  // Both forms exist in the state whatever the bus type, so the flag must come from the one that
  // belongs to busType.
  const shownEnabled = busType === 'uart' ? !!uartForm.enabled : !!canForm.enabled;
  const locked = monitoring || cyclicSending || deviceRecording;
  // Derived at render, leaving state.tab as it is: with state.tab 2 and the channel switched off,
  // tab 0 is shown, in step with the other two being disabled.
  const shownTab = shownEnabled ? state.tab : 0;

  useHandedBackSend(navigation, route.key, controller);
  useMonitoringExitGuard(monitoring, controller, navigation);

  const onNavigateToSendSettings = () => {
    // isCANFD tests the bus type as well, because canForm is present on a UART channel too: 'uart'
    // with protocolMode 1 gives false.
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

  // One tab is mounted at a time, so leaving the configuration tab drops text typed there that the
  // form had not accepted. The stop button sits outside the tabs, which keeps a cyclic send
  // stoppable from whichever tab is shown.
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
        <BusConfigTab
          controller={controller}
          busType={busType}
          channelNo={channelNo}
          serialMode={params.serialMode}
          uartForm={uartForm}
          canForm={canForm}
          lockText={lockBannerText({ monitoring, cyclicSending, deviceRecording })}
          locked={locked}
          connected={connected}
          openSelect={setSelect}
          onHelp={(which) => setHelp({ which, visible: true })}
        />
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
      <OptionSheet select={select} onClose={() => setSelect(null)} />
      <FilterHelpSheet
        which={help.which}
        visible={help.visible}
        setVisible={(v) => setHelp((h) => ({ ...h, visible: v }))}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.bg },
  tabs: { marginHorizontal: spacing.md, marginTop: spacing.sm },
});
