/**
 * Joining one network of the scan list: password and optional fixed IPv4 and DNS settings. The join
 * goes out through the Wi-Fi settings screen's controller below (see wifiSession.ts), which tells
 * the device's answer.
 */
import { useNavigation } from '@react-navigation/native';
import { useEffect, useReducer } from 'react';
import { ScrollView, View } from 'react-native';

import { createLogger } from '@/log/logger';
import { type StationForm } from '@/protocol/network/frames';
import { feedback } from '@/state/feedback';
import { useWifiStore } from '@/state/wifiStore';
import { MyBottomModal, PageHeader, PrimaryButton, TitleRow, usePageStatusBar } from '@/ui';

import { useRouteParams } from './routeParams';
import { useDeviceIdentity } from './deviceIdentity';
import { EditSheet } from './EditSheet';
import { dotted, normalizeMode } from './networkLogic';
import { Card, Divider, OptionRow, ValueRow, screenStyles } from './SettingsRows';
import {
  joinProblem,
  stationEditProblem,
  type StationField,
  wifiConnectInitial,
  wifiConnectReducer,
} from './wifiConnectForm';
import { wifiSession } from './wifiSession';

const log = createLogger('WiFiConnectPage');

/**
 * The password is deliberately not a parameter: initialForm asks the settings screen's session for
 * it.
 */
export interface WiFiConnectParams {
  deviceSN?: string;
  ssid?: string;
  security?: string;
  connected?: boolean;
  /**
   * Values are typed unknown because they come through the route, so initialForm passes each one
   * through dotted or normalizeMode. It is null for a network that is not joined.
   */
  currentConfig?: Partial<Record<keyof StationForm, unknown>> | null;
}

/**
 * Shared by every opening, so initialForm hands out a copy and not this object.
 */
const EMPTY_FORM: StationForm = {
  password: '',
  dhcpMode: 'auto',
  ip: '',
  netMask: '',
  gateway: '',
  dnsMode: 'auto',
  primaryDNS: '',
  secondaryDNS: '',
};

/** The joined network's settings; its password comes from the settings screen's memory, never the route. */
function initialForm(p: WiFiConnectParams, joinedPassword: () => string): StationForm {
  const c = p.currentConfig;
  // Both the joined flag and its configuration are needed. The password is requested only past
  // this point, so opening a network that is not joined never asks the session for it.
  if (!p.connected || !c) return { ...EMPTY_FORM };
  return {
    password: joinedPassword(),
    dhcpMode: normalizeMode(c.dhcpMode),
    ip: dotted(c.ip),
    netMask: dotted(c.netMask),
    gateway: dotted(c.gateway),
    dnsMode: normalizeMode(c.dnsMode),
    primaryDNS: dotted(c.primaryDNS),
    secondaryDNS: dotted(c.secondaryDNS),
  };
}

/**
 * Has a third outcome, 未知, for a mode that is neither of the two known strings.
 */
const modeText = (m: string) => (m === 'auto' ? '自动' : m === 'manual' ? '手动' : '未知');

/**
 * Gives the handler back, or undefined when editing is not allowed. ValueRow turns undefined into
 * a plain row without a chevron, so one wrapper locks every row.
 */
type Tap = (fn: () => void) => (() => void) | undefined;
type OpenSheet = (field: StationField, title: string) => void;

/**
 * Automatic mode lists the addresses read-only, and only for the joined network, with 未获取 for an
 * empty one; before a join there is nothing to list. Manual mode shows the same three as editable
 * rows, which tap still locks when the network is already joined.
 */
function Ipv4Card({
  form,
  joined,
  tap,
  openSheet,
  onMode,
}: {
  form: StationForm;
  joined: boolean;
  tap: Tap;
  openSheet: OpenSheet;
  onMode: () => void;
}) {
  return (
    <>
      <TitleRow info="IPv4地址" />
      <Card>
        <ValueRow label="配置IPv4" value={modeText(form.dhcpMode)} onPress={tap(onMode)} />
        {form.dhcpMode === 'auto' && joined ? (
          <>
            <Divider />
            <ValueRow label="IP地址" value={form.ip || '未获取'} />
            <Divider />
            <ValueRow label="子网掩码" value={form.netMask || '未获取'} />
            <Divider />
            <ValueRow label="路由器" value={form.gateway || '未获取'} />
          </>
        ) : null}
        {form.dhcpMode === 'manual' ? (
          <>
            <Divider />
            <ValueRow label="IP地址" value={form.ip} onPress={tap(() => openSheet('ip', '修改IP地址'))} />
            <Divider />
            <ValueRow
              label="子网掩码"
              value={form.netMask}
              onPress={tap(() => openSheet('netMask', '修改子网掩码'))}
            />
            <Divider />
            <ValueRow
              label="路由器"
              value={form.gateway}
              onPress={tap(() => openSheet('gateway', '修改网关'))}
            />
          </>
        ) : null}
      </Card>
    </>
  );
}

