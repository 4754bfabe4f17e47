/** The gateway area's routes in the app's param list (src/screens/device-shared/routeParams.ts). */
import type { DeviceDetailParams } from '@/screens/device-shared/routeParams';

import type { BusSendSettingsPageParams } from './bus/BusConfigPage';
import type { BusConfigPageParams } from './bus/busLogic';

/**
 * Merges these entries into the ScreenParams interface declared in routeParams. It affects types
 * only, and the module path must match for the merge to apply.
 */
declare module '@/screens/device-shared/routeParams' {
  interface ScreenParams {
    GDevicePage: DeviceDetailParams;
    BusConfigPage: BusConfigPageParams;
    BusSendSettingsPage: BusSendSettingsPageParams;
    /**
     * The undefined member lets the screen be opened with no params, so it cannot count on
     * deviceSN.
     */
    BluetoothPage: { deviceSN?: string; bluetoothEnabled?: boolean } | undefined;
    SDFormatPage: { deviceSN?: string } | undefined;
    ScreenBrightnessPage: { deviceSN?: string } | undefined;
    ScreenSaverPage: { deviceSN?: string } | undefined;
  }
}
