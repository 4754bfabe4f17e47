/** "PortDevicePage": settings, sending and monitoring of the four-port serial module. */
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';

import { useDeviceStore } from '@/state/deviceStore';
import { feedback } from '@/state/feedback';
import { colors, MyBottomModal, TitleRow, useExitGuard, useKeyboardInset, usePageStatusBar } from '@/ui';
import { DetailScreen, moduleFrame, useDetailRoute } from '@/screens/device-shared/DetailScreen';
import { useDeviceController } from '@/screens/device-shared/useDeviceController';

import { occupiedPortList, PortPageController } from './PortPageController';
import { ConfigTab, DebugTab, MonitorTab } from './PortTabs';
import { SendDataModal } from './SendDataModal';
import {
  chooseSetting,
  FIELD_LABELS,
  tableFor,
  tableOptions,
  type PortName,
  type SettingField,
} from './serialLogic';
import { RadioRow } from './SerialWidgets';

/**
 * Draws the serial module screen from the controller's state and turns presses into controller
 * calls. The page itself holds only view state: the open tab, the send sheet, the setting being
 * edited and a confirmed exit that is still pending. Form edits change the controller's form
 * alone; the module gets them when the settings tab submits. A running monitor holds the exit back
 * until it has been confirmed and stopped.
 */
const TABS = ['配置', '调试', '监测'];

export function PortDevicePage() {
  const { navigation, params } = useDetailRoute<'PortDevicePage'>();
  const tunnelData = params.tunnelData ?? {};
  // `getState()` reads the serial number without subscribing, so a later change of
  // `currentEditDevice` does not by itself redraw the page.
  const [controller, state] = useDeviceController(
    () => new PortPageController(useDeviceStore.getState().currentEditDevice?.sn ?? '', tunnelData),
  );
  usePageStatusBar();
  const { height } = useWindowDimensions();
  // The inset is taken off the body's minimum height: a window 800 high with a 300 keyboard gives
  // 800 * 0.7 - 300 = 260.
  const keyboard = useKeyboardInset();

  const [tab, setTab] = useState(0);
  // The sheet is given no port. `sendData` uses the controller's `portId`, which the debug tab
  // sets through `onChangePortTab`: index 0 is port 1.
  const [sendOpen, setSendOpen] = useState(false);
  // Null means the sheet is closed; otherwise the pair picks both the option table and the form
  // cell to change.
  const [edit, setEdit] = useState<{ port: PortName; field: SettingField } | null>(null);

  // Leaving while monitoring asks first; a confirmed exit stops the monitor, and the back runs once the
  // guard has seen monitoring end.
  const [leaving, setLeaving] = useState(false);
  // The controller sets this before the module has answered the start, so the exit guard already
  // holds while that request is pending.
  const monitoring = state.startDetect;
  useExitGuard(monitoring, () => {
    void feedback.confirm({ title: '提示', message: '退出后将停止监测，是否退出当前界面？' }).then((ok) => {
      if (ok !== true) return;
      // With monitoring on, this call sends the stop and clears `startDetect` without waiting for
      // the answer, so a silent module does not hold up the exit.
      controller.onDetectClick();
      setLeaving(true);
    });
  });
  // Both conditions matter: monitoring stopped from its own tab leaves `leaving` false, so the
  // page stays open.
  useEffect(() => {
    if (leaving && !monitoring) navigation.goBack();
  }, [leaving, monitoring, navigation]);

  // The monitored port counts only while monitoring runs: cyclic port 3 with port 1 selected gives
  // [1, 3] during a run and [3] otherwise.
  const occupied = occupiedPortList(state);
  const editTable = edit ? tableFor(state.form, edit.port, edit.field) : null;

  return (
    <DetailScreen
      {...moduleFrame(navigation, tunnelData, state.name, controller)}
      tabs={{
        options: TABS,
        value: tab,
        // An index outside 0 to 2 is ignored, since it would match none of the three panels and
        // leave the body blank.
        onChange: (k) => {
          if (k >= 0 && k <= 2) setTab(k);
        },
      }}
      scroll={false}
      footer={
        <>
          {state.cyclicPorts.length > 0 ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="停止循环发送"
              onPress={() => controller.stopAllCyclicSend()}
              style={styles.stop}
            >
              <View style={styles.stopSquare} />
            </Pressable>
          ) : null}

          <MyBottomModal
            visible={edit !== null}
            setVisible={(v) => !v && setEdit(null)}
            showHeader={false}
            showBottomBar={false}
            contentStyle={{ height: 'auto' }}
          >
            {edit && editTable ? (
              <View>
                <TitleRow info={FIELD_LABELS[edit.field].title} />
                {tableOptions(editTable).map((o) => (
                  <RadioRow
                    key={o.value}
                    info={o.label}
                    checked={state.form[edit.field][edit.port] === o.value}
                    onClick={() => {
                      // The form is read from the controller at press time because `setForm`
                      // replaces it whole; building on the rendered copy could undo a settings
                      // read that arrived since.
                      controller.setForm(
                        chooseSetting(controller.getSnapshot().form, edit.port, edit.field, o.value),
                      );
                      setEdit(null);
                    }}
                  />
                ))}
              </View>
            ) : null}
          </MyBottomModal>

          <SendDataModal
            showModal={sendOpen}
            setShowModal={setSendOpen}
            sendHistroyData={state.sendHistroyData}
            sendFn={(form) => controller.sendData(form)}
          />
        </>
      }
    >
      <View style={[styles.body, { minHeight: height * 0.7 - keyboard }]}>
        <View style={tab === 0 ? styles.flex : styles.hidden}>
          <ConfigTab
            state={state}
            occupied={occupied}
            onEditField={(port, field) => setEdit({ port, field })}
            onSubmit={() => void controller.sendSettingData()}
          />
        </View>
        <View style={tab === 1 ? styles.flex : styles.hidden}>
          <DebugTab
            state={state}
            occupied={occupied}
            onChangePortTab={(i) => controller.onChangePortTab(i)}
            openSend={() => setSendOpen(true)}
            onDelete={(ports) => void controller.deleteDataLogClick(ports)}
          />
        </View>
        <View style={tab === 2 ? styles.flex : styles.hidden}>
          <MonitorTab
            state={state}
            setMonitorPortList={(list) => controller.setMonitorPortList(list)}
            onDelete={(ports) => void controller.deleteDataLogClick(ports)}
            onDetectClick={() => controller.onDetectClick()}
          />
        </View>
      </View>
    </DetailScreen>
  );
}

export default PortDevicePage;

/**
 * `hidden` uses `display: 'none'`, so the inactive tabs stay mounted and keep their local state
 * when the user switches. `stop` is a circle because its radius of 28 is half its 56 side.
 */
const styles = StyleSheet.create({
  body: { flex: 1 },
  flex: { flex: 1 },
  hidden: { display: 'none' },
  stop: {
    position: 'absolute',
    right: 20,
    bottom: 80,
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: colors.danger,
    alignItems: 'center',
    justifyContent: 'center',
  },
  stopSquare: { width: 18, height: 18, borderRadius: 3, backgroundColor: colors.bgCard },
});
