/** The V-category device's routes in the app's param list (src/screens/device-shared/routeParams.ts). */
import type { DeviceDetailParams, VDeviceInitWizardParams } from '@/screens/device-shared/routeParams';

import type { DesktopConfigPageParams } from './DesktopConfigPage';
import type { HostConfigPageParams } from './HostConfigPage';
import type { LogsPageParams } from './LogsPage';
import type { SMARTInfoPageParams } from './SMARTInfoPage';

declare module '@/screens/device-shared/routeParams' {
  interface ScreenParams {
    // The wizard hands over what it has of the record, which the add flow does not know yet.
    VDevicePage: Partial<DeviceDetailParams> | undefined;
    VDeviceInitWizardPage: VDeviceInitWizardParams;
    SMARTInfoPage: SMARTInfoPageParams | undefined;
    LogsPage: LogsPageParams | undefined;
    HostConfigPage: HostConfigPageParams | undefined;
    DesktopConfigPage: DesktopConfigPageParams | undefined;
  }
}