/**
 * Automatic mode shows the mode row alone, even for the joined network; the two server addresses
 * appear only in manual mode.
 */
function DnsCard({
  form,
  tap,
  openSheet,
  onMode,
}: {
  form: StationForm;
  tap: Tap;
  openSheet: OpenSheet;
  onMode: () => void;
}) {
  return (
    <>
      <TitleRow info="DNS" />
      <Card>
        <ValueRow label="配置DNS" value={modeText(form.dnsMode)} onPress={tap(onMode)} />
        {form.dnsMode === 'manual' ? (
          <>
            <Divider />
            <ValueRow
              label="DNS"
              value={form.primaryDNS}
              onPress={tap(() => openSheet('primaryDNS', '修改DNS'))}
            />
            <Divider />
            <ValueRow
              label="备用DNS"
              value={form.secondaryDNS}
              onPress={tap(() => openSheet('secondaryDNS', '修改备用DNS'))}
            />
          </>
        ) : null}
      </Card>
    </>
  );
}

export function WiFiConnectPage() {
  usePageStatusBar();
  const navigation = useNavigation();
  const params = useRouteParams<'WiFiConnectPage'>();
  const { sn, connected: deviceConnected } = useDeviceIdentity(params.deviceSN);
  const ssid = params.ssid ?? '';
  // A route without a security value is treated as protected, so the password row is shown and a
  // password is required.
  const security = params.security ?? 'WPA2';
  const joined = params.connected === true;
  // Only the exact text 'Open' lifts the password requirement. An entry stored as 'Unknown' still
  // shows the password row and keeps the connect button disabled until one is typed.
  const open = security === 'Open';
  // The initializer runs once, when the screen mounts, so later store changes do not overwrite
  // what the user is typing. With no session open for this device the password starts empty.
  const [state, dispatch] = useReducer(wifiConnectReducer, undefined, () =>
    wifiConnectInitial(initialForm(params, () => wifiSession(sn)?.joinedPassword() ?? '')),
  );
  const { form, sheet } = state;
  // The joined network is for viewing only, and any other can be edited only while the device is
  // connected.
  const editable = deviceConnected && !joined;

  useEffect(() => {
    // The route's parameters without the password.
    log.info('[WiFiConnectPage] 打开:', JSON.stringify({ deviceSN: sn, ssid, security, connected: joined }));
    // Logged once per opening.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const openSheet: OpenSheet = (field, title) => dispatch({ type: 'openSheet', field, title });

  const handleSaveEdit = () => {
    // On a problem nothing is dispatched, so the sheet keeps its text and the user can correct it.
    const problem = stationEditProblem(sheet.field, sheet.text);
    if (problem) {
      feedback.toast('error', problem);
      return;
    }
    dispatch({ type: 'applySheet' });
  };

  // The order matters: link, form, session, send, and only then the store mark and the way back.
  // Each failed step returns early and leaves the screen open with the form intact.
  const handleConnect = () => {
    if (!deviceConnected) return;
    const missing = joinProblem(form);
    if (missing) {
      feedback.toast('info', missing);
      return;
    }
    // Looked up at the press and not kept from the opening, because the settings screen opens a
    // new session whenever its serial number or controller changes. A missing session gets its own
    // message.
    const session = wifiSession(sn);
    const notSent = session
      ? session.join({ ssid, security, form })
      : '无线局域网配置页面已关闭，请返回后重试';
    // A non-empty string is the reason the join did not go out; an empty result means it was sent,
    // not that the device has joined.
    if (notSent) {
      feedback.toast('error', notSent);
      return;
    }
    // The password and the addresses are left out of the log on purpose.
    log.info('WiFi连接命令已发送:', JSON.stringify({ ssid, security, dhcpMode: form.dhcpMode }));
    // Set only after the send succeeded, since the settings screen marks its list from this value;
    // set earlier, a join that never left would show as under way. The screen then closes without
    // waiting for the device's answer.
    useWifiStore.getState().setConnectingWifi(sn, ssid);
    navigation.goBack();
  };

  const tap: Tap = (fn) => (editable ? fn : undefined);
  // Both mode sheets share this handler and the action names no sheet, so the reducer has only its
  // own modeSheet state to tell IPv4 from DNS.
  const chooseMode = (mode: 'auto' | 'manual') => dispatch({ type: 'chooseMode', mode });
  const closeModeSheet = () => dispatch({ type: 'closeModeSheet' });

  // The edit sheet derives its placeholder from the title by dropping the verb: 修改IP地址 gives
  // 请输入IP地址, and 输入WiFi密码 gives 请输入WiFi密码. A new title should start with one of these verbs. A set
  // password is drawn as eight dots whatever its length.
  return (
    <View style={screenStyles.page}>
      <PageHeader title="WiFi连接配置" onBack={() => navigation.goBack()} />
      <ScrollView contentContainerStyle={screenStyles.scroll}>
        <TitleRow info="基本信息" />
        <Card>
          <ValueRow label="网络名称" value={ssid} />
          <Divider />
          <ValueRow label="安全性" value={security} />
        </Card>
        {!open ? (
          <>
            <TitleRow info="认证" />
            <Card>
              <ValueRow
                label="密码"
                value={form.password ? '••••••••' : '未设置'}
                onPress={tap(() => openSheet('password', '输入WiFi密码'))}
              />
            </Card>
          </>
        ) : null}
        <Ipv4Card
          form={form}
          joined={joined}
          tap={tap}
          openSheet={openSheet}
          onMode={() => dispatch({ type: 'openModeSheet', sheet: 'ipv4' })}
        />
        <DnsCard
          form={form}
          tap={tap}
          openSheet={openSheet}
          onMode={() => dispatch({ type: 'openModeSheet', sheet: 'dns' })}
        />
      </ScrollView>
      {!joined ? (
        <View style={screenStyles.footer}>
          <PrimaryButton
            title="连接"
            disabled={!deviceConnected || (!open && !form.password)}
            onPress={handleConnect}
          />
        </View>
      ) : null}
      <EditSheet
        visible={sheet.visible}
        title={sheet.title}
        text={sheet.text}
        onChangeText={(text) => dispatch({ type: 'typeSheet', text })}
        placeholder={`请输入${sheet.title.replace('修改', '').replace('输入', '')}`}
        secret={sheet.field === 'password'}
        shown={sheet.shown}
        onToggleShown={() => dispatch({ type: 'toggleShown' })}
        onClose={() => dispatch({ type: 'closeSheet' })}
        onConfirm={handleSaveEdit}
      />
      <ModeSheet
        title="配置IPv4"
        visible={state.modeSheet === 'ipv4'}
        value={form.dhcpMode}
        onClose={closeModeSheet}
        onSelect={chooseMode}
      />
      <ModeSheet
        title="配置DNS"
        visible={state.modeSheet === 'dns'}
        value={form.dnsMode}
        onClose={closeModeSheet}
        onSelect={chooseMode}
      />
    </View>
  );
}

function ModeSheet({
  title,
  visible,
  value,
  onClose,
  onSelect,
}: {
  title: string;
  visible: boolean;
  /**
   * A plain string, so a mode outside the two choices leaves both rows unmarked.
   */
  value: string;
  onClose: () => void;
  onSelect: (mode: 'auto' | 'manual') => void;
}) {
  return (
    <MyBottomModal
      visible={visible}
      setVisible={(v) => {
        // Only closing is passed on; opening is decided by the page's modeSheet state. With the
        // bottom bar hidden, tapping a row is itself the confirmation.
        if (!v) onClose();
      }}
      title={title}
      showBottomBar={false}
      contentStyle={{ height: 'auto' }}
    >
      <OptionRow label="自动" selected={value === 'auto'} onPress={() => onSelect('auto')} />
      <Divider />
      <OptionRow label="手动" selected={value === 'manual'} onPress={() => onSelect('manual')} />
    </MyBottomModal>
  );
}
