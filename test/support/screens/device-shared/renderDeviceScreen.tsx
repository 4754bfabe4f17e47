import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { navigationRef } from '@/app/navigation';
import type { FleetDevice } from '@sim/devices/fleet';

const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

function stub(name: string) {
  function Stub() {
    return <Text testID={`route-${name}`}>{name}</Text>;
  }
  Stub.displayName = `Stub(${name})`;
  return Stub;
}

const Stack = createNativeStackNavigator();

/**
 * Renders one shared device screen on top of a stub "below" screen (so that back has somewhere to go),
 * with the routes it opens as stubs unless given.
 */
export function renderDeviceScreen(
  name: string,
  component: ComponentType<any>,
  params: object,
  others: Partial<Record<string, ComponentType<any>>> = {},
  otherNames: readonly string[] = [],
) {
  const names = [...new Set([...otherNames, ...Object.keys(others)])].filter((n) => n !== name);
  const view = render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <NavigationContainer ref={navigationRef}>
        <Stack.Navigator initialRouteName="below" screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="below" component={stub('below')} />
          <Stack.Screen name={name} component={component} />
          {names.map((n) => (
            <Stack.Screen key={n} name={n} component={others[n] ?? stub(n)} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>,
  );
  act(() => openScreen(name, params));
  return view;
}

export function openScreen(name: string, params: object) {
  (navigationRef.navigate as (route: string, routeParams?: object) => void)(name, params);
}

export function currentRoute(): { name: string; params?: Record<string, unknown> } | undefined {
  return navigationRef.getCurrentRoute() as { name: string; params?: Record<string, unknown> } | undefined;
}

/** Frames the device received whose function address is `key` (eight lower-case hex digits). */
export function framesTo(device: FleetDevice, key: string): number[][] {
  return device.received
    .map((f) => Array.from(f))
    .filter(
      (f) =>
        f
          .slice(2, 6)
          .map((b) => b.toString(16).padStart(2, '0'))
          .join('') === key,
    );
}
