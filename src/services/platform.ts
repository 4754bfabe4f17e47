import { Dimensions, Linking, Platform } from 'react-native';

export const isIos = Platform.OS === 'ios';

export const getWindowWidth = (): number => Dimensions.get('window').width;
export const getWindowHeight = (): number => Dimensions.get('window').height;

/** Opens this app's page in the phone's settings. */
export async function goToSettings(): Promise<void> {
  if (isIos) await Linking.openURL('app-settings:');
  else await Linking.openSettings();
}
