/** Sets an H gateway's screen brightness with a slider; the last value is kept on the phone. */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { useFocusEffect, useNavigation, useRoute } from '@react-navigation/native';
import { useCallback, useRef, useState } from 'react';
import { StyleSheet, Text, View, type GestureResponderEvent, type LayoutChangeEvent } from 'react-native';

import { parseFrame } from '../../protocol/frame';
import { G_DEVICE_COMMANDS, parseDisplayInfo } from '../../protocol/gateway';
import { useDeviceStore } from '../../state/deviceStore';
import { PageHeader, colors, usePageStatusBar } from '../../ui';
import {
  BRIGHTNESS_KEY_PREFIX,
  BrightnessThrottle,
  storedBrightness,
  toDeviceBrightness,
  valueFromPageX,
} from './brightness';
import { setDisplayInfoPatch } from './displayInfoPatch';
import { isDeviceConnected, listenDevice, sendFrame } from '../../link/deviceLink';
import { GATEWAY_REPLY_KEYS as K } from '../../protocol/replyKeys';

export const BRIGHTNESS_QUERY_DELAY_MS = 300;
const THUMB = 22;

export function ScreenBrightnessPage() {
  usePageStatusBar();
  const navigation = useNavigation<any>();
  const sn = ((useRoute().params ?? {}) as { deviceSN?: string }).deviceSN ?? '';
  const connected = useDeviceStore((s) => !!sn && s.connectedDeviceSnListStore.includes(sn));
  const [value, setValue] = useState<number | null>(null);
  const valueRef = useRef<number | null>(null);
  const dragging = useRef(false);
  const lastSent = useRef<number | null>(null);
  const track = useRef({ left: 0, width: 0 });
  const trackView = useRef<View>(null);

  const show = useCallback((v: number) => {
    valueRef.current = v;
    setValue(v);
  }, []);

  const persistCache = useCallback(
    (v: number | null) => {
      if (!sn || v === null) return;
      AsyncStorage.setItem(BRIGHTNESS_KEY_PREFIX + sn, String(toDeviceBrightness(v))).catch(() => undefined);
    },
    [sn],
  );

  const sendBrightness = useCallback(
    (v: number) => {
      const b = toDeviceBrightness(v);
      if (sendFrame(sn, G_DEVICE_COMMANDS.setScreenBrightness(b), '[屏幕亮度]') === null)
        lastSent.current = b;
    },
    [sn],
  );

  const [throttle] = useState(() => new BrightnessThrottle());

  const handleKcpData = useCallback(
    (data: number[]) => {
      if (!data || data.length < 10) return;
      const frame = parseFrame(data);
      if (!frame) return;
      if (frame.key === K.getDisplayInfo) {
        const info = parseDisplayInfo(frame.payload);
        if (!info || dragging.current) return;
        const v = info.brightness === 0 ? 50 : info.brightness;
        show(v);
        persistCache(v);
      } else if (frame.key === K.setScreenBrightness) {
        if (frame.payload[0] === 0 && lastSent.current !== null)
          setDisplayInfoPatch(sn, { brightness: lastSent.current });
      }
    },
    [persistCache, show, sn],
  );

  useFocusEffect(
    useCallback(() => {
      let alive = true;
      if (sn) {
        AsyncStorage.getItem(BRIGHTNESS_KEY_PREFIX + sn)
          .then((text) => {
            const stored = storedBrightness(text);
            if (alive && stored !== null && valueRef.current === null) show(stored);
          })
          .catch(() => undefined);
      }
      const detach = listenDevice(sn, handleKcpData);
      const query = setTimeout(() => {
        if (isDeviceConnected(sn)) sendFrame(sn, G_DEVICE_COMMANDS.getDisplayInfo(), '[屏幕亮度]');
      }, BRIGHTNESS_QUERY_DELAY_MS);
      return () => {
        alive = false;
        clearTimeout(query);
        throttle.cancel();
        detach?.();
      };
      // A change of the connection counts as leaving and coming back.
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, [sn, connected, handleKcpData, show, throttle]),
  );

  const onTrackLayout = (event: LayoutChangeEvent) => {
    track.current.width = event?.nativeEvent?.layout?.width ?? 0;
    trackView.current?.measure?.((_x, _y, width, _h, pageX) => {
      if (typeof pageX === 'number') track.current.left = pageX;
      if (typeof width === 'number' && width > 0) track.current.width = width;
    });
  };

  const at = (e: GestureResponderEvent) =>
    valueFromPageX(e?.nativeEvent?.pageX, track.current.left, track.current.width);

  const onGrant = (e: GestureResponderEvent) => {
    dragging.current = true;
    throttle.reset();
    const v = at(e);
    if (v !== null) show(v);
  };
  const onMove = (e: GestureResponderEvent) => {
    const v = at(e);
    if (v === null) return;
    show(v);
    throttle.push(v, sendBrightness);
  };
  const onRelease = (e: GestureResponderEvent) => {
    dragging.current = false;
    throttle.cancel();
    const v = at(e);
    if (v === null) return;
    show(v);
    sendBrightness(v);
    persistCache(v);
  };
  const onTerminate = () => {
    dragging.current = false;
    throttle.cancel();
  };

  const text = value === null ? '--' : `${value}%`;

  return (
    <View style={styles.page}>
      <PageHeader title="屏幕亮度" onBack={() => navigation.goBack()} />
      <View style={styles.card}>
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
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.bg },
  card: { backgroundColor: colors.bgCard, borderRadius: 12, margin: 16, padding: 16 },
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
