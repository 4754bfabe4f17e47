/*
 * Renders the home tab container in real translation, safe-area and navigation providers, with the
 * tab screens replaced by small markers. One group of cases covers the tabs, their labels and the
 * assistant that opens over them. The other drives the serial-number sheet through the device
 * store: the sheet is opened by a store action, confirmed by a press, and the outcome is read from
 * the store and the toast spy. The store and the i18n object are shared between cases, so they are
 * put back around each one.
 */
import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { I18nextProvider } from 'react-i18next';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ServerRefusal } from '@/services/http';
import { i18n } from '@/i18n/i18n';
import { checkSn } from '@/services/api/device';
import { useDeviceStore } from '@/state/deviceStore';
import { feedback } from '@/state/feedback';

import { FootNaviagtor } from './HomePage';

/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories cannot import */
jest.mock('@gorhom/bottom-sheet', () => require('@test/support/ui/bottomSheetMock'));
// The factory replaces the whole module, so checkSn is the one export the rendered code can get
// from it.
jest.mock('@/services/api/device', () => ({ checkSn: jest.fn() }));
// The tabs' screens are their own areas' business; the container only has to hold them.
jest.mock('@/screens/account/UserPage', () => {
  const { Text: T } = require('react-native');
  return { UserPage: () => <T>personal-centre</T> };
});
jest.mock('@/screens/home/DeviceManagePageOptimized', () => {
  const { View: V } = require('react-native');
  return { DeviceManagePageOptimized: () => <V testID="device-tab" /> };
});
/* eslint-enable @typescript-eslint/no-require-imports */

const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};
/**
 * The import already is the jest.fn made above; the cast just gives access to the mock methods.
 */
const mockCheckSn = checkSn as jest.Mock;

/**
 * Fixed metrics let the safe-area provider draw its children at once, without waiting for a native
 * measurement.
 */
function renderHome() {
  return render(
    <I18nextProvider i18n={i18n}>
      <SafeAreaProvider initialMetrics={METRICS}>
        <NavigationContainer>
          <FootNaviagtor />
        </NavigationContainer>
      </SafeAreaProvider>
    </I18nextProvider>,
  );
}

let toast: jest.SpyInstance;
beforeEach(() => {
  toast = jest.spyOn(feedback, 'toast').mockReturnValue(1);
  // mockReset also removes the reply set by the previous case, which clearing the calls alone
  // would leave in place.
  mockCheckSn.mockReset();
  // The store lives at module level, so a typed number or an open sheet would otherwise carry over
  // into the next case.
  useDeviceStore.setState({ sn: '', showEditSnModal: false, showDeviceInfoModal: false });
});
afterEach(async () => {
  toast.mockRestore();
  // The English case changes the shared i18n object; without this, later cases would look for
  // Chinese labels and find English ones.
  await act(() => i18n.changeLanguage('zh-CN'));
});

describe('home tab container', () => {
  it('shows three tabs with the device list selected', () => {
    renderHome();
    // Role "tab" on Android and the web, "button" on iOS (jest's platform).
    for (const id of ['tab-devices', 'tab-assistant', 'tab-user'])
      expect(screen.getByTestId(id)).toBeTruthy();
    expect(screen.getByLabelText('AI对话')).toBeTruthy();
    expect(screen.getByText('设备管理')).toBeTruthy();
    expect(screen.getByText('个人中心')).toBeTruthy();
    expect(screen.getByTestId('tab-devices')).toBeSelected();
    // The selected tab carries the filled icon and an unselected one the outline, so the icons are
    // checked along with the selected state.
    expect(screen.getByTestId('tab-icon-device-fill')).toBeTruthy();
    expect(screen.getByTestId('tab-icon-user-line')).toBeTruthy();
    expect(screen.getByTestId('device-tab')).toBeTruthy();
  });

  it('labels the tabs in English when the language changes', async () => {
    renderHome();
    await act(() => i18n.changeLanguage('en-US'));
    expect(screen.getByText('Devices')).toBeTruthy();
    expect(screen.getByText('Profile')).toBeTruthy();
  });

  it('"AI对话" opens the assistant over "个人中心" and leaves that tab selected', async () => {
    renderHome();
    fireEvent.press(screen.getByTestId('tab-user'));
    // Awaited because the tab's screen may appear after the press has returned.
    expect(await screen.findByText('personal-centre')).toBeTruthy();
    fireEvent.press(screen.getByTestId('tab-assistant'));
    expect(screen.getByTestId('ai-chat-page')).toBeTruthy();
    // The assistant is an overlay and not a tab change, so the selection must stay put both while
    // it is open and after it closes.
    expect(screen.getByTestId('tab-user')).toBeSelected();
    fireEvent.press(screen.getByTestId('ai-chat-close'));
    // queryByTestId gives null for a missing element, where getByTestId would throw.
    expect(screen.queryByTestId('ai-chat-page')).toBeNull();
    expect(screen.getByTestId('tab-user')).toBeSelected();
  });
});

