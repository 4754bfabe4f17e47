/** The sections of the device information screen, each drawn from the record or its cached document. */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { mobileNetworkNames } from '@/protocol/network/frames';
import type { DeviceRecord } from '@/services/api/types';
import {
  DEVICE_TYPE_TAG_STYLES,
  DeviceTypeTag,
  ExpandRow,
  NEW_TAG,
  TitleRow,
  colors,
  fontSizes,
  spacing,
} from '@/ui';

import { dotted, formatTraffic, shortText } from './networkLogic';
import { Card, Divider } from './SettingsRows';

type Obj = Record<string, unknown>;
/**
 * Narrows a value of unknown shape to an object whose fields can be read. Null and arrays also
 * have the type 'object' and are ruled out separately. The result is the same object and not a
 * copy.
 */
export const obj = (v: unknown): Obj | null =>
  v && typeof v === 'object' && !Array.isArray(v) ? (v as Obj) : null;
/**
 * Shows the fallback when the formatted value is empty, so an empty string in the cache reads the
 * same as a missing one.
 */
const orText = (v: unknown, fallback: string) => {
  const s = dotted(v);
  return s ? s : fallback;
};
/**
 * Unlike a truth test, this accepts 0: a card with no space left reads "0GB" and not "--".
 */
const present = (v: unknown) => v !== undefined && v !== null;

/**
 * One label and value row. `content` takes the place of the value text, together with its test id,
 * and `after` stands beside whichever of the two is drawn.
 */
export function InfoLine({
  label,
  value,
  content,
  after,
  onPress,
}: {
  label: string;
  value?: unknown;
  content?: ReactNode;
  after?: ReactNode;
  /**
   * Its presence alone turns the row into a button and adds the chevron.
   */
  onPress?: () => void;
}) {
  const body = (
    <>
      <Text style={styles.label}>{label}</Text>
      <View style={styles.valueBox}>
        {content ?? (
          <Text style={styles.value} numberOfLines={1} testID={`info-${label}`}>
            {shortText(value)}
          </Text>
        )}
        {after}
        {onPress ? <Text style={styles.chevron}>›</Text> : null}
      </View>
    </>
  );
  // Without a handler the row has no button role, so screen readers do not announce something that
  // cannot be pressed.
  if (!onPress) return <View style={styles.line}>{body}</View>;
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={styles.line}>
      {body}
    </Pressable>
  );
}

/**
 * Partial because the page passes an empty object until the record has been read; every use must
 * cope with undefined.
 */
type Record_ = Partial<DeviceRecord>;

export function BasicInfoSection({
  r,
  onEditName,
  onEditDescription,
}: {
  r: Record_;
  onEditName: () => void;
  onEditDescription: () => void;
}) {
  // Name and description are the rows that open the edit sheet. The tag keys combine name and
  // index, so two tags with the same name still get different keys.
  return (
    <>
      <TitleRow info="基本信息" />
      <Card>
        <InfoLine label="设备名称" value={r.name} onPress={onEditName} />
        <Divider />
        <InfoLine label="设备描述" value={r.description} onPress={onEditDescription} />
        <Divider />
        <InfoLine label="设备SN" value={r.sn} />
        <Divider />
        <InfoLine label="所属组织" value={obj(r.organizationVo)?.name ?? ''} />
        <Divider />
        <InfoLine
          label="标签"
          content={
            <View style={styles.tags}>
              {(r.tagVos ?? []).map((t, i) => (
                <DeviceTypeTag
                  key={`${t.name}-${i}`}
                  deviceTypeName={String(t.name ?? '')}
                  textColor={DEVICE_TYPE_TAG_STYLES.soft.textColor}
                  bgColor={DEVICE_TYPE_TAG_STYLES.soft.bgColor}
                />
              ))}
            </View>
          }
        />
      </Card>
    </>
  );
}

