/** The gateway I/O screens' routes in the app's param list (src/screens/device-shared/routeParams.ts). */
import type { GDeviceIOPageParams } from './ioLink';
import type { IOMonitorChannelDetailParams } from './monitor/IOMonitorChannelDetailPage';
import type { IOMonitorResultParams } from './monitor/IOMonitorController';

/**
 * Merges these entries into the existing ScreenParams interface. Each key is the route name a
 * screen is opened by, and the undefined in each type lets a route be opened without parameters.
 */
declare module '@/screens/device-shared/routeParams' {
  interface ScreenParams {
    IOConfigPage: GDeviceIOPageParams | undefined;
    IODebugPage: GDeviceIOPageParams | undefined;
    IOMonitorPage: GDeviceIOPageParams | undefined;
    IOMonitorResultPage: IOMonitorResultParams | undefined;
    IOMonitorChannelDetailPage: IOMonitorChannelDetailParams | undefined;
  }
}
