import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { navigationRef } from '@/app/navigation';

const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, left: 0, right: 0, bottom: 24 },
};

/** Routes the account screens open; those not under test show their name only. */
export const ACCOUNT_ROUTES = [
  'loginPage',
  'registerPage',
  'setPasswordPage',
  'resetPasswordPage',
  'homePage',
  'userInfoPage',
  'companyManagePage',
] as const;

function stub(name: string) {
  function Stub() {
    return <Text testID={`route-${name}`}>{name}</Text>;
  }
  Stub.displayName = `Stub(${name})`;
  return Stub;
}

const Stack = createNativeStackNavigator();

/**
 * Renders account screens inside the app's own navigation container (so the
 * session's stack resets work) on a stack that starts with `initial`.
 */
export function renderInStack(
  screens: Partial<Record<(typeof ACCOUNT_ROUTES)[number], ComponentType<any>>>,
  initial: (typeof ACCOUNT_ROUTES)[number],
  initialParams?: object,
) {
  return render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <NavigationContainer ref={navigationRef}>
        <Stack.Navigator initialRouteName={initial} screenOptions={{ headerShown: false, animation: 'none' }}>
          {ACCOUNT_ROUTES.map((name) => (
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

/** The names of the routes on the stack, bottom first. */
export function stackRoutes(): string[] {
  return navigationRef.getRootState()?.routes.map((r) => r.name) ?? [];
}

/** The input whose label is `label`. */
export const input = (label: string) => screen.getByLabelText(label);

/** Presses and lets the handler's promises settle. */
export async function press(element: ReturnType<typeof screen.getByRole>) {
  await act(async () => {
    fireEvent.press(element);
  });
}
