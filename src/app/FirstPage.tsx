import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { ScreenParamList } from '@/screens/device-shared/routeParams';
import { colors } from '@/ui/theme';

import { navigationRef } from './navigation';
import { SCREEN_ROUTES } from './routes';
import { WEB_LINKING } from './webLinking';

const Stack = createNativeStackNavigator<ScreenParamList>();

const navigationTheme: Theme = { ...DefaultTheme, colors: { ...DefaultTheme.colors, background: colors.bg } };

const noHeader = () => null;

export function FirstPage() {
  return (
    <SafeAreaProvider>
      {/* Screens anywhere on the stack return to the device list by its tab name ("设备管理"); the tab
          navigator under "homePage" is not focused then, so it must be allowed to take the action. */}
      {/* On the web each pushed screen is an entry of the browser's history (webLinking.ts). */}
      <NavigationContainer
        ref={navigationRef}
        theme={navigationTheme}
        linking={WEB_LINKING}
        navigationInChildEnabled
      >
        <Stack.Navigator
          initialRouteName="flashPage"
          screenOptions={{ presentation: 'card', header: noHeader }}
        >
          {SCREEN_ROUTES.map((route) => (
            <Stack.Screen
              key={route.name}
              name={route.name}
              component={route.component}
              options={{
                // Screens draw their own page header; the navigator never does.
                headerShown: route.headerShown,
                header: noHeader,
                gestureEnabled: route.gestureEnabled !== false,
              }}
            />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>
  );
}
