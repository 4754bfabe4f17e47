/**
 * Jest harness of the organisation screens: the simulated server behind the app's real HTTP client,
 * a stack with the screens under test (other routes show their name), and the request log.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { startSimServer, type SimServer } from '@sim/server/server';
import type { Route } from '@sim/server/router';
import { nodeHttpAdapter, tokenFor } from '@sim/server/testing';
import { navigationRef } from '@/app/navigation';
import { configureApi, setAuthToken } from '@/services/http';

export const ORG_ROUTES = [
  'homePage',
  'companyManagePage',
  'companyDetailPage',
  'companyInfoPage',
  'createCompanyPage',
] as const;
export type OrgRoute = (typeof ORG_ROUTES)[number];

const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, left: 0, right: 0, bottom: 24 },
};

function stub(name: string) {
  function Stub() {
    return <Text testID={`route-${name}`}>{name}</Text>;
  }
  Stub.displayName = `Stub(${name})`;
  return Stub;
}

const Stack = createNativeStackNavigator();

export interface OrgServer {
  server: SimServer;
  /** "METHOD path status" of every request, in arrival order. */
  requests: string[];
}

/** Starts the simulated server signed in as `userId`; `routes` win over the default ones. */
export async function startOrgServer(userId: number, routes: Route[] = []): Promise<OrgServer> {
  const requests: string[] = [];
  const server = await startSimServer({
    port: 0,
    routes,
    log: (line) => requests.push(line.replace('[sim/server] ', '')),
  });
  configureApi({ baseURL: server.url, adapter: nodeHttpAdapter() as never });
  setAuthToken(tokenFor(server, userId));
  return { server, requests };
}

/** Renders a stack of `stack` (bottom first); the last one is shown, with `params`. */
export function renderOrgStack(
  screens: Partial<Record<OrgRoute, ComponentType<any>>>,
  stack: OrgRoute[],
  params?: object,
) {
  const top = stack[stack.length - 1];
  return render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <NavigationContainer
        ref={navigationRef}
        initialState={{
          index: stack.length - 1,
          routes: stack.map((name) => ({ name, params: name === top ? params : undefined })),
        }}
      >
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          {ORG_ROUTES.map((name) => (
            <Stack.Screen key={name} name={name} component={screens[name] ?? stub(name)} />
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

export function currentParams(): unknown {
  const state = navigationRef.getRootState();
  return state?.routes[state.index ?? 0]?.params;
}
