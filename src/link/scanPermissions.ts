/** Bluetooth runtime permissions on Android; the answers are only logged, as scanning decides nothing on them. */
import { PermissionsAndroid, Platform } from 'react-native';

import { createLogger } from '@/log/logger';

const log = createLogger('BLE');

/**
 * A failed check or request is caught and logged, so the caller's promise still resolves.
 */
export async function requestBlePermissions(): Promise<void> {
  if (Platform.OS !== 'android') return;
  const level = typeof Platform.Version === 'number' ? Platform.Version : Number(Platform.Version);
  try {
    // Android 12 (level 31) brought separate Bluetooth permissions. From level 23 to 30 a scan
    // depends on the location permission instead, so level 30 takes the second branch; below 23
    // nothing is asked at run time.
    if (level >= 31) {
      const result = await PermissionsAndroid.requestMultiple([
        PermissionsAndroid.PERMISSIONS.BLUETOOTH_SCAN,
        PermissionsAndroid.PERMISSIONS.BLUETOOTH_CONNECT,
      ]);
      log.info('蓝牙权限:', result);
    } else if (level >= 23) {
      const location = PermissionsAndroid.PERMISSIONS.ACCESS_FINE_LOCATION;
      if (!(await PermissionsAndroid.check(location))) {
        log.info('定位权限:', await PermissionsAndroid.request(location));
      }
    }
  } catch (error) {
    log.error('权限请求失败:', error);
  }
}
