/**
 * Receive log of one COM port of a serial module. The monitoring runs in a session of the card work
 * service (kept while the card is scrolled away; ended by its stop, the chat's closing or clearing,
 * or sign-out) and hears the module's received messages as the device's typed reports, joined per
 * run by the protocol's strict reassembler.
 */
import { useEffect, useState } from 'react';

import type { Disposer } from '@/link/deviceLink';
import type { DeviceControlService } from '@/protocol/DeviceControlService';
import { toHex } from '@/protocol/gateway/busRules';
import { SUB_DEVICE_TYPE_NAMES, type SubDeviceType } from '@/protocol/models';
import { PORT_SERIAL_ENUMS } from '@/protocol/powerSerial/frames';
import { watchSerialMessages } from '@/protocol/powerSerial/reports';
import { deviceReports, type DeviceReports } from '@/protocol/reports';
import type { SerialMessage } from '@/protocol/powerSerial/serialPush';

import { useCard, useCardSession, useSessionState } from './useCard';
import { CardSession } from './cardWork';
import { CardMessage, CardSurface } from './CardSurface';
import { failureText, formatCardTime, type CardProps } from './cardContext';
import { propsReader, readTarget, type CardTarget } from './cardReader';
import { ReceiveMonitorView, withEntry, type ReceiveRow } from './BusSenderCard.parts';
import { errorCode } from './BusMonitorCard';

export const MISSING_TARGET_TEXT = '缺少设备 SN 或子设备地址（subDeviceAddr）';
export const START_TIMEOUT_TEXT = '启动监测超时：模块未推送数据（该端口可能暂时没有数据流），已发送停止指令';

export interface PortMonitorCardProps extends CardTarget {
  title?: string;
  /** The port to start on, 1 to 4. */
  portNo: number;
}

export const readPortMonitorCardProps = propsReader<PortMonitorCardProps>((m) => ({
  ...readTarget(m),
  title: m.label('title') || undefined,
  portNo: m.int('portNo', { min: 1, max: 4 }) ?? 1,
}));

/** The module address as four bytes, from the array or its JSON text; null when it is neither. */
export function moduleAddress(value: unknown): number[] | null {
  let v = value;
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v);
    } catch {
      return null;
    }
  }
  if (!Array.isArray(v) || v.length !== 4) return null;
  const bytes = v.map(Number);
  return bytes.every((b) => Number.isInteger(b) && b >= 0 && b <= 255) ? bytes : null;
}

export const portLabel = (portNo: number): string =>
  (PORT_SERIAL_ENUMS.ports as Readonly<Record<number, string>>)[portNo] ?? `COM${portNo}`;

/** "该子设备是{name}，不是…" for a module of another type. */
export function wrongTypeText(type: unknown, tail: string): string {
  const key = typeof type === 'string' ? type : '';
  const name = (SUB_DEVICE_TYPE_NAMES as Readonly<Record<string, string>>)[key] || key || '未知模块';
  return `该子设备是${name}，${tail}`;
}

export interface PortRow extends ReceiveRow {
  portNo: number;
}

export interface PortMonitorState {
  port: number;
  status: 'idle' | 'starting' | 'running';
  log: PortRow[];
  notice: string;
}

export class PortMonitorSession extends CardSession<PortMonitorState> {
  private unwatch: Disposer | null = null;
  private active = false;
  private counter = 0;

  constructor(
    private readonly device: DeviceControlService,
    private readonly sn: string,
    private readonly address: number[],
    port: number,
    private readonly reports: DeviceReports = deviceReports(sn),
  ) {
    super({ port, status: 'idle', log: [], notice: '' });
  }

  get keepsRunning(): boolean {
    return this.state.status !== 'idle';
  }

  choose(port: number): void {
    if (this.state.status === 'idle') this.setState({ port });
  }

