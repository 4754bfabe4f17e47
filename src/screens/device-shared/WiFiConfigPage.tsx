/**
 * The device's Wi-Fi: on/off, the access point's settings, the station scan list, and the outcome of
 * the join that the connect screen sends (its reply arrives here).
 */
import { useNavigation, useRoute } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { createLogger } from '@/log/logger';

import { useLinkSession } from '../../link/deviceLink';
import { parseWiFiInfo } from '../../protocol/gateway/parsers';
import { textFieldProblem } from '../../protocol/byteFields';
import { FieldRangeError } from '../../protocol/fieldRange';
import { WIFI_PASSWORD_BYTES, WIFI_SSID_BYTES } from '../../protocol/gateway/commands';
import { getDeviceNetworkCapabilities } from '../../protocol/models';
import {
  type ApForm,
  type ScanRecord,
  WIFI_FA,
  WIFI_FRAMES,
  buildConnectWiFiFrame,
  buildSetWiFiAPFrame,
  frameKeyOf,
  scanEntriesFromPayload,
  wifiJoinFailure,
  withoutPasswords,
} from '../../protocol/network';
import { DeviceInfoCacheError, getDeviceInfoWriter } from '../../services/deviceInfoCache';
import { feedback } from '../../state/feedback';
import { type WifiConfigRecord, useWifiStore } from '../../state/wifiStore';
import {
  Glyph,
  IOSButton,
  PageHeader,
  PrimaryButton,
  TitleRow,
  XmlIcon,
  colors,
  fullWifiRssi,
  highWifiRssi,
  lowWifiRssi,
  spacing,
  usePageStatusBar,
} from '../../ui';
import { useDeviceIdentity } from './deviceIdentity';
import { EditSheet } from './EditSheet';
import {
  addressArray,
  apFormFromRecord,
  connectedFirst,
  dotted,
  isStrictIPAddress,
  isValidNetMask,
  markEntries,
} from './networkLogic';
import { Card, Divider, OptionRow, SmallSpinner, Unsupported, ValueRow, screenStyles } from './SettingsRows';
import { usePendingSwitch } from './usePendingSwitch';
import { openWifiSession } from './wifiSession';

const log = createLogger('WiFiConfigPage');

export const WIFI_QUEUE_GAP_MS = 1000;
export const WIFI_SWITCH_TIMEOUT_MS = 8000;
export const WIFI_REFRESH_BUSY_MS = 1500;
/** How long an access-point save waits for the device's answer. */
export const AP_SAVE_TIMEOUT_MS = 10000;
/** A join gets this long for the device's answer; a device that stays silent must not spin for ever. */
export const WIFI_CONNECT_TIMEOUT_MS = 30000;
const FIRST_VISIBLE = 6;
const MORE_STEP = 4;

export interface WiFiConfigParams {
  deviceSN?: string;
  deviceModel?: string;
}

type ApField = 'ssid' | 'password' | 'dhcpStartIP' | 'dhcpEndIP' | 'serverIP' | 'serverNetMask';

const AP_ROWS: { field: ApField; label: string; title: string }[] = [
  { field: 'ssid', label: '名称', title: '修改AP名称' },
  { field: 'password', label: '密码', title: '修改AP密码' },
  { field: 'dhcpStartIP', label: 'IP开始', title: '修改DHCP起始IP' },
  { field: 'dhcpEndIP', label: 'IP结束', title: '修改DHCP结束IP' },
  { field: 'serverIP', label: 'Server IP', title: '修改Server IP' },
  { field: 'serverNetMask', label: 'Server子网掩码', title: '修改子网掩码' },
];

const IP_FIELDS: readonly ApField[] = ['serverIP', 'dhcpStartIP', 'dhcpEndIP'];

interface SheetState {
  visible: boolean;
  field: ApField;
  title: string;
  text: string;
}

