import { useEffect, useState } from 'react';
import { Animated, Keyboard, Platform, type KeyboardEvent } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

/**
 * Android 15 (API 35) draws apps edge to edge and stops resizing the window
 * for the keyboard, so only there do we lift the content ourselves.
 */
export function shouldHandleKeyboardInset(): boolean {
  return Platform.OS === 'android' && Number(Platform.Version) >= 35;
}

function keyboardTarget(e: KeyboardEvent | undefined, bottomInset: number): number {
  const h = e?.endCoordinates?.height ?? 0;
  return h > 0 ? h + bottomInset : 0;
}

function useKeyboardEvents(onShow: (target: number) => void, onHide: () => void) {
  const { bottom } = useSafeAreaInsets();
  useEffect(() => {
    if (!shouldHandleKeyboardInset()) return;
    const show = Keyboard.addListener('keyboardDidShow', (e) => onShow(keyboardTarget(e, bottom)));
    const hide = Keyboard.addListener('keyboardDidHide', () => onHide());
    return () => {
      show.remove();
      hide.remove();
    };
  }, [bottom, onShow, onHide]);
}

/** Keyboard height plus the bottom safe-area inset while the keyboard shows, else 0. */
export function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  const [handlers] = useState(() => ({ show: (t: number) => setInset(t), hide: () => setInset(0) }));
  useKeyboardEvents(handlers.show, handlers.hide);
  return inset;
}

/**
 * `paddingBottom` that follows the keyboard inset: 180 ms up, 160 ms back to 0, for a react-native
 * `Animated.View` (the app shell holds it, so it uses no animation library of its own).
 */
export function useKeyboardInsetStyle() {
  const [pad] = useState(() => new Animated.Value(0));
  const [handlers] = useState(() => {
    // Padding is a layout property: the native driver cannot move it.
    const to = (value: number, duration: number) =>
      Animated.timing(pad, {
        toValue: value,
        duration,
        useNativeDriver: false,
        isInteraction: false,
      }).start();
    return { show: (t: number) => to(t, 180), hide: () => to(0, 160) };
  });
  useKeyboardEvents(handlers.show, handlers.hide);
  const [style] = useState(() => ({ paddingBottom: pad }));
  return style;
}
