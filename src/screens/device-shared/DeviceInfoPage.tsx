/**
 * Everything the server knows about one device record, with the configuration the device screens cached
 * in it; renames the device, changes its description and opens the firmware update. It never talks to
 * the device.
 */
import { useFocusEffect, useNavigation, useRoute } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { type ReactNode, useCallback, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { createLogger } from '@/log/logger';
import { mobileNetworkNames } from '@/protocol/network';
import { getDeviceById, updateDevice } from '@/services/api/device';
import type { DeviceModuleEntry, DeviceRecord } from '@/services/api/types';
import { type BackendDeviceInfo, parseDeviceInfo } from '@/services/deviceInfoCache';
import { useDeviceStore } from '@/state/deviceStore';
import { feedback } from '@/state/feedback';
import {
  DEVICE_TYPE_TAG_STYLES,
  DeviceTypeTag,
  ExpandRow,
  MyBottomModal,
  NEW_TAG,
  PageHeader,
  TitleRow,
  ValidatedTextInput,
  type ValidatedTextInputHandle,
  colors,
  fontSizes,
  spacing,
} from '@/ui';

import { dotted, formatTraffic, shortText } from './networkLogic';
import { Card, Divider } from './SettingsRows';

const log = createLogger('DeviceInfoPage');

export type DeviceInfoType = 'coupler' | 'IO' | 'G';

export interface DeviceInfoPageParams {
  deviceId: number | string;
  deviceType: DeviceInfoType;
}

type Obj = Record<string, unknown>;
const obj = (v: unknown): Obj | null => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Obj) : null);
const orText = (v: unknown, fallback: string) => {
  const s = dotted(v);
  return s ? s : fallback;
};

const EDITS = {
  name: {
    title: '更改设备名称',
    label: '设备名称',
    rule: 'deviceName',
    placeholder: '请输入设备名称',
    max: 20,
  },
  description: {
    title: '更改设备描述',
    label: '设备描述',
    rule: 'deviceDescription',
    placeholder: '请输入设备描述',
    max: 100,
  },
} as const;
type EditField = keyof typeof EDITS;

