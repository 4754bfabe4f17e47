/**
 * The code scanning page over a stand-in camera: permission outcomes, one hand-over per showing, the
 * album path and the browser fallback. The server's serial-number check is stood in by its replies.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Camera } from 'expo-camera';
import { AppState, Linking, Text } from 'react-native';

import { setLogLevel } from '@/log/logger';
import { currentRoute, renderHome } from '@test/support/screens/home/renderHome';
import { type codeScanner as fakeScanner, fakeCamera } from '@test/support/screens/scan/fakeCodeScanner';
import { ServerRefusal } from '@/services/http';
import { advance } from '@test/support/time';
import { navigationRef } from '@/app/navigation';
import { checkSn } from '@/services/api/device';
import { DEVICE_INITIAL, useDeviceStore } from '@/state/deviceStore';
import { useFeedbackStore } from '@/state/feedbackStore';

import { NO_CODE_ALERT_MS } from './CameraScanner';
import { codeScanner as realScanner } from './codeScanner';
import { ScanPage, UNSUPPORTED_TEXT } from './ScanPage';

/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories cannot import */
jest.mock('./codeScanner', () => require('@test/support/screens/scan/fakeCodeScanner'));
/* eslint-enable @typescript-eslint/no-require-imports */
jest.mock('expo-camera', () => ({
  Camera: { requestCameraPermissionsAsync: jest.fn(), requestMicrophonePermissionsAsync: jest.fn() },
}));
jest.mock('@/services/api/device', () => ({ checkSn: jest.fn() }));

const mockAsk = Camera.requestCameraPermissionsAsync as jest.Mock;
const mockCheck = checkSn as jest.Mock;
/**
 * At run time the import is the fake, but its type is still the real scanner's; the cast opens up
 * the mock methods and the writable `supported` flag.
 */
const scanner = realScanner as unknown as typeof fakeScanner;

const GRANTED = { status: 'granted', granted: true, canAskAgain: true };
const DENIED = { status: 'denied', granted: false, canAskAgain: true };
const BLOCKED = { status: 'denied', granted: false, canAskAgain: false };
/**
 * Has the same flags as BLOCKED and differs in `status` alone, yet the cases below expect a toast
 * for this one and the settings dialog for the other.
 */
const UNAVAILABLE = { status: 'unavailable', granted: false, canAskAgain: false };

let openUrl: jest.SpyInstance;
/**
 * Filled by the AppState spy, so a case can play the app's state changes by hand.
 */
let appStateListeners: ((state: string) => void)[];
let openSettings: jest.SpyInstance;

/**
 * A plain screen for the scanner to open over and close back to.
 */
function Opener() {
  return <Text testID="route-opener">opener</Text>;
}

beforeEach(() => {
  // Installed before anything renders, so the alert's timer is created on the fake clock and moves
  // with the test.
  jest.useFakeTimers();
  for (const level of ['log', 'warn', 'error'] as const)
    jest.spyOn(console, level).mockImplementation(() => {});
  // A case reads the camera's error line.
  setLogLevel('debug');
  // The stores are module-level and outlive a case; without the reset, a toast, dialog or serial
  // number from one case could satisfy the next.
  useDeviceStore.setState({ ...DEVICE_INITIAL });
  useFeedbackStore.setState({ toast: null, confirmConfig: null });
  // The last group switches this off, so it is put back before each case.
  scanner.supported = true;
  // Null stands for a cancelled picker, the default unless a case supplies a picture.
  scanner.pickPicture.mockReset().mockResolvedValue(null);
  scanner.scanPicture.mockReset().mockResolvedValue([]);
  scanner.vibrate.mockReset();
  mockAsk.mockReset().mockResolvedValue(GRANTED);
  mockCheck.mockReset().mockResolvedValue(null);
  openUrl = jest.spyOn(Linking, 'openURL').mockClear().mockResolvedValue(true);
  openSettings = jest.spyOn(Linking, 'openSettings').mockClear().mockResolvedValue(undefined);
  appStateListeners = [];
  // Removal replaces the array instead of changing it, so a listener that unsubscribes while a
  // case is looping over the list does not make the loop skip its neighbour.
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_event, listener) => {
    appStateListeners.push(listener as (state: string) => void);
    return { remove: () => (appStateListeners = appStateListeners.filter((l) => l !== listener)) };
  });
});

