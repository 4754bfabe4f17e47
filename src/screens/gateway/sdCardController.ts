/**
 * The SD card screen without React: the card state the gateway reports (or the record's cached copy
 * while it is offline) and the format, asked first since it erases the card.
 */
import { createLogger } from '@/log/logger';
import type { SdStatus } from '@/protocol/gateway';
import { GATEWAY_REPORTS } from '@/protocol/gateway/reports';
import { getDeviceById } from '@/services/api/device';
import { parseDeviceInfo } from '@/services/deviceInfoCache';
import { unlessRefused } from '@/services/http';
import { useDeviceStore } from '@/state/deviceStore';
import { feedback } from '@/state/feedback';
import { DeviceController, type DeviceControllerOptions } from '@/screens/device-shared/deviceController';

const log = createLogger('SDFormatPage');

const TAG = '[SD格式化]';
export const SD_QUERY_DELAY_MS = 500;
export const SD_REQUERY_MS = 2000;

export interface SdCardState {
  record: SdStatus | null;
  /** Until the first read of the server record has ended. */
  loading: boolean;
  formatting: boolean;
}

export const FORMAT_QUESTION = {
  title: '格式化SD卡',
  message: '格式化将清除SD卡上的所有数据，且无法恢复。确认格式化吗？',
  confirmText: '格式化',
  danger: true,
} as const;

export class SdCardController extends DeviceController<SdCardState> {
  constructor(sn: string, options: Partial<DeviceControllerOptions> = {}) {
    super({ record: null, loading: true, formatting: false }, { sn, tag: TAG, ...options });
  }

  protected onFocus(): void {
    this.watch(GATEWAY_REPORTS.sdStatus, (record) => this.setState({ record }));
    void this.loadCachedData();
  }

  protected linkReady(): void {
    this.timers.later(SD_QUERY_DELAY_MS, () => void this.querySDStatus());
  }

  protected linkLost(): void {
    void this.loadCachedData();
  }

  /** The card state as the device reports it; the reply reaches the screen through the report watch. */
  async querySDStatus(): Promise<void> {
    if (this.isConnected()) await this.ask((s, sn) => s.getSDStatus(sn));
  }

  async loadCachedData(): Promise<void> {
    const recordId = useDeviceStore.getState().currentEditDevice?.id;
    try {
      if (recordId === undefined || recordId === null) throw new Error('缺少设备记录 id');
      const record = await unlessRefused(getDeviceById(recordId));
      if (record) {
        const doc = record.info ? parseDeviceInfo(record.info) : {};
        if (doc === null) throw new Error('info 不是有效的 JSON');
        const cached = doc.sdStatus;
        // What the device reported meanwhile is newer than the cache.
        const reported = this.reports.latest(GATEWAY_REPORTS.sdStatus);
        if (cached && typeof cached === 'object' && !reported) this.setState({ record: cached as SdStatus });
      }
    } catch (error) {
      log.warn(`${TAG} 加载缓存失败:`, error);
    } finally {
      this.setState({ loading: false });
    }
  }

  /** The format button: checks, asks, formats, and tells how it ended. */
  async format(): Promise<void> {
    if (this.state.formatting) return;
    if (!this.isConnected()) {
      feedback.toast('error', '设备未连接，无法执行格式化');
      return;
    }
    if (!this.state.record?.inserted) {
      feedback.toast('error', 'SD卡未插入，无法格式化');
      return;
    }
    if (!(await feedback.confirm(FORMAT_QUESTION))) return;
    this.setState({ formatting: true });
    const outcome = await this.press((s, sn) => s.formatSD(sn), {
      label: 'SD卡格式化',
      busy: '正在格式化SD卡...',
      done: 'SD卡格式化成功',
      refusal: (result) => (result.success ? null : result.message),
      refusedLead: '',
      noAnswer: '格式化超时，请重试',
      notSent: '发送格式化命令失败',
      offline: '设备未连接，无法执行格式化',
      linkLost: '设备连接已断开，SD卡格式化结果未知',
    });
    this.setState({ formatting: false });
    if (outcome.status === 'done') this.timers.later(SD_REQUERY_MS, () => void this.querySDStatus());
  }

  /** Leaving mid-format: the wait ends with the screen, and the overlay with it. */
  protected onDispose(): void {
    if (this.state.formatting) feedback.loading(false);
  }
}
