/*
 * Draws one row of a device list: picture, name, serial number, state tags and, on request, an add
 * button. The serial number ties the record to the live connection state, while the shared
 * selection in the app store goes by record `id`. Connected, connecting and waiting exclude one
 * another, because each later state is true only when the earlier ones are false. A press takes
 * one of two paths, by the store's select mode: it toggles the record in the selection, or it
 * hands the record to the caller.
 */
import { memo } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import Animated from 'react-native-reanimated';

import { useDeviceConnected } from '@/link/connectedDevices';
import { deviceImgMap, deviceListImgMap } from '@/protocol/modelImages';
import { useAppStore } from '@/state/appStore';
import { useDeviceStore } from '@/state/deviceStore';
import type { DeviceRecord } from '@/state/types';
import { CheckCircle } from '@/ui/CheckCircle';
import { DeviceTypeTag } from '@/ui/DeviceTypeTag';
import { BlueToothIcon } from '@/ui/icons/svgTexts';
import { XmlIcon } from '@/ui/icons/XmlIcon';
import {
  CONNECTED_TAG,
  CONNECTING_TAG,
  DEVICE_TYPE_TAG_STYLES,
  UPGRADE_TAG,
  WAITING_TAG,
} from '@/ui/tagPresets';
import { colors, fontSizes, fontWeights, radius, spacing } from '@/ui/theme';
import { usePressScale } from '@/ui/usePressScale';

export interface DeviceCardProps {
  item: DeviceRecord;
  showAdd?: boolean;
  /**
   * Optional even with `showAdd`: the button is still drawn then, and a press on it does nothing.
   */
  addButtonFn?: (item: DeviceRecord) => void;
  /**
   * Off, it drops the whole tag row and also rules out the waiting state, so the spoken label
   * reads "未连接" for such a device.
   */
  showTag?: boolean;
  /**
   * Fades the picture and texts while the device is not connected. It too is a condition of the
   * waiting state.
   */
  dimOffline?: boolean;
  /**
   * Runs only outside select mode; inside it a press changes the selection instead.
   */
  onItemPress?: (item: DeviceRecord) => void;
  onItemLongPress?: (item: DeviceRecord) => void;
}

/** Adds the record to the selection, or takes it out when it is in (matched by `id`). */
export function changeSelectItemList(item: DeviceRecord): void {
  // Reads the store at the moment of the call and not through the hook, so press handlers can use
  // it and see the current list.
  const app = useAppStore.getState();
  const list = app.getSelectItemList();
  // Both branches build a new array and leave the old one untouched. With ids 1 and 2 selected,
  // toggling 2 leaves 1, and toggling 3 gives 1, 2, 3.
  if (list.some((d) => d.id === item.id)) app.setSelectItemList(list.filter((d) => d.id !== item.id));
  else app.setSelectItemList([...list, item]);
}

/**
 * The list picture wins over the general one. A missing or empty model, or one in neither map,
 * gives undefined, and the card then keeps an empty box of the same size.
 */
export function devicePicture(model: string | undefined) {
  if (!model) return undefined;
  return deviceListImgMap[model] ?? deviceImgMap[model];
}

