import type { ReactNode } from 'react';
import { Animated, StyleSheet } from 'react-native';

import { useKeyboardInsetStyle } from '@/ui/keyboardInset';

/** Holds every screen; its bottom inset follows the on-screen keyboard where the platform needs it. */
export function KeyboardInsetView({ children }: { children: ReactNode }) {
  const inset = useKeyboardInsetStyle();
  return <Animated.View style={[styles.fill, inset]}>{children}</Animated.View>;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
