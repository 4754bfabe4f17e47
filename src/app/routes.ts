import type { ComponentType } from 'react';

import { FlashPage } from './FlashPage';
import { FootNaviagtor } from './HomePage';
import { LoginPage } from '../screens/account/LoginPage';
import { RegisterPage } from '../screens/account/RegisterPage';
import { ResetPasswordPage } from '../screens/account/ResetPasswordPage';
import { SetPasswordPage } from '../screens/account/SetPasswordPage';
import { UserInfoPage } from '../screens/account/UserInfoPage';
import { CompanyDetailPage } from '../screens/account/org/CompanyDetailPage';
import { CompanyInfoPage } from '../screens/account/org/CompanyInfoPage';
import { CompanyManagePage } from '../screens/account/org/CompanyManagePage';
import { CreateCompanyPage } from '../screens/home/org/CreateCompanyPage';
import { PeripheralDetailsScreen } from '../screens/coupler/PeripheralDetailsScreen';
import { RKDeviceDetails } from '../screens/coupler/RKDeviceDetails';
import { ConfigDNSPage } from '../screens/device-shared/ConfigDNSPage';
import { ConfigIPv4Page } from '../screens/device-shared/ConfigIPv4Page';
import { DeviceInfoPage } from '../screens/device-shared/DeviceInfoPage';
import { MobileNetworkPage } from '../screens/device-shared/MobileNetworkPage';
import { WiFiConfigPage } from '../screens/device-shared/WiFiConfigPage';
import { WiFiConnectPage } from '../screens/device-shared/WiFiConnectPage';
import { NewOTAupdatePage } from '../screens/firmware/NewOTAupdatePage';
import { IOConfigPage } from '../screens/gateway-io/IOConfigPage';
import { IODebugPage } from '../screens/gateway-io/IODebugPage';
import { IOMonitorChannelDetailPage } from '../screens/gateway-io/monitor/IOMonitorChannelDetailPage';
import { IOMonitorPage } from '../screens/gateway-io/monitor/IOMonitorPage';
import { IOMonitorResultPage } from '../screens/gateway-io/monitor/IOMonitorResultPage';
import { DeviceFoundPage } from '../screens/nearby/DeviceFoundPage';
import { ScanPage } from '../screens/scan/ScanPage';
import { TagPage } from '../screens/tags/TagPage';
import { DesktopConfigPage } from '../screens/vdevice/DesktopConfigPage';
import { HostConfigPage } from '../screens/vdevice/HostConfigPage';
import { LogsPage } from '../screens/vdevice/LogsPage';
import { VDeviceDetail } from '../screens/vdevice/VDeviceDetail';
import { GDeviceDetail } from '../screens/gateway/GDeviceDetail';
import { SDFormatPage } from '../screens/gateway/SDFormatPage';
import { ScreenSaverPage } from '../screens/gateway/ScreenSaverPage';
import { ScreenBrightnessPage } from '../screens/gateway/ScreenBrightnessPage';
import { BluetoothPage } from '../screens/gateway/BluetoothPage';
import { BusConfigPage } from '../screens/gateway/bus/BusConfigPage';
import { BusSendSettingsPage } from '../screens/gateway/bus/BusSendSettingsPage';
import { VDeviceInitWizardPage } from '../screens/vdevice/wizard/VDeviceInitWizardPage';
import { DynamChartsRoute } from '../screens/modules/DynamCharts';
import { MonitorPage } from '../screens/modules/MonitorPage';
import { DetectLogs } from '../screens/coupler/detect/DetectLogs';
import { DetectPage } from '../screens/coupler/detect/DetectPage';
import { IODetectLogListPage } from '../screens/coupler/detect/IODetectLogListPage';
import { SingleIOChartPage } from '../screens/coupler/detect/SingleIOChartPage';
import { OperateLogs } from '../screens/modules/OperateLogs';
import { PortDevicePage } from '../screens/modules/PortDevicePage';
import { PowerDevicePage } from '../screens/modules/PowerDevicePage';
import { SubDeviceInfoPage } from '../screens/coupler/io/SubDeviceInfoPage';

export interface RouteEntry {
  name: string;
  component?: ComponentType<any>;
  /** Loaded on first use instead of at start-up. */
  getComponent?: () => ComponentType<any>;
  headerShown: boolean;
  gestureEnabled?: boolean;
}

/**
 * Every screen of the app, in one flat stack. Route names also stand in data
 * (the model registry, the gateway menus), so they must not change.
 */
