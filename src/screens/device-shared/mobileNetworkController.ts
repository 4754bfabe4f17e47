/**
 * The mobile (4G) network screen's controller: the device's information report goes into the store
 * and the server cache, and the switch ends in one told outcome. Gateways and AControl controllers
 * share it; the service refuses a device whose model has no modem.
 */
import { createLogger } from '@/log/logger';
import { GATEWAY_REPORTS } from '@/protocol/gateway/reports';
import { mobileRecordFromInfo } from '@/protocol/network/frames';
import { getDeviceInfoWriter } from '@/services/deviceInfoCache';
import { feedback } from '@/state/feedback';
import { type MobileNetworkRecord, useMobileNetworkStore } from '@/state/mobileNetworkStore';

import { DeviceController, type DeviceControllerOptions } from './deviceController';

const log = createLogger('MobileNetworkPage');

/** After a write that follows an information report, the record is read back this much later. */
export const MOBILE_REREAD_DELAY_MS = 100;
export const MOBILE_SWITCH_LABEL = '移动网络开关设置';
const TAG = '[移动网络]';

export interface MobileNetworkState {
  /** A switch request waits for its answer (bounded by the service). */
  pending: boolean;
}

export interface MobileNetworkDeps {
  recordId: number | string | null;
  capable: boolean;
}

/** The state a switch answer reports (1 on, 0 off); another value, or none, is a failure. */
function switchRefusal(raw: number | null): string | null {
  if (raw === 0 || raw === 1) return null;
  return `${MOBILE_SWITCH_LABEL}失败（${raw === null ? '设备未返回结果' : `错误码 ${raw}`}）`;
}

export class MobileNetworkController extends DeviceController<MobileNetworkState, MobileNetworkDeps> {
  constructor(sn: string, options: Partial<DeviceControllerOptions> = {}) {
    super({ pending: false }, { sn, tag: '[移动网络队列]', ...options });
  }

  protected onFocus(): void {
    this.watch(GATEWAY_REPORTS.mobileNetwork, (info) => {
      log.info(`${TAG} 收到4G信息反馈:`);
      const record = mobileRecordFromInfo(info) as MobileNetworkRecord;
      useMobileNetworkStore.getState().setMobileNetworkConfig(this.sn, record);
      const writer = this.writer();
      if (!writer) return;
      writer.saveSections({ mobileNetworkConfig: record }).then(
        () =>
          this.timers.later(MOBILE_REREAD_DELAY_MS, () => {
            writer.load().catch((error: unknown) => log.warn('获取设备信息失败:', errorText(error)));
          }),
        (error: unknown) => log.warn('error:', errorText(error)),
      );
    });
  }

  protected linkReady(): void {
    this.askInfo();
  }

  /** The answer arrives through the watch. */
  private askInfo(): void {
    if (this.deps.capable) void this.ask((svc, sn) => svc.getMobileNetworkInfo(sn));
  }

  private writer() {
    const id = this.deps.recordId;
    return id !== undefined && id !== null ? getDeviceInfoWriter(id) : null;
  }

  /** One change at a time; the device's reported state is stored and cached before the toast. */
  async toggle(on: boolean): Promise<void> {
    if (this.getSnapshot().pending) return;
    this.setState({ pending: true });
    const outcome = await this.press((svc, sn) => svc.setMobileNetworkStatus(sn, on), {
      label: MOBILE_SWITCH_LABEL,
      refusal: (result) => switchRefusal(result.raw),
      refusedLead: '',
    });
    this.setState({ pending: false });
    if (outcome.status === 'no-answer') this.askInfo();
    if (outcome.status !== 'done') return;
    const state = outcome.value.raw as 0 | 1;
    log.info(`${TAG} 4G开关设置反馈: `, state);
    const store = useMobileNetworkStore.getState();
    const next = {
      ...(store.mobileNetworkConfigMap[this.sn] ?? {}),
      networkStatus: state,
    } as MobileNetworkRecord;
    store.setMobileNetworkConfig(this.sn, next);
    if (state === 1) this.askInfo();
    const writer = this.writer();
    if (writer) {
      await writer
        .saveSections({ mobileNetworkConfig: next })
        .catch((error: unknown) => log.warn('保存移动网络配置到后台失败:', errorText(error)));
    }
    feedback.toast('success', state === 1 ? '移动网络已开启' : '移动网络已关闭');
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
