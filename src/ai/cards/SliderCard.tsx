/**
 * The "slider" type serves three controls told apart by `action`: analog outputs of a module go to
 * the analog output card, I/O parameters to the I/O configuration card, a screen's brightness to the
 * brightness slider. Any other action is not guessed at: it gets the fallback card.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View, type GestureResponderEvent, type LayoutChangeEvent } from 'react-native';

import { colors, fontSizes, radius, spacing } from '@/ui/theme';

import { AnalogOutputCard, readAnalogOutputCardProps, type AnalogOutputCardProps } from './AnalogOutputCard';
import { failureText, type CardProps } from './cardContext';
import { CardSurface, MISSING_SN_TEXT } from './CardSurface';
import { IOConfigCard, readIOConfigCardProps, type IOConfigCardProps } from './IOConfigCard';
import { isPropsProblem, propsReader, type PropsProblem, type PropsReader } from './cardReader';
import { UnsupportedCard } from './UnsupportedCard';
import { useCard } from './useCard';

/**
 * The shortest gap in milliseconds between two brightness writes while a finger is moving. The
 * write on release does not wait for it.
 */
export const SLIDER_THROTTLE_MS = 150;
/** The one action that means the screen brightness of the device. */
export const BRIGHTNESS_ACTION = 'setScreenBrightness';

/**
 * The settings of the brightness slider after reading, with defaults filled in. The reader does
 * not compare `min` with `max`; the slider itself refuses a range that is empty or reversed.
 */
export interface BrightnessProps {
  sn: string;
  label: string;
  min: number;
  max: number;
  step: number;
  unit: string;
}

/** The control the action names, with the props of the card that draws it. */
export type SliderCardProps =
  | { control: 'analogOutput'; props: AnalogOutputCardProps }
  | { control: 'ioConfig'; props: IOConfigCardProps }
  | { control: 'brightness'; props: BrightnessProps }
  | { control: 'unknown'; action: string };

/**
 * Absent members become a 0 to 100 percent slider with step 1. The step is read with the smallest
 * positive number as its lower bound because `quantize` divides by it, and a zero step would give
 * NaN.
 */
const readBrightness = propsReader<BrightnessProps>((m) => ({
  sn: m.sn(),
  label: m.label('label') ?? '参数调节',
  min: m.number('min') ?? 0,
  max: m.number('max') ?? 100,
  step: m.number('step', { min: Number.MIN_VALUE }) ?? 1,
  unit: m.text('unit') ?? '%',
}));

/**
 * Reads only what is needed to choose the control; the remaining props are read afterwards by the
 * reader of the chosen card.
 */
const readHead = propsReader((m) => ({
  action: m.text('action') ?? '',
  hasAddr: m.has('subDeviceAddr'),
  hasChannel: m.has('channelNo'),
}));

/**
 * Tags a successful read with its control name and hands a props problem back untouched, so a
 * forwarded reader's problem becomes the slider's own.
 */
const within = <P, C extends SliderCardProps['control']>(control: C, read: P | PropsProblem) =>
  isPropsProblem(read) ? read : ({ control, props: read } as { control: C; props: P });

/** The slider's props are read as those of the card its action forwards to. */
export const readSliderCardProps: PropsReader<SliderCardProps> = (raw) => {
  const head = readHead(raw);
  if (isPropsProblem(head)) return head;
  // A null or undefined `raw` becomes an empty object here, so the member accesses below cannot
  // throw.
  const props = (raw ?? {}) as Readonly<Record<string, unknown>>;
  // Both conditions are needed: `setSubDeviceIO` without a module address matches no branch and
  // ends as 'unknown'.
  if (head.action === 'setSubDeviceIO' && head.hasAddr) {
    // The analog card takes a list while the slider names a single channel, so channel 3 labelled
    // "A" becomes `[{ channelNo: 3, label: 'A' }]`. Without `channelNo` the list is empty. It is
    // placed after the spread and therefore replaces a `channels` member given in the props.
    const channels = head.hasChannel ? [{ channelNo: props.channelNo, label: props.label }] : [];
    return within('analogOutput', readAnalogOutputCardProps({ ...props, channels }));
  }
  if (head.action === 'configIO') {
    // The slider's `label` becomes the `title` of the I/O card. Only these three members are
    // passed on; range, step and unit have no part there.
    const forwarded = { sn: props.sn, channelNo: props.channelNo, title: props.label };
    return within('ioConfig', readIOConfigCardProps(forwarded));
  }
  if (head.action === BRIGHTNESS_ACTION) return within('brightness', readBrightness(props));
  return { control: 'unknown', action: head.action };
};

/**
 * Chooses the card by the `control` tag that `readSliderCardProps` set, which also narrows the
 * type of the inner props. Each branch draws a different component, so a change of control mounts
 * a new card with fresh state.
 */
export function SliderCard({ props, ctx }: CardProps<SliderCardProps>) {
  switch (props.control) {
    case 'analogOutput':
      return <AnalogOutputCard props={props.props} ctx={ctx} />;
    case 'ioConfig':
      return <IOConfigCard props={props.props} ctx={ctx} />;
    case 'brightness':
      return <BrightnessSlider props={props.props} ctx={ctx} />;
    case 'unknown':
      return <UnsupportedCard type={`slider（${props.action || '未指定动作'}）`} />;
  }
}

