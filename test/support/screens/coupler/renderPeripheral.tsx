import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { navigationRef } from '@/app/navigation';
import { PeripheralDetailsScreen } from '@/screens/coupler/PeripheralDetailsScreen';

const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** The routes the screen opens; each shows its name only. */
export const PERIPHERAL_TARGETS = [
  'SubDeviceInfoPage',
  'PowerDevicePage',
  'PortDevicePage',
  'deviceInfoPage',
  'NewOTAupdatePage',
  'ConfigIPv4Page',
  'ConfigDNSPage',
  'WiFiConfigPage',
  'MobileNetworkPage',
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
export function renderPeripheral(params: object) {
  const view = render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <NavigationContainer ref={navigationRef}>
        <Stack.Navigator
          initialRouteName="homePage"
          screenOptions={{ headerShown: false, animation: 'none' }}
        >
          <Stack.Screen name="homePage" component={stub('homePage')} />
          <Stack.Screen name="PeripheralDetails" component={PeripheralDetailsScreen} />
          {PERIPHERAL_TARGETS.map((n) => (
            <Stack.Screen key={n} name={n} component={stub(n)} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>,
  );
  act(() => (navigationRef.navigate as (name: string, params?: object) => void)('PeripheralDetails', params));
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
