/** The firmware area's routes in the app's param list (src/screens/device-shared/routeParams.ts). */
import type { OTAPageParams } from './NewOTAupdatePage';

declare module '@/screens/device-shared/routeParams' {
  interface ScreenParams {
    NewOTAupdatePage: OTAPageParams | undefined;
  }
}
