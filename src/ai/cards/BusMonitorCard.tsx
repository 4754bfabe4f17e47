/**
 * Receive log of one CAN or UART channel of a gateway. The reception runs in a session of the card
 * work service, so it goes on while the card is scrolled out of the chat, and ends by its stop, the
 * chat's closing or clearing, or sign-out; the gateway is then told to stop reporting.
 */
import { useEffect, useState } from 'react';

import type { DeviceControlService } from '@/protocol/DeviceControlService';
import { decodeCanReception, formatCanMetaText, toHex } from '@/protocol/gateway/busRules';
import type { CanReceivePush, UartReceivePush } from '@/protocol/gateway/parsers';
import { GATEWAY_REPORTS } from '@/protocol/gateway/reports';
import { deviceReports, type DeviceReports } from '@/protocol/reports';

import { ReceiveMonitorView, withEntry, type ReceiveRow } from './BusSenderCard.parts';
import { failureText, formatCardTime, type CardProps } from './cardContext';
import { propsReader } from './cardReader';
import { CardMessage, CardSurface, MISSING_SN_TEXT } from './CardSurface';
import { CardSession } from './cardWork';
import { useCard, useCardSession, useSessionState } from './useCard';

/** The device service's code of a failure, if it has one. */
export const errorCode = (error: unknown): string | undefined =>
  (error as { code?: string } | null | undefined)?.code;

export type BusOptionKey = 'can:1' | 'can:2' | 'uart:1' | 'uart:2';

export interface BusChannelOption {
  key: BusOptionKey;
  label: string;
  bus: 'can' | 'uart';
  channelNo: 1 | 2;
}

export const BUS_CHANNEL_OPTIONS: readonly BusChannelOption[] = [
  { key: 'can:1', label: 'CAN1', bus: 'can', channelNo: 1 },
  { key: 'can:2', label: 'CAN2', bus: 'can', channelNo: 2 },
  { key: 'uart:1', label: 'RS232', bus: 'uart', channelNo: 1 },
  { key: 'uart:2', label: 'RS485/422', bus: 'uart', channelNo: 2 },
];

export interface BusMonitorCardProps {
  sn: string;
  title?: string;
  /** "uart" preselects a UART channel, any other bus a CAN one. */
  bus?: string;
  channelNo: 1 | 2;
}

export const readBusMonitorCardProps = propsReader<BusMonitorCardProps>((m) => ({
  sn: m.sn(),
  title: m.label('title') || undefined,
  bus: m.text('bus'),
  channelNo: m.int('channelNo', { min: 1, max: 2 }) === 2 ? 2 : 1,
}));

/** The channel the card starts on. */
export function deriveOption(bus: string | undefined, channelNo: 1 | 2): BusChannelOption {
  const kind = bus === 'uart' ? 'uart' : 'can';
  const ch = channelNo;
  return BUS_CHANNEL_OPTIONS.find((o) => o.bus === kind && o.channelNo === ch) ?? BUS_CHANNEL_OPTIONS[0];
}

/** The meta text of a CAN reception payload (empty for a payload too short to be one). */
export function formatCANMeta(payload: readonly number[]): string {
  const frame = decodeCanReception(payload);
  return frame ? formatCanMetaText(frame) : '';
}

/** One reception the gateway reported, as the device report model hands it over. */
export type BusReception = { bus: 'can'; push: CanReceivePush } | { bus: 'uart'; push: UartReceivePush };

/** The log entry's data and meta of one reception for this option; null when it is not its data. */
export function busReceiveEntry(
  reception: BusReception,
  option: Pick<BusChannelOption, 'bus' | 'channelNo'>,
): { hex: string; meta: string } | null {
  if (reception.bus !== option.bus) return null;
  const { push } = reception;
  if (push.channelNo !== option.channelNo || push.data.length === 0) return null;
  return { hex: toHex(push.data), meta: reception.bus === 'can' ? formatCanMetaText(reception.push) : '' };
}

export interface BusMonitorState {
  option: BusOptionKey;
  status: 'idle' | 'starting' | 'running';
  log: ReceiveRow[];
  message: string;
}

const REFUSED = '设备拒绝了监测指令（通道可能未使能或参数不支持）';
const BUSY = '设备正在采集中，需先停止当前采集再开始总线监测';
const START_FAILED = '启动监测失败，设备可能未连接';
const STOP_UNCONFIRMED = '停止指令未确认，可稍后重试';

export class BusMonitorSession extends CardSession<BusMonitorState> {
  private stopWatch: (() => void) | null = null;
  private receiving = false;
  private inUse: BusChannelOption = BUS_CHANNEL_OPTIONS[0];
  private counter = 0;

  constructor(
    private readonly device: DeviceControlService,
    private readonly sn: string,
    initial: BusOptionKey,
    private readonly reports: DeviceReports = deviceReports(sn),
  ) {
    super({ option: initial, status: 'idle', log: [], message: '' });
  }

