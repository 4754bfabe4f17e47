import type { ComponentType } from 'react';

import { GDeviceDetail } from '@/screens/gateway/GDeviceDetail';
import { renderFromHome, renderStack } from '@test/support/screens/renderStack';

export { currentRoute } from '@test/support/screens/renderStack';
/** Moves fake time in small steps, letting the link's timers and the promises between them run. */
export { advanceLinkTime as advance } from '@test/support/time';

/** The routes the screen opens; each shows its name only. */
export const GATEWAY_TARGETS = [
  'deviceInfoPage',
  'NewOTAupdatePage',
  'IOConfigPage',
  'IODebugPage',
  'IOMonitorPage',
  'BusConfigPage',
  'ConfigIPv4Page',
  'ConfigDNSPage',
  'WiFiConfigPage',
  'MobileNetworkPage',
  'BluetoothPage',
  'ScreenBrightnessPage',
  'ScreenSaverPage',
  'SDFormatPage',
] as const;

/** The screen opened from a stub "homePage", as the device list opens it. */
export function renderGateway(params: object) {
  return renderFromHome('GDevicePage', GDeviceDetail, params, GATEWAY_TARGETS);
}

/** One screen opened from a stub "GDevicePage", as the detail screen opens it. */
export function renderGatewayScreen(name: string, component: ComponentType, params: object) {
  return renderStack({ stack: ['GDevicePage'], push: { name, params }, screens: { [name]: component } });
}
