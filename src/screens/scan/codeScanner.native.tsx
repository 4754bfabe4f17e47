/**
 * Phones: expo-camera reads QR and Code-128 codes from the back camera and from a picked picture;
 * expo-image-picker opens the album; expo-haptics gives the confirmation.
 */
import { CameraView, scanFromURLAsync } from 'expo-camera';
import * as Haptics from 'expo-haptics';
import * as ImagePicker from 'expo-image-picker';
import { StyleSheet } from 'react-native';

import { DEVICE_CODE_TYPES, type CodeCameraProps, type CodeScanner } from './codeScanner.types';

export * from './codeScanner.types';

/**
 * Built once, so every render hands the camera the same object. The spread turns the readonly
 * tuple into an ordinary array.
 */
const BARCODE_SETTINGS = { barcodeTypes: [...DEVICE_CODE_TYPES] };

/**
 * Nothing is deduplicated here: a label held in view can call `onCode` again and again.
 */
function CodeCamera({ onCode, onError }: CodeCameraProps) {
  return (
    <CameraView
      style={StyleSheet.absoluteFill}
      facing="back"
      autofocus="on"
      enableTorch={false}
      barcodeScannerSettings={BARCODE_SETTINGS}
      onBarcodeScanned={(result) => onCode({ type: result.type, data: result.data })}
      onMountError={(event) => onError(event.message)}
    />
  );
}

export const codeScanner: CodeScanner = {
  supported: true,
  CodeCamera,
  async pickPicture() {
    const result = await ImagePicker.launchImageLibraryAsync({
      mediaTypes: ['images'],
      allowsMultipleSelection: false,
      quality: 0.7,
    });
    // Cancelled, missing assets, an empty list and an empty uri all end as null, so callers have
    // one case to handle.
    if (result.canceled || !result.assets?.[0]?.uri) return null;
    return result.assets[0].uri;
  },
  async scanPicture(uri) {
    // A picture without codes gives an empty list, while a failed scan rejects to the caller.
    const found = await scanFromURLAsync(uri, [...DEVICE_CODE_TYPES]);
    return found.map((r) => ({ type: r.type, data: r.data }));
  },
  vibrate() {
    // `vibrate` returns nothing to await, so a rejection left uncaught here would surface as an
    // unhandled one.
    Haptics.notificationAsync(Haptics.NotificationFeedbackType.Success).catch(() => undefined);
  },
};
