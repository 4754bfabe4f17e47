import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, left: 0, right: 0, bottom: 24 },
};

export const DETECT_ROUTES = [
  'detectLogsPage',
  'detectPage',
  'SingleIOChartPage',
  'IODetectLogListPage',
] as const;
export type DetectRoute = (typeof DETECT_ROUTES)[number];

/** Params each stub screen was last opened with. */
export const opened: { name: string; params: unknown }[] = [];

function stub(name: string) {
  function Stub({ route }: { route: { params?: unknown } }) {
    opened.push({ name, params: route.params });
    return <Text testID={`route-${name}`}>{name}</Text>;
  }
  Stub.displayName = `Stub(${name})`;
  return Stub;
}

const Stack = createNativeStackNavigator();
export const detectNavRef = createNavigationContainerRef();

export function renderDetect(
  screens: Partial<Record<DetectRoute, ComponentType<any>>>,
  initial: DetectRoute,
  initialParams?: object,
) {
  opened.length = 0;
  return render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <NavigationContainer ref={detectNavRef}>
        <Stack.Navigator initialRouteName={initial} screenOptions={{ headerShown: false, animation: 'none' }}>
          {DETECT_ROUTES.map((name) => (
            <Stack.Screen
              key={name}
              name={name}
              component={screens[name] ?? stub(name)}
              initialParams={name === initial ? initialParams : undefined}
            />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>,
  );
}