afterEach(() => {
  setLogLevel();
  // Pending timers are dropped while the fake clock is still installed; after the switch to real
  // timers they would be out of reach.
  jest.clearAllTimers();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Both helpers read the store at the moment of the call, so they see what the page wrote last. The
 * result is undefined when no toast is up.
 */
const toastText = () => useFeedbackStore.getState().toast?.message;
const confirmDialog = () => useFeedbackStore.getState().confirmConfig;

async function openScanner() {
  renderHome(Opener, { ScanPage });
  await advance(0);
  // Navigating comes after the render because the navigation ref works only once its container is
  // mounted.
  act(() => navigationRef.navigate('ScanPage' as never));
  await advance(0);
}

describe('reading with the camera', () => {
  it('hands over the first code once, closes itself and opens the information sheet on code 200', async () => {
    await openScanner();
    expect(fakeCamera.shown).toBe(true);

    // Both codes arrive within one act, before a redraw. A guard kept in React state would still
    // read false for the second, which is why the scanner keeps it in a ref.
    act(() => fakeCamera.read('QNG4GW240003', 'QNA5BC240001'));
    await advance(0);

    expect(mockCheck).toHaveBeenCalledTimes(1);
    expect(mockCheck).toHaveBeenCalledWith('QNG4GW240003');
    expect(scanner.vibrate).toHaveBeenCalledTimes(1);
    // The scanner has closed itself: no back press was made.
    expect(currentRoute()?.name).toBe('home');
    expect(useDeviceStore.getState().sn).toBe('QNG4GW240003');
    expect(useDeviceStore.getState().showDeviceInfoModal).toBe(true);
  });

  it('takes the text whole: blanks and prefixes are stored and sent exactly as read', async () => {
    await openScanner();
    // The empty report comes first to show that it neither counts as the code nor blocks the real
    // one after it.
    act(() => fakeCamera.read('', ' SN:QN 0001 '));
    await advance(0);
    expect(useDeviceStore.getState().sn).toBe(' SN:QN 0001 ');
    expect(mockCheck).toHaveBeenCalledWith(' SN:QN 0001 ');
  });

  // The replies are functions, so each rejection is created when the check is called. Rejected
  // promises built in the table would sit without a handler until their case ran.
  it.each([
    [
      'a refusal worded in Chinese',
      async () => Promise.reject(new ServerRefusal(500, '设备已被其他组织绑定')),
      '设备已被其他组织绑定',
    ],
    [
      'a refusal in other words',
      async () => Promise.reject(new ServerRefusal(404, 'not found')),
      '未找到该设备',
    ],
    ['a failed request', async () => Promise.reject(new Error('Network Error')), '未找到该设备'],
  ])('shows %s over the screen below once it has closed', async (_, reply, text) => {
    mockCheck.mockImplementation(reply);
    await openScanner();
    act(() => fakeCamera.read('QN-1'));
    await advance(0);
    expect(currentRoute()?.name).toBe('home');
    expect(toastText()).toBe(text);
    expect(useDeviceStore.getState().showDeviceInfoModal).toBe(false);
  });

  it('logs a camera error and keeps the camera on', async () => {
    await openScanner();
    act(() => fakeCamera.fail('no camera'));
    // The bracketed name comes from the scanner's logger, and the camera's message follows as an
    // argument of its own.
    expect(console.error).toHaveBeenCalledWith('[ScanPage] Camera error:', 'no camera');
    expect(fakeCamera.shown).toBe(true);
    expect(toastText()).toBeUndefined();
  });

  it('goes back without a check when the back button is pressed', async () => {
    await openScanner();
    // The button shows just a glyph, so its accessibility label is what the query finds.
    fireEvent.press(screen.getByRole('button', { name: '返回' }));
    await advance(0);
    expect(currentRoute()?.name).toBe('home');
    expect(fakeCamera.shown).toBe(false);
    expect(mockCheck).not.toHaveBeenCalled();
  });

  it('starts each new showing with no code taken', async () => {
    await openScanner();
    act(() => fakeCamera.read('FIRST'));
    await advance(0);
    // Opens the page again after the first showing has closed. The flag that refused further codes
    // must not carry over, or SECOND would be lost.
    act(() => navigationRef.navigate('ScanPage' as never));
    await advance(0);
    act(() => fakeCamera.read('SECOND'));
    await advance(0);
    // Comparing the whole list of arguments catches a missing, repeated or extra check at once.
    expect(mockCheck.mock.calls.map((c) => c[0])).toEqual(['FIRST', 'SECOND']);
  });
});

describe('reading from the album', () => {
  it('does nothing when the picker is cancelled', async () => {
    await openScanner();
    // The press starts a chain of promises; the async act lets it run on before the expectations
    // look at the screen.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: '相册' })));
    expect(scanner.scanPicture).not.toHaveBeenCalled();
    expect(screen.queryByText('未检测到图码')).toBeNull();
    expect(fakeCamera.shown).toBe(true);
  });

  // The first column completes the case's title and the second picks the branch that hides the
  // alert.
  it.each([
    ['after 1000 ms by itself', 'timer'],
    ['at 确认', 'button'],
  ])(
    'says "未检测到图码" for a picture without a code, hiding it %s, and keeps the camera on',
    async (_, how) => {
      scanner.pickPicture.mockResolvedValue('file:///album/1.jpg');
      scanner.scanPicture.mockResolvedValue([]);
      await openScanner();
      await act(async () => fireEvent.press(screen.getByRole('button', { name: '相册' })));
      expect(scanner.scanPicture).toHaveBeenCalledWith('file:///album/1.jpg');
      expect(screen.getByText('提示')).toBeTruthy();
      expect(screen.getByText('未检测到图码')).toBeTruthy();

      if (how === 'timer') {
        // Pins the limit from both sides: still visible at 999 ms, gone at 1000 ms.
        await advance(NO_CODE_ALERT_MS - 1);
        expect(screen.getByText('未检测到图码')).toBeTruthy();
        await advance(1);
      } else {
        fireEvent.press(screen.getByRole('button', { name: '确认' }));
      }
      expect(screen.queryByText('未检测到图码')).toBeNull();
      expect(fakeCamera.shown).toBe(true);
      expect(mockCheck).not.toHaveBeenCalled();
    },
  );

  it('treats a picture that cannot be read like one without a code', async () => {
    scanner.pickPicture.mockResolvedValue('file:///album/broken.jpg');
    // The scanner catches this and keeps its empty result list, so the outcome is the same alert
    // as for a picture without codes.
    scanner.scanPicture.mockRejectedValue(new Error('decode failed'));
    await openScanner();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: '相册' })));
    expect(screen.getByText('未检测到图码')).toBeTruthy();
  });

  it('hands over the first code found in the picture at once', async () => {
    scanner.pickPicture.mockResolvedValue('file:///album/2.jpg');
    // Two usable codes of different types: position decides, not type, so OTHER must never reach
    // the check.
    scanner.scanPicture.mockResolvedValue([
      { type: 'code128', data: 'QNA6PL240001' },
      { type: 'qr', data: 'OTHER' },
    ]);
    await openScanner();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: '相册' })));
    await advance(0);
    expect(mockCheck).toHaveBeenCalledTimes(1);
    expect(mockCheck).toHaveBeenCalledWith('QNA6PL240001');
    expect(currentRoute()?.name).toBe('home');
  });
});

