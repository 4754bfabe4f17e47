/** The assistant row with three pulsing dots, shown until the turn's first text arrives. */
import { useEffect, useState } from 'react';
import { Animated, Platform, StyleSheet, View } from 'react-native';

import { AssistantAvatar } from './ChatAvatars';

const STAGGER_MS = 150;
const HALF_MS = 300;
/**
 * On the web there is no native animation driver, so the JS one is used. Where the driver is on,
 * it accepts opacity and transform but not layout properties such as height.
 */
const native = Platform.OS !== 'web';

function Dot({ index }: { index: number }) {
  // The lazy initialiser keeps one Animated.Value for the dot's whole life; a new one on each
  // render would lose the running loop.
  const [value] = useState(() => new Animated.Value(0));
  useEffect(() => {
    // The delay sits inside the loop, so it is repeated on each pass: dot 0 takes 600 ms a pass,
    // dot 1 750 ms and dot 2 900 ms.
    const loop = Animated.loop(
      Animated.sequence([
        Animated.delay(index * STAGGER_MS),
        Animated.timing(value, { toValue: 1, duration: HALF_MS, useNativeDriver: native }),
        Animated.timing(value, { toValue: 0, duration: HALF_MS, useNativeDriver: native }),
      ]),
    );
    loop.start();
    // Without this the endless loop would outlive the row.
    return () => loop.stop();
  }, [index, value]);
  const opacity = value.interpolate({ inputRange: [0, 1], outputRange: [0.3, 1] });
  // Negative is upwards: at value 0.5 the dot is 1.5 higher and its opacity is 0.65.
  const translateY = value.interpolate({ inputRange: [0, 1], outputRange: [0, -3] });
  return <Animated.View style={[styles.dot, { opacity, transform: [{ translateY }] }]} />;
}

export function TypingIndicator() {
  return (
    <View style={styles.row} testID="chat-typing">
      <AssistantAvatar />
      <View style={styles.bubble}>
        {[0, 1, 2].map((i) => (
          <Dot key={i} index={i} />
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start', paddingHorizontal: 12, paddingVertical: 6, gap: 8 },
  bubble: {
    flexDirection: 'row',
    gap: 5,
    paddingHorizontal: 14,
    paddingVertical: 14,
    backgroundColor: '#FFFFFF',
    borderRadius: 14,
    borderTopLeftRadius: 0,
  },
  dot: { width: 7, height: 7, borderRadius: 3.5, backgroundColor: '#8B85E8' },
});
