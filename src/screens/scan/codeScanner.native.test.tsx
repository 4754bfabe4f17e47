/**
 * The phone variant over stand-ins of expo-camera, expo-image-picker and expo-haptics: which codes it
 * lets the camera read, and how the album and picture scanning are asked.
 */
import { render } from '@testing-library/react-native';
import { CameraView, scanFromURLAsync } from 'expo-camera';
import * as Haptics from 'expo-haptics';
import * as ImagePicker from 'expo-image-picker';

import { codeScanner } from './codeScanner.native';

jest.mock('expo-camera', () => ({ CameraView: jest.fn(() => null), scanFromURLAsync: jest.fn() }));
jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));
jest.mock('expo-haptics', () => ({
  notificationAsync: jest.fn(),
  NotificationFeedbackType: { Success: 'success' },
}));

const mockView = CameraView as unknown as jest.Mock;
const mockScanUrl = scanFromURLAsync as jest.Mock;
const mockPick = ImagePicker.launchImageLibraryAsync as jest.Mock;

// The view is only cleared, which keeps its `() => null` body while dropping recorded calls, so
// `calls[0]` below belongs to the current case. The other two are reset, which also drops the
// resolved value an earlier case set.
beforeEach(() => {
  mockView.mockClear();
  mockScanUrl.mockReset();
  mockPick.mockReset();
});

describe('phone code scanner', () => {
  it('reads only QR and Code-128 from the back camera, focusing on and torch off, and forwards reports', () => {
    const onCode = jest.fn();
    const onError = jest.fn();
    render(<codeScanner.CodeCamera onCode={onCode} onError={onError} />);
    const props = mockView.mock.calls[0][0];
    expect(props.barcodeScannerSettings).toEqual({ barcodeTypes: ['qr', 'code128'] });
    expect(props).toMatchObject({ facing: 'back', autofocus: 'on', enableTorch: false });

    // The extra `cornerPoints` must not reach `onCode`: the argument is compared field by field,
    // so forwarding the whole result would fail here. An error likewise arrives as its bare
    // message.
    props.onBarcodeScanned({ type: 'code128', data: 'QN 1', cornerPoints: [] });
    props.onMountError({ message: 'busy' });
    expect(onCode).toHaveBeenCalledWith({ type: 'code128', data: 'QN 1' });
    expect(onError).toHaveBeenCalledWith('busy');
  });

  // A cancelled picker has null `assets`, so this row also proves that the list is not indexed
  // before the cancel check.
  it.each([
    ['a picked picture', { canceled: false, assets: [{ uri: 'file:///p.jpg' }] }, 'file:///p.jpg'],
    ['a cancelled picker', { canceled: true, assets: null }, null],
  ])('gives the uri of %s', async (_, result, uri) => {
    mockPick.mockResolvedValue(result);
    await expect(codeScanner.pickPicture()).resolves.toBe(uri);
    expect(mockPick).toHaveBeenCalledWith(
      expect.objectContaining({ mediaTypes: ['images'], allowsMultipleSelection: false, quality: 0.7 }),
    );
  });

  it('searches a picture for the same two code kinds', async () => {
    mockScanUrl.mockResolvedValue([{ type: 'qr', data: 'QNA', bounds: {}, cornerPoints: [] }]);
    await expect(codeScanner.scanPicture('file:///p.jpg')).resolves.toEqual([{ type: 'qr', data: 'QNA' }]);
    expect(mockScanUrl).toHaveBeenCalledWith('file:///p.jpg', ['qr', 'code128']);
  });

  it('vibrates without letting a haptics failure escape', async () => {
    // The rejection lands after `vibrate` has returned, so `not.toThrow` covers only the
    // synchronous part; the awaited tick gives the rejection handler its turn.
    (Haptics.notificationAsync as jest.Mock).mockRejectedValue(new Error('no engine'));
    expect(() => codeScanner.vibrate()).not.toThrow();
    await Promise.resolve();
    expect(Haptics.notificationAsync).toHaveBeenCalledWith('success');
  });
});
