/**
 * The device's Wi-Fi: on/off, the access point's settings, the station scan list, and the outcome of
 * the join that the connect screen asks for (this screen's controller sends it and tells its outcome).
 */
import { useNavigation, useRoute } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { createLogger } from '@/log/logger';
import { textFieldProblem } from '@/protocol/byteFields';
import { WIFI_PASSWORD_BYTES, WIFI_SSID_BYTES } from '@/protocol/gateway/commands';
import type { WifiInfo } from '@/protocol/gateway/parsers';
import { getDeviceNetworkCapabilities } from '@/protocol/models';
import { type ApForm, type ScanRecord, withoutPasswords } from '@/protocol/network';
import { DeviceInfoCacheError, getDeviceInfoWriter } from '@/services/deviceInfoCache';
import { feedback } from '@/state/feedback';
import { type WifiConfigRecord, useWifiStore } from '@/state/wifiStore';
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
} from '@/ui';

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
import { useDeviceController } from './useDeviceController';
import { WifiController } from './wifiController';
import { openWifiSession } from './wifiSession';

const log = createLogger('WiFiConfigPage');

export const WIFI_REFRESH_BUSY_MS = 1500;
export { WIFI_CONNECT_TIMEOUT_MS } from '@/protocol/ops/gatewayNetwork';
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

  const onInfo = (info: WifiInfo) => {
    useWifiStore.getState().setWifiConfig(sn, info as unknown as WifiConfigRecord);
    setModeView(info.wifiMode);
    setSwitchOn(info.wifiState);
  };
  const [controller, { pending }] = useDeviceController(() => new WifiController(sn), {
    capable,
    onInfo,
    onJoined: () => void rescan(),
  });

  // The connect screen joins through this screen's controller, and learns the joined password from it.
  useEffect(
    () =>
      openWifiSession(sn, {
        joinedPassword: () => String(useWifiStore.getState().wifiConfigMap[sn]?.password ?? ''),
        join: (request) => controller.join(request),
      }),
    [sn, controller],
  );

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

  // The joined network is marked in the scan list from the latest record.
  const rescan = async () => {
    const list = await controller.scan();
    if (!list) return;
    const joined: WifiConfigRecord = useWifiStore.getState().wifiConfigMap[sn] ?? {};
    const marked = list.map((e) => ({
      ...e,
      connected: e.ssid === joined.ssid && joined.wifiState === true && joined.wifiMode === 1,
    }));
    setShown(connectedFirst(marked));
  };

  /** The access point the device took: into the store, and to the server cache without passwords. */
  const keepSavedAp = (saved: ApForm) => {
    const latest: WifiConfigRecord = useWifiStore.getState().wifiConfigMap[sn] ?? {};
    const next: WifiConfigRecord = {
      ...latest,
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
  };

  useEffect(() => {
    if (capable && switchOn && modeView === 1 && connected) void rescan();
    // The list is read again when one of these changes, not on every render.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [capable, switchOn, modeView, connected]);

  useEffect(
    () => () => {
      if (refreshTimer.current) clearTimeout(refreshTimer.current);
    },
    [],
  );

  const handleWifiToggle = async (on: boolean) => {
    const outcome = await controller.toggle(on);
    const raw = outcome && 'value' in outcome ? outcome.value?.raw : undefined;
    if (raw === undefined || raw === null) return;
    setSwitchOn(raw === 1);
    if (outcome?.status !== 'done') return;
    const latest: WifiConfigRecord = useWifiStore.getState().wifiConfigMap[sn] ?? {};
    useWifiStore.getState().setWifiConfig(sn, { ...latest, wifiState: raw === 1 });
  };

  const handleRefreshWiFiList = () => {
    if (!connected || refreshBusy) return;
    setRefreshBusy(true);
    if (refreshTimer.current) clearTimeout(refreshTimer.current);
    refreshTimer.current = setTimeout(() => {
      refreshTimer.current = null;
      setRefreshBusy(false);
    }, WIFI_REFRESH_BUSY_MS);
    void rescan();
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
    if (controller.getSnapshot().saving) return;
    // A name or password the device's fields cannot hold is refused whole, never cut.
    const tooLong =
      textFieldProblem('AP名称', form.ssid, WIFI_SSID_BYTES) ??
      textFieldProblem('AP密码', form.password, WIFI_PASSWORD_BYTES);
    if (tooLong) {
      feedback.toast('error', tooLong);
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
    const saved = { ...form };
    if (!(await controller.saveAp(saved))) return;
    if (pendingAp.current) keepSavedAp(pendingAp.current);
    else log.error('未找到待保存的AP配置');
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
                      setValue={() => void handleWifiToggle(!switchOn)}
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