  async start(): Promise<void> {
    if (!this.alive || this.state.status !== 'idle') return;
    this.setState({ notice: '', status: 'starting' });
    try {
      // Each run joins its fragments afresh: a message begun before it never leaks into its log.
      this.unwatch = watchSerialMessages(this.reports, this.address, (message) => this.onMessage(message));
      const started = await this.device.startPortMonitor(this.sn, this.address, this.state.port);
      if (!started.started) {
        // Refused by the module: nothing started, nothing to stop.
        this.unsubscribe();
        if (this.alive) this.setState({ status: 'idle', notice: `启动监测失败：${started.message}` });
        return;
      }
      if (!this.alive) {
        // Ended while the module was asked: it now pushes for nobody, and holds the device's one recording.
        this.stopDevice();
        return;
      }
      this.active = true;
      this.setState({ status: 'running', log: [] });
    } catch (error) {
      this.unsubscribe();
      const code = errorCode(error);
      // No push within the service's wait: the module may still have started; the service has not
      // noted a recording, so a second detection could mix its pushes in. Stop it and say so.
      if (code === 'TIMEOUT') this.stopDevice();
      if (!this.alive) return;
      let notice: string;
      if (code === 'TIMEOUT') notice = START_TIMEOUT_TEXT;
      else if (code === 'RECORD_BUSY')
        notice = failureText(error, '设备正在采集中，需先停止当前采集再开始串口监测');
      else notice = failureText(error, '启动监测失败，设备可能未连接');
      this.setState({ status: 'idle', notice });
    }
  }

  async stop(): Promise<void> {
    if (this.state.status !== 'running') return;
    this.unsubscribe();
    this.active = false;
    this.setState({ status: 'idle' });
    try {
      await this.device.stopSubDeviceDetect(this.sn, this.address);
    } catch {
      if (this.alive) this.setState({ notice: '停止指令未确认，可稍后重试' });
    }
  }

  clearLog(): void {
    this.setState({ log: [] });
  }

  protected onStop(): void {
    this.unsubscribe();
    if (this.active) this.stopDevice();
    this.active = false;
  }

  private stopDevice(): void {
    void this.device.stopSubDeviceDetect(this.sn, this.address).catch(() => undefined);
  }

  private unsubscribe(): void {
    this.unwatch?.();
    this.unwatch = null;
  }

  private onMessage(message: SerialMessage): void {
    if (!this.alive || !this.active) return;
    this.counter += 1;
    const row: PortRow = {
      id: this.counter,
      portNo: message.portNo,
      time: formatCardTime(),
      hex: toHex(message.bytes),
    };
    this.setState({ log: withEntry(this.state.log, row) });
  }
}

export function PortMonitorCard({ props, componentId, ctx }: CardProps<PortMonitorCardProps>) {
  const card = useCard(props, ctx);
  const { sn, device } = card;
  const address = moduleAddress(card.subDeviceAddr);
  const session = useCardSession(
    componentId,
    () => new PortMonitorSession(device, sn, address ?? [], props.portNo),
  );
  const state = useSessionState(session);
  const [fatal, setFatal] = useState('');
  const usable = !!sn && !!address;
  const addressKey = address?.join() ?? '';

  useEffect(() => {
    if (!usable) return;
    card
      .track(device.getSubDeviceType(sn, address))
      .then((type: SubDeviceType) => {
        if (type !== 'port') setFatal(wrongTypeText(type, '不是串口模块，无法进行串口收发监测'));
      })
      .catch((error: unknown) => setFatal(failureText(error, '读取子设备类型失败，设备可能未连接')));
    // The type is asked once per module.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [sn, addressKey]);

  const message = !usable ? MISSING_TARGET_TEXT : fatal;
  if (message) {
    return (
      <CardSurface testID="card-portMonitor">
        <CardMessage text={message} centered />
      </CardSurface>
    );
  }

  const title = props.title ?? '串口收发监测';
  return (
    <ReceiveMonitorView
      testID="card-portMonitor"
      title={title}
      chips={{
        label: '监测端口',
        options: [1, 2, 3, 4].map((n) => ({ label: portLabel(n), value: n })),
        value: state.port,
        onChange: (port) => session.choose(port),
      }}
      status={state.status}
      log={state.log}
      notice={state.notice}
      hints={{ running: '等待数据…', idle: '点击「开始监测」接收该端口的串口数据' }}
      labelOf={(row) => portLabel((row as PortRow).portNo)}
      onStart={() => void session.start()}
      onStop={() => void session.stop()}
      onClear={() => session.clearLog()}
    />
  );
}
