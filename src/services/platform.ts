/*
 * Small helpers over React Native for the running platform, the window size, the settings page and
 * shadow styles.
 */
import { Dimensions, Linking, Platform, type ViewStyle } from 'react-native';

export const isIos = Platform.OS === 'ios';
export const isAndroid = Platform.OS === 'android';

export const getWindowWidth = (): number => Dimensions.get('window').width;
export const getWindowHeight = (): number => Dimensions.get('window').height;

/** Opens this app's page in the phone's settings. */
export async function goToSettings(): Promise<void> {
  if (isIos) await Linking.openURL('app-settings:');
  else await Linking.openSettings();
}

/**
 * Sets the iOS shadow properties and Android's elevation together; the radius doubles as the
 * elevation, so the defaults give elevation 8.
 */
export function getShadowProps(height = 2, shadowRadius = 8, shadowOpacity = 0.2): ViewStyle {
  return {
    shadowColor: '#000',
    shadowOffset: { width: 0, height },
    shadowOpacity,
    shadowRadius,
    elevation: shadowRadius,
  };
}
