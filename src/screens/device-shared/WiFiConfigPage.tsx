/**
 * The device's Wi-Fi: on/off, the access point's settings, the station scan list, and the outcome of
 * the join that the connect screen asks for (this screen's controller sends it and tells its outcome).
 */
import { useNavigation } from '@react-navigation/native';
import { type MutableRefObject, useEffect, useReducer, useRef, useState } from 'react';
import { ScrollView, View } from 'react-native';

import { createLogger } from '@/log/logger';
import { textFieldProblem } from '@/protocol/byteFields';
import { WIFI_PASSWORD_BYTES, WIFI_SSID_BYTES } from '@/protocol/gateway/commands';
import type { WifiInfo } from '@/protocol/gateway/parsers';
import { getDeviceNetworkCapabilities } from '@/protocol/models';
import { type ApForm, type ScanRecord, withoutPasswords } from '@/protocol/network/frames';
import { DeviceInfoCacheError, getDeviceInfoWriter } from '@/services/deviceInfoCache';
import { feedback } from '@/state/feedback';
import { type WifiConfigRecord, useWifiStore } from '@/state/wifiStore';
import { PageHeader, PrimaryButton, usePageStatusBar } from '@/ui';

import { useRouteParams, type ScreenNavigation } from './routeParams';
import { useDeviceIdentity } from './deviceIdentity';
import { addressArray, apFormFromRecord, connectedFirst, dotted, markEntries } from './networkLogic';
import { Unsupported, screenStyles } from './SettingsRows';
import { useDeviceController } from './useDeviceController';
import { WifiController } from './wifiController';
import {
  ApDetailsCard,
  ApEditSheet,
  type MarkedEntry,
  StationListSection,
  WifiModeCard,
  WifiSwitchCard,
} from './WifiConfigSections';
import { apEditProblem, formWithSheet, wifiConfigInitial, wifiConfigReducer } from './wifiConfigForm';
import { openWifiSession } from './wifiSession';

const log = createLogger('WiFiConfigPage');

export const WIFI_REFRESH_BUSY_MS = 1500;
export { WIFI_CONNECT_TIMEOUT_MS } from '@/protocol/network/ops';

export interface WiFiConfigParams {
  deviceSN?: string;
  deviceModel?: string;
}

/**
 * The access point the device took: into the store, and to the server cache without passwords. The
 * pending form is forgotten once the server has it.
 */
function keepSavedAp(
  sn: string,
  recordId: unknown,
  saved: ApForm,
  pendingAp: MutableRefObject<ApForm | null>,
) {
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
  getDeviceInfoWriter(recordId as number | string)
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
}

/**
 * The access point as the device reported it after a save it did not answer: the store already holds
 * the report; the server cache takes it without passwords. Gives the form it fills.
 */
function keepReadAp(sn: string, recordId: unknown, info: WifiInfo): ApForm {
  if (recordId !== undefined && recordId !== null) {
    getDeviceInfoWriter(recordId as number | string)
      .saveSections({ wifiConfig: withoutPasswords({ ...info }) })
      .catch((error: unknown) =>
        log.warn('保存设备信息到后台失败:', error instanceof Error ? error.message : String(error)),
      );
  }
  return apFormFromRecord(useWifiStore.getState().wifiConfigMap[sn] ?? {});
}

/** A name or password the device's fields cannot hold is refused whole, never cut; an open network is asked. */
async function apFormAccepted(form: ApForm): Promise<boolean> {
  const tooLong =
    textFieldProblem('AP名称', form.ssid, WIFI_SSID_BYTES) ??
    textFieldProblem('AP密码', form.password, WIFI_PASSWORD_BYTES);
  if (tooLong) {
    feedback.toast('error', tooLong);
    return false;
  }
  if (form.password) return true;
  const open = await feedback.confirm({
    title: '保存为开放网络',
    message: '未设置AP密码，保存后任何人都可以连接该热点。确认保存吗？',
    confirmText: '保存',
    danger: true,
  });
  return open === true;
}