export function ProductSection({ r, withSeries }: { r: Record_; withSeries: boolean }) {
  // The divider belongs to the optional series row, so the card does not end in a stray line when
  // the series is left out.
  return (
    <>
      <TitleRow info="产品信息" />
      <Card>
        <InfoLine label="产品名称" value={r.product} />
        <Divider />
        <InfoLine label="产品型号" value={r.model} />
        {withSeries ? (
          <>
            <Divider />
            <InfoLine label="产品系列" value={r.series} />
          </>
        ) : null}
      </Card>
    </>
  );
}

/** One collapsed row per cached network port. */
export function PortsSection({ networkConfigs }: { networkConfigs: Obj }) {
  // Object.entries lists whole-number keys in ascending order, whatever their order in the cache,
  // so port 1 stands above port 2.
  return (
    <>
      <TitleRow info="网口信息" />
      <Card>
        {Object.entries(networkConfigs).map(([key, value], i) => {
          // An entry that is not an object still gets its row, with placeholder texts, so the
          // number of ports shown stays right.
          const port = obj(value) ?? {};
          // For DNS the first lookup has an empty fallback, which lets the secondary server take
          // over. Only when both are empty does the row read "未知".
          return (
            <View key={key}>
              {i > 0 ? <Divider /> : null}
              <ExpandRow rowKey={key} rowTitle={`网口${key}`}>
                <InfoLine label="MAC地址" value={orText(port.mac, '未知')} />
                <InfoLine label="IP地址" value={orText(port.ip, '未分配')} />
                <InfoLine label="子网掩码" value={orText(port.netMask, '未知')} />
                <InfoLine label="网关" value={orText(port.gateway, '未知')} />
                <InfoLine
                  label="DNS"
                  value={orText(port.primaryDNS, '') || orText(port.secondaryDNS, '未知')}
                />
              </ExpandRow>
            </View>
          );
        })}
      </Card>
    </>
  );
}

/**
 * The switch is tested first, so a mode left in the cache is not shown for Wi-Fi that is off. The
 * comparison is strict: the number 2 gives "AP", the string "2" gives "未知".
 */
function wifiModeText(wifi: Obj): string {
  if (!wifi.wifiState) return '--';
  if (wifi.wifiMode === 1) return 'Station';
  return wifi.wifiMode === 2 ? 'AP' : '未知';
}

export function NetworkSection({ wifi, mobile }: { wifi: Obj; mobile: Obj }) {
  // Carrier and type names are worked out from the cached section, which may hold only the network
  // code: "46011" gives "中国电信".
  const names = mobileNetworkNames(mobile);
  // A signal of 0, a missing one or one that is not a number reads "未知", while -77 reads "-77
  // dBm". Only a network status of exactly 1 counts as connected.
  return (
    <>
      <TitleRow info="网络信息" />
      <Card>
        <ExpandRow rowKey="wifi" rowTitle="无线局域网">
          <InfoLine label="状态" value={wifi.wifiState ? '已开启' : '已关闭'} />
          <InfoLine label="模式" value={wifiModeText(wifi)} />
        </ExpandRow>
        <Divider />
        <ExpandRow rowKey="mobile" rowTitle="移动网络">
          <InfoLine label="状态" value={mobile.enabled ? '已开启' : '已关闭'} />
          <InfoLine label="网络状态" value={mobile.networkStatus === 1 ? '已连接' : '未连接'} />
          <InfoLine label="IP地址" value={orText(mobile.ip, '未分配')} />
          <InfoLine label="运营商" value={names.carrier} />
          <InfoLine label="网络类型" value={names.networkType} />
          <InfoLine label="IMEI" value={orText(mobile.imei, '未知')} />
          <InfoLine label="IMSI" value={orText(mobile.imsi, '未知')} />
          <InfoLine label="ICCID" value={orText(mobile.iccid, '未知')} />
          <InfoLine label="信号强度" value={Number(mobile.rssi) ? `${mobile.rssi} dBm` : '未知'} />
          <InfoLine label="上行流量" value={formatTraffic(mobile.uploadTraffic)} />
          <InfoLine label="下行流量" value={formatTraffic(mobile.downloadTraffic)} />
        </ExpandRow>
      </Card>
    </>
  );
}

/**
 * The MAC row takes its value from the Wi-Fi section, which is why that is passed in. It may be
 * null, and the row then reads "获取中...".
 */
