/**
 * The frame every centred dialog stands in: a transparent modal over a dimmed page, an optional
 * backdrop that answers a tap beside the card, and the white card itself, at most `width` wide and
 * never closer than 24 to the window's edges.
 */
import type { ReactNode } from 'react';
import {
  Modal,
  Pressable,
  StyleSheet,
  useWindowDimensions,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { colors, shadows } from './theme';

export interface ModalShellProps {
  testID: string;
  /** The system back action (Android) and Esc on the web. */
  onRequestClose: () => void;
  /** A tap beside the card; without it the backdrop takes no taps. */
  onBackdropPress?: () => void;
  backdropTestID?: string;
  /** The card's width at most; without it the card takes its content's width. */
  width?: number;
  animationType?: 'fade' | 'none';
  cardStyle?: StyleProp<ViewStyle>;
  children: ReactNode;
}

export function ModalShell({
  testID,
  onRequestClose,
  onBackdropPress,
  backdropTestID,
  width,
  animationType = 'fade',
  cardStyle,
  children,
}: ModalShellProps) {
  const window = useWindowDimensions();
  return (
    <Modal
      transparent
      visible
      animationType={animationType}
      statusBarTranslucent
      onRequestClose={onRequestClose}
    >
      <View style={styles.root} testID={testID}>
        {backdropTestID !== undefined || onBackdropPress ? (
          <Pressable
            style={StyleSheet.absoluteFill}
            onPress={onBackdropPress}
            disabled={!onBackdropPress}
            testID={backdropTestID}
          />
        ) : null}
        <View style={[styles.card, width ? { width: Math.min(width, window.width - 48) } : null, cardStyle]}>
          {children}
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: 'rgba(0,0,0,0.4)' },
  card: { backgroundColor: colors.bgCard, ...shadows.md },
});