/** What the connect screen shows of the joined network's addressing. */
function joinedConfig(joined: WifiConfigRecord) {
  return {
    dhcpMode: joined.dhcpEnabled === false ? 'manual' : 'auto',
    ip: dotted(joined.ip),
    netMask: dotted(joined.netMask),
    gateway: dotted(joined.gateway),
    dnsMode: joined.dnsMode === 1 ? 'manual' : 'auto',
    primaryDNS: dotted(joined.primaryDNS),
    secondaryDNS: dotted(joined.secondaryDNS),
  };
}

type Nav = ScreenNavigation;

/** The connect screen for one scan entry; the joined network comes with its addressing. */
function openConnect(navigation: Nav, sn: string, entry: MarkedEntry) {
  const joined = useWifiStore.getState().wifiConfigMap[sn] ?? {};
  navigation.navigate('WiFiConnectPage', {
    deviceSN: sn,
    ssid: entry.ssid,
    security: entry.security,
    connected: entry.connected,
    currentConfig: entry.connected ? joinedConfig(joined) : null,
  });
}

/** The refresh button rests for a moment after a press, so a burst of presses scans once. */
function useRefreshRest() {
  const [busy, setBusy] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  const rest = () => {
    setBusy(true);
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      setBusy(false);
    }, WIFI_REFRESH_BUSY_MS);
  };
  return [busy, rest] as const;
}

/**
 * The station scan list: a stored one (written by the coupler screen) wins whenever it or the marks'
 * inputs change; a scan marks the joined network from the latest record.
 */
function useScanList(o: {
  sn: string;
  record: WifiConfigRecord | undefined;
  storedList: readonly { ssid: string; [key: string]: unknown }[] | undefined;
  connectingSsid: string | null;
  modeView: number;
  scan: (tell: boolean) => Promise<ScanRecord[] | null | undefined>;
  onReplaced: () => void;
}) {
  const { sn, record, storedList, connectingSsid, modeView } = o;
  const [shown, setShown] = useState<ScanRecord[]>(() => asScanRecords(storedList));
  const markKey = JSON.stringify([record?.ssid, record?.wifiState, modeView, connectingSsid]);
  const [seen, setSeen] = useState({ markKey, storedList });
  if (seen.markKey !== markKey || seen.storedList !== storedList) {
    setSeen({ markKey, storedList });
    if (storedList && storedList.length > 0) {
      setShown(asScanRecords(storedList));
      o.onReplaced();
    }
  }
  const entries: MarkedEntry[] = markEntries(shown, {
    ssid: record?.ssid,
    wifiState: record?.wifiState,
    modeView,
    connectingSsid,
  });
  const rescan = async (tell = false) => {
    const list = await o.scan(tell);
    if (!list) return;
    const joined: WifiConfigRecord = useWifiStore.getState().wifiConfigMap[sn] ?? {};
    const marked = list.map((e) => ({
      ...e,
      connected: e.ssid === joined.ssid && joined.wifiState === true && joined.wifiMode === 1,
    }));
    setShown(connectedFirst(marked));
  };
  return { entries, rescan };
}

/** Opening: read the record once; the session asks for the Wi-Fi information once the link is up. */
function useRecordLoad(recordId: number | string | null | undefined) {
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
}

