/** The channel rows of the I/O-module screen: name rows of "配置" and channel cards of "调试". */
import { memo, useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { useDeviceConnected } from '@/link/connectedDevices';
import { useDeviceStore } from '@/state/deviceStore';
import {
  CheckCircle,
  ColorPot,
  colors,
  fontSizes,
  GreenPot,
  overLimitNotice,
  RedPot,
  spacing,
  ToggleSwitch,
} from '@/ui';
import type { SubDeviceType } from '@/protocol/models';

import { CHANNEL_NAME_LIMIT, channelLightColor, isMixed, leadingNumber, type ModuleChannel } from './ioLogic';

export { channelLightColor };

export function TagValue({ value }: { value: string }) {
  return (
    <View style={styles.tag}>
      <Text style={styles.tagText}>{value}</Text>
    </View>
  );
}

export interface TunnelRowProps {
  name: string;
  initialValue?: string;
  onChange: (text: string) => void;
}

/**
 * The field keeps its own text, seeded from initialValue on mount; a later change of that prop
 * does not reach it. Both errors are hints only, since every edit goes to onChange, empty or too
 * long. A missing initialValue starts as '' and so shows the empty-name error at once, while a
 * name of exactly CHANNEL_NAME_LIMIT characters shows none.
 */
export function TunnelRow({ name, initialValue, onChange }: TunnelRowProps) {
  const [text, setText] = useState(initialValue ?? '');
  return (
    <View style={styles.nameRow}>
      <Text style={styles.label}>{name}</Text>
      <View style={styles.nameRight}>
        <TextInput
          accessibilityLabel={`${name}名称`}
          style={styles.nameInput}
          value={text}
          placeholder="请输入"
          // No maxLength: the platform would cut a paste without a word; a longer name is kept and refused.
          onChangeText={(next) => {
            setText(next);
            onChange(next);
          }}
        />
        {text === '' ? <Text style={styles.error}>输入内容不能为空</Text> : null}
        {text.length > CHANNEL_NAME_LIMIT ? (
          <Text style={styles.error}>{overLimitNotice(CHANNEL_NAME_LIMIT)}</Text>
        ) : null}
      </View>
    </View>
  );
}

/**
 * What one channel card needs from its parent. The parent's serial number, the connection and the
 * force marks are not passed in; the card takes them from shared state.
 */
export interface TunnelItemProps {
  data: ModuleChannel;
  IOSn: string;
  subDeviceType: SubDeviceType | undefined;
  canSelectItem: boolean;
  startDetect: boolean;
  checked: boolean;
  onTunnelItemClick: () => void;
  /**
   * The memoised card body does not compare the two change handlers, so it may go on calling those
   * of an earlier render. They must not rely on values captured in one particular render.
   */
  changeNumValue: (index: number, on: boolean) => void;
  /** `value` is the number the text begins with (null for none); `text` is what was typed. */
  changeAnaValue: (index: number, value: number | null, text: string) => void;
}

/**
 * Accepts any value: 1.5 gives '1.500', a numeric string is converted, and undefined, NaN or an
 * infinite value gives '0.000' instead of printing 'NaN'.
 */
const fmt3 = (v: unknown) => (Number.isFinite(Number(v)) ? Number(v) : 0).toFixed(3);

function AnalogInput({
  data,
  changeAnaValue,
}: {
  data: ModuleChannel;
  changeAnaValue: TunnelItemProps['changeAnaValue'];
}) {
  // Null and undefined leave the field empty, but a pending 0 is shown as '0'; a plain truthiness
  // test would lose it.
  const initial =
    data.changedValue === undefined || data.changedValue === null ? '' : String(data.changedValue);
  const [text, setText] = useState(initial);
  // A text set from outside (the device's reading after a set) replaces what stands in the field;
  // the field's own typing comes back as the same text and changes nothing.
  const [seen, setSeen] = useState(data.changedText);
  // Adjusts state during render, so React renders again with the new text before showing the old
  // one. Recording the new changedText in seen makes the condition false next time and ends the
  // loop. For example, after typing '2.5' the same text comes back and only seen moves; a later
  // '2.480' differs from the field and replaces it. An undefined changedText leaves the field
  // alone.
  if (seen !== data.changedText) {
    setSeen(data.changedText);
    if (data.changedText !== undefined && data.changedText !== text) setText(data.changedText);
  }
  return (
    <View style={styles.second}>
      <Text style={styles.label}>值</Text>
      <TextInput
        accessibilityLabel={`${data.boxName}值`}
        style={styles.valueInput}
        keyboardType="numeric"
        placeholder="请输入"
        value={text}
        onChangeText={(next) => {
          setText(next);
          // The number and the raw text go up together, so '3abc' arrives as 3 with '3abc' and the
          // caller can still tell that it was not a plain number.
          changeAnaValue(data.index, leadingNumber(next), next);
        }}
        onBlur={() => {
          // A plain number of at most three decimals is shown at the device's resolution; anything else (a
          // word, a fourth decimal) stays as typed for the set to refuse.
          if (!/^\s*\d+(\.\d{1,3})?\s*$/.test(text)) return;
          // Only unsigned plain numbers get here; '', '-1', '.5' and '1e3' all fail the pattern
          // and are neither rewritten nor reported. With three decimals at most let through,
          // toFixed(3) pads '2.5' to '2.500' and does not round decimals away.
          const n = Number(text);
          const shown = n.toFixed(3);
          setText(shown);
          // Reported again although the number is the same, so that the caller's text matches what
          // the field now shows. This happens on every blur with a plain number, even if nothing
          // was edited.
          changeAnaValue(data.index, n, shown);
        }}
      />
    </View>
  );
}

interface BodyProps {
  data: ModuleChannel;
  /**
   * Already narrowed by TunnelItem: false wherever the channel has no switch.
   */
  forced: boolean;
  subDeviceType: SubDeviceType | undefined;
  changeNumValue: TunnelItemProps['changeNumValue'];
  changeAnaValue: TunnelItemProps['changeAnaValue'];
}

/**
 * Builds the lamp, switch and reading once, then lets the module type choose which of them appear.
 * Lamps and readings show what the device reported, while the switch and the analog field show the
 * pending change.
 */
function ItemBodyView({ data, forced, subDeviceType: type, changeNumValue, changeAnaValue }: BodyProps) {
  const label = data.name ? data.name : data.boxName;
  const digitalLamp = data.value ? <GreenPot /> : <RedPot />;
  const colourLamp = <ColorPot color={channelLightColor(data.state)} testID={`lamp-${data.index}`} />;
  // What the switch shows: the pending value if there is one, otherwise the reported one. The
  // explicit null checks matter because 0 is a real request to switch off: with value 1 and
  // changedValue 0 the lamp stays green and the switch is off.
  const pending =
    data.changedValue === undefined || data.changedValue === null ? data.value : data.changedValue;
  const toggle = (
    <View style={styles.right}>
      {forced ? <Text style={styles.force}>强制</Text> : null}
      <ToggleSwitch
        testID={`switch-${data.index}`}
        value={!!pending}
        setValue={(next) => changeNumValue(data.index, next)}
        backgroundColorOn={colors.success}
      />
    </View>
  );
  // The label takes the free width and so pushes whatever is on the right to the edge of the card.
  const line = (lamp: React.ReactNode, right: React.ReactNode) => (
    <View style={styles.line}>
      {lamp}
      <Text style={[styles.label, styles.flex]}>{label}</Text>
      {right}
    </View>
  );
  const value = (caption: string, unit: string) => (
    <View style={styles.right}>
      <Text style={styles.caption}>{caption}</Text>
      <TagValue value={`${fmt3(data.value)}${unit}`} />
    </View>
  );
  switch (type) {
    case 'input16Num':
      return line(digitalLamp, null);
    case 'output16NumPnp':
    case 'output16NumNpn':
      return line(digitalLamp, toggle);
    case 'inputOutput8NumPnp':
    case 'inputOutput8NumNpn':
      // On a mixed module the index decides the direction: 0 to 7 are inputs with a lamp only, 8
      // to 17 get a switch as well, and any other index draws nothing. TunnelItem uses the same
      // boundary of 8 for the force mark, so the two must change together.
      if (data.index >= 0 && data.index <= 7) return line(digitalLamp, null);
      if (data.index >= 8 && data.index <= 17) return line(digitalLamp, toggle);
      return null;
    case 'input8AnaV':
      return line(colourLamp, value('当前电压', 'V'));
    case 'input8AnaA':
      return line(colourLamp, value('当前电流', 'mA'));
    case 'output8AnaV':
    // Outputs show the reported reading above and the editable target below, so the two can differ
    // until a set takes effect.
    case 'output8AnaA': {
      const isV = type === 'output8AnaV';
      return (
        <View style={styles.flex}>
          {line(colourLamp, value(isV ? '当前电压' : '当前电流', isV ? 'V' : 'mA'))}
          <AnalogInput data={data} changeAnaValue={changeAnaValue} />
        </View>
      );
    }
    // An unknown or undefined type leaves the card with its header and an empty body.
    default:
      return null;
  }
}

/** Redrawn only when what it shows changes, so a refresh that leaves a channel alone skips it. */
const ItemBody = memo(
  ItemBodyView,
  (a, b) =>
    a.forced === b.forced &&
    a.subDeviceType === b.subDeviceType &&
    a.data.index === b.data.index &&
    a.data.boxName === b.data.boxName &&
    a.data.name === b.data.name &&
    a.data.value === b.data.value &&
    a.data.state === b.data.state &&
    a.data.changedValue === b.data.changedValue,
);

/**
 * Connects one channel to the store and wraps the memoised body in a card. The store is read here
 * rather than in the body, so the body receives a plain forced flag it can compare. The selection
 * circle stays visible but disabled while the parent is offline or a detection is running.
 */
export function TunnelItem({
  data,
  IOSn,
  subDeviceType,
  canSelectItem,
  startDetect,
  checked,
  onTunnelItemClick,
  changeNumValue,
  changeAnaValue,
}: TunnelItemProps) {
  const parentSn = useDeviceStore((s) => s.currentEditDevice?.sn ?? '');
  const connected = useDeviceConnected(parentSn);
  // The selector returns a boolean, not the list, so a change to other channels' marks does not
  // redraw this card. The fallback array is created anew on each call, which does no harm because
  // it never leaves the selector.
  const forced = useDeviceStore((s) => (s.forceTunnelMap[`${parentSn}-${IOSn}`] ?? []).includes(data.index));
  // Mixed modules have switches from index 8 up, so a mark on index 3 is dropped and does not
  // redraw the body. Other known types pass as true, pure inputs included, but the mark is drawn
  // only beside a switch and so never appears on those.
  const hasToggle = subDeviceType !== undefined && (!isMixed(subDeviceType) || data.index >= 8);
  return (
    <View style={styles.card}>
      <View style={styles.header}>
        <Text style={styles.caption}>{data.boxName}</Text>
      </View>
      <View style={styles.body}>
        {canSelectItem ? (
          <View style={styles.circle}>
            <CheckCircle
              testID={`select-${data.index}`}
              checked={checked}
              disabled={!connected || startDetect}
              onPress={onTunnelItemClick}
            />
          </View>
        ) : null}
        <ItemBody
          data={data}
          forced={hasToggle && forced}
          subDeviceType={subDeviceType}
          changeNumValue={changeNumValue}
          changeAnaValue={changeAnaValue}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  tag: {
    width: 68,
    height: 38,
    borderRadius: 6,
    backgroundColor: colors.bgField,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tagText: { fontSize: fontSizes.xs, color: colors.textSub },
  nameRow: {
    height: 66,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.lg,
    marginHorizontal: spacing.lg,
    marginBottom: spacing.sm,
    borderRadius: 12,
    backgroundColor: colors.bgCard,
  },
  nameRight: { flex: 1, alignItems: 'flex-end' },
  nameInput: { width: '70%', textAlign: 'right', fontSize: fontSizes.md, color: colors.textMain },
  error: { color: colors.danger, fontSize: fontSizes.xs },
  label: { fontSize: fontSizes.md, color: colors.textMain, marginLeft: spacing.sm },
  caption: { fontSize: fontSizes.xs, color: colors.textSub, marginRight: spacing.sm },
  card: {
    marginHorizontal: spacing.lg,
    marginBottom: spacing.sm,
    borderRadius: 12,
    backgroundColor: colors.bgCard,
    paddingHorizontal: spacing.lg,
    paddingBottom: spacing.md,
  },
  header: { height: 34, justifyContent: 'center' },
  body: { flexDirection: 'row', alignItems: 'center' },
  circle: { marginRight: spacing.sm },
  line: { flexDirection: 'row', alignItems: 'center', flex: 1, minHeight: 40 },
  flex: { flex: 1 },
  right: { flexDirection: 'row', alignItems: 'center' },
  force: { color: colors.textSub, fontSize: fontSizes.xs, marginRight: spacing.sm },
  second: { flexDirection: 'row', alignItems: 'center', marginTop: spacing.sm },
  valueInput: {
    flex: 1,
    marginLeft: spacing.md,
    fontSize: fontSizes.md,
    color: colors.textMain,
    backgroundColor: colors.bgField,
    borderRadius: 6,
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.xs,
  },
});
