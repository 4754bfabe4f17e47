/**
 * The "配置" tab of a controller: its LAN ports (each opening the IPv4 and DNS screens, which save
 * through the device service) and its Wi-Fi and mobile-network rows, as its model offers them.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { NetworkCapabilities } from '@/protocol/models';
import { useMobileNetworkStore } from '@/state/mobileNetworkStore';
import { useWifiStore } from '@/state/wifiStore';
import { NetworkPortConfig, SettingRow, colors } from '@/ui';
import type { DetailNavigation } from '@/screens/device-shared/DetailScreen';
import { detailCard } from '@/screens/device-shared/ModuleList';

import type { NetworkConfigs } from './peripheralController';

/**
 * `expanded` uses the same LAN names as `ports` for its keys and is held by the caller; a name
 * missing from it counts as folded.
 */
interface PortsProps {
  sn: string;
  ports: NetworkConfigs;
  expanded: Record<string, boolean>;
  onToggle: (lanName: string) => void;
  navigation: DetailNavigation;
}

/**
 * The number shown is the port's place in `ports`, while toggling and navigation use its
 * `lanName`: with eth0 before eth1, eth1 shows as 2. The target screens get the port's values as
 * route params, so they start from a copy of what was rendered here.
 */
function LanPorts({ sn, ports, expanded, onToggle, navigation }: PortsProps) {
  return (
    <>
      <Text style={styles.heading}>网口模块</Text>
      <View style={styles.card}>
        {Object.entries(ports).map(([lanName, port], i) => (
          <NetworkPortConfig
            key={lanName}
            num={i + 1}
            enabled={port.networkCableConnected}
            expanded={!!expanded[lanName]}
            onToggle={() => onToggle(lanName)}
            ipv4Mode={port.ipv4Mode}
            dnsMode={port.dnsMode}
            onIPv4Click={() =>
              navigation.navigate('ConfigIPv4Page', {
                deviceSN: sn,
                lanName,
                mode: port.ipv4Mode,
                ip: port.ip,
                netMask: port.netMask,
                gateway: port.gateway,
              })
            }
            onDNSClick={() =>
              navigation.navigate('ConfigDNSPage', {
                deviceSN: sn,
                lanName,
                mode: port.dnsMode,
                primaryDNS: port.primaryDNS,
                secondaryDNS: port.secondaryDNS,
              })
            }
          />
        ))}
      </View>
    </>
  );
}

/**
 * `connected` changes only the chevrons; the rows keep their `onPress` either way.
 */
interface NetworkRowsProps {
  sn: string;
  model: string;
  caps: NetworkCapabilities;
  connected: boolean;
  navigation: DetailNavigation;
}

/**
 * Only a strict `true` counts as on, so an empty record reads "已关闭". When on, mode 1 gives
 * "Station" and every other value "AP", a missing mode included: `{ wifiState: true, wifiMode: 2
 * }` gives "AP".
 */
export function wifiRowValue(record: { wifiState?: unknown; wifiMode?: unknown }): string {
  if (record.wifiState !== true) return '已关闭';
  return record.wifiMode === 1 ? 'Station' : 'AP';
}

/**
 * Both stores are read before `caps` is looked at, because hooks must run in the same order on
 * every render. The `?? {}` stays outside the selector: an object built inside it would be new on
 * each read and look like a change.
 */
function NetworkRows({ sn, model, caps, connected, navigation }: NetworkRowsProps) {
  const wifiRecord = useWifiStore((s) => s.wifiConfigMap[sn]) ?? {};
  const mobileRecord = useMobileNetworkStore((s) => s.mobileNetworkConfigMap[sn]);
  return (
    <>
      <Text style={styles.heading}>网络设置</Text>
      <View style={styles.card}>
        {caps.wifi ? (
          <SettingRow
            label="无线局域网"
            value={wifiRowValue(wifiRecord)}
            chevron={connected}
            isLast={!caps.mobile}
            onPress={() => navigation.navigate('WiFiConfigPage', { deviceSN: sn, deviceModel: model })}
          />
        ) : null}
        {caps.mobile ? (
          <SettingRow
            label="移动网络"
            value={mobileRecord?.networkStatus === 1 ? '已连接' : '已关闭'}
            chevron={connected}
            isLast
            onPress={() => navigation.navigate('MobileNetworkPage', { deviceSN: sn, deviceModel: model })}
          />
        ) : null}
      </View>
    </>
  );
}

export interface ControllerConfigTabProps extends Omit<PortsProps, 'sn'> {
  sn: string;
  model: string;
  caps: NetworkCapabilities | null;
  connected: boolean;
}

/**
 * `caps` is kept out of the spread because it may be null, while `NetworkRows` needs a real value;
 * the second condition proves that before passing it on. With null, or a model offering none of
 * the three, the tab is an empty view.
 */
export function ControllerConfigTab({ caps, ...props }: ControllerConfigTabProps) {
  return (
    <View>
      {caps?.lan ? <LanPorts {...props} /> : null}
      {caps?.wifi || caps?.mobile ? <NetworkRows {...props} caps={caps} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  card: detailCard,
  heading: { marginHorizontal: 16, marginTop: 16, fontSize: 14, color: colors.textSub },
});
