/**
 * The state and device traffic of the I/O configuration screen, kept out of React so that answers,
 * the pending set and the full-bridge chain see one current state. The device is reached through the
 * device service, whose mode set also moves a full bridge's partner channel with its main channel.
 */
import { createLogger } from '@/log/logger';
import type { SetIOModeResult } from '@/protocol/gateway/ioOps';
import { FULLBRIDGE_TYPE } from '@/protocol/gateway/ioEncodings';
import { getDeviceInfoWriter } from '@/services/deviceInfoCache';
import { feedback } from '@/state/feedback';
import {
  DeviceController,
  tellOutcome,
  type DeviceControllerOptions,
  type Outcome,
} from '@/screens/device-shared/deviceController';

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

export interface PendingModeSet {
  channelNo: number;
  targetFunctionType: number;
  chain: { channelNo: number; targetFunctionType: number } | null;
}

export interface IOConfigSnapshot {
  rows: ChannelRow[];
  pending: PendingModeSet | null;
}

/** What a refused set says: the partner that could not follow, else the device's code. */
function setRefusal(result: SetIOModeResult): string | null {
  if (result.success) return null;
  if (result.chainedChannel !== undefined && result.chainedSuccess === false) {
    return `Channel ${result.chainedChannel} 联动下发失败，请重试`;
  }
  return result.code === 2 ? '参数错误' : '设定失败';
}

export class IOConfigController extends DeviceController<IOConfigSnapshot> {
  /** The section as this screen last knew it; saves build on it so that quick saves do not undo each other. */
  private section: IoConfigSection | null = null;
  private visit = 0;
  /** Bumped when a pending set is dropped (leave, lost link): its outcome is then told to nobody. */
  private setGeneration = 0;

  constructor(
    readonly deviceSN: string | null,
    readonly deviceId: number | string | null,
    options: Partial<DeviceControllerOptions> = {},
  ) {
    super(
      { rows: createDefaultChannels(), pending: null },
      { sn: deviceSN ?? '', tag: '[IOConfig]', ...options },
    );
  }

  protected onFocus(): void {
    void this.loadIOConfigFromBackend(this.isConnected(), ++this.visit);
  }

  protected linkReady(): void {
    this.timers.later(FIRST_QUERY_DELAY_MS, () => void this.queryIOList());
  }

  /** Going offline drops a pending set without a word and shows the cached section. */
  protected linkLost(): void {
    this.clearPendingSet();
    void this.loadIOConfigFromBackend(false, ++this.visit);
  }

  protected onBlur(): void {
    this.visit++;
    this.clearPendingSet();
  }

  async loadIOConfigFromBackend(connectedAtStart: boolean, visit = this.visit): Promise<void> {
    if (this.deviceId === null) return;
    try {
      const doc = await getDeviceInfoWriter(this.deviceId).load();
      if (visit !== this.visit) return;
      if (doc.ioConfig !== undefined && this.section === null)
        this.section = withChannelFunction(doc.ioConfig, 0, 0);
      if (!connectedAtStart && doc.ioConfig) this.setState({ rows: rowsFromIoConfig(doc.ioConfig) });
    } catch (error) {
      log.warn('从后端加载失败:', error);
    }
  }

  async queryIOList(): Promise<void> {
    if (!this.isConnected()) return;
    const list = await this.ask((device, sn) => device.getIOList(sn));
    if (!list || !this.isFocused) return;
    const rows = rowsFromCodes(list.channels.map((c) => c.functionType));
    this.setState({ rows });
    this.saveIOConfigToBackend(rows);
  }

  clearPendingSet(): void {
    this.setGeneration++;
    if (this.state.pending) this.setState({ pending: null });
  }

  /** The confirm button of the function sheet, for the channel whose sheet was open. */
  async handleModalConfirm(row: ChannelRow | null, picked: number): Promise<void> {
    if (!row || picked === row.functionType) return;
    if (this.state.pending) {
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
      if (this.state.pending) {
        feedback.toast('error', '上一条配置仍在进行中，请稍候');
        return;
      }
    }
    const chain = sub !== undefined ? { channelNo: sub, targetFunctionType: FULLBRIDGE_TYPE } : null;
    this.setState({ pending: { channelNo: row.channelNo, targetFunctionType: picked, chain } });
    const generation = ++this.setGeneration;
    const outcome = await this.press((device, sn) => device.setIOMode(sn, row.channelNo, picked), {
      label: '设定',
      done: '设定成功',
      refusal: setRefusal,
      refusedLead: '',
      noAnswer: '设定超时，请重试',
      offline: '指令发送失败，请检查设备连接',
      tell: false,
    });
    // Dropped meanwhile (the screen left, the link went): nobody waits for this answer.
    if (generation !== this.setGeneration) return;
    this.setState({ pending: null });
    this.applySetOutcome(row.channelNo, picked, outcome);
    tellOutcome(outcome);
  }

  /** Rows and cache follow what the device took: the main channel, its partner, or the restored mode. */
  private applySetOutcome(channelNo: number, picked: number, outcome: Outcome<SetIOModeResult>): void {
    const result = outcome.status === 'done' || outcome.status === 'refused' ? outcome.value : undefined;
    if (!result) return;
    const taken: [number, number][] = [];
    if (outcome.status === 'done') {
      taken.push([channelNo, picked]);
      if (result.chainedChannel !== undefined) taken.push([result.chainedChannel, FULLBRIDGE_TYPE]);
    } else if (result.chainedChannel !== undefined && result.code === 0) {
      // The main channel took the full bridge but its partner did not; unless it was put back, it holds it.
      taken.push([channelNo, result.restoreSuccess ? (result.restoredFunctionType ?? picked) : picked]);
    }
    if (taken.length === 0) return;
    const rows = this.state.rows.map((r) => {
      const hit = taken.find(([c]) => c === r.channelNo);
      return hit ? { ...r, functionType: hit[1] } : r;
    });
    this.setState({ rows });
    for (const [c, code] of taken) this.saveChannelFunctionToBackend(c, code);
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
    // The writer merges the section into the record as stored now, so no other section is lost.
    getDeviceInfoWriter(this.deviceId)
      .saveSections({ ioConfig: section })
      .catch((error: unknown) => log.warn('保存到后端失败:', error));
  }
}
