/** The device's mobile (4G) network: the on/off switch and what the device reports of its connection. */
import { useNavigation } from '@react-navigation/native';
import { useEffect } from 'react';
import { ScrollView, View } from 'react-native';

import { createLogger } from '@/log/logger';
import { getDeviceNetworkCapabilities } from '@/protocol/models';
import { mobileNetworkNames } from '@/protocol/network/frames';
import { getDeviceInfoWriter } from '@/services/deviceInfoCache';
import { type MobileNetworkRecord, useMobileNetworkStore } from '@/state/mobileNetworkStore';
import { IOSButton, PageHeader, TitleRow, usePageStatusBar } from '@/ui';

import { useRouteParams } from './routeParams';
import { useDeviceIdentity } from './deviceIdentity';
import { MobileNetworkController } from './mobileNetworkController';
import { formatTac, formatTimestamp, formatTraffic } from './networkLogic';
import { Card, Divider, SmallSpinner, Unsupported, ValueRow, screenStyles } from './SettingsRows';
import { useDeviceController } from './useDeviceController';

const log = createLogger('MobileNetworkPage');

/**
 * Neither parameter is used directly: both pass through useDeviceIdentity, and the page works with
 * the sn and model that come back.
 */
export interface MobileNetworkParams {
  deviceSN?: string;
  deviceModel?: string;
}

/**
 * Compares with the three empty values instead of testing truthiness, so a reported 0 is printed
 * as "0" while undefined, null and '' become 未知.
 */
const orUnknown = (v: unknown) => (v === undefined || v === null || v === '' ? '未知' : String(v));

/**
 * A press does not move the switch itself. It asks the controller for the opposite of the stored
 * state (networkStatus 1 leads to toggle(false)), a spinner replaces the switch while that is
 * pending, and the new position appears once the store record changes.
 */
export function MobileNetworkPage() {
  usePageStatusBar();
  const navigation = useNavigation();
  const params = useRouteParams<'MobileNetworkPage'>();
  const { sn, recordId, model, connected } = useDeviceIdentity(params.deviceSN, params.deviceModel);
  // Anything but an exact true, including a model with no capabilities entry, leads to the
  // Unsupported notice.
  const capable = getDeviceNetworkCapabilities(model)?.mobile === true;
  // Without a serial number the record is undefined, which leaves the switch off and the details
  // hidden.
  const record = useMobileNetworkStore((s) => (sn ? s.mobileNetworkConfigMap[sn] : undefined));
  // The switch follows the stored record: a switch answer and an information report both land there.
  const switchOn = record?.networkStatus === 1;
  const [controller, { pending }] = useDeviceController(() => new MobileNetworkController(sn), {
    recordId: recordId ?? null,
    capable,
  });

  // Before the link work starts: the opening query's answer is merged into the record read here.
  useEffect(() => {
    // An explicit check, so a recordId of 0 would still be loaded. A failed load is only logged,
    // and the page goes on with what the store holds.
    if (recordId === undefined || recordId === null) return;
    getDeviceInfoWriter(recordId)
      .load()
      .catch((error: unknown) => log.warn('获取设备信息失败:', errorText(error)));
  }, [recordId]);

  return (
    <View style={screenStyles.page}>
      <PageHeader title="移动网络配置" onBack={() => navigation.goBack()} />
      {!capable ? (
        <Unsupported title="当前设备不支持移动网络" text="该型号无 4G 模块，无法配置移动网络。" />
      ) : (
        <ScrollView contentContainerStyle={screenStyles.scroll}>
          <TitleRow info="" />
          <Card>
            <ValueRow
              label="移动网络"
              right={
                pending ? (
                  <SmallSpinner />
                ) : (
                  <IOSButton
                    testID="mobile-switch"
                    value={switchOn}
                    disabled={!connected}
                    setValue={() => void controller.toggle(!switchOn)}
                  />
                )
              }
            />
          </Card>
          {switchOn && record ? <Details record={record} /> : null}
        </ScrollView>
      )}
    </View>
  );
}

/**
 * Each label also serves as the React key and as part of the testID (IP gives mobile-IP), so
 * labels must stay distinct.
 */
function Details({ record }: { record: MobileNetworkRecord }) {
  // A missing address reads 未分配, while missing identifiers read 未知 through orUnknown.
  const rows: [string, string][] = [
    ['网络', record.networkStatus === 1 ? '已连接' : '未连接'],
    ['IP', record.ip ? String(record.ip) : '未分配'],
    ['运营商', mobileNetworkNames(record).carrier],
    ['移动网络类型', mobileNetworkNames(record).networkType],
    ['IMEI', orUnknown(record.imei)],
    ['IMSI', orUnknown(record.imsi)],
    ['ICCID', orUnknown(record.iccid)],
    ['TAC', formatTac(record.tac)],
    ['时间戳', formatTimestamp(record.timestamp)],
    ['累计上行流量', formatTraffic(record.uploadTraffic)],
    ['累计下行流量', formatTraffic(record.downloadTraffic)],
  ];
  // The divider is drawn before each row except the first, so eleven rows get ten dividers and
  // none touches the card's edge.
  return (
    <>
      <TitleRow info="详情" />
      <Card>
        {rows.map(([label, value], i) => (
          <View key={label}>
            {i > 0 ? <Divider /> : null}
            <ValueRow label={label} value={value} testID={`mobile-${label}`} />
          </View>
        ))}
      </Card>
    </>
  );
}

/**
 * A promise can reject with any value, so a non-Error is turned into text: a rejection with
 * 'timeout' logs "timeout", an Error logs its message without the stack.
 */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
