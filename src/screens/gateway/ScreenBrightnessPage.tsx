/** Sets an H gateway's screen brightness with a slider; the last value is kept on the phone. */
import { useRef } from 'react';
import { StyleSheet, Text, View, type GestureResponderEvent, type LayoutChangeEvent } from 'react-native';

import { colors } from '@/ui';
import { useDeviceController } from '@/screens/device-shared/useDeviceController';

import { valueFromPageX } from './brightness';
import { BrightnessController } from './brightnessController';
import { SettingsCard, SettingsShell, useSettingsDevice } from './SettingsShell';

/**
 * Sets the thumb's width and height, its radius and the shift by half, so a new size keeps it
 * round and centred on the value.
 */
const THUMB = 22;

export function ScreenBrightnessPage() {
  const { sn } = useSettingsDevice<'ScreenBrightnessPage'>();
  const [controller, { value }] = useDeviceController(() => new BrightnessController(sn));
  // Held in a ref because nothing drawn depends on it: the touch handlers read it when they run,
  // and a new measurement needs no render.
  const track = useRef({ left: 0, width: 0 });
  const trackView = useRef<View>(null);

  const onTrackLayout = (event: LayoutChangeEvent) => {
    // Taken from the event first, so a touch that comes before the measurement reports back
    // already has a width to work with.
    track.current.width = event?.nativeEvent?.layout?.width ?? 0;
    // The layout event gives a position within the parent, while touches arrive in page
    // coordinates, so the left edge has to be measured. The optional calls keep the event's width
    // where no measurement is possible.
    trackView.current?.measure?.((_x, _y, width, _h, pageX) => {
      if (typeof pageX === 'number') track.current.left = pageX;
      // A measured width of 0 is passed over, as it would wipe out the usable width from the
      // event.
      if (typeof width === 'number' && width > 0) track.current.width = width;
    });
  };

  // Turns a touch into a brightness from the track's left edge and width: with left 0 and width
  // 200, `pageX` 120 gives 60.
  const at = (e: GestureResponderEvent) =>
    valueFromPageX(e?.nativeEvent?.pageX, track.current.left, track.current.width);

  const onGrant = (e: GestureResponderEvent) => controller.touchDown(at(e));
  const onMove = (e: GestureResponderEvent) => controller.move(at(e));
  const onRelease = (e: GestureResponderEvent) => controller.release(at(e));
  // A gesture taken over by another responder has no final value, so it is cancelled and not
  // handled as a release.
  const onTerminate = () => controller.cancelGesture();

  // Null means that no brightness is known yet. The comparison is with null because 0 can occur in
  // a drag and must show as '0%'; the fill and the thumb below follow the same rule.
  const text = value === null ? '--' : `${value}%`;

  return (
    <SettingsShell title="屏幕亮度">
      <SettingsCard style={styles.card}>
        <View style={styles.head}>
          <Text style={styles.label}>亮度调节</Text>
          <View style={styles.chip}>
            <Text style={styles.chipText}>{text}</Text>
          </View>
        </View>
        <View style={styles.sliderRow}>
          <View
            ref={trackView}
            testID="brightness-track"
            style={styles.trackArea}
            onLayout={onTrackLayout}
            onStartShouldSetResponder={() => true}
            onMoveShouldSetResponder={() => true}
            onResponderGrant={onGrant}
            onResponderMove={onMove}
            onResponderRelease={onRelease}
            onResponderTerminate={onTerminate}
          >
            <View style={styles.track}>
              {value !== null ? <View style={[styles.fill, { width: `${value}%` }]} /> : null}
            </View>
            {value !== null ? <View style={[styles.thumb, { left: `${value}%` }]} /> : null}
          </View>
          <Text style={styles.percent}>{text}</Text>
        </View>
      </SettingsCard>
    </SettingsShell>
  );
}

/**
 * The thumb lies beside the thin track, not inside it: `track` hides its overflow and would cut
 * the 22 high thumb down to 4. `trackArea` is 36 high to give the finger more room than the line
 * itself. The negative margin centres the thumb: on a track 200 wide, 50% puts its left edge at 89
 * and its middle at 100.
 */
const styles = StyleSheet.create({
  card: { marginTop: 16, padding: 16, overflow: 'visible' },
  head: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  label: { fontSize: 16, color: colors.textMain },
  chip: { paddingHorizontal: 10, paddingVertical: 2, borderRadius: 10, backgroundColor: colors.bgField },
  chipText: { fontSize: 14, color: colors.primary },
  sliderRow: { flexDirection: 'row', alignItems: 'center', marginTop: 16 },
  trackArea: { flex: 1, height: 36, justifyContent: 'center' },
  track: { height: 4, borderRadius: 2, backgroundColor: colors.divider, overflow: 'hidden' },
  fill: { height: 4, backgroundColor: colors.primary },
  thumb: {
    position: 'absolute',
    width: THUMB,
    height: THUMB,
    borderRadius: THUMB / 2,
    marginLeft: -THUMB / 2,
    backgroundColor: '#fff',
    borderWidth: 1,
    borderColor: colors.divider,
  },
  percent: { width: 48, textAlign: 'right', fontSize: 14, color: colors.textSub },
});
