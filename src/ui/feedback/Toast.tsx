import { useEffect, useState } from 'react';
import { Animated, Platform, StyleSheet, Text, useWindowDimensions } from 'react-native';

import { Glyph } from '@/ui/icons/Glyph';
import { colors, radius, shadows, spacing } from '@/ui/theme';
import { useFeedbackStore, type ToastRecord } from '@/state/feedbackStore';

import { useTopToastLayer } from './toastLayers';

// The web has no native animation driver.
// A toast is no interaction that work waiting for the screen to settle (InteractionManager) waits for.
const motion = { useNativeDriver: Platform.OS !== 'web', isInteraction: false } as const;

const ICONS = {
  success: { name: 'check-circle', color: colors.success },
  error: { name: 'close-circle', color: colors.danger },
  info: { name: 'information', color: colors.primary },
} as const;

export function Toast() {
  const toast = useFeedbackStore((s) => s.toast);
  const top = useTopToastLayer();
  const { width } = useWindowDimensions();
  // The last toast stays drawn while it fades out.
  const [shown, setShown] = useState<ToastRecord | null>(null);
  // The platform's own animations: the host is in the page's first load, the animation library is not.
  const [offset] = useState(() => new Animated.Value(-96));
  const [opacity] = useState(() => new Animated.Value(0));

  useEffect(() => {
    if (toast) {
      // eslint-disable-next-line react-hooks/set-state-in-effect -- the drawn toast outlives the store's toast by its fade-out
      setShown(toast);
      offset.setValue(-96);
      opacity.setValue(0);
      const showing = Animated.parallel([
        Animated.timing(offset, { toValue: 0, duration: 240, ...motion }),
        Animated.timing(opacity, { toValue: 1, duration: 180, ...motion }),
      ]);
      showing.start();
      // A fade still running when the host goes is stopped with it.
      return () => showing.stop();
    }
    const hiding = Animated.timing(opacity, { toValue: 0, duration: 160, ...motion });
    hiding.start(({ finished }) => {
      if (finished) setShown(null);
    });
    return () => hiding.stop();
  }, [toast, offset, opacity]);

  useEffect(() => {
    if (!toast) return;
    const timer = setTimeout(() => {
      // A newer toast is never cut short by an older toast's timer.
      if (useFeedbackStore.getState().toast?.key === toast.key) useFeedbackStore.getState().hideToast();
    }, toast.durationMs);
    return () => clearTimeout(timer);
  }, [toast]);

  const [animated] = useState(() => ({ opacity, transform: [{ translateY: offset }] }));

  if (!shown || !top) return null;
  const icon = ICONS[shown.type as keyof typeof ICONS] ?? ICONS.info;
  return (
    <Animated.View
      pointerEvents="none"
      testID="toast"
      style={[
        styles.toast,
        { width: Math.min(320, width - 48), marginLeft: -Math.min(320, width - 48) / 2 },
        animated,
      ]}
    >
      <Glyph name={icon.name} size={22} color={icon.color} />
      <Text style={styles.message} numberOfLines={2} adjustsFontSizeToFit accessibilityLiveRegion="polite">
        {shown.message}
      </Text>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  toast: {
    position: 'absolute',
    top: 64,
    left: '50%',
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.bgCard,
    borderRadius: radius.md,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
    zIndex: 1000,
    ...shadows.md,
  },
  message: { flexShrink: 1, marginLeft: spacing.md, fontSize: 15, lineHeight: 20, color: colors.textMain },
});
