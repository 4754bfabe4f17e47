/** The three tabs of the gateway hub, each section its own component. */
import { StyleSheet, Text, View } from 'react-native';

import type { Navigate } from '@/screens/device-shared/routeParams';
import type { BluetoothInfo, SdStatus } from '@/protocol/gateway';
import { IOSButton, NetworkPortConfig, SettingRow, colors } from '@/ui';
import { detailCard } from '@/screens/device-shared/ModuleList';

import type { GatewayController, GatewayScreenState } from './gatewayController';
import {
  BUS_COMMUNICATION_CONFIG,
  IO_OVERVIEW_CONFIG,
  SYSTEM_SETTINGS_CONFIG,
  type BusRow,
  type BusRowParams,
  type IORoute,
} from './gatewayMenus';

const S = SYSTEM_SETTINGS_CONFIG;

/**
 * Built to be spread into a `SettingRow`, so the text and its colour can't disagree between rows.
 */
const onOff = (on: boolean) => ({
  value: on ? '打开' : '关闭',
  valueColor: on ? colors.success : colors.textSub,
});

/** "IO总览": the I/O screens. */
export function IOOverviewTab({ onOpen }: { onOpen: (route: IORoute) => void }) {
  // The rows come from the menu table, and each hands its route to the hub, which adds the device
  // parameters. The last index is marked so that the row can end the card.
  return (
    <>
      <Text style={styles.heading}>IO总览</Text>
      <View style={styles.card}>
        {IO_OVERVIEW_CONFIG.map((row, i) => (
          <SettingRow
            key={row.id}
            label={row.name}
            isLast={i === IO_OVERVIEW_CONFIG.length - 1}
            onPress={() => onOpen(row.route)}
          />
        ))}
      </View>
    </>
  );
}

/** "总线通信": each bus with its on/off state; a bus opens with what the gateway last reported of it. */
/** What a bus row opens its channel screen with, besides the device. */
export type BusOpenParams = BusRowParams & {
  /**
   * Derived from the controller method, so a change to what it returns reaches the channel
   * screens' parameters through the type checker.
   */
  initialConfig: ReturnType<GatewayController['getBusInitialConfig']>;
};

export function BusTab({
  controller,
  busStates,
  onOpen,
}: {
  controller: GatewayController;
  /**
   * Keyed by the row's `id`, so a bus added to the menu table needs a state under the same key.
   */
  busStates: GatewayScreenState['busStates'];
  onOpen: (route: BusRow['route'], extra: BusOpenParams) => void;
}) {
  // The starting configuration is read inside the press handler, not while rendering, so a channel
  // screen opens with the controller's data at the moment of the tap.
  return (
    <>
      <Text style={styles.heading}>总线配置</Text>
      <View style={styles.card}>
        {BUS_COMMUNICATION_CONFIG.map((row, i) => (
          <SettingRow
            key={row.id}
            label={row.name}
            {...onOff(busStates[row.id])}
            isLast={i === BUS_COMMUNICATION_CONFIG.length - 1}
            onPress={() =>
              onOpen(row.route, { ...row.params, initialConfig: controller.getBusInitialConfig(row) })
            }
          />
        ))}
      </View>
    </>
  );
}

/**
 * Shared by the whole settings tab and its port section; the smaller sections take just the values
 * they show.
 */
interface SectionProps {
  sn: string;
  controller: GatewayController;
  view: GatewayScreenState;
  navigate: Navigate;
}

/**
 * Draws one entry per port and opens the IPv4 and DNS screens with the port's present values.
 * Missing modes become `auto` and missing addresses an empty string, so those screens get no
 * undefined fields.
 */
function NetworkPortsSection({ sn, controller, view, navigate }: SectionProps) {
  // The name is the port's identity: it keys the expanded state and goes to the sub-screens. The
  // number shown is just the position plus one, so the second entry appears as 2 whatever its name
  // is.
  const ports = Object.entries(view.portConfigs);
  return (
    <>
      <Text style={styles.heading}>{S.networkPort.title}</Text>
      <View style={styles.card}>
        {ports.length === 0 ? (
          <Text style={styles.hint}>连接设备后自动获取网口配置</Text>
        ) : (
          ports.map(([lanName, port], i) => (
            <NetworkPortConfig
              key={lanName}
              num={i + 1}
              enabled={port.networkCableConnected}
              expanded={!!view.portExpanded[lanName]}
              onToggle={() => controller.togglePortExpand(lanName)}
              ipv4Mode={port.ipv4Mode ?? 'auto'}
              dnsMode={port.dnsMode ?? 'auto'}
              onIPv4Click={() =>
                navigate('ConfigIPv4Page', {
                  deviceSN: sn,
                  lanName,
                  mode: port.ipv4Mode ?? 'auto',
                  ip: port.ip ?? '',
                  netMask: port.netMask ?? '',
                  gateway: port.gateway ?? '',
                })
              }
              onDNSClick={() =>
                navigate('ConfigDNSPage', {
                  deviceSN: sn,
                  lanName,
                  mode: port.dnsMode ?? 'auto',
                  primaryDNS: port.primaryDNS ?? '',
                  secondaryDNS: port.secondaryDNS ?? '',
                })
              }
            />
          ))
        )}
      </View>
    </>
  );
}

