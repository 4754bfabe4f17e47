/**
 * The browser variant: the barcode reader's wasm comes from this site (no public CDN is reachable
 * offline), and pictures are searched for the same two code kinds as on phones.
 */
import { setZXingModuleOverrides } from 'barcode-detector';
import { waitFor } from '@testing-library/react-native';
import { scanFromURLAsync } from 'expo-camera';

import { codeScanner, locateZXingFile, ZXING_WASM_PATH } from './codeScanner.web';

jest.mock('barcode-detector', () => ({ setZXingModuleOverrides: jest.fn() }));
jest.mock('expo-camera', () => ({ CameraView: jest.fn(() => null), scanFromURLAsync: jest.fn() }));

describe('browser code scanner', () => {
  it('points the reader at the wasm this site serves', async () => {
    expect(codeScanner.supported).toBe(true);
    await waitFor(() => expect(setZXingModuleOverrides).toHaveBeenCalled());
    const overrides = (setZXingModuleOverrides as jest.Mock).mock.calls[0][0];
    expect(overrides.locateFile).toBe(locateZXingFile);
    expect(locateZXingFile('zxing_reader.wasm', 'https://fastly.jsdelivr.net/npm/zxing-wasm/')).toBe(
      ZXING_WASM_PATH,
    );
    expect(ZXING_WASM_PATH).toBe('/zxing_reader.wasm');
    expect(locateZXingFile('x.js', '/base/')).toBe('/base/x.js');
  });

  it('searches a picture for QR and Code-128 only', async () => {
    (scanFromURLAsync as jest.Mock).mockResolvedValue([{ type: 'qr', data: 'QNA', bounds: {} }]);
    await expect(codeScanner.scanPicture('data:image/png;base64,AA')).resolves.toEqual([
      { type: 'qr', data: 'QNA' },
    ]);
    expect(scanFromURLAsync).toHaveBeenCalledWith('data:image/png;base64,AA', ['qr', 'code128']);
  });
});