export const SCREEN_ROUTES: readonly RouteEntry[] = [
  { name: 'MobileNetworkPage', component: MobileNetworkPage, headerShown: false, gestureEnabled: false },
  { name: 'WiFiConfigPage', component: WiFiConfigPage, headerShown: false, gestureEnabled: false },
  { name: 'WiFiConnectPage', component: WiFiConnectPage, headerShown: false, gestureEnabled: false },
  { name: 'ConfigIPv4Page', component: ConfigIPv4Page, headerShown: false, gestureEnabled: false },
  { name: 'ConfigDNSPage', component: ConfigDNSPage, headerShown: false, gestureEnabled: false },
  {
    name: 'SMARTInfoPage',
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded on first use
    getComponent: () => require('../screens/vdevice/SMARTInfoPage').SMARTInfoPage,
    headerShown: true,
  },
  { name: 'NewOTAupdatePage', component: NewOTAupdatePage, headerShown: false, gestureEnabled: false },
  { name: 'OperateLogs', component: OperateLogs, headerShown: false },
  { name: 'MonitorPage', component: MonitorPage, headerShown: false },
  { name: 'PortDevicePage', component: PortDevicePage, headerShown: false },
  { name: 'DynamCharts', component: DynamChartsRoute, headerShown: false },
  { name: 'PowerDevicePage', component: PowerDevicePage, headerShown: false },
  { name: 'LogsPage', component: LogsPage, headerShown: true },
  { name: 'VDevicePage', component: VDeviceDetail, headerShown: true },
  { name: 'HostConfigPage', component: HostConfigPage, headerShown: true },
  { name: 'DesktopConfigPage', component: DesktopConfigPage, headerShown: true },
  { name: 'VDeviceInitWizardPage', component: VDeviceInitWizardPage, headerShown: true },
  { name: 'ScanPage', component: ScanPage, headerShown: false, gestureEnabled: false },
  { name: 'SingleIOChartPage', component: SingleIOChartPage, headerShown: true },
  { name: 'IODetectLogListPage', component: IODetectLogListPage, headerShown: true },
  { name: 'detectLogsPage', component: DetectLogs, headerShown: true },
  { name: 'userInfoPage', component: UserInfoPage, headerShown: false },
  { name: 'detectPage', component: DetectPage, headerShown: false, gestureEnabled: false },
  { name: 'createCompanyPage', component: CreateCompanyPage, headerShown: false },
  { name: 'deviceFoundPage', component: DeviceFoundPage, headerShown: false, gestureEnabled: false },
  { name: 'companyInfoPage', component: CompanyInfoPage, headerShown: false },
  { name: 'companyDetailPage', component: CompanyDetailPage, headerShown: false },
  { name: 'companyManagePage', component: CompanyManagePage, headerShown: false },
  { name: 'deviceInfoPage', component: DeviceInfoPage, headerShown: false },
  { name: 'tagPage', component: TagPage, headerShown: false },
  { name: 'loginPage', component: LoginPage, headerShown: false, gestureEnabled: false },
  { name: 'registerPage', component: RegisterPage, headerShown: false },
  { name: 'setPasswordPage', component: SetPasswordPage, headerShown: false },
  { name: 'resetPasswordPage', component: ResetPasswordPage, headerShown: false },
  { name: 'flashPage', component: FlashPage, headerShown: false, gestureEnabled: false },
  { name: 'homePage', component: FootNaviagtor, headerShown: false },
  { name: 'PeripheralDetails', component: PeripheralDetailsScreen, headerShown: false },
  { name: 'RKDeviceDetails', component: RKDeviceDetails, headerShown: true },
  { name: 'SubDeviceInfoPage', component: SubDeviceInfoPage, headerShown: false },
  { name: 'GDevicePage', component: GDeviceDetail, headerShown: false },
  { name: 'SDFormatPage', component: SDFormatPage, headerShown: false, gestureEnabled: false },
  { name: 'ScreenBrightnessPage', component: ScreenBrightnessPage, headerShown: false },
  { name: 'ScreenSaverPage', component: ScreenSaverPage, headerShown: false },
  { name: 'BluetoothPage', component: BluetoothPage, headerShown: false, gestureEnabled: false },
  { name: 'IOConfigPage', component: IOConfigPage, headerShown: false },
  { name: 'IODebugPage', component: IODebugPage, headerShown: false, gestureEnabled: false },
  { name: 'IOMonitorPage', component: IOMonitorPage, headerShown: false },
  { name: 'IOMonitorResultPage', component: IOMonitorResultPage, headerShown: false },
  { name: 'IOMonitorChannelDetailPage', component: IOMonitorChannelDetailPage, headerShown: false },
  { name: 'BusConfigPage', component: BusConfigPage, headerShown: false },
  { name: 'BusSendSettingsPage', component: BusSendSettingsPage, headerShown: false },
];

export type RouteName = string;
