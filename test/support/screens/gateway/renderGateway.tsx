import type { ComponentType } from 'react';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { navigationRef } from '@/app/navigation';
import { GDeviceDetail } from '@/screens/gateway/GDeviceDetail';

const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** The routes the screen opens; each shows its name only. */
export const GATEWAY_TARGETS = [
  'deviceInfoPage',
  'NewOTAupdatePage',
  'IOConfigPage',
  'IODebugPage',
  'IOMonitorPage',
  'BusConfigPage',
  'ConfigIPv4Page',
  'ConfigDNSPage',
  'WiFiConfigPage',
  'MobileNetworkPage',
  'BluetoothPage',
  'ScreenBrightnessPage',
  'ScreenSaverPage',
  'SDFormatPage',
] as const;

function stub(name: string) {
  function Stub() {
    return <Text testID={`route-${name}`}>{name}</Text>;
  }
  Stub.displayName = `Stub(${name})`;
  return Stub;
}

const Stack = createNativeStackNavigator();

/** The screen opened from a stub "homePage", as the device list opens it. */
export function renderGateway(params: object) {
  const view = render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <NavigationContainer ref={navigationRef}>
        <Stack.Navigator
          initialRouteName="homePage"
          screenOptions={{ headerShown: false, animation: 'none' }}
        >
          <Stack.Screen name="homePage" component={stub('homePage')} />
          <Stack.Screen name="GDevicePage" component={GDeviceDetail} />
          {GATEWAY_TARGETS.map((n) => (
            <Stack.Screen key={n} name={n} component={stub(n)} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>,
  );
  act(() => (navigationRef.navigate as (name: string, params?: object) => void)('GDevicePage', params));
  return view;
}

export function currentRoute(): { name: string; params?: Record<string, unknown> } | undefined {
  return navigationRef.getCurrentRoute() as { name: string; params?: Record<string, unknown> } | undefined;
}

/** Moves fake time in small steps, letting the link's timers and the promises between them run. */
export async function advance(ms: number, step = 10) {
  for (let t = 0; t < ms; t += step) {
    await act(async () => {
      await jest.advanceTimersByTimeAsync(Math.min(step, ms - t));
    });
  }
}

/** One screen opened from a stub "GDevicePage", as the detail screen opens it. */
export function renderGatewayScreen(name: string, component: ComponentType, params: object) {
  const view = render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <NavigationContainer ref={navigationRef}>
        <Stack.Navigator
          initialRouteName="GDevicePage"
          screenOptions={{ headerShown: false, animation: 'none' }}
        >
          <Stack.Screen name="GDevicePage" component={stub('GDevicePage')} />
          <Stack.Screen name={name} component={component} />
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>,
  );
  act(() => (navigationRef.navigate as (name: string, params?: object) => void)(name, params));
  return view;
}
