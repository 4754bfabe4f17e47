import { useFocusEffect } from '@react-navigation/native';
import { useCallback } from 'react';
import { Platform, StatusBar, type StatusBarStyle } from 'react-native';

import { colors } from './theme';

export interface PageStatusBarOptions {
  backgroundColor?: string;
  barStyle?: StatusBarStyle;
}

function apply(barStyle: StatusBarStyle, backgroundColor: string) {
  StatusBar.setBarStyle(barStyle, true);
  // Only Android has a coloured status bar; elsewhere the call only warns.
  if (Platform.OS === 'android') StatusBar.setBackgroundColor(backgroundColor, true);
}

/**
 * Colours the status bar while the screen has focus and hands back the root's
 * transparent bar with dark content when focus leaves.
 */
export function usePageStatusBar(options: PageStatusBarOptions = {}) {
  const backgroundColor = options.backgroundColor ?? colors.bg;
  const barStyle = options.barStyle ?? 'dark-content';
  useFocusEffect(
    useCallback(() => {
      apply(barStyle, backgroundColor);
      return () => apply('dark-content', 'transparent');
    }, [backgroundColor, barStyle]),
  );
}
