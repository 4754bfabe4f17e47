import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { navigationRef } from '@/app/navigation';
import { NewOTAupdatePage, type OTAPageParams } from '@/screens/firmware/NewOTAupdatePage';
import type { OtaSessionOptions } from '@/screens/firmware/OtaSession';

const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

function Below() {
  return <Text testID="route-below">below</Text>;
}

const Stack = createNativeStackNavigator();

/** The firmware screen pushed over a stub screen, so that leaving it has somewhere to go. */
export function renderOtaPage(params: OTAPageParams, sessionOptions: Partial<OtaSessionOptions>) {
  function Page() {
    return <NewOTAupdatePage sessionOptions={sessionOptions} />;
  }
  const view = render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <NavigationContainer ref={navigationRef}>
        <Stack.Navigator initialRouteName="below" screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="below" component={Below} />
          <Stack.Screen name="NewOTAupdatePage" component={Page} />
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>,
  );
  act(() => (navigationRef.navigate as (name: string, p?: object) => void)('NewOTAupdatePage', params));
  return view;
}

export function currentRouteName(): string | undefined {
  return navigationRef.getCurrentRoute()?.name;
}
