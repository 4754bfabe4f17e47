import { useEffect } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { enterApp, startRestoredSession, tryAutoLogin } from '@/state/session';

import { preloadScreen } from './lazyScreen';

export const SPLASH_MIN_MS = 1500;

export function FlashPage() {
  useEffect(() => {
    let shown = true;
    const timer = new Promise<void>((resolve) => setTimeout(resolve, SPLASH_MIN_MS));
    // The screen it hands over to is fetched while the splash shows, and for a restored session
    // what that screen asks for first too.
    const next = tryAutoLogin().then(async (signedIn) => {
      await preloadScreen(signedIn ? 'homePage' : 'loginPage');
      if (signedIn && shown) startRestoredSession();
      return signedIn;
    });
    Promise.all([next, timer]).then(([signedIn]) => {
      if (shown) enterApp(signedIn);
    });
    return () => {
      shown = false;
    };
  }, []);

  return (
    <View style={styles.page} testID="flashPage">
      <Image source={require('@/assets/flash3.png')} style={StyleSheet.absoluteFill} resizeMode="cover" />
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1 } });
