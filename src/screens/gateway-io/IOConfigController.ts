/**
 * The state and device traffic of the I/O configuration screen, kept out of React so that replies,
 * time-outs and the chained full-bridge set see one current state.
 */
import { createLogger } from '@/log/logger';

import { isDeviceConnected, listenDevice, sendFrame } from '../../link/deviceLink';
import { parseFrame } from '../../protocol/frame';
import { G_DEVICE_COMMANDS } from '../../protocol/gateway/commands';
import { parseIOList } from '../../protocol/gateway/ioReplies';
import { GATEWAY_REPLY_KEYS } from '../../protocol/replyKeys';
import { FULLBRIDGE_TYPE } from '../../protocol/ioEncodings';
import { getDeviceInfoWriter } from '../../services/deviceInfoCache';
import { feedback } from '../../state/feedback';
import {
  createDefaultChannels,
  fullbridgeSubOf,
  ioConfigFromRows,
  rowsFromCodes,
  rowsFromIoConfig,
  withChannelFunction,
  type ChannelRow,
  type IoConfigSection,
} from './ioChannels';

const log = createLogger('IO配置');

export const FIRST_QUERY_DELAY_MS = 300;
export const SET_TIMEOUT_MS = 8000;

export interface PendingModeSet {
  channelNo: number;
  targetFunctionType: number;
  chain: { channelNo: number; targetFunctionType: number } | null;
}

export interface IOConfigSnapshot {
  rows: ChannelRow[];
  pending: PendingModeSet | null;
}

const LIST_KEY = GATEWAY_REPLY_KEYS.getIOList;
const SET_KEY = GATEWAY_REPLY_KEYS.setIOMode;

export class IOConfigController {
  private snapshot: IOConfigSnapshot = { rows: createDefaultChannels(), pending: null };
  private readonly listeners = new Set<() => void>();
  private queryTimer: ReturnType<typeof setTimeout> | null = null;
  private setTimer: ReturnType<typeof setTimeout> | null = null;
  private unlisten: (() => void) | null = null;
  /** The section as this screen last knew it; saves build on it so that quick saves do not undo each other. */
  private section: IoConfigSection | null = null;
  private visit = 0;

  constructor(
    readonly deviceSN: string | null,
    readonly deviceId: number | string | null,
  ) {}

  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = () => this.snapshot;

  private update(next: Partial<IOConfigSnapshot>) {
    this.snapshot = { ...this.snapshot, ...next };
    for (const l of this.listeners) l();
  }

  /** Focus steps; the returned function runs the leave steps. */
  focus(): () => void {
    const visit = ++this.visit;
    const connectedAtStart = isDeviceConnected(this.deviceSN);
    void this.loadIOConfigFromBackend(connectedAtStart, visit);
    this.unlisten = listenDevice(this.deviceSN, this.handleKcpData) ?? (() => undefined);
    this.queryTimer = setTimeout(() => {
      this.queryTimer = null;
      this.queryIOList();
    }, FIRST_QUERY_DELAY_MS);
    return () => this.leave();
  }

  private leave() {
    this.visit++;
    if (this.queryTimer) clearTimeout(this.queryTimer);
    this.queryTimer = null;
    this.clearPendingSet();
    this.unlisten?.();
    this.unlisten = null;
  }

  async loadIOConfigFromBackend(connectedAtStart: boolean, visit = this.visit): Promise<void> {
    if (this.deviceId === null) return;
    try {
      const doc = await getDeviceInfoWriter(this.deviceId).load();
      if (visit !== this.visit) return;
      if (doc.ioConfig !== undefined && this.section === null)
        this.section = withChannelFunction(doc.ioConfig, 0, 0);
      if (!connectedAtStart && doc.ioConfig) this.update({ rows: rowsFromIoConfig(doc.ioConfig) });
    } catch (error) {
      log.warn('从后端加载失败:', error);
    }
  }

  /** True when the frame left; the link surface says why when it did not. */
  safeKcpSend(frame: readonly number[] | null | undefined): boolean {
    return sendFrame(this.deviceSN, frame, '[IOConfig]') === null;
  }

  queryIOList(): void {
    if (isDeviceConnected(this.deviceSN)) this.safeKcpSend(G_DEVICE_COMMANDS.getIOList());
  }

  sendSetIOMode(channelNo: number, functionType: number): boolean {
    if (!isDeviceConnected(this.deviceSN)) return false;
    return this.safeKcpSend(G_DEVICE_COMMANDS.setIOMode(channelNo, functionType));
  }

