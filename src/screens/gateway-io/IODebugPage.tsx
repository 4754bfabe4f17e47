/**
 * I/O debugging of a gateway: a mode, then either the output channels to switch or the parameters of
 * one channel, set with "设定".
 */
import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { ScrollView, Text, View } from 'react-native';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';

import { useDeviceConnected } from '@/link/connectedDevices';
import { useRouteParams } from '@/screens/device-shared/routeParams';
import { PageHeader, usePageStatusBar } from '@/ui';
import { useDeviceController } from '@/screens/device-shared/useDeviceController';

import { ChannelNameDialog, useChannelNameEditor } from './ChannelNameDialog';
import { IOOfflineBanner } from './IOOfflineBanner';
import { IODebugController } from './IODebugController';
import { DebugBottomBar, DebugSheets, OutputChannelList, ParamSettings, type Sheet } from './IODebugSections';
import { SettingRow, styles } from './IODebugWidgets';
import { getFunctionName } from './ioChannels';
import { channelName, getModeChannels, isParamMode } from './ioDebugLogic';

/**
 * The page itself keeps just which sheet is open and the candidate in it. Mode, form, selection,
 * names and levels live in the controller, and the parts below get the controller so that they can
 * act on it directly.
 */
export function IODebugPage() {
  const navigation = useNavigation();
  const params = useRouteParams<'IODebugPage'>();
  const deviceSN = params.deviceSN ?? null;
  const deviceId = params.deviceId ?? null;
  usePageStatusBar();
  const insets = useSafeAreaInsets();
  const [controller, state] = useDeviceController(() => new IODebugController(deviceSN, deviceId));
  const connected = useDeviceConnected(deviceSN);
  const [sheet, setSheet] = useState<Sheet>(null);
  // Candidate value of the open sheet: a mode, a channel or a direction. One field can serve all
  // three because a single sheet is open at a time and openSheet sets it anew.
  const [pick, setPick] = useState<number | null>(null);

  const { mode, form, names, selection, paramChannel } = state;
  // Derived on each render, so a new list from the device shows at once. Before the first list no
  // functions are known, and the page says that no channel is available.
  const channels = getModeChannels(mode, state.functionMap);
  const paramMode = isParamMode(mode);
  // Without the length test, 0 selected of 0 offered would count as everything selected. The
  // controller's toggleSelectAll uses the same rule, so the box and its action agree.
  const allSelected = channels.length > 0 && selection.length === channels.length;

  // Offline no sheet opens. The current value is set along with the sheet, so it starts on what is
  // in force and not on the last candidate.
  const openSheet = (which: Exclude<Sheet, null>, current: number | null) => {
    if (!connected) return;
    setPick(current);
    setSheet(which);
  };

  // Unlike the sheets, renaming does not ask for a connection here, since names are kept in the
  // record and not on the device.
  const nameEditor = useChannelNameEditor(names, (c, text) => controller.saveChannelName(c, text));

  // The mode decides between the output list and the channel with its parameters; the bottom bar
  // serves both. A null channel is passed as undefined so that the placeholder can show. The safe
  // area covers the top edge alone, so the empty view with the bottom inset keeps the bar and the
  // offline banner clear of the system area. The sheets and the name dialog sit outside the
  // ScrollView and do not scroll with it.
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
              <OutputChannelList
                controller={controller}
                state={state}
                channels={channels}
                connected={connected}
                nameEditor={nameEditor}
              />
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
              <ParamSettings
                controller={controller}
                form={form}
                mode={mode}
                connected={connected}
                openDirection={() => openSheet('direction', form.direction)}
              />
            </View>
          </>
        )}
      </ScrollView>
      <DebugBottomBar
        controller={controller}
        paramMode={paramMode}
        allSelected={allSelected}
        selected={selection.length}
        connected={connected}
      />
      {!connected ? <IOOfflineBanner text="连接设备后可调试IO通道" /> : null}
      <View style={{ height: insets.bottom }} />

      <DebugSheets
        controller={controller}
        sheet={sheet}
        setSheet={setSheet}
        pick={pick}
        setPick={setPick}
        channels={channels}
        names={names}
      />

      <ChannelNameDialog editor={nameEditor} />
    </SafeAreaView>
  );
}
