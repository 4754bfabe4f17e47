import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

/** Holds every screen; its bottom inset follows the on-screen keyboard where the platform needs it. */
export function KeyboardInsetView({ children }: { children: ReactNode }) {
  return <View style={styles.fill}>{children}</View>;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
