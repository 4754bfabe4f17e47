/*
 * Ties each route name to a component and its header and swipe settings, and puts off loading the
 * code behind nearly all of them. A loader from `appScreen` imports one shared module and picks a
 * component out of it; `lazyScreen` calls that loader when the screen is first drawn or preloaded,
 * and keeps its promise per route. The sign-in screens take the same path through a second module,
 * while `FlashPage` is imported directly. Building the table also registers the loaders by name,
 * so `preloadScreen` finds them only once this module has run.
 */
import type { ComponentType } from 'react';

import type { RouteName } from '@/screens/device-shared/routeParams';

import { FlashPage } from './FlashPage';
import { lazyScreen, preloadScreen } from './lazyScreen';
import { provideSheetLayer } from './LazySheetLayer';
import { prefetchAppScreens } from './prefetchAppScreens';

/**
 * Only the module's type is taken: a type query leaves no import behind at run time, so the
 * screens stay out of the first load. It also has the pickers checked, so that picking a screen
 * the module does not export fails to compile.
 */
type AppScreens = typeof import('./appScreens');

/** A screen behind the sign-in; the module that holds them also brings the sheet layer. */
function appScreen(pick: (m: AppScreens) => ComponentType<any>): () => Promise<ComponentType<any>> {
  // The inner arrow is what delays the download: the import starts when the loader is called, not
  // while the table is built. Each route has its own loader, yet all of them share one copy of the
  // module, since an evaluated module is kept. After `preloadScreen('homePage')`, for example,
  // opening "tagPage" calls that route's loader for the first time, but the import resolves from
  // the module already there and only the pick differs.
  return () =>
    import('./appScreens').then((m) => {
      // Comes before the pick is returned, so the layer has been handed over by the time a screen
      // from this module can be drawn. It runs once for each route whose loader is called, with
      // the same component each time: three such screens opened make three calls.
      provideSheetLayer(m.SheetLayer);
      return pick(m);
    });
}

/**
 * One row of the table. Whether its component is lazy is not recorded as a field; it shows only in
 * the component's displayName, which the route test reads.
 */
export interface RouteEntry {
  /**
   * Has to match the string given to `lazyScreen` in the same row: the route is known by this one,
   * while `preloadScreen` finds the loader by the other. If the two differed, a preload by route
   * name would find no loader and resolve without fetching anything.
   */
  name: RouteName;
  /**
   * The props are left open because one list holds screens with differing props; the compiler
   * therefore does not check here what a screen expects to be given.
   */
  component: ComponentType<any>;
  /**
   * Required, so that a new row has to decide about the header before it compiles.
   */
  headerShown: boolean;
  /**
   * Absent means undefined, not true. The route test gathers the rows with an explicit false and
   * compares them with a fixed list, so setting or removing it on a row has to be matched there.
   */
  gestureEnabled?: boolean;
}

/**
 * Every screen of the app, in one flat stack: each route of the param list (`ScreenParamList`) once.
 * Route names also stand in data (the device kinds' screens, the gateway menus), so they must not
 * change.
 *
 * Every screen but the splash is loaded when its route is first shown (`lazyScreen`), so that a
 * phone's first page load carries the splash and the app shell only; the splash fetches the screen
 * it hands over to while it shows.
 */