/**
 * Tells a usable reading from a missing one: NaN, the infinities and numeric strings are refused.
 */
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/**
 * Snaps a value to the grid that starts at `min`, not at 0, then clamps it. With min 5 and step
 * 10, 12 gives 5 + round(0.7) * 10 = 15. With range 0 to 100 and step 40, 100 rounds to 120 and is
 * clamped to 100; with step 30 it ends at 90, so `max` is not reachable on every grid.
 */
export function quantize(x: number, min: number, max: number, step: number): number {
  const q = min + Math.round((x - min) / step) * step;
  return Math.min(max, Math.max(min, q));
}

/**
 * Reads the brightness first and ignores touches until that succeeded, so a drag cannot overwrite
 * a level the user has not seen. State drives the drawing, while the refs hold what the touch
 * handlers and the timer need at once, without waiting for a render.
 */
export function BrightnessSlider({ props, ctx }: CardProps<BrightnessProps>) {
  const card = useCard(props, ctx);
  const { sn, device, track } = card;
  const { label, min, max, step, unit } = props;
  // Written as a negation so that NaN bounds count as bad too. A bad range stops the first read,
  // which keeps `ready` false and thereby blocks writes, and it spares `position` a division by
  // zero.
  const badRange = !(max > min);
  // Null until the device has answered; the chip then shows "--" and the thumb rests at the left
  // end.
  const [value, setValue] = useState<number | null>(null);
  const [message, setMessage] = useState('');
  // The initial text is worked out at mount. A missing SN takes precedence over a bad range.
  const [hint, setHint] = useState(!sn ? MISSING_SN_TEXT : badRange ? 'min/max 参数非法' : '');
  // Turns true only after a finite reading; both `apply` and the release handler check it.
  const ready = useRef(false);
  // The last value read or dragged to, which the release handler sends.
  const latest = useRef<number | null>(null);
  const width = useRef(0);
  const lastSend = useRef(0);
  // At most one delayed write exists; each new one replaces it.
  const pending = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    if (!sn || badRange) return;
    track(device.getScreenBrightness(sn)).then(
      ({ brightness }) => {
        // A reply without a usable number leaves `ready` false, so the slider stays locked and the
        // hint says why.
        if (!finite(brightness)) {
          setHint('设备未返回当前值');
          return;
        }
        // The reading is fitted to the slider's own grid before it is shown: 47 on a 0 to 100
        // slider with step 5 appears as 45. Nothing is written back.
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
  // Clears a waiting write on unmount, which would otherwise still fire after the card is gone.
  // The function from the first render is good enough, since it touches nothing but the ref.
  useEffect(() => cancelPending, []);

  const send = useCallback(
    (v: number) => {
      // A resolved reply with `success` false counts as a failure as well. A later write that
      // succeeds clears the message.
      track(device.setScreenBrightness(sn, v)).then(
        (r) => setMessage(r?.success === false ? '设备返回失败，请重试' : ''),
        () => setMessage('下发失败，请检查设备连接后重试'),
      );
    },
    [device, sn, track],
  );

  // Sends at once when the gap has passed, otherwise delays the newest value to the end of the
  // gap. After a write at 1000 ms, a move at 1060 sets a 90 ms timer; a move at 1100 replaces it
  // with one of 50 ms, so only the newer value goes out at 1150.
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
      // The gap is counted from the moment of the actual write, not from the move that scheduled
      // it.
      lastSend.current = Date.now();
      send(v);
    }, SLIDER_THROTTLE_MS - since);
  };

  const apply = (x: number) => {
    // The width is 0 until the first layout, and dividing by it would give no usable ratio.
    if (!ready.current || width.current <= 0) return;
    // The ratio is held within 0 and 1 because a drag can leave the track. On a track 200 wide, x
    // = 50 gives 0.25, which is 25 on a 0 to 100 slider.
    const ratio = Math.min(1, Math.max(0, x / width.current));
    const v = quantize(min + ratio * (max - min), min, max, step);
    latest.current = v;
    setValue(v);
    throttled(v);
  };

  const x = (e: GestureResponderEvent) => e.nativeEvent.locationX;
  // Steps below 1 are shown with up to two decimals, which also hides floating-point residue such
  // as 0.30000000000000004.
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
            // Kept in a ref because only the touch handler uses it; a new width needs no redraw.
            width.current = e.nativeEvent.layout.width;
          }}
          onStartShouldSetResponder={() => true}
          onMoveShouldSetResponder={() => true}
          onResponderGrant={(e) => {
            // Forgetting the last write makes the elapsed time exceed the gap, so the first touch
            // of each gesture is sent immediately.
            lastSend.current = 0;
            apply(x(e));
          }}
          onResponderMove={(e) => apply(x(e))}
          onResponderRelease={() => {
            // The waiting write is dropped first, then the final value goes out directly. That way
            // the gesture ends with the value the thumb shows, and the timer does not repeat it.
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

/**
 * Half of this size is used as a negative left margin, so that the centre of the thumb, not its
 * edge, sits at the percentage.
 */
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
