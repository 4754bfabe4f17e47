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

// The screen that last took the bar. A newly pushed screen can gain focus before
// the one below it reports losing focus; that late hand-back must not undo the
// new screen's colours.
let owner = 0;
let nextToken = 0;

/**
 * Colours the status bar while the screen has focus and hands back the root's
 * transparent bar with dark content when focus leaves.
 */
export function usePageStatusBar(options: PageStatusBarOptions = {}) {
  const backgroundColor = options.backgroundColor ?? colors.bg;
  const barStyle = options.barStyle ?? 'dark-content';
  useFocusEffect(
    useCallback(() => {
      const token = ++nextToken;
      owner = token;
      apply(barStyle, backgroundColor);
      return () => {
        if (owner !== token) return;
        owner = 0;
        apply('dark-content', 'transparent');
      };
    }, [backgroundColor, barStyle]),
  );
}