/**
 * The three switch states come from different places: Wi-Fi and mobile from their own stores by
 * way of the hub, Bluetooth from the controller's view. The rows only display them; changes are
 * made on the screens they open.
 */
function NetworkSettingsSection({
  sn,
  bluetoothInfo,
  wifiOn,
  mobileOn,
  navigate,
}: {
  sn: string;
  /**
   * Null until the gateway has reported or a cache was restored. The row then shows off, and the
   * Bluetooth page is opened with `false`.
   */
  bluetoothInfo: BluetoothInfo | null;
  wifiOn: boolean;
  mobileOn: boolean;
  navigate: Navigate;
}) {
  return (
    <>
      <Text style={styles.heading}>{S.networkSettings.title}</Text>
      <View style={styles.card}>
        <SettingRow
          label="无线局域网"
          {...onOff(wifiOn)}
          onPress={() => navigate('WiFiConfigPage', { deviceSN: sn })}
        />
        <SettingRow
          label="移动网络"
          {...onOff(mobileOn)}
          onPress={() => navigate('MobileNetworkPage', { deviceSN: sn })}
        />
        <SettingRow
          label="系统蓝牙"
          {...onOff(!!bluetoothInfo?.enabled)}
          isLast
          onPress={() =>
            navigate('BluetoothPage', {
              deviceSN: sn,
              bluetoothEnabled: bluetoothInfo?.enabled ?? false,
            })
          }
        />
      </View>
    </>
  );
}

/**
 * The brightness and screen saver rows open their own screens, while the touch lock is switched in
 * place.
 */
function ScreenSettingsSection({
  sn,
  controller,
  display,
  navigate,
}: {
  sn: string;
  controller: GatewayController;
  /**
   * Brightness is tested by type, so 0 shows as `0%` and only a missing value as `--`. An empty
   * screen saver text does fall back to `--`.
   */
  display: GatewayScreenState['displayInfo'];
  navigate: Navigate;
}) {
  // The lock's switch shows the controller's value, not the tapped one. After a refusal, or with
  // the gateway offline, it therefore ends up where the device or cache has it.
  return (
    <>
      <Text style={styles.heading}>{S.screenSettings.title}</Text>
      <View style={styles.card}>
        <SettingRow
          label="屏幕亮度"
          value={typeof display.brightness === 'number' ? `${display.brightness}%` : '--'}
          onPress={() => navigate('ScreenBrightnessPage', { deviceSN: sn })}
        />
        <SettingRow
          label="屏幕保护"
          value={display.screenSaverText || '--'}
          onPress={() => navigate('ScreenSaverPage', { deviceSN: sn })}
        />
        <SettingRow
          label="触摸锁定"
          isLast
          right={
            <IOSButton
              value={display.touchLocked}
              setValue={(v) => void controller.handleTouchLockToggle(v)}
              backgroundColorOn={colors.success}
              width={60}
              height={36}
              testID="touch-lock"
            />
          }
        />
      </View>
    </>
  );
}

function StorageSection({
  sn,
  sdStatus,
  navigate,
}: {
  sn: string;
  /**
   * Null means no status is known yet, and the row shows the same text as for a card that isn't
   * inserted. The green colour depends on `inserted`, not on the text, so a card with some other
   * status still shows as present.
   */
  sdStatus: SdStatus | null;
  navigate: Navigate;
}) {
  return (
    <>
      <Text style={styles.heading}>{S.storageSettings.title}</Text>
      <View style={styles.card}>
        <SettingRow
          label="SD卡"
          value={sdStatus?.statusText ?? '未插入'}
          valueColor={sdStatus?.inserted ? colors.success : undefined}
          isLast
          onPress={() => navigate('SDFormatPage', { deviceSN: sn })}
        />
      </View>
    </>
  );
}

/** "系统设置": network ports, networks, the screen (H gateways only) and storage. */
export function SystemSettingsTab(props: SectionProps & { wifiOn: boolean; mobileOn: boolean }) {
  // The two network flags are read from `props` directly, since only the network section needs
  // them.
  const { sn, controller, view, navigate } = props;
  // The screen section depends on the controller's model check, not on whether display data has
  // arrived, so on an H gateway it is there with `--` values before the first report.
  return (
    <>
      <NetworkPortsSection sn={sn} controller={controller} view={view} navigate={navigate} />
      <NetworkSettingsSection
        sn={sn}
        bluetoothInfo={view.bluetoothInfo}
        wifiOn={props.wifiOn}
        mobileOn={props.mobileOn}
        navigate={navigate}
      />
      {controller.isH ? (
        <ScreenSettingsSection
          sn={sn}
          controller={controller}
          display={view.displayInfo}
          navigate={navigate}
        />
      ) : null}
      <StorageSection sn={sn} sdStatus={view.sdStatus} navigate={navigate} />
    </>
  );
}

/**
 * `marginTop` follows the spread so that it overrides any value in the shared card style.
 */
const styles = StyleSheet.create({
  card: { ...detailCard, marginTop: 8 },
  heading: { marginHorizontal: 16, marginTop: 16, fontSize: 14, color: colors.textSub },
  hint: { padding: 16, fontSize: 14, color: colors.textSub, textAlign: 'center' },
});
