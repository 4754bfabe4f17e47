/*
 * Lets the user pick a mode and channels, run a monitoring session and leave it with or without
 * its record. What is displayed comes mainly from the controller's snapshot; the page itself holds
 * just the sheet flags and the mode not yet confirmed. A start takes two steps: the button checks
 * the selection and opens the interval sheet, whose start function then begins the run. Stopping
 * passes the return value of controller.stop() to the result screen as its route params.
 */
import { useNavigation } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { ScrollView, Text, View } from 'react-native';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';

import { useDeviceConnected } from '@/link/connectedDevices';
import { useRouteParams, type ScreenNavigation } from '@/screens/device-shared/routeParams';
import { feedback } from '@/state/feedback';
import { NavRow, PageHeader, SelectInterval, useExitGuard, usePageStatusBar } from '@/ui';
import { useDeviceController } from '@/screens/device-shared/useDeviceController';
import { ChannelNameDialog, useChannelNameEditor } from '@/screens/gateway-io/ChannelNameDialog';
import { IOOfflineBanner } from '@/screens/gateway-io/IOOfflineBanner';

import { IOMonitorController } from './IOMonitorController';
import { ModeSheet, MonitorBottomBar, MonitorChannelList, styles } from './IOMonitorSections';
import { MONITOR_MODE_LABELS, listedChannels, yTypeOf } from './monitorLogic';

/** Leaving a run asks whether to keep its record, then leaves either way. */
function useRunExitGuard(monitoring: boolean, controller: IOMonitorController, navigation: ScreenNavigation) {
  // The guard's callback needs allowExit, which exists only after useExitGuard has returned. The
  // ref breaks that circle: it starts as a no-op and is filled by the effect below.
  const exitPass = useRef<() => void>(() => undefined);
  const allowExit = useExitGuard(monitoring, () => {
    // Read before the dialog opens, so the time handed to leaveRun is that of the leave attempt,
    // not of the later answer.
    const keepTime = controller.getSnapshot().elapsed;
    void feedback
      .confirm({
        title: '提示',
        message: '退出后将停止监测，是否保存当前检测记录？',
        confirmText: '保存',
        cancelText: '不保存',
        // Closing it would answer "不保存" and lose the run: only a press on one of its buttons answers.
        dismissable: false,
      })
      .then((answer) => {
        // Order matters: the run is ended first, then the guard is told to let this exit through,
        // and only then does the page go back. Without the pass, goBack would meet the same guard
        // again. Any answer other than true counts as not saving.
        controller.leaveRun(answer === true, keepTime);
        exitPass.current();
        navigation.goBack();
      });
  });
  // Keeps the ref on the latest allowExit, since the dialog may be answered several renders after
  // it was opened.
  useEffect(() => {
    exitPass.current = allowExit;
  }, [allowExit]);
}

export function IOMonitorPage() {
  const navigation = useNavigation<ScreenNavigation>();
  const params = useRouteParams<'IOMonitorPage'>();
  const deviceSN = params.deviceSN ?? null;
  const deviceId = params.deviceId ?? null;
  usePageStatusBar();
  const insets = useSafeAreaInsets();
  const [controller, state] = useDeviceController(() => new IOMonitorController(deviceSN, deviceId));
  const connected = useDeviceConnected(deviceSN);
  const [modeSheet, setModeSheet] = useState(false);
  // The mode marked in the sheet. It stays apart from state.mode so that closing the sheet without
  // confirming changes nothing.
  const [pendingMode, setPendingMode] = useState(state.mode);
  const [intervalSheet, setIntervalSheet] = useState(false);

  const { mode, names, monitoring, elapsed, selection } = state;
  useRunExitGuard(monitoring, controller, navigation);

  // The selection keeps its own order, so it is sorted for display: [3, 1] is listed as 1, 3. The
  // copy is needed because sort works in place and would reorder the array inside the snapshot.
  const channels = monitoring
    ? [...selection].sort((a, b) => a - b)
    : listedChannels(mode, state.functionMap);

  // Only opens the interval sheet; no run exists until that sheet calls startWithInterval. An
  // empty selection stops here with a toast.
  const handleStart = () => {
    if (selection.length === 0) {
      feedback.toast('error', '请先选择监测通道');
      return;
    }
    setIntervalSheet(true);
  };
  const nameEditor = useChannelNameEditor(names, (c, text) => controller.saveChannelName(c, text));

  return (
    <SafeAreaView style={styles.page} edges={['top']}>
      <PageHeader title="IO监测" onBack={() => navigation.goBack()} />
      <ScrollView contentContainerStyle={styles.scroll}>
        <Text style={styles.section}>模式选择</Text>
        <NavRow
          label="模式选择"
          value={MONITOR_MODE_LABELS[mode]}
          disabled={!connected || monitoring}
          onPress={() => {
            // Drops a mark left over from an earlier opening that was closed without confirming.
            setPendingMode(mode);
            setModeSheet(true);
          }}
          style={styles.modeCard}
        />
        <MonitorChannelList
          controller={controller}
          state={state}
          channels={channels}
          connected={connected}
          onRename={(c) => nameEditor.open(c)}
        />
      </ScrollView>
      <MonitorBottomBar
        monitoring={monitoring}
        elapsed={elapsed}
        connected={connected}
        onStop={() => navigation.navigate('IOMonitorResultPage', controller.stop())}
        onLogs={() =>
          navigation.navigate('detectLogsPage', { id: deviceId, sn: deviceSN, yType: yTypeOf(mode) })
        }
        onStart={handleStart}
      />
      {!connected ? <IOOfflineBanner text="连接设备后可监测IO通道" /> : null}
      <View style={{ height: insets.bottom }} />
      <ModeSheet
        visible={modeSheet}
        close={() => setModeSheet(false)}
        pendingMode={pendingMode}
        setPendingMode={setPendingMode}
        onConfirm={() => {
          // The only place where the marked mode reaches the controller.
          setModeSheet(false);
          controller.setMode(pendingMode);
        }}
      />
      <SelectInterval
        showSelectIntervalModal={intervalSheet}
        setShowSelectIntervalModal={setIntervalSheet}
        setIntervalValue={(v) => controller.setIntervalValue(v)}
        intervalType={state.intervalUnit}
        setIntervalType={(u) => controller.setIntervalUnit(u)}
        startFn={() => controller.startWithInterval()}
      />
      <ChannelNameDialog editor={nameEditor} />
    </SafeAreaView>
  );
}
