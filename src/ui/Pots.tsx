/*
 * Draws a small filled circle in a given colour, with three fixed-colour variants built on it.
 */
import { StyleSheet, View } from 'react-native';

/** Round status dots, 16 across. */
export function ColorPot({ color, testID }: { color?: string; testID?: string }) {
  return <View testID={testID} style={[styles.pot, { backgroundColor: color }]} />;
}

export const GrayPot = () => <ColorPot color="rgba(230,230,230,1)" />;
export const GreenPot = () => <ColorPot color="rgba(52,199,89,1)" />;
export const RedPot = () => <ColorPot color="rgba(250,81,81,1)" />;

/**
 * Radius 8 is half of 16, which makes the square a circle.
 */
const styles = StyleSheet.create({ pot: { width: 16, height: 16, borderRadius: 8 } });
