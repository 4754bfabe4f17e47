/** The plug-in module screens' routes in the app's param list (src/screens/device-shared/routeParams.ts). */
import type { TunnelData } from '@/screens/device-shared/moduleParams';

import type { OperateLogsParams } from './OperateLogs';

declare module '@/screens/device-shared/routeParams' {
  interface ScreenParams {
    PowerDevicePage: { tunnelData: TunnelData } | undefined;
    PortDevicePage: { tunnelData: TunnelData } | undefined;
    MonitorPage: { IOAddress?: number[]; monitorType?: number } | undefined;
    OperateLogs: OperateLogsParams | undefined;
    DynamCharts: undefined;
  }
}