/** One device of a list. Each card reads only its own flags from the stores, so one change redraws one card. */
export const DeviceCard = memo(function DeviceCard({
  item,
  showAdd = false,
  addButtonFn,
  showTag = true,
  dimOffline = true,
  onItemPress,
  onItemLongPress,
}: DeviceCardProps) {
  const sn = item.sn ?? '';
  const connected = useDeviceConnected(sn);
  // `connected` is tested first, so a serial number still in the connecting list once the link is
  // up shows one tag and not two.
  const connecting = useDeviceStore((s) => !connected && s.connectingDeviceSnList.includes(sn));
  // In the list that connects (tags and dimming on), a device the scan found is next for the automatic
  // connection, which goes one device at a time: it says so instead of looking given up.
  const waiting = useDeviceStore(
    (s) =>
      showTag &&
      dimOffline &&
      !connected &&
      !connecting &&
      sn !== '' &&
      s.scanedDeviceList.some((d) => d.deviceSN === sn),
  );
  const selectMode = useAppStore((s) => s.selectMode) === 'totalSelect';
  // Worked out in every mode, but the highlight and the check circle also need `selectMode`, so a
  // selection left in the store does not show outside it.
  const selected = useAppStore((s) => s.selectItemList.some((d) => d.id === item.id));
  const press = usePressScale(0.98);
  // Comes from the server's record and not from the link, so a device that is offline can show the
  // upgrade tag too.
  const upgradable = item.state === 'NEW_VERSION';
  const picture = devicePicture(item.model);
  const name = item.name ?? '';

  // Spoken in place of the texts inside the card. A connected device named A with serial number S1
  // and an upgrade reads "A，已连接，可升级，序列号 S1".
  const label =
    `${name}，${connected ? '已连接' : connecting ? '连接中' : waiting ? WAITING_TAG.name : '未连接'}` +
    (upgradable ? '，可升级' : '') +
    `，序列号 ${sn}`;

  const onPress = () => {
    if (selectMode) changeSelectItemList(item);
    else onItemPress?.(item);
  };
  // Must be undefined, not an empty function, when there is nothing to do: with a long-press
  // handler set, Pressable drops the normal press after a long hold, and a slow tap in select mode
  // would then toggle nothing.
  const onLongPress = !selectMode && onItemLongPress ? () => onItemLongPress(item) : undefined;

  // The add button is a Pressable inside the card's Pressable. The inner one takes the touch, so
  // adding a device does not also run the card's own press. The button and the check circle sit
  // outside the dimmed view and keep full strength for an offline device.
  return (
    <Animated.View style={[styles.outer, press.scaleStyle]}>
      <Pressable
        testID={`device-card-${sn}`}
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={selectMode ? { selected } : undefined}
        onPress={onPress}
        onLongPress={onLongPress}
        onPressIn={press.onPressIn}
        onPressOut={press.onPressOut}
        style={[styles.card, selectMode && selected ? styles.cardSelected : null]}
      >
        {selectMode ? (
          <View style={styles.check}>
            <CheckCircle
              checked={selected}
              onPress={() => changeSelectItemList(item)}
              testID={`select-${sn}`}
            />
          </View>
        ) : null}
        <View style={[styles.content, dimOffline && !connected ? styles.dim : null]}>
          <View style={styles.picture}>
            {picture ? <Image source={picture} style={styles.image} resizeMode="contain" /> : null}
          </View>
          <View style={styles.body}>
            <Text style={styles.name} numberOfLines={1}>
              {name}
            </Text>
            <Text style={styles.sn} numberOfLines={1} ellipsizeMode="middle">
              {`SN: ${sn}`}
            </Text>
            {showTag ? (
              <View style={styles.tags}>
                {connected ? (
                  <DeviceTypeTag
                    deviceTypeName={CONNECTED_TAG.name}
                    textColor={CONNECTED_TAG.textColor}
                    bgColor={CONNECTED_TAG.bgColor}
                    icon={<XmlIcon xml={BlueToothIcon} width={12} height={12} />}
                  />
                ) : null}
                {connecting ? (
                  <DeviceTypeTag
                    deviceTypeName={CONNECTING_TAG.name}
                    textColor={CONNECTING_TAG.textColor}
                    bgColor={CONNECTING_TAG.bgColor}
                  />
                ) : null}
                {waiting ? (
                  <DeviceTypeTag
                    deviceTypeName={WAITING_TAG.name}
                    textColor={WAITING_TAG.textColor}
                    bgColor={WAITING_TAG.bgColor}
                  />
                ) : null}
                {upgradable ? (
                  <DeviceTypeTag
                    deviceTypeName={UPGRADE_TAG.name}
                    textColor={UPGRADE_TAG.textColor}
                    bgColor={UPGRADE_TAG.bgColor}
                  />
                ) : null}
                {(item.tagVos ?? []).map((tag) => (
                  <DeviceTypeTag
                    key={String(tag.id)}
                    deviceTypeName={tag.name}
                    textColor={DEVICE_TYPE_TAG_STYLES.filled.textColor}
                    bgColor={DEVICE_TYPE_TAG_STYLES.filled.bgColor}
                  />
                ))}
              </View>
            ) : null}
          </View>
        </View>
        {showAdd ? (
          <Pressable
            testID={`device-add-${sn}`}
            accessibilityRole="button"
            accessibilityLabel="添加"
            onPress={() => addButtonFn?.(item)}
            style={({ pressed }) => [styles.add, { opacity: pressed ? 0.7 : 1 }]}
          >
            <Text style={styles.addText}>添加</Text>
          </Pressable>
        ) : null}
      </Pressable>
    </Animated.View>
  );
});

/**
 * The card has a transparent border of width 1 from the start, so selecting it changes colours
 * only and does not shift the content.
 */
const styles = StyleSheet.create({
  outer: { paddingHorizontal: spacing.lg, paddingVertical: 6 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: spacing.md,
    borderRadius: radius.md,
    backgroundColor: colors.bgCard,
    borderWidth: 1,
    borderColor: 'transparent',
  },
  cardSelected: { borderColor: colors.primary, backgroundColor: colors.primaryTint },
  check: { marginRight: spacing.md },
  content: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  dim: { opacity: 0.6 },
  picture: { width: 56, height: 56, marginRight: spacing.md, alignItems: 'center', justifyContent: 'center' },
  image: { width: 56, height: 56 },
  body: { flex: 1 },
  name: { fontSize: fontSizes.lg, fontWeight: fontWeights.semibold, color: colors.textMain },
  sn: { marginTop: 2, fontSize: fontSizes.xs, color: colors.textSub },
  tags: { flexDirection: 'row', flexWrap: 'wrap', marginTop: spacing.xs },
  add: {
    marginLeft: spacing.sm,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
    borderRadius: radius.pill,
    backgroundColor: colors.primary,
  },
  addText: { fontSize: fontSizes.xs, color: colors.bgCard },
});
