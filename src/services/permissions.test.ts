/*
 * Checks how a platform permission response is reduced to one outcome word, and how asking for a
 * permission settles, with expo-camera replaced by two mock functions. The outcome cases are pure
 * calls. The asking cases prime a mock where a request is expected, pass the system name
 * explicitly so the result does not depend on the test platform, and compare the settled record.
 */
import { askPermissionFor, EPermissionTypes, outcomeOf } from './permissions';

// Jest's Babel transform lifts this call above the imports, so the module under test already
// receives the mocked Camera when it loads.
jest.mock('expo-camera', () => ({
  Camera: { requestCameraPermissionsAsync: jest.fn(), requestMicrophonePermissionsAsync: jest.fn() },
}));
const mockCamera = jest.requireMock('expo-camera').Camera as Record<
  'requestCameraPermissionsAsync' | 'requestMicrophonePermissionsAsync',
  jest.Mock
>;

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // Drops both the primed answer and the recorded calls, which the checks that a request was not
  // made depend on.
  mockCamera.requestCameraPermissionsAsync.mockReset();
  mockCamera.requestMicrophonePermissionsAsync.mockReset();
});
afterEach(() => jest.restoreAllMocks());

describe('outcomeOf', () => {
  // The last two rows carry the same flags and differ only in status, so unavailable has to be
  // recognised before canAskAgain is looked at.
  it.each([
    [{ status: 'granted', granted: true, canAskAgain: true }, 'granted'],
    [{ status: 'granted', granted: true, canAskAgain: true, accessPrivileges: 'limited' }, 'limited'],
    [{ status: 'denied', granted: false, canAskAgain: true }, 'denied'],
    [{ status: 'denied', granted: false, canAskAgain: false }, 'blocked'],
    [{ status: 'unavailable', granted: false, canAskAgain: false }, 'unavailable'],
  ])('%p is %s', (response, outcome) => expect(outcomeOf(response)).toBe(outcome));
});

describe('askPermissionFor', () => {
  it('resolves a granted microphone and asks only for the microphone', async () => {
    mockCamera.requestMicrophonePermissionsAsync.mockResolvedValue({
      status: 'granted',
      granted: true,
      canAskAgain: true,
    });
    await expect(askPermissionFor(EPermissionTypes.MICROPHONE, 'android')).resolves.toEqual({
      type: 'granted',
    });
    expect(mockCamera.requestCameraPermissionsAsync).not.toHaveBeenCalled();
  });

  it('rejects a permission refused for good as blocked', async () => {
    mockCamera.requestCameraPermissionsAsync.mockResolvedValue({
      status: 'denied',
      granted: false,
      canAskAgain: false,
    });
    // The rejection is a plain record carrying the outcome, not an Error, so it is compared by
    // value.
    await expect(askPermissionFor(EPermissionTypes.CAMERA, 'ios')).rejects.toEqual({ type: 'blocked' });
  });

  it.each([
    ['an unknown kind', 'location', 'android', 'Unsupported Type of permission.'],
    ['an unknown system', EPermissionTypes.CAMERA, 'windows', 'Unsupported Operating System.'],
  ])('rejects %s with an error record and asks nothing', async (_name, kind, os, errorMessage) => {
    await expect(askPermissionFor(kind, os)).rejects.toEqual({ isError: true, errorMessage });
    expect(mockCamera.requestCameraPermissionsAsync).not.toHaveBeenCalled();
    expect(mockCamera.requestMicrophonePermissionsAsync).not.toHaveBeenCalled();
  });

  it('turns a failing platform request into an error record', async () => {
    mockCamera.requestCameraPermissionsAsync.mockRejectedValue(new Error('no activity'));
    await expect(askPermissionFor(EPermissionTypes.CAMERA, 'android')).rejects.toEqual({
      isError: true,
      errorMessage: 'no activity',
    });
  });
});
