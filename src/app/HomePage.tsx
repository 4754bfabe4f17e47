/*
 * Draws the signed-in home: a three-tab navigator with sheets and overlays around it. Flags in the
 * device store ask for the sheets, and confirmSn moves from the serial-number sheet to the device
 * info sheet by clearing one flag and setting another. LaterSheets holds its children back until
 * the device list has been answered, a time limit has passed or one of those flags is set. The
 * assistant works differently: pressing its tab opens a modal held in local state, and the
 * selected tab stays as it was.
 */
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { useEffect, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { Modal, Pressable, StyleSheet, TextInput, View } from 'react-native';
import Animated from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { HomeTabParamList } from '@/screens/device-shared/routeParams';
import { refusalReason } from '@/state/refusalReason';
import { addTexts } from '@/i18n/i18n';
import { ui } from '@/i18n/resources/ui';
import { UserPage } from '@/screens/account/UserPage';
import { DeviceManagePageOptimized } from '@/screens/home/DeviceManagePageOptimized';
import { DeviceInfoModal } from '@/screens/home/addDevice/DeviceInfoModal';
import { AttendCompanyModal } from '@/screens/home/org/AttendCompanyModal';
import { CompanyModal } from '@/screens/home/org/CompanyModal';
import { AIChatPage } from '@/ai/chat/AIChatPage';
import { Toast } from '@/ui/feedback/Toast';
import { SelectModeActionModal } from '@/screens/home/SelectModeActionModal';
import { SelectTagsModal } from '@/screens/tags/SelectTagsModal';
import { checkSn } from '@/services/api/device';
import { useAppStore } from '@/state/appStore';
import { useDeviceStore } from '@/state/deviceStore';
import { useDeviceListState } from '@/state/deviceListState';
import { afterNextPaint } from '@/screens/home/deviceListData';
import { feedback } from '@/state/feedback';
import { LoadingModal } from '@/ui/feedback/LoadingModal';
import { AIChatLogoGlyph, AIChatSiriIcon } from '@/ui/icons/aiIcons';
import { TabDeviceIcon, TabUserIcon } from '@/ui/icons/tabIcons';
import { MyBottomModal } from '@/ui/MyBottomModal';
import { colors } from '@/ui/theme';
import { usePressScale } from '@/ui/usePressScale';

// Runs on import, before any component here renders, so the 'ui:' keys given to t below have their
// texts by then.
addTexts('ui', ui);

/** Tab names, which are also how other screens address the tabs. */
export const HOME_TABS = {
  devices: '设备管理',
  assistant: 'AI对话',
  user: '个人中心',
} as const satisfies Record<string, keyof HomeTabParamList>;

/**
 * Created once at module level. Inside the component, each render would make a new navigator type,
 * and React would remount the tabs and lose their state.
 */
const Tab = createBottomTabNavigator<HomeTabParamList>();
/**
 * Height without the bottom safe-area inset, which is added to both the bar's height and its
 * padding. With an inset of 34 the bar is 96 high with 39 of padding, and with none it is 62 with
 * 5, so 57 is left for icon and label either way.
 */
const TAB_BAR_HEIGHT = 62;

/** The serial-number sheet's confirmation: hide, check, then continue the add flow or explain. */
export async function confirmSn(): Promise<void> {
  const store = useDeviceStore.getState();
  // Closes the sheet before the request goes out, so it is gone while the check runs and whichever
  // way it ends.
  store.setShowEditSnModal(false);
  try {
    // Only a rejection counts as a refusal; the resolved value is not looked at. The number comes
    // from the store, where the sheet's input writes each change.
    await checkSn(useDeviceStore.getState().sn);
  } catch (error) {
    // The early return keeps the device info sheet shut after a failed check. The error goes no
    // further, which lets the caller drop the promise with void.
    feedback.toast('error', refusalReason(error, '未找到该设备'));
    return;
  }
  // This flag is also one of those useSheetsDrawn watches, so the info sheet gets mounted even if
  // the sheets were still being held back.
  useDeviceStore.getState().setShowDeviceInfoModal(true);
}

/**
 * Keeps no state of its own: the text and the visibility both live in the device store, so
 * confirmSn can read and change them from outside React.
 */
function SnSheet() {
  const sn = useDeviceStore((s) => s.sn);
  const visible = useDeviceStore((s) => s.showEditSnModal);
  const setSn = useDeviceStore((s) => s.setSn);
  const setVisible = useDeviceStore((s) => s.setShowEditSnModal);
  return (
    <MyBottomModal
      title="输入SN"
      contentStyle={{ height: 'auto' }}
      visible={visible}
      setVisible={setVisible}
      onOk={() => void confirmSn()}
    >
      <View style={styles.snBox}>
        <TextInput
          testID="sn-input"
          placeholder="请输入设备SN"
          placeholderTextColor={colors.textSub}
          value={sn}
          onChangeText={setSn}
          style={styles.snField}
        />
      </View>
    </MyBottomModal>
  );
}

/** The sheets come this long after the home screen at the latest, when no list has shown by then. */
const SHEETS_LATEST_MS = 3000;

/**
 * Whether the home screen's sheets, each hidden until something asks for it, are to be drawn: once
 * the device list has shown, so that the first frame of the list does not wait for them, or at once
 * when one of them is asked for before that. Once drawn they stay.
 */
function useSheetsDrawn(): boolean {
  // Any one flag is enough to mount the children at once. A new sheet placed inside LaterSheets
  // needs its flag added here, or a request made early would show nothing until the wait is over.
  const asked = useDeviceStore(
    (s) =>
      s.showEditSnModal ||
      s.showDeviceInfoModal ||
      s.showSelectTagModal ||
      s.showCompanyModal ||
      s.showAttendOrgModal,
  );
  // Compares with null rather than testing truthiness, so a query counts as answered whatever it
  // holds.
  const listed = useDeviceListState((s) => s.answeredQuery !== null);
  const [ready, setReady] = useState(false);
  useEffect(() => {
    // Setting ready runs the effect once more; this return ends it there, with no new timer.
    // Nothing sets ready back to false.
    if (ready) return;
    // A promise can't be cancelled, so this flag makes a paint that comes after cleanup do
    // nothing.
    let open = true;
    const latest = setTimeout(() => setReady(true), SHEETS_LATEST_MS);
    // Waits for a paint after the list is answered, so that mounting the sheets does not delay the
    // list's own frame. The timer set above stays as the fallback.
    if (listed) void afterNextPaint().then(() => open && setReady(true));
    return () => {
      open = false;
      clearTimeout(latest);
    };
  }, [listed, ready]);
  // A request takes effect in the same render, without waiting for the effect or its timer.
  return ready || asked;
}

/**
 * Returning null leaves the children unmounted, so none of their hooks or effects run yet. Each
 * use has its own ready state and timer; the home screen has two.
 */
function LaterSheets({ children }: { children: ReactNode }) {
  return useSheetsDrawn() ? children : null;
}

/**
 * Stands outside LaterSheets because it depends on the app store's select mode, which
 * useSheetsDrawn does not watch. Leaving 'totalSelect' unmounts the modal.
 */
function BatchUnbindBar() {
  const selectMode = useAppStore((s) => s.selectMode);
  return selectMode === 'totalSelect' ? <SelectModeActionModal /> : null;
}

/**
 * Listens to raw touch events, which don't claim the gesture, so the picture can shrink while the
 * tab button around it still receives the press.
 */
function TabPicture({ focused, kind }: { focused: boolean; kind: 'device' | 'user' }) {
  const press = usePressScale();
  return (
    <Animated.View
      style={[styles.picture, press.scaleStyle]}
      onTouchStart={press.onTouchStart}
      onTouchEnd={press.onTouchEnd}
      onTouchCancel={press.onTouchCancel}
    >
      {kind === 'device' ? <TabDeviceIcon focused={focused} /> : <TabUserIcon focused={focused} />}
    </Animated.View>
  );
}

/**
 * Passes its own 0.85 to the press hook, where TabPicture uses the default. The logo lies over the
 * icon in an absolutely placed box that ignores touches, so they reach what is beneath.
 */
function AssistantTabIcon() {
  const press = usePressScale(0.85);
  return (
    <Animated.View
      testID="tab-assistant-icon"
      style={[styles.assistant, press.scaleStyle]}
      onTouchStart={press.onTouchStart}
      onTouchEnd={press.onTouchEnd}
      onTouchCancel={press.onTouchCancel}
    >
      <AIChatSiriIcon size={46} />
      <View style={styles.logo} pointerEvents="none">
        <AIChatLogoGlyph width={31} height={16} />
      </View>
    </Animated.View>
  );
}

// The assistant tab never shows a screen of its own: its press opens the sheet.
function NoScreen() {
  // The navigator requires a component for each tab, and null is enough for one whose press is
  // intercepted.
  return null;
}

/** The signed-in home: three bottom tabs and the app-wide sheets and overlays. */
export function FootNaviagtor() {
  const { t } = useTranslation();
  // Kept here rather than in a store, since the tab press, the backdrop, the system's close
  // request and the chat page's onClose are all wired in this component.
  const [showAssistant, setShowAssistant] = useState(false);
  const { bottom } = useSafeAreaInsets();

  return (
    <View style={styles.fill} testID="home-page">
      <LoadingModal />
      <LaterSheets>
        <AttendCompanyModal />
        <CompanyModal />
      </LaterSheets>
      <BatchUnbindBar />
      <LaterSheets>
        <SnSheet />
        <DeviceInfoModal />
        <SelectTagsModal />
      </LaterSheets>
      <Tab.Navigator
        initialRouteName={HOME_TABS.devices}
        screenOptions={{
          headerShown: false,
          tabBarActiveTintColor: colors.primary,
          tabBarInactiveTintColor: colors.textSub,
          tabBarLabelStyle: styles.label,
          // Tall enough for the 34-point picture boxes and their labels above the 5 of bottom space.
          tabBarStyle: [styles.bar, { height: TAB_BAR_HEIGHT + bottom, paddingBottom: 5 + bottom }],
          tabBarIconStyle: styles.iconSlot,
        }}
      >
        <Tab.Screen
          name={HOME_TABS.devices}
          component={DeviceManagePageOptimized}
          options={{
            tabBarLabel: t('ui:tab.devices'),
            tabBarButtonTestID: 'tab-devices',
            tabBarIcon: ({ focused }) => <TabPicture focused={focused} kind="device" />,
          }}
        />
        <Tab.Screen
          name={HOME_TABS.assistant}
          component={NoScreen}
          options={{
            tabBarLabel: '',
            tabBarAccessibilityLabel: t('ui:tab.assistant'),
            tabBarButtonTestID: 'tab-assistant',
            tabBarIcon: () => <AssistantTabIcon />,
          }}
          listeners={{
            tabPress: (e) => {
              // Cancels the navigator's default action, switching tabs, so the sheet opens over
              // the tab the user was on and closing it leads back there.
              e.preventDefault();
              setShowAssistant(true);
            },
          }}
        />
        <Tab.Screen
          name={HOME_TABS.user}
          component={UserPage}
          options={{
            tabBarLabel: t('ui:tab.user'),
            tabBarButtonTestID: 'tab-user',
            tabBarIcon: ({ focused }) => <TabPicture focused={focused} kind="user" />,
          }}
        />
      </Tab.Navigator>
      <Modal
        transparent
        animationType="slide"
        visible={showAssistant}
        onRequestClose={() => setShowAssistant(false)}
      >
        <View style={styles.sheetLayer} testID="assistant-sheet">
          <Pressable style={styles.fill} accessibilityLabel="关闭" onPress={() => setShowAssistant(false)} />
          <View style={styles.sheet}>
            <AIChatPage visible={showAssistant} onClose={() => setShowAssistant(false)} />
          </View>
          {/* The sheet covers the app's toast: toasts raised while it is open are drawn here. */}
          <Toast />
        </View>
      </Modal>
    </View>
  );
}

/**
 * The same component as the named export, which appScreens.ts passes on.
 */
export default FootNaviagtor;

/**
 * The assistant sheet takes 90% of the height at the bottom of its layer, and the pressable
 * backdrop fills the 10% above. The sheet's hidden overflow clips the chat page to the rounded top
 * corners.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  snBox: { paddingHorizontal: 16, paddingVertical: 8 },
  snField: {
    height: 40,
    color: colors.textMain,
    backgroundColor: colors.bgField,
    marginBottom: 16,
    paddingHorizontal: 12,
  },
  label: { fontSize: 10, fontWeight: '500' },
  bar: { backgroundColor: colors.bgCard },
  iconSlot: { height: 34, width: 58 },
  // A 24 x 24 picture with 5 of space above and below.
  picture: { width: 24, height: 34, paddingVertical: 5 },
  assistant: {
    width: 58,
    height: 58,
    alignItems: 'center',
    justifyContent: 'center',
    // Raised by 3; the press shrink owns the transform.
    top: -3,
  },
  logo: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  sheetLayer: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0,0,0,0.4)' },
  sheet: {
    height: '90%',
    width: '100%',
    backgroundColor: colors.bgCard,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    overflow: 'hidden',
  },
});
