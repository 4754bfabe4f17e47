/** The home area's routes in the app's param list (src/screens/device-shared/routeParams.ts). */
declare module '@/screens/device-shared/routeParams' {
  interface ScreenParams {
    createCompanyPage: undefined;
  }
}

export {};