  handleKcpData = (bytes: number[]) => {
    if (!bytes || bytes.length < 10) return;
    const frame = parseFrame(bytes);
    if (!frame) return;
    if (frame.key === LIST_KEY) {
      const rows = rowsFromCodes(parseIOList(frame.payload).channels);
      this.update({ rows });
      this.saveIOConfigToBackend(rows);
    } else if (frame.key === SET_KEY) {
      this.handleSetResult(frame.payload[0]);
    }
  };

  private handleSetResult(result: number | undefined) {
    const pending = this.snapshot.pending;
    if (!pending) return;
    this.clearPendingSet();
    if (result === 0) {
      const rows = this.snapshot.rows.map((r) =>
        r.channelNo === pending.channelNo ? { ...r, functionType: pending.targetFunctionType } : r,
      );
      this.update({ rows });
      this.saveChannelFunctionToBackend(pending.channelNo, pending.targetFunctionType);
      if (pending.chain) {
        const { channelNo, targetFunctionType } = pending.chain;
        this.startPendingSet(channelNo, targetFunctionType);
        if (!this.sendSetIOMode(channelNo, targetFunctionType)) {
          this.clearPendingSet();
          feedback.toast('error', `Channel ${channelNo} 联动下发失败，请重试`);
        }
      } else {
        feedback.toast('success', '设定成功');
      }
    } else if (result === 2) {
      feedback.toast('error', '参数错误');
    } else {
      feedback.toast('error', '设定失败');
    }
  }

  startPendingSet(channelNo: number, targetFunctionType: number, chain: PendingModeSet['chain'] = null) {
    if (this.setTimer) clearTimeout(this.setTimer);
    this.setTimer = setTimeout(() => {
      this.setTimer = null;
      this.update({ pending: null });
      feedback.toast('error', '设定超时，请重试');
    }, SET_TIMEOUT_MS);
    this.update({ pending: { channelNo, targetFunctionType, chain } });
  }

  clearPendingSet() {
    if (this.setTimer) clearTimeout(this.setTimer);
    this.setTimer = null;
    if (this.snapshot.pending) this.update({ pending: null });
  }

  /** The confirm button of the function sheet, for the channel whose sheet was open. */
  async handleModalConfirm(row: ChannelRow | null, picked: number): Promise<void> {
    if (!row || picked === row.functionType) return;
    if (this.snapshot.pending) {
      feedback.toast('error', '上一条配置仍在进行中，请稍候');
      return;
    }
    const sub = picked === FULLBRIDGE_TYPE ? fullbridgeSubOf(row.channelNo) : undefined;
    if (sub !== undefined) {
      const answer = await feedback.confirm({
        title: 'FULLBRIDGE 联动',
        message: `Channel ${row.channelNo} 设为 FULLBRIDGE 后，Channel ${sub} 将被覆盖为 FULLBRIDGE 且无法单独修改`,
        confirmText: '继续',
      });
      if (answer !== true) return;
      // The dialog may have stayed open while another set started.
      if (this.snapshot.pending) {
        feedback.toast('error', '上一条配置仍在进行中，请稍候');
        return;
      }
    }
    this.startPendingSet(
      row.channelNo,
      picked,
      sub !== undefined ? { channelNo: sub, targetFunctionType: FULLBRIDGE_TYPE } : null,
    );
    if (!this.sendSetIOMode(row.channelNo, picked)) {
      this.clearPendingSet();
      feedback.toast('error', '指令发送失败，请检查设备连接');
    }
  }

  saveIOConfigToBackend(rows: readonly ChannelRow[]): void {
    if (this.deviceId === null) return;
    this.section = ioConfigFromRows(rows);
    this.write(this.section);
  }

  saveChannelFunctionToBackend(channelNo: number, functionType: number): void {
    if (this.deviceId === null) return;
    const base = this.section ?? getDeviceInfoWriter(this.deviceId).current()?.ioConfig;
    this.section = withChannelFunction(base, channelNo, functionType);
    this.write(this.section);
  }

  private write(section: IoConfigSection) {
    if (this.deviceId === null) return;
    // The writer reads the record first when it has no copy yet, so no other section is lost.
    getDeviceInfoWriter(this.deviceId)
      .saveSections({ ioConfig: section })
      .catch((error: unknown) => log.warn('保存到后端失败:', error));
  }
}
