/**
 * The "slider" type serves three controls told apart by `action`: analog outputs of a module go to
 * the analog output card, I/O parameters to the I/O configuration card, a screen's brightness to the
 * brightness slider. Any other action is not guessed at: it gets the fallback card.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View, type GestureResponderEvent, type LayoutChangeEvent } from 'react-native';

import { colors, fontSizes, radius, spacing } from '@/ui/theme';

import { AnalogOutputCard, readAnalogOutputCardProps } from './AnalogOutputCard';
import { cardProps, failureText, type RawCardProps as CardProps } from './cardContext';
import { CardSurface, MISSING_SN_TEXT } from './CardSurface';
import { IOConfigCard } from './IOConfigCard';
import { isPropsProblem } from './cardReader';
import { MalformedCard, UnsupportedCard } from './UnsupportedCard';
import { useRawCard } from './useCard';

export const SLIDER_THROTTLE_MS = 150;
/** The one action that means the screen brightness of the device. */
export const BRIGHTNESS_ACTION = 'setScreenBrightness';

export function SliderCard({ schema, ctx }: CardProps) {
  const props = cardProps(schema);
  const action = typeof props.action === 'string' ? props.action : '';
  const hasAddr = props.subDeviceAddr !== null && props.subDeviceAddr !== undefined;
  if (action === 'setSubDeviceIO' && hasAddr) {
    const forwarded = readAnalogOutputCardProps({
      ...props,
      channels: [{ channelNo: props.channelNo, label: props.label }],
    });
    if (isPropsProblem(forwarded)) return <MalformedCard type="slider" reason={forwarded.reason} />;
    return <AnalogOutputCard props={forwarded} ctx={ctx} />;
  }
  if (action === 'configIO') {
    const forwarded = {
      ...schema,
      type: 'ioConfig',
      props: { sn: props.sn, channelNo: props.channelNo, title: props.label },
    };
    return <IOConfigCard schema={forwarded} ctx={ctx} />;
  }
  if (action === BRIGHTNESS_ACTION) return <BrightnessSlider schema={schema} ctx={ctx} />;
  return <UnsupportedCard type={`slider（${action || '未指定动作'}）`} />;
}

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

export function quantize(x: number, min: number, max: number, step: number): number {
  const q = min + Math.round((x - min) / step) * step;
  return Math.min(max, Math.max(min, q));
}

