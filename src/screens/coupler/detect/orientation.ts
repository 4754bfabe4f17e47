import { addOrientationChangeListener, Orientation } from 'expo-screen-orientation';

/**
 * Reports true for the two landscape orientations and false for any other reported one;
 * an event without an orientation reports nothing. Returns the unsubscribe.
 */
export function subscribeLandscape(onChange: (landscape: boolean) => void): () => void {
  const sub = addOrientationChangeListener((event) => {
    const o = event?.orientationInfo?.orientation;
    if (o === undefined || o === null) return;
    onChange(o === Orientation.LANDSCAPE_LEFT || o === Orientation.LANDSCAPE_RIGHT);
  });
  return () => sub.remove();
}
