/**
 * Every screen behind the sign-in, in one module that the page fetches when the first of them is
 * shown (or while the splash shows, for a user who is signed in automatically). One module and not
 * one per screen: the bundler puts whatever two separately loaded modules share into the page's
 * first load, and these screens share most of what they import (the device protocol, the link, the
 * widget kit, the sheets), which would all land there. Charts load apart from them (ChartSurface).
 */
export { FootNaviagtor } from './HomePage';
export { UserInfoPage } from '@/screens/account/UserInfoPage';
export { CompanyDetailPage } from '@/screens/account/org/CompanyDetailPage';
export { CompanyInfoPage } from '@/screens/account/org/CompanyInfoPage';
export { CompanyManagePage } from '@/screens/account/org/CompanyManagePage';
export { CreateCompanyPage } from '@/screens/home/org/CreateCompanyPage';
export { PeripheralDetailsScreen } from '@/screens/coupler/PeripheralDetailsScreen';
export { RKDeviceDetails } from '@/screens/coupler/RKDeviceDetails';
export { ConfigDNSPage } from '@/screens/device-shared/ConfigDNSPage';
export { ConfigIPv4Page } from '@/screens/device-shared/ConfigIPv4Page';
export { DeviceInfoPage } from '@/screens/device-shared/DeviceInfoPage';
export { MobileNetworkPage } from '@/screens/device-shared/MobileNetworkPage';
export { WiFiConfigPage } from '@/screens/device-shared/WiFiConfigPage';
export { WiFiConnectPage } from '@/screens/device-shared/WiFiConnectPage';
export { NewOTAupdatePage } from '@/screens/firmware/NewOTAupdatePage';
export { IOConfigPage } from '@/screens/gateway-io/IOConfigPage';
export { IODebugPage } from '@/screens/gateway-io/IODebugPage';
export { IOMonitorChannelDetailPage } from '@/screens/gateway-io/monitor/IOMonitorChannelDetailPage';
export { IOMonitorPage } from '@/screens/gateway-io/monitor/IOMonitorPage';
export { IOMonitorResultPage } from '@/screens/gateway-io/monitor/IOMonitorResultPage';
export { DeviceFoundPage } from '@/screens/nearby/DeviceFoundPage';
export { ScanPage } from '@/screens/scan/ScanPage';
export { TagPage } from '@/screens/tags/TagPage';
export { DesktopConfigPage } from '@/screens/vdevice/DesktopConfigPage';
export { HostConfigPage } from '@/screens/vdevice/HostConfigPage';
export { LogsPage } from '@/screens/vdevice/LogsPage';
export { VDeviceDetail } from '@/screens/vdevice/VDeviceDetail';
export { GDeviceDetail } from '@/screens/gateway/GDeviceDetail';
export { SDFormatPage } from '@/screens/gateway/SDFormatPage';
export { ScreenSaverPage } from '@/screens/gateway/ScreenSaverPage';
export { ScreenBrightnessPage } from '@/screens/gateway/ScreenBrightnessPage';
export { BluetoothPage } from '@/screens/gateway/BluetoothPage';
export { BusConfigPage } from '@/screens/gateway/bus/BusConfigPage';
export { BusSendSettingsPage } from '@/screens/gateway/bus/BusSendSettingsPage';
export { VDeviceInitWizardPage } from '@/screens/vdevice/wizard/VDeviceInitWizardPage';
export { DynamChartsRoute } from '@/screens/modules/DynamCharts';
export { MonitorPage } from '@/screens/modules/MonitorPage';
export { DetectLogs } from '@/screens/coupler/detect/DetectLogs';
export { DetectPage } from '@/screens/coupler/detect/DetectPage';
export { IODetectLogListPage } from '@/screens/coupler/detect/IODetectLogListPage';
export { SingleIOChartPage } from '@/screens/coupler/detect/SingleIOChartPage';
export { OperateLogs } from '@/screens/modules/OperateLogs';
export { PortDevicePage } from '@/screens/modules/PortDevicePage';
export { PowerDevicePage } from '@/screens/modules/PowerDevicePage';
export { SubDeviceInfoPage } from '@/screens/coupler/io/SubDeviceInfoPage';
export { SMARTInfoPage } from '@/screens/vdevice/SMARTInfoPage';
export { SheetLayer } from './SheetLayer';