describe('camera permission', () => {
  // The arrangements are functions run inside the case. Set up directly in the table, they would
  // be wiped by the reset in beforeEach.
  it.each([
    ['asking fails', () => mockAsk.mockRejectedValue(new Error('no activity')), 'no activity'],
    [
      'the phone has no camera permission',
      () => mockAsk.mockResolvedValue(UNAVAILABLE),
      '该设备不支持此功能',
    ],
  ])('shows a toast when %s and stays black', async (_, arrange, text) => {
    arrange();
    await openScanner();
    expect(toastText()).toBe(text);
    expect(fakeCamera.shown).toBe(false);
    // The album button is drawn by the camera view, so its absence confirms that the whole view is
    // left out, not just the preview.
    expect(screen.queryByRole('button', { name: '相册' })).toBeNull();
    // Only the way out is offered.
    fireEvent.press(screen.getByRole('button', { name: '返回' }));
    await advance(0);
    expect(currentRoute()?.name).toBe('home');
  });

  it.each([
    ['denied', DENIED],
    ['blocked', BLOCKED],
  ])('when %s offers the settings; "去设置" opens them and coming back asks again', async (_, answer) => {
    // The first request gets the refusal and later ones are granted, so the camera can appear only
    // if the page really asks a second time.
    mockAsk.mockResolvedValueOnce(answer).mockResolvedValue(GRANTED);
    await openScanner();
    expect(confirmDialog()).toMatchObject({
      title: '权限被拒绝',
      message: '请在设置中允许相机权限以继续使用扫码功能',
      confirmText: '去设置',
      cancelText: '取消',
    });
    expect(fakeCamera.shown).toBe(false);

    // Answers the dialog the way a press on its confirm button would.
    await act(async () => confirmDialog()?._resolve(true));
    // Settings may be reached through either call, as long as it happens exactly once: 1 + 0 and 0
    // + 1 pass, 1 + 1 does not.
    expect(openUrl.mock.calls.length + openSettings.mock.calls.length).toBe(1);

    // The user returns from the system settings to the app.
    await act(async () => {
      // Plays the whole trip, away and then back, to the listeners registered at each of the two
      // moments.
      for (const state of ['background', 'active']) for (const listener of appStateListeners) listener(state);
    });
    await advance(0);
    // One request from opening the page and one from the return.
    expect(mockAsk).toHaveBeenCalledTimes(2);
    expect(fakeCamera.shown).toBe(true);
  });

  it('opens nothing when the dialog is cancelled, and asks again at the next focus', async () => {
    mockAsk.mockResolvedValueOnce(DENIED).mockResolvedValue(GRANTED);
    await openScanner();
    await act(async () => confirmDialog()?._resolve(false));
    // Both ways of opening the settings are checked, since the page could use either.
    expect(openUrl).not.toHaveBeenCalled();
    expect(openSettings).not.toHaveBeenCalled();

    // Another screen takes the focus and gives it back. No app state change is played here, so the
    // second request must come from the focus alone.
    act(() => navigationRef.navigate('deviceFoundPage' as never));
    await advance(0);
    act(() => navigationRef.goBack());
    await advance(0);
    expect(mockAsk).toHaveBeenCalledTimes(2);
    expect(fakeCamera.shown).toBe(true);
  });
});

describe('a build that cannot read codes', () => {
  it('says so, asks for no camera and offers typing the serial number', async () => {
    // Set before the page opens, so its very first render already finds reading unsupported.
    scanner.supported = false;
    await openScanner();
    expect(screen.getByText(UNSUPPORTED_TEXT)).toBeTruthy();
    expect(mockAsk).not.toHaveBeenCalled();
    // The way out closes the scanner and leaves a flag in the device store that asks for the
    // serial-number entry.
    fireEvent.press(screen.getByRole('button', { name: '输入SN添加' }));
    await advance(0);
    expect(currentRoute()?.name).toBe('home');
    expect(useDeviceStore.getState().showEditSnModal).toBe(true);
  });
});