  get keepsRunning(): boolean {
    return this.state.status !== 'idle';
  }

  choose(option: BusOptionKey): void {
    if (this.state.status === 'idle') this.setState({ option });
  }

  async start(): Promise<void> {
    if (!this.alive || this.state.status !== 'idle') return;
    const option = BUS_CHANNEL_OPTIONS.find((o) => o.key === this.state.option) ?? BUS_CHANNEL_OPTIONS[0];
    this.inUse = option;
    this.setState({ message: '', status: 'starting' });
    try {
      this.stopWatch =
        option.bus === 'can'
          ? this.reports.watch(GATEWAY_REPORTS.canReceive, (push) => this.onReception({ bus: 'can', push }))
          : this.reports.watch(GATEWAY_REPORTS.uartReceive, (push) =>
              this.onReception({ bus: 'uart', push }),
            );
      const result = await this.device.startBusRecord(this.sn, option.bus, option.channelNo);
      if (!this.alive) {
        // Ended while the gateway was asked: it may report now, so it is told to stop.
        if (result.started) this.stopDevice(option);
        return;
      }
      if (result.started) {
        this.receiving = true;
        this.setState({ status: 'running', log: [] });
      } else {
        this.unsubscribe();
        this.setState({ status: 'idle', message: REFUSED });
      }
    } catch (error) {
      this.unsubscribe();
      // A start without an answer may still have switched reception on: stop it, best effort.
      if (errorCode(error) === 'TIMEOUT') this.stopDevice(option);
      if (!this.alive) return;
      const fallback = errorCode(error) === 'RECORD_BUSY' ? BUSY : START_FAILED;
      this.setState({ status: 'idle', message: failureText(error, fallback) });
    }
  }

  async stop(): Promise<void> {
    if (this.state.status !== 'running') return;
    this.unsubscribe();
    this.receiving = false;
    this.setState({ status: 'idle' });
    try {
      await this.device.stopBusRecord(this.sn, this.inUse.bus);
    } catch {
      if (this.alive) this.setState({ message: STOP_UNCONFIRMED });
    }
  }

  clearLog(): void {
    this.setState({ log: [] });
  }

  protected onStop(): void {
    this.unsubscribe();
    if (this.receiving) this.stopDevice(this.inUse);
    this.receiving = false;
  }

  private stopDevice(option: BusChannelOption): void {
    void this.device.stopBusRecord(this.sn, option.bus).catch(() => undefined);
  }

  private unsubscribe(): void {
    this.stopWatch?.();
    this.stopWatch = null;
  }

  private onReception(reception: BusReception): void {
    if (!this.alive || !this.receiving) return;
    const entry = busReceiveEntry(reception, this.inUse);
    if (!entry) return;
    this.counter += 1;
    this.setState({ log: withEntry(this.state.log, { id: this.counter, time: formatCardTime(), ...entry }) });
  }
}

export function BusMonitorCard({ props, componentId, ctx }: CardProps<BusMonitorCardProps>) {
  const card = useCard(props, ctx);
  const { sn, device, registry } = card;
  const session = useCardSession(
    componentId,
    () => new BusMonitorSession(device, sn, deriveOption(props.bus, props.channelNo).key),
  );
  const state = useSessionState(session);
  const [noBus, setNoBus] = useState(false);

  useEffect(() => {
    if (!sn) return;
    card
      .track(registry.getCapability(sn))
      .then((cap) => {
        const buses = (cap?.buses ?? []).map((b) => String(b).toUpperCase());
        if (buses.length > 0 && !buses.includes('CAN') && !buses.includes('UART')) setNoBus(true);
      })
      .catch(() => undefined);
    // The check runs once per device.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [sn]);

  const title = props.title ?? '总线收发监测';
  if (!sn || noBus) {
    return (
      <CardSurface testID="card-busMonitor">
        <CardMessage
          text={sn ? '该设备不支持 CAN/UART 总线，无法进行总线收发监测' : MISSING_SN_TEXT}
          centered
        />
      </CardSurface>
    );
  }

  const selected = BUS_CHANNEL_OPTIONS.find((o) => o.key === state.option) ?? BUS_CHANNEL_OPTIONS[0];
  return (
    <ReceiveMonitorView
      testID="card-busMonitor"
      title={title}
      chips={{
        label: '监测通道',
        options: BUS_CHANNEL_OPTIONS.map((o) => ({ label: o.label, value: o.key })),
        value: state.option,
        onChange: (key) => session.choose(key),
      }}
      status={state.status}
      log={state.log}
      notice={state.message}
      hints={{
        running: '等待数据…（通道未使能或总线上暂时没有数据时不会收到帧）',
        idle: '点击「开始监测」接收该通道的总线数据',
      }}
      labelOf={() => selected.label}
      onStart={() => void session.start()}
      onStop={() => void session.stop()}
      onClear={() => session.clearLog()}
    />
  );
}
