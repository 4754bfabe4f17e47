/** The coupler area's routes in the app's param list (src/screens/device-shared/routeParams.ts). */
import type { TunnelData } from '@/screens/device-shared/moduleParams';
import type { DeviceDetailParams } from '@/screens/device-shared/routeParams';

import type { IODetectLogListParams } from './detect/IODetectLogListPage';
import type { DetectLogsParams, DetectPageParams, SingleIOChartParams } from './detect/detectLogic';
import type { RKParams } from './legacy/rkController';

/**
 * Declaration merging adds these keys to the shared ScreenParams interface from outside its own
 * file. It acts on types only and registers no screen at run time. PeripheralDetails must be given
 * params; the routes that include undefined may be opened without them.
 */
declare module '@/screens/device-shared/routeParams' {
  interface ScreenParams {
    PeripheralDetails: DeviceDetailParams;
    RKDeviceDetails: RKParams | undefined;
    SubDeviceInfoPage: { tunnelData: TunnelData } | undefined;
    detectPage: DetectPageParams | undefined;
    detectLogsPage: DetectLogsParams | undefined;
    SingleIOChartPage: SingleIOChartParams | undefined;
    IODetectLogListPage: IODetectLogListParams | undefined;
  }
}
