/*
 * Draws a controlled on/off switch and a compact variant built on it. The caller owns the value: a
 * press only reports the opposite value through `setValue`, and the look changes once the new
 * `value` comes back as a prop. That redraw swaps the knob and the digit at once, while an
 * animated progress value fades the track colour. The memo comparison decides which prop changes
 * reach the view at all.
 */
import { memo, useEffect, useState } from 'react';
import { Animated, Easing, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from './theme';

export interface ToggleSwitchProps {
  value: boolean | number;
  setValue: (next: boolean) => void;
  backgroundColorOn?: string;
  showValueText?: boolean;
  disabled?: boolean;
  width?: number;
  height?: number;
  testID?: string;
}

const TRACK_OFF = 'rgba(242,242,242,1)';

/** Knob diameter and inner space for a track height, halves rounded up. */
export function toggleGeometry(height: number) {
  // A height of 36 gives a knob of 27 and a space of 4.5, rounded to 5; a height of 30 gives 22.5,
  // rounded to 23, and then 3.5, rounded to 4.
  const knob = Math.round(height * 0.75);
  const pad = Math.round((height - knob) / 2);
  return { knob, pad };
}

function ToggleSwitchView({
  value,
  setValue,
  backgroundColorOn = colors.primary,
  showValueText = true,
  disabled = false,
  width = 80,
  height = 40,
  testID,
}: ToggleSwitchProps) {
  // Numbers count by truthiness, so 0 is off and 1 is on, and `setValue` still gets a real
  // boolean.
  const on = !!value;
  // The lazy initialiser creates one Animated.Value for the life of the component; a new one at
  // each redraw would lose the running fade.
  const [progress] = useState(() => new Animated.Value(0));
  useEffect(() => {
    // Also runs once on first show: a switch shown "on" fades its track in.
    const anim = Animated.timing(progress, {
      toValue: on ? 1 : 0,
      duration: 300,
      easing: Easing.inOut(Easing.ease),
      useNativeDriver: false,
    });
    anim.start();
    // Stops a fade still running when the state flips or the switch unmounts; the next one starts
    // from the colour reached so far.
    return () => anim.stop();
  }, [on, progress]);

  const { knob, pad } = toggleGeometry(height);
  const trackColor = progress.interpolate({
    inputRange: [0, 1],
    outputRange: [TRACK_OFF, backgroundColorOn],
  });
  // This moves the knob by one pixel only. Its jump from side to side comes from the order of the
  // children in the `space-between` track.
  const knobShift = progress.interpolate({ inputRange: [0, 1], outputRange: [0, -1] });

  const knobView = (
    <Animated.View
      testID={testID ? `${testID}-knob` : undefined}
      style={[
        styles.knob,
        { width: knob, height: knob, borderRadius: knob / 2, transform: [{ translateX: knobShift }] },
        !disabled && styles.knobShadow,
      ]}
    />
  );
  // With the digits off the text turns transparent but the box stays: a lone child of a
  // `space-between` row sits at the start, so the knob would never reach the right.
  const digit = (
    <View style={styles.digitBox} testID={testID ? `${testID}-digit` : undefined}>
      <Text
        style={[styles.digit, { color: showValueText ? (on ? '#fff' : 'rgba(0,0,0,0.85)') : 'transparent' }]}
      >
        {on ? '1' : '0'}
      </Text>
    </View>
  );

  return (
    <Pressable
      testID={testID}
      accessibilityRole="switch"
      accessibilityState={{ checked: on, disabled }}
      disabled={disabled}
      onPress={disabled ? undefined : () => setValue(!on)}
    >
      <Animated.View
        testID={testID ? `${testID}-track` : undefined}
        style={[
          styles.track,
          {
            width,
            height,
            borderRadius: height / 2,
            padding: pad,
            backgroundColor: trackColor,
            opacity: disabled ? 0.4 : 1,
          },
        ]}
      >
        {on ? digit : knobView}
        {on ? knobView : digit}
      </Animated.View>
    </Pressable>
  );
}

/**
 * Redraws only for the props that change its look; a new `setValue` alone
 * does not, so a press calls the `setValue` received at the last redraw.
 */
export const ToggleSwitch = memo(
  ToggleSwitchView,
  (a, b) =>
    !!a.value === !!b.value &&
    a.disabled === b.disabled &&
    a.showValueText === b.showValueText &&
    a.backgroundColorOn === b.backgroundColorOn &&
    a.width === b.width &&
    a.height === b.height,
);

export interface IOSButtonProps {
  value: boolean | number;
  setValue: (next: boolean) => void;
  disabled?: boolean;
  width?: number;
  height?: number;
  backgroundColorOn?: string;
  testID?: string;
}

/** The compact switch without digits. */
export function IOSButton({
  value,
  setValue,
  disabled = false,
  width = 60,
  height = 36,
  backgroundColorOn = colors.primary,
  testID,
}: IOSButtonProps) {
  // Redraws follow ToggleSwitch's own comparison, so a new `setValue` alone has no effect here
  // either.
  return (
    <ToggleSwitch
      value={value}
      setValue={setValue}
      disabled={disabled}
      width={width}
      height={height}
      backgroundColorOn={backgroundColorOn}
      showValueText={false}
      testID={testID}
    />
  );
}

const styles = StyleSheet.create({
  track: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    borderWidth: 2,
    borderColor: 'rgba(229,229,229,1)',
  },
  knob: { backgroundColor: '#fff' },
  knobShadow: {
    shadowColor: '#000',
    shadowOffset: { width: 0, height: 2 },
    shadowOpacity: 0.25,
    shadowRadius: 3.84,
    elevation: 3,
  },
  digitBox: { width: 24, height: 24, alignItems: 'center', justifyContent: 'flex-start' },
  digit: { fontSize: 16, fontWeight: '500', textAlign: 'center' },
});