export function WiFiConfigPage() {
  usePageStatusBar();
  const navigation = useNavigation<NativeStackNavigationProp<Record<string, object | undefined>>>();
  const params = (useRoute().params ?? {}) as WiFiConfigParams;
  const { sn, recordId, model, connected } = useDeviceIdentity(params.deviceSN, params.deviceModel);
  const capable = getDeviceNetworkCapabilities(model)?.wifi === true;
  const record = useWifiStore((s) => (sn ? s.wifiConfigMap[sn] : undefined));
  const connectingSsid = useWifiStore((s) => (sn ? (s.connectingWifiMap[sn] ?? null) : null));
  const storedList = useWifiStore((s) => (sn ? s.wifiListMap[sn] : undefined));

  const [switchOn, setSwitchOn] = useState(() => record?.wifiState === true);
  const [modeView, setModeView] = useState(() => Number(record?.wifiMode) || 2);
  const { pending, beginPending, endPending } = usePendingSwitch(WIFI_SWITCH_TIMEOUT_MS);
  const [form, setForm] = useState<ApForm>(() => apFormFromRecord(record));
  const pendingAp = useRef<ApForm | null>(null);
  const [shown, setShown] = useState<ScanRecord[]>(() => asScanRecords(storedList));
  const [visibleCount, setVisibleCount] = useState(FIRST_VISIBLE);
  const [sheet, setSheet] = useState<SheetState>({ visible: false, field: 'ssid', title: '', text: '' });
  const [refreshBusy, setRefreshBusy] = useState(false);
  const refreshTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Opening: read the record; the session asks for the Wi-Fi information once the link is up.
  useEffect(() => {
    if (recordId !== undefined && recordId !== null) {
      getDeviceInfoWriter(recordId)
        .load()
        .catch((error: unknown) =>
          log.warn('获取设备信息失败:', error instanceof Error ? error.message : String(error)),
        );
    }
    // Once per opening of the screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const apSave = usePendingSwitch(AP_SAVE_TIMEOUT_MS);
  const endApSave = (message: string | null) => {
    apSave.endPending();
    feedback.loading(false);
    if (message) feedback.toast('error', message);
  };
  const queue = useLinkSession(sn, {
    handler: 'main',
    gapMs: WIFI_QUEUE_GAP_MS,
    tag: '[WiFi队列]',
    onFrame: (data) => handleFrame(data),
    // Also when the screen opened before the link was up, or the link came back after a drop.
    onLinkReady: () => {
      if (capable) queue.send(WIFI_FRAMES.getWiFiInfo());
    },
    onLinkLost: () => {
      if (apSave.isPending()) endApSave('设备连接已断开，AP配置未保存');
    },
  });

  // The connect screen joins through this screen's queue, and learns the joined password from it.
  useEffect(
    () =>
      openWifiSession(sn, {
        joinedPassword: () => String(useWifiStore.getState().wifiConfigMap[sn]?.password ?? ''),
        join: ({ ssid, security, form: station }) => {
          let frame: number[];
          try {
            frame = buildConnectWiFiFrame(ssid, security, station);
          } catch (error) {
            if (error instanceof FieldRangeError) return error.message;
            throw error;
          }
          if (!queue.link()) return '设备链路未就绪，WiFi连接未发送';
          return queue.send(frame) ? '设备未连接，WiFi连接未发送' : null;
        },
      }),
    [sn, queue],
  );

  // The join's answer comes as a frame to this screen; without one the mark ends here, with a message.
  useEffect(() => {
    if (!sn || !connectingSsid) return;
    const timer = setTimeout(() => {
      if (useWifiStore.getState().connectingWifiMap[sn] !== connectingSsid) return;
      useWifiStore.getState().setConnectingWifi(sn, null);
      feedback.toast('error', 'WiFi连接超时，设备未应答，请重试');
    }, WIFI_CONNECT_TIMEOUT_MS);
    return () => clearTimeout(timer);
  }, [sn, connectingSsid]);

  // A stored scan list (written by the coupler screen) wins whenever it or the marks' inputs change.
  const markKey = JSON.stringify([record?.ssid, record?.wifiState, modeView, connectingSsid]);
  const [seen, setSeen] = useState({ markKey, storedList });
  if (seen.markKey !== markKey || seen.storedList !== storedList) {
    setSeen({ markKey, storedList });
    if (storedList && storedList.length > 0) {
      setShown(asScanRecords(storedList));
      setVisibleCount(FIRST_VISIBLE);
    }
  }
  const entries = markEntries(shown, {
    ssid: record?.ssid,
    wifiState: record?.wifiState,
    modeView,
    connectingSsid,
  });

  // A reply may arrive while its request is still being handed over: this render's handler takes it.
  function handleFrame(data: number[]) {
    const latest = (): WifiConfigRecord => useWifiStore.getState().wifiConfigMap[sn] ?? {};
    {
      const key = frameKeyOf(data);
      const payload = data.slice(10);
      switch (key) {
        case WIFI_FA.setWiFiStatus: {
          endPending();
          const state = payload[0];
          setSwitchOn(state === 1);
          if (state !== 0 && state !== 1) {
            feedback.toast('error', '操作失败，请重试');
            return;
          }
          useWifiStore.getState().setWifiConfig(sn, { ...latest(), wifiState: state === 1 });
          feedback.toast('success', state === 1 ? 'WiFi已开启' : 'WiFi已关闭');
          return;
        }
        case WIFI_FA.getWiFiInfo: {
          const info = parseWiFiInfo(payload);
          if (!info) {
            log.warn('[WiFiConfigPage] WiFi信息应答长度不足，忽略:', payload.length);
            return;
          }
          useWifiStore.getState().setWifiConfig(sn, info as unknown as WifiConfigRecord);
          setModeView(info.wifiMode);
          setSwitchOn(info.wifiState);
          return;
        }
        case WIFI_FA.scanWiFiList: {
          const list = scanEntriesFromPayload(payload);
          if (!list) {
            log.warn('WiFi扫描失败，跳过处理');
            return;
          }
          const joined = latest();
          const marked = list.map((e) => ({
            ...e,
            connected: e.ssid === joined.ssid && joined.wifiState === true && joined.wifiMode === 1,
          }));
          setShown(connectedFirst(marked));
          return;
        }
        case WIFI_FA.connectWiFiSTA: {
          useWifiStore.getState().setConnectingWifi(sn, null);
          if (payload[0] === 0) {
            feedback.toast('success', 'WiFi连接成功');
            queue.send(WIFI_FRAMES.getWiFiInfo(), { priority: true });
            queue.send(WIFI_FRAMES.scanWiFiList());
          } else {
            feedback.toast('error', `WiFi连接失败：${wifiJoinFailure(payload[0])}`);
          }
          return;
        }
        case WIFI_FA.setWiFiAP: {
          if (!apSave.isPending()) return;
          endApSave(null);
          if (payload[0] !== 0) {
            feedback.toast('error', '保存失败，请重试');
            return;
          }
          feedback.toast('success', '保存成功');
          const saved = pendingAp.current;
          if (!saved) {
            log.error('未找到待保存的AP配置');
            return;
          }
          const next: WifiConfigRecord = {
            ...latest(),
            apConfig: {
              ssid: saved.ssid,
              password: saved.password,
              dhcpEnabled: saved.dhcpEnabled,
              dhcpStartIP: addressArray(saved.dhcpStartIP),
              dhcpEndIP: addressArray(saved.dhcpEndIP),
              ip: addressArray(saved.serverIP),
              netMask: addressArray(saved.serverNetMask),
            },
          };
          useWifiStore.getState().setWifiConfig(sn, next);
          if (recordId === undefined || recordId === null) return;
          getDeviceInfoWriter(recordId)
            .saveSections({ wifiConfig: withoutPasswords(next) })
            .then(
              () => {
                if (pendingAp.current === saved) pendingAp.current = null;
              },
              (error: unknown) => {
                // The server answered (with another code): the settings count as handed over.
                if (error instanceof DeviceInfoCacheError && error.code === 'SAVE_FAILED') {
                  if (pendingAp.current === saved) pendingAp.current = null;
                }
                log.warn('保存设备信息到后台失败:', error instanceof Error ? error.message : String(error));
              },
            );
          return;
        }
        default:
      }
    }
  }

  // Leaving with a save under way takes its overlay down: no answer can reach this screen any more.
  const { isPending: apSaveWaits } = apSave;
  useEffect(
    () => () => {
      if (apSaveWaits()) feedback.loading(false);
    },
    [apSaveWaits],
  );

  useEffect(() => {
    if (capable && switchOn && modeView === 1 && connected) queue.send(WIFI_FRAMES.scanWiFiList());
  }, [capable, switchOn, modeView, connected, queue]);

  useEffect(
    () => () => {
      if (refreshTimer.current) clearTimeout(refreshTimer.current);
    },
    [],
  );

  const handleWifiToggle = (on: boolean) => {
    const noAnswer = () => {
      feedback.toast('error', 'WiFi开关设置失败：设备无响应');
      queue.send(WIFI_FRAMES.getWiFiInfo(), { priority: true });
    };
    if (!beginPending(noAnswer)) return;
    queue.send(WIFI_FRAMES.setWiFiStatus(on));
  };

  const handleRefreshWiFiList = () => {
    if (!connected || refreshBusy) return;
    setRefreshBusy(true);
    if (refreshTimer.current) clearTimeout(refreshTimer.current);
    refreshTimer.current = setTimeout(() => {
      refreshTimer.current = null;
      setRefreshBusy(false);
    }, WIFI_REFRESH_BUSY_MS);
    queue.send(WIFI_FRAMES.scanWiFiList());
  };

  const openSheet = (field: ApField, title: string) =>
    setSheet({ visible: true, field, title, text: String(form[field] ?? '') });
  const closeSheet = () => setSheet((s) => ({ ...s, visible: false }));

  const handleSaveEdit = () => {
    const { field, text } = sheet;
    const textLimit =
      field === 'ssid'
        ? textFieldProblem('AP名称', text, WIFI_SSID_BYTES)
        : field === 'password'
          ? textFieldProblem('AP密码', text, WIFI_PASSWORD_BYTES)
          : null;
    if (textLimit) {
      feedback.toast('error', textLimit);
      return;
    }
    if (IP_FIELDS.includes(field) && !isStrictIPAddress(text)) {
      feedback.toast('error', 'IP地址格式不正确，请输入有效的IP地址（例如：192.168.1.1）');
      return;
    }
    if (field === 'serverNetMask' && !isValidNetMask(text)) {
      feedback.toast('error', '子网掩码格式不正确，请输入有效的子网掩码（例如：255.255.255.0）');
      return;
    }
    const next = { ...form, [field]: text };
    setForm(next);
    pendingAp.current = { ...next };
    closeSheet();
  };

  const setDhcp = (on: boolean) => {
    const next = { ...form, dhcpEnabled: on };
    setForm(next);
    pendingAp.current = { ...next };
  };

  const saveAPConfig = async () => {
    if (apSave.isPending()) return;
    let frame: number[];
    try {
      frame = buildSetWiFiAPFrame(form);
    } catch (error) {
      // A name or password the device's fields cannot hold is refused whole, never cut.
      if (!(error instanceof FieldRangeError)) throw error;
      feedback.toast('error', error.message);
      return;
    }
    if (!form.password) {
      const open = await feedback.confirm({
        title: '保存为开放网络',
        message: '未设置AP密码，保存后任何人都可以连接该热点。确认保存吗？',
        confirmText: '保存',
        danger: true,
      });
      if (!open) return;
    }
    // Waiting before the frame leaves: its answer may come back while it is being handed over.
    const started = apSave.beginPending(() => {
      feedback.loading(false);
      feedback.toast('error', '保存超时，设备未应答，AP配置未保存');
    });
    if (!started) return;
    feedback.loading(true, '正在保存AP配置...');
    if (queue.send(frame)) endApSave('设备未连接，AP配置未保存');
  };

  const openConnect = (entry: (typeof entries)[number]) => {
    const joined = useWifiStore.getState().wifiConfigMap[sn] ?? {};
    const currentConfig = entry.connected
      ? {
          dhcpMode: joined.dhcpEnabled === false ? 'manual' : 'auto',
          ip: dotted(joined.ip),
          netMask: dotted(joined.netMask),
          gateway: dotted(joined.gateway),
          dnsMode: joined.dnsMode === 1 ? 'manual' : 'auto',
          primaryDNS: dotted(joined.primaryDNS),
          secondaryDNS: dotted(joined.secondaryDNS),
        }
      : null;
    navigation.navigate('WiFiConnectPage', {
      deviceSN: sn,
      ssid: entry.ssid,
      security: entry.security,
      connected: entry.connected,
      currentConfig,
    });
  };

  const apValue = (field: ApField): string =>
    field === 'password' ? (form.password ? '••••••••' : '未设置') : String(form[field]);

  return (
    <View style={screenStyles.page}>
      <PageHeader title="无线局域网配置" onBack={() => navigation.goBack()} />
      {!capable ? (
        <Unsupported title="当前设备不支持 WiFi" text="该型号无 WiFi 模块，无法配置无线局域网。" />
      ) : (
        <>
          <ScrollView contentContainerStyle={screenStyles.scroll}>
            <TitleRow info="" />
            <Card>
              <ValueRow
                label="无线局域网"
                right={
                  pending ? (
                    <SmallSpinner />
                  ) : (
                    <IOSButton
                      testID="wifi-switch"
                      value={switchOn}
                      disabled={!connected}
                      setValue={() => handleWifiToggle(!switchOn)}
                    />
                  )
                }
              />
            </Card>
            {switchOn ? (
              <>
                <TitleRow info="模式" />
                <Card>
                  <OptionRow label="AP" selected={modeView === 2} onPress={() => setModeView(2)} />
                  <Divider />
                  <OptionRow
                    label="Station"
                    selected={modeView === 1}
                    onPress={() => {
                      handleRefreshWiFiList();
                      setModeView(1);
                    }}
                  />
                </Card>
                {modeView === 2 ? (
                  <>
                    <TitleRow info="详情" />
                    <Card>
                      {AP_ROWS.filter(
                        (r) => form.dhcpEnabled || (r.field !== 'dhcpStartIP' && r.field !== 'dhcpEndIP'),
                      ).map((r, i) => (
                        <View key={r.field}>
                          {i > 0 ? <Divider /> : null}
                          <ValueRow
                            label={r.label}
                            value={apValue(r.field)}
                            onPress={connected ? () => openSheet(r.field, r.title) : undefined}
                          />
                          {r.field === 'password' ? (
                            <>
                              <Divider />
                              <ValueRow
                                label="DHCP"
                                right={
                                  <IOSButton testID="ap-dhcp" value={form.dhcpEnabled} setValue={setDhcp} />
                                }
                              />
                            </>
                          ) : null}
                        </View>
                      ))}
                    </Card>
                  </>
                ) : null}
                {modeView === 1 ? (
                  <>
                    <TitleRow info="WiFi列表" />
                    <Card>
                      {entries.length === 0 ? (
                        <Text style={screenStyles.empty}>暂无WiFi，点击下方刷新扫描</Text>
                      ) : (
                        entries.slice(0, visibleCount).map((e, i) => (
                          <View key={`${e.ssid}-${e.mac}-${i}`}>
                            {i > 0 ? <Divider /> : null}
                            <NetworkRow entry={e} onPress={() => openConnect(e)} />
                          </View>
                        ))
                      )}
                    </Card>
                    {connected ? (
                      <View style={styles.listActions}>
                        <Pressable
                          accessibilityRole="button"
                          disabled={refreshBusy}
                          onPress={handleRefreshWiFiList}
                          style={styles.action}
                        >
                          <Glyph name="rotate-right" size={16} color={colors.primary} />
                          <Text style={styles.actionText}>{refreshBusy ? '刷新中...' : '刷新'}</Text>
                        </Pressable>
                        {entries.length > visibleCount ? (
                          <Pressable
                            accessibilityRole="button"
                            onPress={() => setVisibleCount((n) => Math.min(n + MORE_STEP, entries.length))}
                            style={styles.action}
                          >
                            <Text style={styles.actionText}>更多</Text>
                          </Pressable>
                        ) : null}
                      </View>
                    ) : null}
                  </>
                ) : null}
              </>
            ) : null}
          </ScrollView>
          {modeView === 2 ? (
            <View style={screenStyles.footer}>
              <PrimaryButton title="确认" disabled={!connected} onPress={() => void saveAPConfig()} />
            </View>
          ) : null}
        </>
      )}
      <EditSheet
        visible={sheet.visible}
        title={sheet.title}
        text={sheet.text}
        onChangeText={(text) => setSheet((s) => ({ ...s, text }))}
        placeholder={`请输入${sheet.title.replace('修改', '')}`}
        secret={sheet.field === 'password'}
        maxLength={sheet.field === 'ssid' ? 32 : sheet.field === 'password' ? 64 : undefined}
        onClose={closeSheet}
        onConfirm={handleSaveEdit}
      />
    </View>
  );
}

/** Stored scan entries as list rows (the coupler screen writes them; fields may be missing). */
function asScanRecords(list: readonly { ssid: string; [key: string]: unknown }[] | undefined): ScanRecord[] {
  return (list ?? []).map((e) => ({
    ssid: e.ssid,
    mac: String(e.mac ?? ''),
    rssi: Number(e.rssi ?? -100),
    security: String(e.security ?? 'Unknown'),
  }));
}

function NetworkRow({
  entry,
  onPress,
}: {
  entry: ScanRecord & { connected: boolean; connecting: boolean };
  onPress: () => void;
}) {
  const level = entry.rssi >= -50 ? 'full' : entry.rssi >= -70 ? 'high' : 'low';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={entry.ssid}
      onPress={onPress}
      style={styles.network}
    >
      <View style={styles.status}>
        {entry.connecting ? (
          <ActivityIndicator testID={`connecting-${entry.ssid}`} size="small" color={colors.primary} />
        ) : entry.connected ? (
          <Glyph name="check-bold" size={16} color={colors.primary} testID={`connected-${entry.ssid}`} />
        ) : null}
      </View>
      <Text style={styles.ssid} numberOfLines={1}>
        {entry.ssid}
      </Text>
      {entry.security !== 'Open' ? (
        <View accessible accessibilityLabel="加密" style={styles.mark}>
          <Glyph name="lock" size={14} color={colors.textSub} />
        </View>
      ) : null}
      <XmlIcon
        testID={`rssi-${level}`}
        xml={level === 'full' ? fullWifiRssi : level === 'high' ? highWifiRssi : lowWifiRssi}
        width={20}
        height={20}
        color={colors.textMain}
      />
      <Text style={styles.mark}>ⓘ</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  listActions: { flexDirection: 'row', justifyContent: 'space-between', paddingHorizontal: spacing.xl },
  action: { flexDirection: 'row', alignItems: 'center', paddingVertical: spacing.md },
  actionText: { marginLeft: spacing.xs, color: colors.primary },
  network: { flexDirection: 'row', alignItems: 'center', minHeight: 50, paddingHorizontal: spacing.lg },
  status: { width: 24, alignItems: 'center' },
  ssid: { flex: 1, marginLeft: spacing.sm, color: colors.textMain },
  mark: { marginHorizontal: spacing.xs },
});
