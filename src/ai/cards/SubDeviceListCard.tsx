/*
 * Draws a fixed list of modules from the props alone, with no device access and no state of its
 * own. The reader turns each raw entry into one whose texts are at least empty strings, which lets
 * the row choose its main and second line by plain truth tests. An empty list shows a text of its
 * own.
 */
import { StyleSheet, Text, View } from 'react-native';

import { DeviceTypeTag } from '@/ui/DeviceTypeTag';
import { UPGRADE_TAG } from '@/ui/tagPresets';
import { colors, fontSizes, fontWeights, spacing } from '@/ui/theme';

import type { CardProps } from './cardContext';
import { propsReader, type Members } from './cardReader';
import { CardSurface, cardStyles } from './CardSurface';

/**
 * Name, SN and type may each be an empty string, which stands for "not given"; the row falls back
 * from one to the next.
 */
export interface SubDeviceEntry {
  name: string;
  sn: string;
  subDeviceTypeName: string;
  state?: string;
  /** Only keys the row; shown nowhere. */
  address?: unknown;
}

/**
 * An empty title is stored as undefined, the same as one that was not given.
 */
export interface SubDeviceListCardProps {
  title?: string;
  entries: SubDeviceEntry[];
}

/**
 * Absent texts become empty strings. The address is taken as given, since it serves only as a key.
 */
const readEntry = (e: Members): SubDeviceEntry => ({
  name: e.label('name') ?? '',
  sn: e.sn(),
  subDeviceTypeName: e.label('subDeviceTypeName') ?? '',
  state: e.text('state'),
  address: e.given('address'),
});

/** `subDevices` is the list; `devices` is read only when `subDevices` is absent. */
export const readSubDeviceListCardProps = propsReader<SubDeviceListCardProps>((m) => ({
  title: m.label('title') || undefined,
  entries: (m.has('subDevices') ? m.entries('subDevices', readEntry) : m.entries('devices', readEntry)) ?? [],
}));

function SubDeviceRow({ entry }: { entry: SubDeviceEntry }) {
  const { name, subDeviceTypeName: typeName, sn } = entry;
  // The type moves to the second line only when the name occupies the first. Name "M1", type
  // "DO16" and SN "123" give "M1" above "DO16 · SN: 123"; without a name, "DO16" stands above "SN:
  // 123". Empty parts are filtered out so that no lone separator remains.
  const second = [name && typeName ? typeName : '', sn ? `SN: ${sn}` : ''].filter(Boolean).join(' · ');
  return (
    <View style={styles.row}>
      <Text style={styles.main} numberOfLines={1}>
        {name || typeName || sn || '未知模块'}
      </Text>
      {second ? (
        <Text style={styles.second} numberOfLines={1}>
          {second}
        </Text>
      ) : null}
      {entry.state === 'NEW_VERSION' ? (
        <View style={styles.tags}>
          <DeviceTypeTag
            deviceTypeName={UPGRADE_TAG.name}
            textColor={UPGRADE_TAG.textColor}
            bgColor={UPGRADE_TAG.bgColor}
          />
        </View>
      ) : null}
    </View>
  );
}

/**
 * The SN identifies a row best, then the address as JSON, so `[0,1]` becomes "[0,1]". The position
 * is the last resort, because it shifts when entries are inserted or reordered.
 */
const rowKey = (entry: SubDeviceEntry, i: number) =>
  entry.sn || (entry.address !== undefined ? JSON.stringify(entry.address) : '') || String(i);

/** The modules plugged into a coupler or controller, as the assistant listed them. */
export function SubDeviceListCard({ props }: CardProps<SubDeviceListCardProps>) {
  const { title, entries } = props;
  return (
    <CardSurface title={title} testID="card-subDeviceList">
      {entries.length === 0 ? (
        <Text style={styles.empty}>暂无下挂子设备</Text>
      ) : (
        entries.map((entry, i) => (
          <View key={rowKey(entry, i)}>
            {i > 0 ? <View style={cardStyles.divider} /> : null}
            <SubDeviceRow entry={entry} />
          </View>
        ))
      )}
    </CardSurface>
  );
}

const styles = StyleSheet.create({
  row: { paddingVertical: spacing.sm },
  main: { fontSize: fontSizes.md, fontWeight: fontWeights.medium, color: colors.textMain },
  second: { fontSize: fontSizes.xs, color: colors.textSub, marginTop: 2 },
  tags: { flexDirection: 'row', marginTop: spacing.xs },
  empty: { textAlign: 'center', color: colors.textSub, fontSize: fontSizes.sm, paddingVertical: spacing.md },
});
