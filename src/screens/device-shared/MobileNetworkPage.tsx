/** The device's mobile (4G) network: the on/off switch and what the device reports of its connection. */
import { useNavigation, useRoute } from '@react-navigation/native';
import { useEffect } from 'react';
import { ScrollView, View } from 'react-native';

import { createLogger } from '@/log/logger';

import { useLinkSession } from '../../link/deviceLink';
import { getDeviceNetworkCapabilities } from '../../protocol/models';
import {
  MOBILE_FA,
  MOBILE_FRAMES,
  frameKeyOf,
  mobileNetworkNames,
  mobileRecordFromPayload,
} from '../../protocol/network';
import { getDeviceInfoWriter } from '../../services/deviceInfoCache';
import { feedback } from '../../state/feedback';
import { type MobileNetworkRecord, useMobileNetworkStore } from '../../state/mobileNetworkStore';
import { IOSButton, PageHeader, TitleRow, usePageStatusBar } from '../../ui';
import { useDeviceIdentity } from './deviceIdentity';
import { formatTac, formatTimestamp, formatTraffic } from './networkLogic';
import { Card, Divider, SmallSpinner, Unsupported, ValueRow, screenStyles } from './SettingsRows';
import { usePendingSwitch } from './usePendingSwitch';

const log = createLogger('MobileNetworkPage');

export const MOBILE_QUEUE_GAP_MS = 100;
export const MOBILE_SWITCH_TIMEOUT_MS = 8000;
const REREAD_DELAY_MS = 100;
const TAG = '[移动网络]';

export interface MobileNetworkParams {
  deviceSN?: string;
  deviceModel?: string;
}

const orUnknown = (v: unknown) => (v === undefined || v === null || v === '' ? '未知' : String(v));

export function MobileNetworkPage() {
  usePageStatusBar();
  const navigation = useNavigation();
  const params = (useRoute().params ?? {}) as MobileNetworkParams;
  const { sn, recordId, model, connected } = useDeviceIdentity(params.deviceSN, params.deviceModel);
  const capable = getDeviceNetworkCapabilities(model)?.mobile === true;
  const record = useMobileNetworkStore((s) => (sn ? s.mobileNetworkConfigMap[sn] : undefined));
  // The switch follows the stored record: a switch reply and an information reply both land there.
  const switchOn = record?.networkStatus === 1;
  const { pending, beginPending, endPending } = usePendingSwitch(MOBILE_SWITCH_TIMEOUT_MS);

  // Before the session starts: the opening request's answer is merged into the record read here.
  useEffect(() => {
    if (recordId === undefined || recordId === null) return;
    getDeviceInfoWriter(recordId)
      .load()
      .catch((error: unknown) => log.warn('获取设备信息失败:', errorText(error)));
  }, [recordId]);

  const queue = useLinkSession(sn, {
    // Taken before every frame: this screen's replies may have been taken by another screen meanwhile.
    handler: 'main-on-send',
    gapMs: MOBILE_QUEUE_GAP_MS,
    tag: '[移动网络队列]',
    onFrame: (data) => handleFrame(data),
    onLinkReady: () => {
      if (capable) queue.send(MOBILE_FRAMES.get4GInfo(), { priority: true });
    },
  });

  // A reply may arrive while the opening request is still being handed over: the handler of the render
  // that sent it takes it.
  function handleFrame(data: number[]) {
    const writer = recordId !== undefined && recordId !== null ? getDeviceInfoWriter(recordId) : null;
    const save = (section: MobileNetworkRecord) =>
      writer ? writer.saveSections({ mobileNetworkConfig: section }) : Promise.resolve(null);
    const key = frameKeyOf(data);
    const payload = data.slice(10);
    if (key === MOBILE_FA.switch) {
      const s = payload[0];
      log.info(`${TAG} 4G开关设置反馈: `, s);
      endPending();
      if (s !== 0 && s !== 1) {
        const why = s === undefined ? '设备未返回结果' : `错误码 ${s}`;
        feedback.toast('error', `移动网络开关设置失败（${why}）`);
        return;
      }
      const store = useMobileNetworkStore.getState();
      const next = {
        ...(store.mobileNetworkConfigMap[sn] ?? {}),
        networkStatus: s,
      } as MobileNetworkRecord;
      store.setMobileNetworkConfig(sn, next);
      if (s === 1) queue.send(MOBILE_FRAMES.get4GInfo(), { priority: true });
      void save(next)
        .catch((error: unknown) => log.warn('保存移动网络配置到后台失败:', errorText(error)))
        .then(() => feedback.toast('success', s === 1 ? '移动网络已开启' : '移动网络已关闭'));
      return;
    }
    if (key === MOBILE_FA.info) {
      log.info(`${TAG} 收到4G信息反馈:`);
      const next = mobileRecordFromPayload(payload);
      if (!next) {
        log.warn(`${TAG} 4G信息应答长度不足，忽略:`, payload.length);
        return;
      }
      useMobileNetworkStore.getState().setMobileNetworkConfig(sn, next as MobileNetworkRecord);
      save(next as MobileNetworkRecord).then(
        () => {
          setTimeout(() => {
            writer?.load().catch((error: unknown) => log.warn('获取设备信息失败:', errorText(error)));
          }, REREAD_DELAY_MS);
        },
        (error: unknown) => log.warn('error:', errorText(error)),
      );
    }
  }

  const handleMobileToggle = (on: boolean) => {
    const noAnswer = () => {
      feedback.toast('error', '移动网络开关设置失败：设备无响应');
      queue.send(MOBILE_FRAMES.get4GInfo(), { priority: true });
    };
    if (!beginPending(noAnswer)) return;
    queue.send(on ? MOBILE_FRAMES.set4GSwitchOn() : MOBILE_FRAMES.set4GSwitchOff(), { priority: true });
  };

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
                    setValue={() => handleMobileToggle(!switchOn)}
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

function Details({ record }: { record: MobileNetworkRecord }) {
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

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
