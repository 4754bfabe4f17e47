import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { navigationRef } from '@/app/navigation';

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

/** `Page` pushed over a stubbed home screen, with the routes it may open stubbed beside it. */
export function renderOverHome(Page: ComponentType<any>, name: string, params?: object) {
  const view = render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <NavigationContainer ref={navigationRef}>
        <Stack.Navigator
          initialRouteName="homePage"
          screenOptions={{ headerShown: false, animation: 'none' }}
        >
          <Stack.Screen name="homePage" component={stub('homePage')} />
          <Stack.Screen name={name} component={Page} initialParams={params} />
          <Stack.Screen name="VDeviceInitWizardPage" component={stub('VDeviceInitWizardPage')} />
          {name === 'tagPage' ? null : <Stack.Screen name="tagPage" component={stub('tagPage')} />}
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>,
  );
  act(() => navigationRef.navigate(name, params));
  return view;
}

/** The names of the routes on the stack, bottom first. */
export function stackRoutes(): string[] {
  return navigationRef.getRootState()?.routes.map((r) => r.name) ?? [];
}

export function currentRoute(): { name: string; params?: object } | undefined {
  return navigationRef.getCurrentRoute() as { name: string; params?: object } | undefined;
}
