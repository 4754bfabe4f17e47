/**
 * The Wi-Fi settings screen's controller, shared by gateways and AControl controllers: the device's
 * Wi-Fi report reaches the screen typed, and the switch, the scan, the access-point save and the
 * join (pressed on the connect screen, told here) each end in one outcome the user is told.
 */
import { createLogger } from '@/log/logger';
import { linkGeneration } from '@/link/deviceLink';
import { type WifiInfo } from '@/protocol/gateway/parsers';
import { GATEWAY_REPORTS } from '@/protocol/gateway/reports';
import {
  type ApForm,
  type ScanRecord,
  apConfigOf,
  scanEntriesOf,
  stationConfigOf,
  wifiJoinFailure,
} from '@/protocol/network/frames';
import { feedback } from '@/state/feedback';
import { useWifiStore } from '@/state/wifiStore';

import {
  DeviceController,
  REFRESH_NO_ANSWER_TEXT,
  type DeviceControllerOptions,
  type Outcome,
} from './deviceController';
import type { WifiJoinRequest } from './wifiSession';

const log = createLogger('WiFiConfigPage');

export interface WifiState {
  /** A switch request waits for its answer (bounded by the service). */
  pending: boolean;
  /** An access-point save waits for its answer. */
  saving: boolean;
}

export interface WifiDeps {
  capable: boolean;
  /** The device reported its Wi-Fi settings (passwords as the device holds them, kept in memory only). */
  onInfo: (info: WifiInfo) => void;
  /** A join was taken, or its result is unknown: the list is read again. */
  onJoined: () => void;
  /** The device's access point, read again after a save it did not answer: the form and caches follow it. */
  onApRead: (info: WifiInfo) => void;
}

type SwitchResult = { raw: number | null };

export class WifiController extends DeviceController<WifiState, WifiDeps> {
  /** An access-point save went unanswered: the next report is the device's access point. */
  private apUnknown = false;

  constructor(sn: string, options: Partial<DeviceControllerOptions> = {}) {
    super({ pending: false, saving: false }, { sn, tag: '[WiFi队列]', ...options });
  }

  protected onFocus(): void {
    this.watch(GATEWAY_REPORTS.wifiInfo, (info) => {
      this.deps.onInfo?.(info);
      if (!this.apUnknown) return;
      this.apUnknown = false;
      this.deps.onApRead?.(info);
    });
  }

  protected linkReady(): void {
    this.askInfo();
  }

  /** The answer arrives through the watch. */
  askInfo(): void {
    if (this.deps.capable) void this.ask((svc, sn) => svc.getWiFiInfo(sn));
  }

  /**
   * The networks in range; null when the scan failed or was not answered (the list stays). `tell`:
   * the user pressed "刷新", which ends told whatever the device did.
   */
  async scan(tell = false): Promise<ScanRecord[] | null> {
    if (!this.deps.capable) return null;
    const list = await this.ask((svc, sn) => svc.scanWiFiList(sn));
    if (!list || list.result !== 0) {
      log.warn('WiFi扫描失败，跳过处理');
      if (tell && this.isFocused) feedback.toast('error', list ? 'WiFi扫描失败' : REFRESH_NO_ANSWER_TEXT);
      return null;
    }
    return scanEntriesOf(list.networks);
  }

  /**
   * One change at a time. The answer's state (1 on, 0 off) is what the device now has, even when it
   * is not the one asked for; another value is a failure.
   */
  async toggle(on: boolean): Promise<Outcome<SwitchResult> | null> {
    if (this.getSnapshot().pending) return null;
    this.setState({ pending: true });
    const outcome = await this.press((svc, sn) => svc.setWiFiStatus(sn, on), {
      label: 'WiFi开关设置',
      refusal: (r) => (r.raw === 0 || r.raw === 1 ? null : '操作失败，请重试'),
      refusedLead: '',
      done: (r) => (r.raw === 1 ? 'WiFi已开启' : 'WiFi已关闭'),
    });
    this.setState({ pending: false });
    if (outcome.status === 'no-answer') this.askInfo();
    return outcome;
  }

  /** Saves the access point; the screen caches the form only once the device took it. */
  async saveAp(form: ApForm): Promise<boolean> {
    if (this.getSnapshot().saving) return false;
    this.setState({ saving: true });
    const outcome = await this.press((svc, sn) => svc.setWiFiAP(sn, apConfigOf(form)), {
      label: 'AP配置',
      busy: '正在保存AP配置...',
      done: '保存成功',
      refusal: (r) => (r.success ? null : '保存失败，请重试'),
      refusedLead: '',
      offline: '设备未连接，AP配置未保存',
      noAnswer: '保存超时，设备未应答，AP配置结果未知',
      linkLost: '设备连接已断开，AP配置结果未知',
      reread: () => {
        this.apUnknown = true;
        this.askInfo();
      },
    });
    this.setState({ saving: false });
    return outcome.status === 'done';
  }

  /**
   * Sends the join and tells its outcome when the device answers; null when it went out, else why
   * not (the connect screen stays open and says so). The connecting mark ends with the outcome.
   */
  join({ ssid, security, form }: WifiJoinRequest): string | null {
    if (linkGeneration(this.sn) === null) return '设备链路未就绪，WiFi连接未发送';
    const config = stationConfigOf(ssid, security, form);
    void this.press((svc, sn) => svc.connectWiFiSTA(sn, config), {
      label: 'WiFi连接',
      done: 'WiFi连接成功',
      refusal: (r) => (r.success ? null : wifiJoinFailure(r.code >= 0 ? r.code : undefined)),
      refusedLead: 'WiFi连接失败：',
      noAnswer: 'WiFi连接超时，设备未应答，连接结果未知',
      linkLost: '设备连接已断开，WiFi连接结果未知',
    }).then((outcome) => {
      if (useWifiStore.getState().connectingWifiMap[this.sn] === ssid) {
        useWifiStore.getState().setConnectingWifi(this.sn, null);
      }
      // A screen that has gone asks nothing more; the outcome was told all the same. An unanswered
      // join may have been taken: the device's network and the list are read again.
      if (outcome.status !== 'done' && outcome.status !== 'no-answer') return;
      if (!this.isFocused) return;
      this.askInfo();
      this.deps.onJoined?.();
    });
    return null;
  }
}
