/**
 * The one way screen tests put screens on a native stack: inside the app's navigation container (so the
 * session's and the screens' navigation calls land there), with phone safe-area metrics and no header
 * or animation. A route given no component is a stub that shows its name (test ID `route-<name>`) and
 * notes the params it was opened with in `stubsOpened`.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { navigationRef } from '@/app/navigation';

type Navigation = typeof navigationRef;

const FRAME = { x: 0, y: 0, width: 390, height: 844 };
const NO_INSETS = { frame: FRAME, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
const NOTCH_INSETS = { frame: FRAME, insets: { top: 47, left: 0, right: 0, bottom: 24 } };

export interface StackOptions {
  /** The routes on the stack at the first render, bottom first; the last one is shown, with `params`. */
  stack: readonly string[];
  params?: object;
  /** A route opened after the first render, as a screen of the app opens it (the stack's top shows first). */
  push?: { name: string; params?: object };
  /** Components by route name; every other route named here is a stub. */
  screens?: Partial<Record<string, ComponentType<any>>>;
  /** More routes the screens may open. */
  routes?: readonly string[];
  /** The safe-area insets of a phone with a notch and a home bar instead of none. */
  notch?: boolean;
  /** A container ref of the test's own, for screens that do not go through the app's navigator. */
  navigation?: Navigation;
}

/** The stubs shown since the last `renderStack`, with the params each was opened with. */
export const stubsOpened: { name: string; params: unknown }[] = [];

function stub(name: string) {
  function Stub({ route }: { route: { params?: unknown } }) {
    stubsOpened.push({ name, params: route.params });
    return <Text testID={`route-${name}`}>{name}</Text>;
  }
  Stub.displayName = `Stub(${name})`;
  return Stub;
}

const Stack = createNativeStackNavigator();

export function renderStack({
  stack,
  params,
  push,
  screens = {},
  routes = [],
  notch = false,
  navigation = navigationRef,
}: StackOptions) {
  stubsOpened.length = 0;
  const top = stack.length - 1;
  const names = [...new Set([...stack, ...(push ? [push.name] : []), ...Object.keys(screens), ...routes])];
  const view = render(
    <SafeAreaProvider initialMetrics={notch ? NOTCH_INSETS : NO_INSETS}>
      <NavigationContainer
        ref={navigation}
        initialState={{
          index: top,
          routes: stack.map((name, i) => ({ name, params: i === top ? params : undefined })),
        }}
      >
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          {names.map((name) => (
            <Stack.Screen key={name} name={name} component={screens[name] ?? stub(name)} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>,
  );
  if (push) act(() => openRoute(push.name, push.params, navigation));
  return view;
}

/** A screen opened from a stub "homePage", as the device list opens a device's screen. */
export function renderFromHome(
  name: string,
  component: ComponentType<any>,
  params?: object,
  routes: readonly string[] = [],
) {
  return renderStack({ stack: ['homePage'], push: { name, params }, screens: { [name]: component }, routes });
}

/** Opens a route as a screen's `navigate` would. */
export function openRoute(name: string, params?: object, navigation: Navigation = navigationRef) {
  (navigation.navigate as (route: string, routeParams?: object) => void)(name, params);
}

/** The names of the routes on the stack, bottom first. */
export function stackRoutes(navigation: Navigation = navigationRef): string[] {
  return navigation.getRootState()?.routes.map((r) => r.name) ?? [];
}

/** The route shown, with its params. */
export function currentRoute(
  navigation: Navigation = navigationRef,
): { name: string; params?: Record<string, unknown> } | undefined {
  return navigation.getCurrentRoute() as { name: string; params?: Record<string, unknown> } | undefined;
}