export function BrightnessSlider({ schema, ctx }: CardProps) {
  const card = useRawCard(schema, ctx);
  const { props, sn, device, track } = card;
  const label = typeof props.label === 'string' ? props.label : '参数调节';
  const min = finite(props.min) ? props.min : 0;
  const max = finite(props.max) ? props.max : 100;
  const step = typeof props.step === 'number' && props.step > 0 ? props.step : 1;
  const unit = typeof props.unit === 'string' ? props.unit : '%';
  const badRange = !(max > min);
  const [value, setValue] = useState<number | null>(null);
  const [message, setMessage] = useState('');
  const [hint, setHint] = useState(!sn ? MISSING_SN_TEXT : badRange ? 'min/max 参数非法' : '');
  const ready = useRef(false);
  const latest = useRef<number | null>(null);
  const width = useRef(0);
  const lastSend = useRef(0);
  const pending = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    if (!sn || badRange) return;
    track(device.getScreenBrightness(sn)).then(
      ({ brightness }) => {
        if (!finite(brightness)) {
          setHint('设备未返回当前值');
          return;
        }
        const v = quantize(brightness, min, max, step);
        latest.current = v;
        ready.current = true;
        setValue(v);
      },
      (e: unknown) => setHint(failureText(e, '读取当前值失败，设备可能未连接')),
    );
  }, [badRange, device, max, min, sn, step, track]);

  const cancelPending = () => {
    if (pending.current !== null) clearTimeout(pending.current);
    pending.current = null;
  };
  useEffect(() => cancelPending, []);

  const send = useCallback(
    (v: number) => {
      track(device.setScreenBrightness(sn, v)).then(
        (r) => setMessage(r?.success === false ? '设备返回失败，请重试' : ''),
        () => setMessage('下发失败，请检查设备连接后重试'),
      );
    },
    [device, sn, track],
  );

  const throttled = (v: number) => {
    const now = Date.now();
    const since = now - lastSend.current;
    if (since >= SLIDER_THROTTLE_MS) {
      cancelPending();
      lastSend.current = now;
      send(v);
      return;
    }
    cancelPending();
    pending.current = setTimeout(() => {
      pending.current = null;
      lastSend.current = Date.now();
      send(v);
    }, SLIDER_THROTTLE_MS - since);
  };

  const apply = (x: number) => {
    if (!ready.current || width.current <= 0) return;
    const ratio = Math.min(1, Math.max(0, x / width.current));
    const v = quantize(min + ratio * (max - min), min, max, step);
    latest.current = v;
    setValue(v);
    throttled(v);
  };

  const x = (e: GestureResponderEvent) => e.nativeEvent.locationX;
  const valueText =
    value === null ? '--' : step >= 1 ? String(Math.round(value)) : String(Math.round(value * 100) / 100);
  const position = value === null || badRange ? 0 : (value - min) / (max - min);

  return (
    <CardSurface testID="card-slider">
      <View style={styles.labelRow}>
        <Text style={styles.label}>{label}</Text>
        <View style={styles.chip}>
          <Text style={styles.chipText} testID="slider-chip">
            {valueText}
            {unit}
          </Text>
        </View>
      </View>
      <View style={styles.sliderRow}>
        <View
          testID="slider-track"
          style={styles.trackArea}
          onLayout={(e: LayoutChangeEvent) => {
            width.current = e.nativeEvent.layout.width;
          }}
          onStartShouldSetResponder={() => true}
          onMoveShouldSetResponder={() => true}
          onResponderGrant={(e) => {
            lastSend.current = 0;
            apply(x(e));
          }}
          onResponderMove={(e) => apply(x(e))}
          onResponderRelease={() => {
            cancelPending();
            if (!ready.current || latest.current === null) return;
            lastSend.current = Date.now();
            send(latest.current);
          }}
          onResponderTerminate={cancelPending}
        >
          <View style={styles.track}>
            <View style={[styles.fill, { width: `${position * 100}%` }]} />
          </View>
          <View style={[styles.thumb, { left: `${position * 100}%` }]} />
        </View>
        <Text style={styles.value}>{valueText}</Text>
      </View>
      {hint ? <Text style={styles.hint}>{hint}</Text> : null}
      {message ? <Text style={styles.message}>{message}</Text> : null}
    </CardSurface>
  );
}

const THUMB = 22;
const styles = StyleSheet.create({
  labelRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  label: { fontSize: fontSizes.md, color: colors.textMain },
  chip: {
    backgroundColor: colors.bgField,
    borderRadius: radius.sm,
    paddingHorizontal: spacing.sm,
    paddingVertical: 2,
  },
  chipText: { fontSize: fontSizes.sm, color: colors.primary, fontVariant: ['tabular-nums'] },
  sliderRow: { flexDirection: 'row', alignItems: 'center', marginTop: spacing.sm },
  trackArea: { flex: 1, height: 36, justifyContent: 'center' },
  track: { height: 4, borderRadius: 2, backgroundColor: colors.divider, overflow: 'hidden' },
  fill: { height: 4, backgroundColor: colors.primary },
  thumb: {
    position: 'absolute',
    width: THUMB,
    height: THUMB,
    marginLeft: -THUMB / 2,
    borderRadius: THUMB / 2,
    backgroundColor: colors.bgCard,
    borderWidth: 2,
    borderColor: colors.primary,
  },
  value: { width: 44, textAlign: 'right', color: colors.textMain, fontVariant: ['tabular-nums'] },
  hint: { fontSize: fontSizes.xs, color: colors.textSub, marginTop: spacing.xs },
  message: { fontSize: fontSizes.xs, color: colors.danger, marginTop: spacing.xs },
});
