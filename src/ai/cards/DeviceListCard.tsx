/*
 * Draws a list of devices as rows of picture, name, serial number and, for a connected device, a
 * Bluetooth tag. The props reader turns loose input into complete entries, so the rows need to
 * handle only an empty name and an unknown model. The card reads nothing from the devices:
 * connection state is whatever the props said. An empty list shows a line of text in place of the
 * rows.
 */
import { Image, StyleSheet, Text, View } from 'react-native';

import { deviceImgMap, deviceListImgMap } from '@/protocol/modelImages';
import { DeviceTypeTag } from '@/ui/DeviceTypeTag';
import { BlueToothIcon } from '@/ui/icons/svgTexts';
import { XmlIcon } from '@/ui/icons/XmlIcon';
import { CONNECTED_TAG } from '@/ui/tagPresets';
import { colors, fontSizes, fontWeights, spacing } from '@/ui/theme';

import type { CardProps } from './cardContext';
import { propsReader } from './cardReader';
import { CardSurface } from './CardSurface';

/**
 * The name may be an empty string, in which case the row shows the serial number instead.
 */
export interface DeviceEntry {
  sn: string;
  name: string;
  model?: string;
  connected: boolean;
}

export interface DeviceListCardProps {
  devices: DeviceEntry[];
}

/**
 * Missing fields get defaults here: no list becomes an empty one, no name becomes '', and no
 * connected flag counts as not connected, which draws the row dimmed and without the tag.
 */
export const readDeviceListCardProps = propsReader<DeviceListCardProps>((m) => ({
  devices:
    m.entries('devices', (d) => ({
      sn: d.sn(),
      name: d.label('name') ?? '',
      model: d.text('model'),
      connected: d.flag('connected') ?? false,
    })) ?? [],
}));

/**
 * Shared by the picture box, the image and the divider's left margin. The divider starts at
 * PICTURE + spacing.md, in line with the texts, so the three have to change together.
 */
const PICTURE = 56;

/**
 * The list pictures win over the general ones. A model found in neither map gives undefined, just
 * like an absent model, and the row then leaves its picture box empty but keeps its width, so the
 * texts stay aligned.
 */
function picture(model: string | undefined) {
  if (model === undefined) return undefined;
  return (
    (deviceListImgMap as Record<string, unknown>)[model] ?? (deviceImgMap as Record<string, unknown>)[model]
  );
}

function DeviceRow({ device, last }: { device: DeviceEntry; last: boolean }) {
  const { sn, connected } = device;
  // `||` and not `??`, because the props reader stores an absent name as '' and that has to fall
  // back to the serial number too.
  const name = device.name || sn;
  const source = picture(device.model);
  return (
    <View>
      <View style={[styles.row, !connected && styles.dim]} testID={`card-device-${sn}`}>
        <View style={styles.picture}>
          {source ? <Image source={source as never} style={styles.image} resizeMode="contain" /> : null}
        </View>
        <View style={styles.texts}>
          <Text style={styles.name} numberOfLines={1}>
            {name}
          </Text>
          <Text style={styles.sn} numberOfLines={1} ellipsizeMode="middle">
            SN: {sn}
          </Text>
          {connected ? (
            <View style={styles.tags}>
              <DeviceTypeTag
                deviceTypeName={CONNECTED_TAG.name}
                textColor={CONNECTED_TAG.textColor}
                bgColor={CONNECTED_TAG.bgColor}
                icon={<XmlIcon xml={BlueToothIcon} width={12} height={12} />}
              />
            </View>
          ) : null}
        </View>
      </View>
      {last ? null : <View style={styles.divider} />}
    </View>
  );
}

/** Devices as the assistant listed them, with their pictures and connection state. */
export function DeviceListCard({ props }: CardProps<DeviceListCardProps>) {
  // Rows are keyed by serial number, with the index as a fallback for an empty one. The last row
  // is told its place so that it draws no divider below itself.
  const { devices } = props;
  return (
    <CardSurface testID="card-deviceList">
      {devices.length === 0 ? (
        <Text style={styles.empty}>暂无已连接设备</Text>
      ) : (
        devices.map((device, i) => (
          <DeviceRow key={device.sn || `dev-${i}`} device={device} last={i === devices.length - 1} />
        ))
      )}
    </CardSurface>
  );
}

const styles = StyleSheet.create({
  row: { minHeight: 76, flexDirection: 'row', alignItems: 'center', paddingVertical: spacing.sm },
  dim: { opacity: 0.6 },
  picture: { width: PICTURE, height: PICTURE, marginRight: spacing.md },
  image: { width: PICTURE, height: PICTURE },
  texts: { flex: 1 },
  name: { fontSize: 16, fontWeight: fontWeights.medium, color: colors.textMain },
  sn: { fontSize: fontSizes.xs, color: colors.textSub, marginTop: 2 },
  tags: { flexDirection: 'row', marginTop: spacing.xs },
  divider: {
    height: StyleSheet.hairlineWidth,
    backgroundColor: colors.divider,
    marginLeft: PICTURE + spacing.md,
  },
  empty: { textAlign: 'center', color: colors.textSub, fontSize: fontSizes.sm, paddingVertical: spacing.md },
});
