/** The tags area's routes in the app's param list (src/screens/device-shared/routeParams.ts). */
import type { TagPageParams } from './TagPage';

declare module '@/screens/device-shared/routeParams' {
  interface ScreenParams {
    tagPage: TagPageParams | undefined;
  }
}
