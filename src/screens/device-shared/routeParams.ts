/**
 * The app's stack by route name: what each route is opened with (`undefined` where it takes nothing),
 * so that the compiler checks every `navigate` and every screen reads its params as they were sent.
 *
 * `ScreenParamList` is one list, declared in parts (`ScreenParams`): the routes below are the app's own
 * and the shared device screens'; each screen area adds its routes in its `routes.ts` (interface
 * merging), next to the params types it owns, since this folder imports no area. src/app/routes.ts
 * does not compile while `SCREEN_ROUTES` and this list name different routes.
 */
import { useRoute, type NavigatorScreenParams, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

import type { ConfigDNSParams } from './ConfigDNSPage';
import type { ConfigIPv4Params } from './ConfigIPv4Page';
import type { DeviceInfoPageParams } from './DeviceInfoPage';
import type { MobileNetworkParams } from './MobileNetworkPage';
import type { WiFiConfigParams } from './WiFiConfigPage';
import type { WiFiConnectParams } from './WiFiConnectPage';

/** What a device's screen is opened with from the device list. */
export interface DeviceDetailParams {
  deviceName: string;
  id: number | string;
  deviceSN: string;
  deviceModel: string;
}

/**
 * The wizard of a V-category device gets the same fields and where it was opened from; the add flow
 * knows no record name or id yet.
 */
export interface VDeviceInitWizardParams
  extends
    Pick<DeviceDetailParams, 'deviceSN' | 'deviceModel'>,
    Partial<Pick<DeviceDetailParams, 'deviceName' | 'id'>> {
  source: 'deviceList' | 'add';
}

/** The tabs under "homePage"; the tab names are also how other screens address them. */
export type HomeTabParamList = {
  设备管理: undefined;
  AI对话: undefined;
  个人中心: undefined;
};

/** The device list's tab, which device screens return to. */
export const DEVICE_TAB = '设备管理' satisfies keyof HomeTabParamList;

/** Declared in parts: areas add their routes to this interface (see above). */
export interface ScreenParams {
  flashPage: undefined;
  homePage: NavigatorScreenParams<HomeTabParamList> | undefined;
  deviceInfoPage: DeviceInfoPageParams;
  MobileNetworkPage: MobileNetworkParams | undefined;
  WiFiConfigPage: WiFiConfigParams | undefined;
  WiFiConnectPage: WiFiConnectParams | undefined;
  ConfigIPv4Page: ConfigIPv4Params | undefined;
  ConfigDNSPage: ConfigDNSParams | undefined;
}

/** The whole list, as the navigator's types take it (a type, not an interface, to fit their index). */
export type ScreenParamList = { [N in keyof ScreenParams]: ScreenParams[N] };

export type RouteName = keyof ScreenParamList & string;

/** The app's stack as a screen sees it: `navigate`, `replace` and `push` take only listed routes. */
export type ScreenNavigation = NativeStackNavigationProp<ScreenParamList>;

export type ScreenRoute<N extends RouteName> = RouteProp<ScreenParamList, N>;

/**
 * A controller's or a section's way to open a screen, checked as `navigate` is: hand it the screen's
 * `navigation.navigate` itself (the navigator's methods are bound), not a wrapper that loses the types.
 */
export type Navigate = ScreenNavigation['navigate'];

/** What a screen of route N reads: the params, or nothing of them where the route may be opened bare. */
export type ParamsOf<N extends RouteName> = undefined extends ScreenParamList[N]
  ? Partial<NonNullable<ScreenParamList[N]>>
  : ScreenParamList[N];

/** The params of the screen's own route, typed by its name (or the names of the routes it serves). */
export function useRouteParams<N extends RouteName>(): ParamsOf<N> {
  // A route the list lets open bare reads as no params; the compiler keeps the others from it.
  return (useRoute<ScreenRoute<N>>().params ?? {}) as ParamsOf<N>;
}

// `useNavigation()` without a type argument, `Link` and the container's ref see the same list.
declare global {
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends ScreenParamList {}
  }
}
