import { StyleSheet, Text, View } from 'react-native';

import { DeviceTypeTag } from '@/ui/DeviceTypeTag';
import { UPGRADE_TAG } from '@/ui/tagPresets';
import { colors, fontSizes, fontWeights, spacing } from '@/ui/theme';

import { cardProps, type CardProps } from './cardContext';
import { CardSurface, cardStyles } from './CardSurface';

interface SubDeviceEntry {
  name?: unknown;
  sn?: unknown;
  subDeviceTypeName?: unknown;
  state?: unknown;
  address?: unknown;
}

const text = (v: unknown) => (v === null || v === undefined || v === '' ? '' : String(v));

function SubDeviceRow({ entry }: { entry: SubDeviceEntry }) {
  const name = text(entry.name);
  const typeName = text(entry.subDeviceTypeName);
  const sn = text(entry.sn);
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

const rowKey = (entry: SubDeviceEntry, i: number) =>
  text(entry.sn) ||
  (entry.address !== undefined && entry.address !== null ? JSON.stringify(entry.address) : '') ||
  String(i);

/** The modules plugged into a coupler or controller, as the assistant listed them. */
export function SubDeviceListCard({ schema }: CardProps) {
  const props = cardProps(schema);
  const source = Array.isArray(props.subDevices)
    ? props.subDevices
    : Array.isArray(props.devices)
      ? props.devices
      : [];
  const entries = source.filter((e): e is SubDeviceEntry => !!e && typeof e === 'object');
  const title = typeof props.title === 'string' && props.title ? props.title : undefined;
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
