/*
 * Draws a fixed-width card with a title, a message and a column of buttons, laid over its parent
 * at coordinates worked out from the window size. It keeps no state: the owner decides when it is
 * mounted, and a press just runs the callback that came with the button.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { getWindowHeight, getWindowWidth } from '@/services/platform';
import { colors, fontSizes, fontWeights, radius, spacing } from '@/ui/theme';

export interface AlertButton {
  text: string;
  textColor?: string;
  /**
   * Runs alone: hideModal is not called for a custom button, so this callback has to close the
   * alert itself if it should close.
   */
  onPress: () => void;
}

export interface AlertComponentProps {
  title: string;
  message: string;
  hideModal: () => void;
  /**
   * An empty list counts the same as none and yields the single default button.
   */
  buttonList?: AlertButton[];
}

const CARD_WIDTH = 310;

/** The scanner's small in-camera alert; without buttons of its own it offers "确认". */
export function AlertComponent({ title, message, hideModal, buttonList = [] }: AlertComponentProps) {
  const buttons: AlertButton[] =
    buttonList.length > 0 ? buttonList : [{ text: '确认', textColor: colors.primary, onPress: hideModal }];
  // Centred across by the card's width, but placed a fixed 100 above the middle whatever the
  // card's height. A window of 390 by 844 gives left 40 and top 322.
  const position = {
    left: (getWindowWidth() - CARD_WIDTH) / 2,
    top: getWindowHeight() / 2 - 100,
  };
  return (
    <View style={[styles.card, position]} accessibilityRole="alert" testID="scan-alert">
      <Text style={styles.title}>{title}</Text>
      <Text style={styles.message}>{message}</Text>
      {buttons.map((b, i) => (
        <Pressable
          key={`${i}-${b.text}`}
          accessibilityRole="button"
          accessibilityLabel={b.text}
          onPress={b.onPress}
          style={styles.button}
        >
          <Text style={[styles.buttonText, { color: b.textColor ?? '#000' }]}>{b.text}</Text>
        </Pressable>
      ))}
    </View>
  );
}

/**
 * Hiding the overflow clips the full-width buttons to the card's rounded corners.
 */
const styles = StyleSheet.create({
  card: {
    position: 'absolute',
    width: CARD_WIDTH,
    paddingTop: spacing.xl,
    borderRadius: radius.md,
    backgroundColor: colors.bgCard,
    overflow: 'hidden',
  },
  title: {
    textAlign: 'center',
    fontSize: fontSizes.lg,
    fontWeight: fontWeights.semibold,
    color: colors.textMain,
  },
  message: {
    marginTop: spacing.sm,
    marginBottom: spacing.lg,
    paddingHorizontal: spacing.lg,
    textAlign: 'center',
    fontSize: fontSizes.sm,
    color: colors.textSub,
  },
  button: {
    height: 50,
    alignItems: 'center',
    justifyContent: 'center',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.divider,
  },
  buttonText: { fontSize: fontSizes.lg },
});