const ROUTES = [
  {
    name: 'MobileNetworkPage',
    component: lazyScreen(
      'MobileNetworkPage',
      appScreen((m) => m.MobileNetworkPage),
    ),
    headerShown: false,
    gestureEnabled: false,
  },
  {
    name: 'WiFiConfigPage',
    component: lazyScreen(
      'WiFiConfigPage',
      appScreen((m) => m.WiFiConfigPage),
    ),
    headerShown: false,
    gestureEnabled: false,
  },
  {
    name: 'WiFiConnectPage',
    component: lazyScreen(
      'WiFiConnectPage',
      appScreen((m) => m.WiFiConnectPage),
    ),
    headerShown: false,
    gestureEnabled: false,
  },
  {
    name: 'ConfigIPv4Page',
    component: lazyScreen(
      'ConfigIPv4Page',
      appScreen((m) => m.ConfigIPv4Page),
    ),
    headerShown: false,
    gestureEnabled: false,
  },
  {
    name: 'ConfigDNSPage',
    component: lazyScreen(
      'ConfigDNSPage',
      appScreen((m) => m.ConfigDNSPage),
    ),
    headerShown: false,
    gestureEnabled: false,
  },
  {
    name: 'SMARTInfoPage',
    component: lazyScreen(
      'SMARTInfoPage',
      appScreen((m) => m.SMARTInfoPage),
    ),
    headerShown: true,
  },
  {
    name: 'NewOTAupdatePage',
    component: lazyScreen(
      'NewOTAupdatePage',
      appScreen((m) => m.NewOTAupdatePage),
    ),
    headerShown: false,
    gestureEnabled: false,
  },
  {
    name: 'OperateLogs',
    component: lazyScreen(
      'OperateLogs',
      appScreen((m) => m.OperateLogs),
    ),
    headerShown: false,
  },
  {
    name: 'MonitorPage',
    component: lazyScreen(
      'MonitorPage',
      appScreen((m) => m.MonitorPage),
    ),
    headerShown: false,
  },
  {
    name: 'PortDevicePage',
    component: lazyScreen(
      'PortDevicePage',
      appScreen((m) => m.PortDevicePage),
    ),
    headerShown: false,
  },
  {
    name: 'DynamCharts',
    component: lazyScreen(
      'DynamCharts',
      appScreen((m) => m.DynamChartsRoute),
    ),
    headerShown: false,
  },
  {
    name: 'PowerDevicePage',
    component: lazyScreen(
      'PowerDevicePage',
      appScreen((m) => m.PowerDevicePage),
    ),
    headerShown: false,
  },
  {
    name: 'LogsPage',
    component: lazyScreen(
      'LogsPage',
      appScreen((m) => m.LogsPage),
    ),
    headerShown: true,
  },
  {
    name: 'VDevicePage',
    component: lazyScreen(
      'VDevicePage',
      appScreen((m) => m.VDeviceDetail),
    ),
    headerShown: true,
  },
  {
    name: 'HostConfigPage',
    component: lazyScreen(
      'HostConfigPage',
      appScreen((m) => m.HostConfigPage),
    ),
    headerShown: true,
  },
  {
    name: 'DesktopConfigPage',
    component: lazyScreen(
      'DesktopConfigPage',
      appScreen((m) => m.DesktopConfigPage),
    ),
    headerShown: true,
  },
  {
    name: 'VDeviceInitWizardPage',
    component: lazyScreen(
      'VDeviceInitWizardPage',
      appScreen((m) => m.VDeviceInitWizardPage),
    ),
    headerShown: true,
  },
  {
    name: 'ScanPage',
    component: lazyScreen(
      'ScanPage',
      appScreen((m) => m.ScanPage),
    ),
    headerShown: false,
    gestureEnabled: false,
  },
  {
    name: 'SingleIOChartPage',
    component: lazyScreen(
      'SingleIOChartPage',
      appScreen((m) => m.SingleIOChartPage),
    ),
    headerShown: true,
  },
  {
    name: 'IODetectLogListPage',
    component: lazyScreen(
      'IODetectLogListPage',
      appScreen((m) => m.IODetectLogListPage),
    ),
    headerShown: true,
  },
  {
    name: 'detectLogsPage',
    component: lazyScreen(
      'detectLogsPage',
      appScreen((m) => m.DetectLogs),
    ),
    headerShown: true,
  },
  {
    name: 'userInfoPage',
    component: lazyScreen(
      'userInfoPage',
      appScreen((m) => m.UserInfoPage),
    ),
    headerShown: false,
  },
  {
    name: 'detectPage',
    component: lazyScreen(
      'detectPage',
      appScreen((m) => m.DetectPage),
    ),
    headerShown: false,
    gestureEnabled: false,
  },
  {
    name: 'createCompanyPage',
    component: lazyScreen(
      'createCompanyPage',
      appScreen((m) => m.CreateCompanyPage),
    ),
    headerShown: false,
  },
  {
    name: 'deviceFoundPage',
    component: lazyScreen(
      'deviceFoundPage',
      appScreen((m) => m.DeviceFoundPage),
    ),
    headerShown: false,
    gestureEnabled: false,
  },
  {
    name: 'companyInfoPage',
    component: lazyScreen(
      'companyInfoPage',
      appScreen((m) => m.CompanyInfoPage),
    ),
    headerShown: false,
  },
  {
    name: 'companyDetailPage',
    component: lazyScreen(
      'companyDetailPage',
      appScreen((m) => m.CompanyDetailPage),
    ),
    headerShown: false,
  },
  {
    name: 'companyManagePage',
    component: lazyScreen(
      'companyManagePage',
      appScreen((m) => m.CompanyManagePage),
    ),
    headerShown: false,
  },
  {
    name: 'deviceInfoPage',
    component: lazyScreen(
      'deviceInfoPage',
      appScreen((m) => m.DeviceInfoPage),
    ),
    headerShown: false,
  },
  {
    name: 'tagPage',
    component: lazyScreen(
      'tagPage',
      appScreen((m) => m.TagPage),
    ),
    headerShown: false,
  },
  {
    name: 'loginPage',
    // Signing in opens the home tabs: their code is downloaded once the form shows, and made ready
    // while the user types, so that neither waits until the tap nor blocks the page's start.
    component: lazyScreen('loginPage', () => import('./signInScreens').then((m) => m.LoginPage), {
      whenShown: prefetchAppScreens,
      // Runs at the first focus or touch only, and `lazyScreen` keeps that mark outside the mount,
      // so coming back to the sign-in screen later does not repeat it. Where the line above had
      // the browser cache the file, this call is what parses and runs it. `preloadScreen` resolves
      // even when loading fails, so its promise can be dropped here without an unhandled
      // rejection; the failure is still logged by `lazyScreen`.
      whenUsed: () => void preloadScreen('homePage'),
    }),
    headerShown: false,
    gestureEnabled: false,
  },
  {
    name: 'registerPage',
    component: lazyScreen('registerPage', () => import('./signInScreens').then((m) => m.RegisterPage)),
    headerShown: false,
  },
  {
    name: 'setPasswordPage',
    component: lazyScreen('setPasswordPage', () => import('./signInScreens').then((m) => m.SetPasswordPage)),
    headerShown: false,
  },
  {
    name: 'resetPasswordPage',
    component: lazyScreen('resetPasswordPage', () =>
      import('./signInScreens').then((m) => m.ResetPasswordPage),
    ),
    headerShown: false,
  },
  { name: 'flashPage', component: FlashPage, headerShown: false, gestureEnabled: false },
  {
    name: 'homePage',
    component: lazyScreen(
      'homePage',
      appScreen((m) => m.FootNaviagtor),
    ),
    headerShown: false,
  },
  {
    name: 'PeripheralDetails',
    component: lazyScreen(
      'PeripheralDetails',
      appScreen((m) => m.PeripheralDetailsScreen),
    ),
    headerShown: false,
  },
  {
    name: 'RKDeviceDetails',
    component: lazyScreen(
      'RKDeviceDetails',
      appScreen((m) => m.RKDeviceDetails),
    ),
    headerShown: true,
  },
  {
    name: 'SubDeviceInfoPage',
    component: lazyScreen(
      'SubDeviceInfoPage',
      appScreen((m) => m.SubDeviceInfoPage),
    ),
    headerShown: false,
  },
  {
    name: 'GDevicePage',
    component: lazyScreen(
      'GDevicePage',
      appScreen((m) => m.GDeviceDetail),
    ),
    headerShown: false,
  },
  {
    name: 'SDFormatPage',
    component: lazyScreen(
      'SDFormatPage',
      appScreen((m) => m.SDFormatPage),
    ),
    headerShown: false,
    gestureEnabled: false,
  },
  {
    name: 'ScreenBrightnessPage',
    component: lazyScreen(
      'ScreenBrightnessPage',
      appScreen((m) => m.ScreenBrightnessPage),
    ),
    headerShown: false,
  },
  {
    name: 'ScreenSaverPage',
    component: lazyScreen(
      'ScreenSaverPage',
      appScreen((m) => m.ScreenSaverPage),
    ),
    headerShown: false,
  },
  {
    name: 'BluetoothPage',
    component: lazyScreen(
      'BluetoothPage',
      appScreen((m) => m.BluetoothPage),
    ),
    headerShown: false,
    gestureEnabled: false,
  },
  {
    name: 'IOConfigPage',
    component: lazyScreen(
      'IOConfigPage',
      appScreen((m) => m.IOConfigPage),
    ),
    headerShown: false,
  },
  {
    name: 'IODebugPage',
    component: lazyScreen(
      'IODebugPage',
      appScreen((m) => m.IODebugPage),
    ),
    headerShown: false,
    gestureEnabled: false,
  },
  {
    name: 'IOMonitorPage',
    component: lazyScreen(
      'IOMonitorPage',
      appScreen((m) => m.IOMonitorPage),
    ),
    headerShown: false,
  },
  {
    name: 'IOMonitorResultPage',
    component: lazyScreen(
      'IOMonitorResultPage',
      appScreen((m) => m.IOMonitorResultPage),
    ),
    headerShown: false,
  },
  {
    name: 'IOMonitorChannelDetailPage',
    component: lazyScreen(
      'IOMonitorChannelDetailPage',
      appScreen((m) => m.IOMonitorChannelDetailPage),
    ),
    headerShown: false,
  },
  {
    name: 'BusConfigPage',
    component: lazyScreen(
      'BusConfigPage',
      appScreen((m) => m.BusConfigPage),
    ),
    headerShown: false,
  },
  {
    name: 'BusSendSettingsPage',
    component: lazyScreen(
      'BusSendSettingsPage',
      appScreen((m) => m.BusSendSettingsPage),
    ),
    headerShown: false,
  },
] satisfies readonly RouteEntry[];

/**
 * The same array under a wider, read-only type. `ROUTES` itself must stay without an annotation:
 * `satisfies` checks the rows but keeps each name as a literal, and a declared `RouteEntry[]`
 * would widen them to `RouteName`, so that the check below would pass whatever the table held.
 */
export const SCREEN_ROUTES: readonly RouteEntry[] = ROUTES;

/**
 * Passed on so that users of the table can take its name type from the same import.
 */
export type { RouteName };

// A route of the param list that the table leaves out is named by the compiler here, until it is added.
type UnlistedRoute = Exclude<RouteName, (typeof ROUTES)[number]['name']>;
/**
 * The value is just `true`; its type does the checking. With every name listed, `UnlistedRoute` is
 * `never` and `true` is accepted. Were the "tagPage" row taken out, the type would become
 * 'tagPage' and the assignment would fail with that name in the message; two missing rows give a
 * union of both. A name listed twice passes here and is caught by the route test's count of unique
 * names.
 */
const _everyRouteListed: [UnlistedRoute] extends [never] ? true : UnlistedRoute = true;
