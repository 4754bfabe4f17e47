import { PeripheralDetailsScreen } from '@/screens/coupler/PeripheralDetailsScreen';
import { renderFromHome } from '@test/support/screens/renderStack';

export { currentRoute } from '@test/support/screens/renderStack';
/** Moves fake time in small steps, letting the link's timers and the promises between them run. */
export { advanceLinkTime as advance } from '@test/support/time';

/** The routes the screen opens; each shows its name only. */
export const PERIPHERAL_TARGETS = [
  'SubDeviceInfoPage',
  'PowerDevicePage',
  'PortDevicePage',
  'deviceInfoPage',
  'NewOTAupdatePage',
  'ConfigIPv4Page',
  'ConfigDNSPage',
  'WiFiConfigPage',
  'MobileNetworkPage',
] as const;

/** The screen opened from a stub "homePage", as the device list opens it. */
export function renderPeripheral(params: object) {
  return renderFromHome('PeripheralDetails', PeripheralDetailsScreen, params, PERIPHERAL_TARGETS);
}
