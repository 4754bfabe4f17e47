/** "SubDeviceInfoPage": one plug-in I/O module behind a coupler or controller, reached through the parent. */
import { CommonActions } from '@react-navigation/native';
import { useCallback, useEffect, useReducer } from 'react';
import { View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useDeviceConnected } from '@/link/connectedDevices';
import { useRouteParams } from '@/screens/device-shared/routeParams';
import { useDeviceStore } from '@/state/deviceStore';
import { SelectInterval, useExitGuard, usePageStatusBar } from '@/ui';
import { DetailScreen, moduleFrame, useDetailNavigation } from '@/screens/device-shared/DetailScreen';
import { useDeviceController } from '@/screens/device-shared/useDeviceController';

import { hasMonitorTab } from './ioLogic';
import { IOPageController, type TunnelData } from './IOPageController';
import {
  ConfigFooter,
  ConfigTab,
  DebugFooter,
  DebugTab,
  FilterSheet,
  MonitorFooter,
  MonitorTab,
} from './IOPageSections';
import {
  CONFIG_TAB,
  DEBUG_TAB,
  IO_PAGE_VIEW_INITIAL,
  ioPageViewReducer,
  ioTabs,
  MONITOR_TAB,
} from './ioPageView';

function IOPageBody({ tunnelData }: { tunnelData: TunnelData }) {
  // The controller, the exit guard, the tab reducer and the navigation callbacks are joined here.
  // User input goes to the controller or to the view reducer, and the next render picks its tab,
  // footer and sheet from the two states.
  const navigation = useDetailNavigation();
  const insets = useSafeAreaInsets();
  // The serial number is read with getState inside the factory, so the value the controller starts
  // with is the one current when the factory runs, and this read adds no store subscription. With
  // no device being edited it falls back to an empty string.
  const [controller, state] = useDeviceController(
    () => new IOPageController(useDeviceStore.getState().currentEditDevice?.sn ?? '', tunnelData),
  );
  // Online once the parent's link is up, and again each time it comes back after a drop.
  // Listed as connected only once its link can carry frames.
  const online = useDeviceConnected(controller.parentSn);
  const type = controller.type;
  const withMonitor = hasMonitorTab(type);
  const [view, dispatch] = useReducer(ioPageViewReducer, IO_PAGE_VIEW_INITIAL);
  const { tab, leaveHome } = view;

  // The guard follows state.running. The function it returns has to be called before a deliberate
  // exit, as leave() does below.
  const allowExit = useExitGuard(state.running, controller.onLeaveBlocked);
  // Memoised because the effect below lists it as a dependency; a new function on every render
  // would run setNav every time.
  const resetToHome = useCallback(
    () => navigation.dispatch(CommonActions.reset({ index: 0, routes: [{ name: 'homePage' }] })),
    [navigation],
  );
  useEffect(() => {
    // The controller has no navigation of its own and works through these callbacks. The effect
    // depends on leaveHome so that leave() is replaced when the flag changes; otherwise it would
    // keep deciding with the old value.
    controller.setNav({
      allowExit,
      openDetectPage: (params) => navigation.navigate('detectPage', params),
      leave: () => {
        // Lifting the guard comes first, because the reset or goBack that follows is the very kind
        // of exit it watches.
        allowExit();
        if (leaveHome) resetToHome();
        else navigation.goBack();
      },
      resetToHome: () => {
        // The choice is kept in the view state before navigating, so if this page is still mounted
        // afterwards, a later leave() can also end at homePage rather than one screen back.
        dispatch({ type: 'leaveHome' });
        resetToHome();
      },
    });
  }, [controller, navigation, allowExit, leaveHome, resetToHome]);

  const changeTab = (key: number) => {
    // Taken from the controller at press time, not from the rendered state, so a run that started
    // or ended since the last render is seen. The same value decides the selection and is handed
    // to the reducer.
    const running = controller.getSnapshot().running;
    // During a run the selection is left untouched; only an idle page drops it when the tab
    // changes.
    if (!running) controller.clearSelection();
    dispatch({ type: 'tab', tab: key, running, withMonitor });
  };
  // One bundle for tabs and footers, so both halves of a tab work from the same controller state
  // and online flag.
  const props = { controller, state, type, online };

  // Both sheets hang on the single view.sheet value, so at most one is visible. The monitor
  // footer's start only opens the interval sheet; sendStartDetectInfo is handed to that sheet as
  // its start function.
  return (
    <DetailScreen
      {...moduleFrame(navigation, tunnelData, state.name, controller, { renameFrom: state.name })}
      tabs={{ options: ioTabs(withMonitor), value: tab, onChange: changeTab }}
      footer={
        <>
          {tab === MONITOR_TAB ? (
            <MonitorFooter
              {...props}
              onOpenLogs={() =>
                navigation.navigate('detectLogsPage', {
                  id: tunnelData.id,
                  sn: tunnelData.sn,
                  yType: controller.yType,
                })
              }
              onStart={() => dispatch({ type: 'sheet', sheet: 'interval' })}
            />
          ) : null}
          {tab === CONFIG_TAB ? <ConfigFooter {...props} /> : null}
          {tab === DEBUG_TAB ? <DebugFooter {...props} /> : null}
          <View style={{ height: insets.bottom }} />
          <SelectInterval
            showSelectIntervalModal={view.sheet === 'interval'}
            setShowSelectIntervalModal={(open) =>
              dispatch(open ? { type: 'sheet', sheet: 'interval' } : { type: 'closeSheet' })
            }
            setIntervalValue={controller.setIntervalValue}
            intervalType={state.intervalUnit}
            setIntervalType={controller.setIntervalType}
            startFn={controller.sendStartDetectInfo}
          />
          <FilterSheet
            controller={controller}
            state={state}
            visible={view.sheet === 'filter'}
            onClose={() => dispatch({ type: 'closeSheet' })}
          />
        </>
      }
    >
      {tab === CONFIG_TAB ? <ConfigTab {...props} /> : null}
      {tab === DEBUG_TAB ? (
        <DebugTab
          {...props}
          tunnelData={tunnelData}
          onOpenFilter={() => dispatch({ type: 'sheet', sheet: 'filter' })}
        />
      ) : null}
      {tab === MONITOR_TAB ? <MonitorTab {...props} /> : null}
    </DetailScreen>
  );
}

export function SubDeviceInfoPage() {
  const tunnelData = useRouteParams<'SubDeviceInfoPage'>().tunnelData;
  const navigation = useDetailNavigation();
  usePageStatusBar();
  // Without route data there is only an empty screen with a way back. The check sits in this outer
  // component so that IOPageBody can call its hooks unconditionally and build its controller from
  // real data.
  if (!tunnelData) return <DetailScreen onBack={() => navigation.goBack()} actions={[]} />;
  return <IOPageBody tunnelData={tunnelData} />;
}

export default SubDeviceInfoPage;
