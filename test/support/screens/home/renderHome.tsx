import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { navigationRef } from '@/app/navigation';

const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** Routes the home screen opens; in these tests each shows only its name. */
export const HOME_TEST_ROUTES = [
  'PeripheralDetails',
  'VDevicePage',
  'GDevicePage',
  'VDeviceInitWizardPage',
  'deviceFoundPage',
  'ScanPage',
  'companyManagePage',
  'companyInfoPage',
  'createCompanyPage',
  'homePage',
] as const;

function stub(name: string) {
  function Stub() {
    return <Text testID={`route-${name}`}>{name}</Text>;
  }
  Stub.displayName = `Stub(${name})`;
  return Stub;
}

const Stack = createNativeStackNavigator();

/** Renders `Home` as the first screen of a stack with the routes it opens. */
export function renderHome(
  Home: ComponentType<any>,
  overrides: Partial<Record<string, ComponentType<any>>> = {},
) {
  return render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <NavigationContainer ref={navigationRef}>
        <Stack.Navigator initialRouteName="home" screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="home" component={Home} />
          {HOME_TEST_ROUTES.map((name) => (
            <Stack.Screen key={name} name={name} component={overrides[name] ?? stub(name)} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>,
  );
}

export function currentRoute(): { name: string; params?: object } | undefined {
  return navigationRef.getCurrentRoute() as { name: string; params?: object } | undefined;
}