export function BluetoothSection({ bluetooth, wifi }: { bluetooth: Obj; wifi: Obj | null }) {
  // The defaults apply only to absent counts: with neither cached the row reads "0/4", while a
  // cached 0 is kept.
  return (
    <>
      <TitleRow info="蓝牙信息" />
      <Card>
        <ExpandRow rowKey="bluetooth" rowTitle="系统蓝牙">
          <InfoLine label="状态" value={bluetooth.enabled ? '打开' : '关闭'} />
          <InfoLine label="扫描" value={bluetooth.scanning ? '扫描中' : '空闲'} />
          <InfoLine
            label="已连接设备"
            value={`${Number(bluetooth.connectedCount ?? 0)}/${Number(bluetooth.maxConnectedCount ?? 4)}`}
          />
          <InfoLine label="蓝牙MAC" value={orText(wifi?.mac, '获取中...')} />
        </ExpandRow>
      </Card>
    </>
  );
}

export function StorageSection({ sd }: { sd: Obj }) {
  // The two sizes are independent: a cached total of 32 without a free size reads "32GB" and "--".
  return (
    <>
      <TitleRow info="存储信息" />
      <Card>
        <ExpandRow rowKey="sd" rowTitle="SD卡">
          <InfoLine label="状态" value={orText(sd.statusText, '未插入')} />
          <InfoLine label="总容量" value={present(sd.totalGB) ? `${sd.totalGB}GB` : '--'} />
          <InfoLine label="可用容量" value={present(sd.freeGB) ? `${sd.freeGB}GB` : '--'} />
        </ExpandRow>
      </Card>
    </>
  );
}

/** The firmware version opens the update only while the device (or a module's parent) is connected. */
export function FirmwareSection({
  r,
  hardwareVersion,
  onUpdate,
}: {
  r: Record_;
  hardwareVersion?: unknown;
  /**
   * Left out while there is no connection, which leaves the version readable but not pressable.
   */
  onUpdate?: () => void;
}) {
  // The same record state that gives a device card its upgrade tag. It does not depend on the
  // connection, so the NEW tag can stand on a row that cannot be pressed.
  const hasUpdate = r.state === 'NEW_VERSION';
  // The hardware row is left out for null, undefined and an empty string, along with its divider.
  return (
    <>
      <TitleRow info="固件信息" />
      <Card>
        <InfoLine
          label="固件版本"
          value={r.version}
          after={
            hasUpdate ? (
              <DeviceTypeTag
                deviceTypeName={NEW_TAG.name}
                textColor={NEW_TAG.textColor}
                bgColor={NEW_TAG.bgColor}
              />
            ) : null
          }
          onPress={onUpdate}
        />
        {present(hardwareVersion) && hardwareVersion !== '' ? (
          <>
            <Divider />
            <InfoLine label="硬件版本" value={String(hardwareVersion)} />
          </>
        ) : null}
      </Card>
    </>
  );
}

/**
 * Both rows come from the record and not from the cached document, so an unreadable cache does not
 * affect them.
 */
export function AccessSection({ r }: { r: Record_ }) {
  return (
    <>
      <TitleRow info="接入信息" />
      <Card>
        <InfoLine label="首次接入时间" value={r.createdTime} />
        <Divider />
        <InfoLine label="首次接入用户" value={r.email} />
      </Card>
    </>
  );
}

/**
 * The value may shrink, so a long one is cut to a single line and leaves room for the tag and
 * chevron. The row has a minimum height and not a fixed one, so wrapped tags can make it taller.
 */
const styles = StyleSheet.create({
  line: {
    minHeight: 50,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
  },
  label: { fontSize: fontSizes.lg, color: colors.textMain, marginRight: spacing.md },
  valueBox: { flex: 1, flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center' },
  value: {
    flexShrink: 1,
    fontSize: fontSizes.md,
    color: colors.textSub,
    textAlign: 'right',
    marginRight: spacing.xs,
  },
  chevron: { marginLeft: spacing.sm, fontSize: fontSizes.xl, color: colors.textDisabled },
  tags: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', gap: spacing.xs },
});