export function DeviceInfoPage() {
  const navigation = useNavigation<NativeStackNavigationProp<Record<string, object | undefined>>>();
  const { deviceId, deviceType } = (useRoute().params ?? {}) as DeviceInfoPageParams;
  const [record, setRecord] = useState<DeviceRecord | null>(null);
  const [doc, setDoc] = useState<BackendDeviceInfo | null>(null);
  const [subDevices, setSubDevices] = useState<DeviceModuleEntry[]>([]);
  const [edit, setEdit] = useState<{ field: EditField | null; text: string }>({ field: null, text: '' });
  const [validity, setValidity] = useState({ valid: true, error: '' });
  const inputRef = useRef<ValidatedTextInputHandle>(null);
  // A module has no link of its own: the firmware update goes through its parent's connection.
  const linkSn = useDeviceStore((s) => (deviceType === 'IO' ? s.currentEditDevice?.sn : record?.sn));
  const connected = useDeviceStore((s) => !!linkSn && s.connectedDeviceSnListStore.includes(linkSn));

  useFocusEffect(
    useCallback(() => {
      let live = true;
      (async () => {
        try {
          const data = await getDeviceById(deviceId);
          if (!live || !data) return;
          setRecord(data);
          if (data.info !== undefined && data.info !== null && data.info !== '') {
            const parsed = parseDeviceInfo(data.info);
            if (parsed) setDoc(parsed);
            else log.warn('解析设备配置信息失败:', String(deviceId));
          }
          if (deviceType === 'coupler') setSubDevices(data.detailVoList ?? []);
        } catch {
          return;
        }
        if (deviceType === 'IO' || deviceType === 'G') {
          const parentId = useDeviceStore.getState().currentEditDevice?.id;
          if (parentId === undefined || parentId === null) return;
          try {
            const parent = await getDeviceById(parentId);
            if (live && parent) setSubDevices(parent.detailVoList ?? []);
          } catch {
            // The list stays as it was.
          }
        }
      })();
      return () => {
        live = false;
      };
    }, [deviceId, deviceType]),
  );

  const closeSheet = () => {
    setEdit({ field: null, text: '' });
    setValidity({ valid: true, error: '' });
  };

  const openSheet = (field: EditField) =>
    setEdit({ field, text: String((field === 'name' ? record?.name : record?.description) ?? '') });

  const updateFn = async () => {
    const field = edit.field;
    if (!field) return;
    // Checked now too: a field that was never left has not been validated yet.
    const checkedOk = inputRef.current ? inputRef.current.validate() : true;
    const error = inputRef.current?.getError() || validity.error;
    if (!checkedOk || !validity.valid || error) {
      feedback.toast('error', error || '请检查输入内容');
      return;
    }
    const { label } = EDITS[field];
    const text = edit.text;
    try {
      await updateDevice(deviceId, { [field]: text });
      setRecord((r) => (r ? { ...r, [field]: text } : r));
      feedback.toast('success', `更新${label}成功`);
    } catch {
      feedback.toast('error', `更新${label}失败`);
    }
    closeSheet();
  };

  const r: Partial<DeviceRecord> = record ?? {};
  const isG = deviceType === 'G';
  const networkConfigs = obj(doc?.networkConfigs);
  const wifi = obj(doc?.wifiConfig);
  const mobile = obj(doc?.mobileNetworkConfig);
  const bluetooth = obj(doc?.bluetoothInfo);
  const sd = obj(doc?.sdStatus);
  const hardwareVersion = obj(doc?.bleDeviceInfo)?.hardwareVersion;
  const hasUpdate = r.state === 'NEW_VERSION';
  const spec = edit.field ? EDITS[edit.field] : null;

  return (
    <View style={styles.page}>
      <PageHeader title="设备详情" onBack={() => navigation.goBack()} />
      <ScrollView contentContainerStyle={styles.scroll}>
        <TitleRow info="基本信息" />
        <Card>
          <InfoLine label="设备名称" value={r.name} onPress={() => openSheet('name')} />
          <Divider />
          <InfoLine label="设备描述" value={r.description} onPress={() => openSheet('description')} />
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

        <TitleRow info="产品信息" />
        <Card>
          <InfoLine label="产品名称" value={r.product} />
          <Divider />
          <InfoLine label="产品型号" value={r.model} />
          {deviceType === 'coupler' || deviceType === 'IO' ? (
            <>
              <Divider />
              <InfoLine label="产品系列" value={r.series} />
            </>
          ) : null}
        </Card>

        {networkConfigs ? (
          <>
            <TitleRow info="网口信息" />
            <Card>
              {Object.entries(networkConfigs).map(([key, value], i) => {
                const port = obj(value) ?? {};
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
        ) : null}

        {wifi && mobile ? (
          <>
            <TitleRow info="网络信息" />
            <Card>
              <ExpandRow rowKey="wifi" rowTitle="无线局域网">
                <InfoLine label="状态" value={wifi.wifiState ? '已开启' : '已关闭'} />
                <InfoLine
                  label="模式"
                  value={
                    !wifi.wifiState
                      ? '--'
                      : wifi.wifiMode === 1
                        ? 'Station'
                        : wifi.wifiMode === 2
                          ? 'AP'
                          : '未知'
                  }
                />
              </ExpandRow>
              <Divider />
              <ExpandRow rowKey="mobile" rowTitle="移动网络">
                <InfoLine label="状态" value={mobile.enabled ? '已开启' : '已关闭'} />
                <InfoLine label="网络状态" value={mobile.networkStatus === 1 ? '已连接' : '未连接'} />
                <InfoLine label="IP地址" value={orText(mobile.ip, '未分配')} />
                <InfoLine label="运营商" value={mobileNetworkNames(mobile).carrier} />
                <InfoLine label="网络类型" value={mobileNetworkNames(mobile).networkType} />
                <InfoLine label="IMEI" value={orText(mobile.imei, '未知')} />
                <InfoLine label="IMSI" value={orText(mobile.imsi, '未知')} />
                <InfoLine label="ICCID" value={orText(mobile.iccid, '未知')} />
                <InfoLine label="信号强度" value={Number(mobile.rssi) ? `${mobile.rssi} dBm` : '未知'} />
                <InfoLine label="上行流量" value={formatTraffic(mobile.uploadTraffic)} />
                <InfoLine label="下行流量" value={formatTraffic(mobile.downloadTraffic)} />
              </ExpandRow>
            </Card>
          </>
        ) : null}

        {isG && bluetooth ? (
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
        ) : null}

        {isG && sd ? (
          <>
            <TitleRow info="存储信息" />
            <Card>
              <ExpandRow rowKey="sd" rowTitle="SD卡">
                <InfoLine label="状态" value={orText(sd.statusText, '未插入')} />
                <InfoLine
                  label="总容量"
                  value={sd.totalGB !== undefined && sd.totalGB !== null ? `${sd.totalGB}GB` : '--'}
                />
                <InfoLine
                  label="可用容量"
                  value={sd.freeGB !== undefined && sd.freeGB !== null ? `${sd.freeGB}GB` : '--'}
                />
              </ExpandRow>
            </Card>
          </>
        ) : null}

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
            onPress={
              connected
                ? () => navigation.navigate('NewOTAupdatePage', { currentDeviceSubDevices: subDevices })
                : undefined
            }
          />
          {isG && hardwareVersion !== undefined && hardwareVersion !== null && hardwareVersion !== '' ? (
            <>
              <Divider />
              <InfoLine label="硬件版本" value={String(hardwareVersion)} />
            </>
          ) : null}
        </Card>

        {deviceType === 'coupler' || isG ? (
          <>
            <TitleRow info="接入信息" />
            <Card>
              <InfoLine label="首次接入时间" value={r.createdTime} />
              <Divider />
              <InfoLine label="首次接入用户" value={r.email} />
            </Card>
          </>
        ) : null}
      </ScrollView>

      <MyBottomModal
        visible={edit.field !== null}
        setVisible={(v) => {
          if (!v) closeSheet();
        }}
        title={spec?.title ?? ''}
        contentStyle={{ height: 'auto' }}
        onOk={() => void updateFn()}
      >
        {spec ? (
          <View style={styles.sheet}>
            <ValidatedTextInput
              key={spec.title}
              ref={inputRef}
              accessibilityLabel={spec.placeholder}
              rule={spec.rule}
              realTimeValidation
              value={edit.text}
              maxLength={spec.max}
              placeholder={spec.placeholder}
              onChangeText={(text) => setEdit((e) => ({ ...e, text }))}
              onValidationChange={(valid, error) => setValidity({ valid, error: error ?? '' })}
            />
            <Text
              testID="edit-counter"
              style={[styles.counter, edit.text.length >= spec.max && { color: colors.danger }]}
            >
              {`${edit.text.length}/${spec.max}`}
            </Text>
          </View>
        ) : null}
      </MyBottomModal>
    </View>
  );
}

function InfoLine({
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
  if (!onPress) return <View style={styles.line}>{body}</View>;
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={styles.line}>
      {body}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.bg },
  scroll: { paddingBottom: spacing.xxl },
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
  sheet: { paddingHorizontal: spacing.lg, paddingTop: spacing.md },
  counter: { alignSelf: 'flex-end', color: colors.textSub, fontSize: fontSizes.xs },
});