describe('serial-number sheet', () => {
  // Opens the sheet through the store, types the text and presses confirm. It returns without
  // waiting for the check, so callers use waitFor on the outcome.
  async function openAndConfirm(typed: string) {
    renderHome();
    act(() => useDeviceStore.getState().setShowEditSnModal(true));
    expect(screen.getByText('输入SN')).toBeTruthy();
    fireEvent.changeText(screen.getByPlaceholderText('请输入设备SN'), typed);
    // The text reaches the store while typing, before the confirmation.
    expect(useDeviceStore.getState().sn).toBe(typed);
    fireEvent.press(screen.getByText('确认'));
  }

  it('a known serial number hides the sheet and opens the device-information sheet', async () => {
    mockCheckSn.mockResolvedValue(null);
    await openAndConfirm('SN001');
    // Waiting on the last visible effect means the assertions below see the finished flow.
    await waitFor(() => expect(useDeviceStore.getState().showDeviceInfoModal).toBe(true));
    expect(mockCheckSn).toHaveBeenCalledWith('SN001');
    expect(useDeviceStore.getState().showEditSnModal).toBe(false);
    expect(toast).not.toHaveBeenCalled();
  });

  it.each([
    [
      'a Chinese server message',
      () => Promise.reject(new ServerRefusal(500, '设备已被绑定')),
      '设备已被绑定',
    ],
    ['an English-only message', () => Promise.reject(new ServerRefusal(404, 'not found')), '未找到该设备'],
    ['an empty message', () => Promise.reject(new ServerRefusal(404, '')), '未找到该设备'],
    ['no reply', () => Promise.reject(new ServerRefusal(undefined, undefined)), '未找到该设备'],
    ['no network', () => Promise.reject(new Error('Network Error')), '未找到该设备'],
  ])('%s: hides the sheet first, keeps the text and shows the right toast', async (_, reply, text) => {
    // The assertion sits inside the mock because it concerns the moment of the call; after the
    // flow ends, the order could no longer be told.
    mockCheckSn.mockImplementation(() => {
      // The sheet is already hidden when the check runs.
      expect(useDeviceStore.getState().showEditSnModal).toBe(false);
      return reply();
    });
    await openAndConfirm('BAD');
    // A Chinese server message is shown as it is, while 'not found', an empty message, no reply
    // and a network error all turn into the same general text.
    await waitFor(() => expect(toast).toHaveBeenCalledWith('error', text));
    // The typed number survives the failure, so reopening the sheet does not start from nothing.
    expect(useDeviceStore.getState().sn).toBe('BAD');
    expect(useDeviceStore.getState().showDeviceInfoModal).toBe(false);
  });

  it('checks even an empty text, untrimmed', async () => {
    // The refusal ends the flow with an error; what matters here is that the call is made at all.
    mockCheckSn.mockRejectedValue(new ServerRefusal(404, ''));
    renderHome();
    act(() => useDeviceStore.getState().setShowEditSnModal(true));
    // Nothing has been typed, so the empty sn from beforeEach is what gets confirmed.
    fireEvent.press(screen.getByText('确认'));
    await waitFor(() => expect(mockCheckSn).toHaveBeenCalledWith(''));
  });
});