export function WiFiConfigPage() {
  usePageStatusBar();
  const navigation = useNavigation<Nav>();
  const params = useRouteParams<'WiFiConfigPage'>();
  const { sn, recordId, model, connected } = useDeviceIdentity(params.deviceSN, params.deviceModel);
  const capable = getDeviceNetworkCapabilities(model)?.wifi === true;
  const record = useWifiStore((s) => (sn ? s.wifiConfigMap[sn] : undefined));
  const connectingSsid = useWifiStore((s) => (sn ? (s.connectingWifiMap[sn] ?? null) : null));
  const storedList = useWifiStore((s) => (sn ? s.wifiListMap[sn] : undefined));

  const [state, dispatch] = useReducer(wifiConfigReducer, undefined, () =>
    wifiConfigInitial(record, apFormFromRecord(record)),
  );
  const { switchOn, modeView, form, sheet } = state;
  const pendingAp = useRef<ApForm | null>(null);
  const [refreshBusy, restRefresh] = useRefreshRest();
  useRecordLoad(recordId);

  const onInfo = (info: WifiInfo) => {
    useWifiStore.getState().setWifiConfig(sn, info as unknown as WifiConfigRecord);
    dispatch({ type: 'info', wifiState: info.wifiState, wifiMode: info.wifiMode });
  };
  // A save the device did not answer: the device's access point is what the form and caches show.
  const onApRead = (info: WifiInfo) => {
    pendingAp.current = null;
    dispatch({ type: 'apRead', form: keepReadAp(sn, recordId, info) });
  };
  const [controller, { pending }] = useDeviceController(() => new WifiController(sn), {
    capable,
    onInfo,
    onJoined: () => void rescan(),
    onApRead,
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

  const { entries, rescan } = useScanList({
    sn,
    record,
    storedList,
    connectingSsid,
    modeView,
    scan: (tell) => controller.scan(tell),
    onReplaced: () => dispatch({ type: 'listReplaced' }),
  });

  useEffect(() => {
    if (capable && switchOn && modeView === 1 && connected) void rescan();
    // The list is read again when one of these changes, not on every render.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [capable, switchOn, modeView, connected]);

  const handleWifiToggle = async (on: boolean) => {
    const outcome = await controller.toggle(on);
    const raw = outcome && 'value' in outcome ? outcome.value?.raw : undefined;
    if (raw === undefined || raw === null) return;
    dispatch({ type: 'switch', on: raw === 1 });
    if (outcome?.status !== 'done') return;
    const latest: WifiConfigRecord = useWifiStore.getState().wifiConfigMap[sn] ?? {};
    useWifiStore.getState().setWifiConfig(sn, { ...latest, wifiState: raw === 1 });
  };

  const handleRefreshWiFiList = () => {
    if (!connected || refreshBusy) return;
    restRefresh();
    void rescan(true);
  };

  const handleSaveEdit = () => {
    const problem = apEditProblem(sheet.field, sheet.text);
    if (problem) {
      feedback.toast('error', problem);
      return;
    }
    const next = formWithSheet(state);
    if (next) pendingAp.current = { ...next };
    dispatch({ type: 'applySheet' });
  };

  const setDhcp = (on: boolean) => {
    pendingAp.current = { ...form, dhcpEnabled: on };
    dispatch({ type: 'dhcp', on });
  };

  const saveAPConfig = async () => {
    if (controller.getSnapshot().saving) return;
    if (!(await apFormAccepted(form))) return;
    if (!(await controller.saveAp({ ...form }))) return;
    if (pendingAp.current) keepSavedAp(sn, recordId, pendingAp.current, pendingAp);
    else log.error('未找到待保存的AP配置');
  };

  return (
    <View style={screenStyles.page}>
      <PageHeader title="无线局域网配置" onBack={() => navigation.goBack()} />
      {!capable ? (
        <Unsupported title="当前设备不支持 WiFi" text="该型号无 WiFi 模块，无法配置无线局域网。" />
      ) : (
        <>
          <ScrollView contentContainerStyle={screenStyles.scroll}>
            <WifiSwitchCard
              pending={pending}
              switchOn={switchOn}
              connected={connected}
              onToggle={(on) => void handleWifiToggle(on)}
            />
            {switchOn ? (
              <>
                <WifiModeCard
                  modeView={modeView}
                  onAp={() => dispatch({ type: 'mode', mode: 2 })}
                  onStation={() => {
                    handleRefreshWiFiList();
                    dispatch({ type: 'mode', mode: 1 });
                  }}
                />
                {modeView === 2 ? (
                  <ApDetailsCard
                    form={form}
                    connected={connected}
                    onEdit={(field, title) => dispatch({ type: 'openSheet', field, title })}
                    onDhcp={setDhcp}
                  />
                ) : null}
                {modeView === 1 ? (
                  <StationListSection
                    entries={entries}
                    visibleCount={state.visibleCount}
                    connected={connected}
                    refreshBusy={refreshBusy}
                    onOpen={(entry) => openConnect(navigation, sn, entry)}
                    onRefresh={handleRefreshWiFiList}
                    onMore={() => dispatch({ type: 'more', total: entries.length })}
                  />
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
      <ApEditSheet
        sheet={sheet}
        onChangeText={(text) => dispatch({ type: 'typeSheet', text })}
        onClose={() => dispatch({ type: 'closeSheet' })}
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
