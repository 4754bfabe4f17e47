import type { ComponentType } from 'react';

import { FlashPage } from './FlashPage';
import { lazyScreen } from './lazyScreen';

export interface RouteEntry {
  name: string;
  component: ComponentType<any>;
  headerShown: boolean;
  gestureEnabled?: boolean;
}

/**
 * Every screen of the app, in one flat stack. Route names also stand in data
 * (the model registry, the gateway menus), so they must not change.
 *
 * Every screen but the splash is loaded when its route is first shown (`lazyScreen`), so that a
 * phone's first page load carries the splash and the app shell only; the splash fetches the screen
 * it hands over to while it shows.
 */
export const SCREEN_ROUTES: readonly RouteEntry[] = [
  {
    name: 'MobileNetworkPage',
    component: lazyScreen('MobileNetworkPage', () =>
      import('./appScreens').then((m) => m.withSheetHost(m.MobileNetworkPage)),
    ),
    headerShown: false,
    gestureEnabled: false,
  },
  {
    name: 'WiFiConfigPage',
    component: lazyScreen('WiFiConfigPage', () =>
      import('./appScreens').then((m) => m.withSheetHost(m.WiFiConfigPage)),
    ),
    headerShown: false,
    gestureEnabled: false,
  },
  {
    name: 'WiFiConnectPage',
    component: lazyScreen('WiFiConnectPage', () =>
      import('./appScreens').then((m) => m.withSheetHost(m.WiFiConnectPage)),
    ),
    headerShown: false,
    gestureEnabled: false,
  },
  {
    name: 'ConfigIPv4Page',
    component: lazyScreen('ConfigIPv4Page', () =>
      import('./appScreens').then((m) => m.withSheetHost(m.ConfigIPv4Page)),
    ),
    headerShown: false,
    gestureEnabled: false,
  },
  {
    name: 'ConfigDNSPage',
    component: lazyScreen('ConfigDNSPage', () =>
      import('./appScreens').then((m) => m.withSheetHost(m.ConfigDNSPage)),
    ),
    headerShown: false,
    gestureEnabled: false,
  },
  {
    name: 'SMARTInfoPage',
    component: lazyScreen('SMARTInfoPage', () =>
      import('./appScreens').then((m) => m.withSheetHost(m.SMARTInfoPage)),
    ),
    headerShown: true,
  },
  {
    name: 'NewOTAupdatePage',
    component: lazyScreen('NewOTAupdatePage', () =>
      import('./appScreens').then((m) => m.withSheetHost(m.NewOTAupdatePage)),
    ),
    headerShown: false,
    gestureEnabled: false,
  },
  {
    name: 'OperateLogs',
    component: lazyScreen('OperateLogs', () =>
      import('./appScreens').then((m) => m.withSheetHost(m.OperateLogs)),
    ),
    headerShown: false,
  },
  {
    name: 'MonitorPage',
    component: lazyScreen('MonitorPage', () =>
      import('./appScreens').then((m) => m.withSheetHost(m.MonitorPage)),
    ),
    headerShown: false,
  },
  {
    name: 'PortDevicePage',
    component: lazyScreen('PortDevicePage', () =>
      import('./appScreens').then((m) => m.withSheetHost(m.PortDevicePage)),
    ),
    headerShown: false,
  },
  {
    name: 'DynamCharts',
    component: lazyScreen('DynamCharts', () =>
      import('./appScreens').then((m) => m.withSheetHost(m.DynamChartsRoute)),
    ),
    headerShown: false,
  },
  {
    name: 'PowerDevicePage',
    component: lazyScreen('PowerDevicePage', () =>
      import('./appScreens').then((m) => m.withSheetHost(m.PowerDevicePage)),
    ),
    headerShown: false,
  },
  {
    name: 'LogsPage',
    component: lazyScreen('LogsPage', () => import('./appScreens').then((m) => m.withSheetHost(m.LogsPage))),
    headerShown: true,
  },
  {
    name: 'VDevicePage',
    component: lazyScreen('VDevicePage', () =>
      import('./appScreens').then((m) => m.withSheetHost(m.VDeviceDetail)),
    ),
    headerShown: true,
  },
  {
    name: 'HostConfigPage',
    component: lazyScreen('HostConfigPage', () =>
      import('./appScreens').then((m) => m.withSheetHost(m.HostConfigPage)),
    ),
    headerShown: true,
  },
  {
    name: 'DesktopConfigPage',
    component: lazyScreen('DesktopConfigPage', () =>
      import('./appScreens').then((m) => m.withSheetHost(m.DesktopConfigPage)),
    ),
    headerShown: true,
  },
  {
    name: 'VDeviceInitWizardPage',
    component: lazyScreen('VDeviceInitWizardPage', () =>
      import('./appScreens').then((m) => m.withSheetHost(m.VDeviceInitWizardPage)),
    ),
    headerShown: true,
  },
  {
    name: 'ScanPage',
    component: lazyScreen('ScanPage', () => import('./appScreens').then((m) => m.withSheetHost(m.ScanPage))),
    headerShown: false,
    gestureEnabled: false,
  },
  {
    name: 'SingleIOChartPage',
    component: lazyScreen('SingleIOChartPage', () =>
      import('./appScreens').then((m) => m.withSheetHost(m.SingleIOChartPage)),
    ),
    headerShown: true,
  },
  {
    name: 'IODetectLogListPage',
    component: lazyScreen('IODetectLogListPage', () =>
      import('./appScreens').then((m) => m.withSheetHost(m.IODetectLogListPage)),
    ),
    headerShown: true,
  },
  {
    name: 'detectLogsPage',
    component: lazyScreen('detectLogsPage', () =>
      import('./appScreens').then((m) => m.withSheetHost(m.DetectLogs)),
    ),
    headerShown: true,
  },
  {
    name: 'userInfoPage',
    component: lazyScreen('userInfoPage', () =>
      import('./appScreens').then((m) => m.withSheetHost(m.UserInfoPage)),
    ),
    headerShown: false,
  },
  {
    name: 'detectPage',
    component: lazyScreen('detectPage', () =>
      import('./appScreens').then((m) => m.withSheetHost(m.DetectPage)),
    ),
    headerShown: false,
    gestureEnabled: false,
  },
  {
    name: 'createCompanyPage',
    component: lazyScreen('createCompanyPage', () =>
      import('./appScreens').then((m) => m.withSheetHost(m.CreateCompanyPage)),
    ),
    headerShown: false,
  },
  {
    name: 'deviceFoundPage',
    component: lazyScreen('deviceFoundPage', () =>
      import('./appScreens').then((m) => m.withSheetHost(m.DeviceFoundPage)),
    ),
    headerShown: false,
    gestureEnabled: false,
  },
  {
    name: 'companyInfoPage',
    component: lazyScreen('companyInfoPage', () =>
      import('./appScreens').then((m) => m.withSheetHost(m.CompanyInfoPage)),
    ),
    headerShown: false,
  },
  {
    name: 'companyDetailPage',
    component: lazyScreen('companyDetailPage', () =>
      import('./appScreens').then((m) => m.withSheetHost(m.CompanyDetailPage)),
    ),
    headerShown: false,
  },
  {
    name: 'companyManagePage',
    component: lazyScreen('companyManagePage', () =>
      import('./appScreens').then((m) => m.withSheetHost(m.CompanyManagePage)),
    ),
    headerShown: false,
  },
  {
    name: 'deviceInfoPage',
    component: lazyScreen('deviceInfoPage', () =>
      import('./appScreens').then((m) => m.withSheetHost(m.DeviceInfoPage)),
    ),
    headerShown: false,
  },
  {
    name: 'tagPage',
    component: lazyScreen('tagPage', () => import('./appScreens').then((m) => m.withSheetHost(m.TagPage))),
    headerShown: false,
  },
  {
    name: 'loginPage',
    component: lazyScreen('loginPage', () => import('./signInScreens').then((m) => m.LoginPage)),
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
    component: lazyScreen('homePage', () =>
      import('./appScreens').then((m) => m.withSheetHost(m.FootNaviagtor)),
    ),
    headerShown: false,
  },
  {
    name: 'PeripheralDetails',
    component: lazyScreen('PeripheralDetails', () =>
      import('./appScreens').then((m) => m.withSheetHost(m.PeripheralDetailsScreen)),
    ),
    headerShown: false,
  },
  {
    name: 'RKDeviceDetails',
    component: lazyScreen('RKDeviceDetails', () =>
      import('./appScreens').then((m) => m.withSheetHost(m.RKDeviceDetails)),
    ),
    headerShown: true,
  },
  {
    name: 'SubDeviceInfoPage',
    component: lazyScreen('SubDeviceInfoPage', () =>
      import('./appScreens').then((m) => m.withSheetHost(m.SubDeviceInfoPage)),
    ),
    headerShown: false,
  },
  {
    name: 'GDevicePage',
    component: lazyScreen('GDevicePage', () =>
      import('./appScreens').then((m) => m.withSheetHost(m.GDeviceDetail)),
    ),
    headerShown: false,
  },
  {
    name: 'SDFormatPage',
    component: lazyScreen('SDFormatPage', () =>
      import('./appScreens').then((m) => m.withSheetHost(m.SDFormatPage)),
    ),
    headerShown: false,
    gestureEnabled: false,
  },
  {
    name: 'ScreenBrightnessPage',
    component: lazyScreen('ScreenBrightnessPage', () =>
      import('./appScreens').then((m) => m.withSheetHost(m.ScreenBrightnessPage)),
    ),
    headerShown: false,
  },
  {
    name: 'ScreenSaverPage',
    component: lazyScreen('ScreenSaverPage', () =>
      import('./appScreens').then((m) => m.withSheetHost(m.ScreenSaverPage)),
    ),
    headerShown: false,
  },
  {
    name: 'BluetoothPage',
    component: lazyScreen('BluetoothPage', () =>
      import('./appScreens').then((m) => m.withSheetHost(m.BluetoothPage)),
    ),
    headerShown: false,
    gestureEnabled: false,
  },
  {
    name: 'IOConfigPage',
    component: lazyScreen('IOConfigPage', () =>
      import('./appScreens').then((m) => m.withSheetHost(m.IOConfigPage)),
    ),
    headerShown: false,
  },
  {
    name: 'IODebugPage',
    component: lazyScreen('IODebugPage', () =>
      import('./appScreens').then((m) => m.withSheetHost(m.IODebugPage)),
    ),
    headerShown: false,
    gestureEnabled: false,
  },
  {
    name: 'IOMonitorPage',
    component: lazyScreen('IOMonitorPage', () =>
      import('./appScreens').then((m) => m.withSheetHost(m.IOMonitorPage)),
    ),
    headerShown: false,
  },
  {
    name: 'IOMonitorResultPage',
    component: lazyScreen('IOMonitorResultPage', () =>
      import('./appScreens').then((m) => m.withSheetHost(m.IOMonitorResultPage)),
    ),
    headerShown: false,
  },
  {
    name: 'IOMonitorChannelDetailPage',
    component: lazyScreen('IOMonitorChannelDetailPage', () =>
      import('./appScreens').then((m) => m.withSheetHost(m.IOMonitorChannelDetailPage)),
    ),
    headerShown: false,
  },
  {
    name: 'BusConfigPage',
    component: lazyScreen('BusConfigPage', () =>
      import('./appScreens').then((m) => m.withSheetHost(m.BusConfigPage)),
    ),
    headerShown: false,
  },
  {
    name: 'BusSendSettingsPage',
    component: lazyScreen('BusSendSettingsPage', () =>
      import('./appScreens').then((m) => m.withSheetHost(m.BusSendSettingsPage)),
    ),
    headerShown: false,
  },
];

export type RouteName = string;
