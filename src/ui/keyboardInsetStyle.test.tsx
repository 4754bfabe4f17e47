/*
 * Renders a text inside KeyboardInsetView on a pretended Android version and reads the bottom
 * padding around it as the keyboard comes and goes. Keyboard subscriptions are caught in
 * `listeners`, so a test fires an event by calling the stored callback, and fake timers then carry
 * the animation to its end. The platform must be set before the first render, because the
 * subscribing effect checks the version when it runs.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Keyboard, Platform, StyleSheet, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { KeyboardInsetView } from '@/app/KeyboardInsetView';

const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, left: 0, right: 0, bottom: 24 },
};

/**
 * One callback per event name, the latest registered. Removing a subscription deletes its entry,
 * so a missing key means nobody listens.
 */
const listeners: Record<string, (e?: unknown) => void> = {};

function setAndroid(version: number) {
  jest.replaceProperty(Platform, 'OS', 'android');
  jest.spyOn(Platform, 'Version', 'get').mockReturnValue(version);
}

function Screen({ label }: { label: string }) {
  return (
    <SafeAreaProvider initialMetrics={METRICS}>
      <KeyboardInsetView>
        <Text testID="content">{label}</Text>
      </KeyboardInsetView>
    </SafeAreaProvider>
  );
}

// A redraw after each keyboard event and its animation shows where the padding went.
function paddingAfter(event: (() => void) | null, rerender: (el: React.ReactElement) => void, n: number) {
  if (event) act(event);
  // 500 ms outlasts both the 180 ms rise and the 160 ms fall, so the padding read below is the end
  // value.
  act(() => jest.advanceTimersByTime(500));
  rerender(<Screen label={`r${n}`} />);
  // Climbs two levels from the text, so another wrapper inside KeyboardInsetView changes which
  // node is read. A missing padding counts as 0.
  const holder = screen.getByTestId('content').parent?.parent;
  return StyleSheet.flatten(holder?.props.style)?.paddingBottom ?? 0;
}

beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(Keyboard, 'addListener').mockImplementation(((name: string, cb: (e?: unknown) => void) => {
    listeners[name] = cb;
    return { remove: () => delete listeners[name] };
  }) as never);
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  // Restoring mocks does not empty this module-level record, which would otherwise carry callbacks
  // into the next test.
  for (const k of Object.keys(listeners)) delete listeners[k];
});

describe('screen content above the keyboard', () => {
  it('on API 35 pads by keyboard height plus the bottom inset, and back to 0 when it hides', () => {
    setAndroid(35);
    const { rerender } = render(<Screen label="r0" />);
    expect(paddingAfter(null, rerender, 1)).toBe(0);
    const shown = paddingAfter(
      () => listeners.keyboardDidShow({ endCoordinates: { height: 300 } }),
      rerender,
      2,
    );
    // 300 of keyboard height plus the bottom inset of 24 from METRICS.
    expect(shown).toBe(324);
    expect(paddingAfter(() => listeners.keyboardDidHide(), rerender, 3)).toBe(0);
  });

  it('on API 34 the keyboard is not followed at all', () => {
    setAndroid(34);
    const { rerender } = render(<Screen label="r0" />);
    expect(listeners.keyboardDidShow).toBeUndefined();
    expect(paddingAfter(null, rerender, 1)).toBe(0);
  });

  it('stops following the keyboard once the screen is gone', () => {
    setAndroid(35);
    const { unmount } = render(<Screen label="r0" />);
    expect(listeners.keyboardDidShow).toBeDefined();
    unmount();
    expect(listeners.keyboardDidShow).toBeUndefined();
    expect(listeners.keyboardDidHide).toBeUndefined();
  });
});
