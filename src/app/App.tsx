/*
 * Builds the app's root: the providers for translations and safe areas, and inside them the
 * screens, the sheets, the network notice and the toasts. The locale store is loaded once on mount
 * and told to look at the system language again when the app returns to the foreground.
 * FeedbackHost sits outside AppBoundary, so toasts can still show when the screens have failed.
 */
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { I18nextProvider } from 'react-i18next';
import { AppState, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { i18n } from '@/i18n/i18n';
import { useLocaleStore } from '@/i18n/localeStore';
import { FeedbackHost } from '@/ui/feedback/FeedbackHost';

import { AppBoundary } from './AppBoundary';
import { GestureHandlerRootView } from './gestureRoot';
import { KeyboardInsetView } from './KeyboardInsetView';
import { LazySheetLayer } from './LazySheetLayer';
import { FirstPage } from './FirstPage';
import { installJourneyHooks } from './journeyHooks';
import { NetworkStatus } from './NetworkStatus';

// Runs once when the module loads, before the first render.
installJourneyHooks();

export function AppInner() {
  useEffect(() => {
    // Not awaited: the first render has already happened when this effect runs.
    void useLocaleStore.getState().hydrate();
    const sub = AppState.addEventListener('change', (state) => {
      if (state === 'active') useLocaleStore.getState().syncSystemLocale();
    });
    return () => sub.remove();
  }, []);

  return (
    <GestureHandlerRootView style={styles.fill}>
      <KeyboardInsetView>
        {/* Edge-to-edge: the bar is transparent and lies over the content. */}
        <StatusBar style="dark" />
        <View style={styles.fill}>
          <NetworkStatus />
          <AppBoundary>
            <FirstPage />
            {/* Over every screen and under the toasts: the sheets (sheetPortal.ts). */}
            <LazySheetLayer />
          </AppBoundary>
          <FeedbackHost />
        </View>
      </KeyboardInsetView>
    </GestureHandlerRootView>
  );
}

export default function App() {
  return (
    <I18nextProvider i18n={i18n}>
      <SafeAreaProvider>
        <AppInner />
      </SafeAreaProvider>
    </I18nextProvider>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
