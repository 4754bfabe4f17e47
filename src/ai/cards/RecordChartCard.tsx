/**
 * Watches channels live: the device samples them every period and pushes the samples, the card
 * charts them with statistics and stops the device again. The run lives in a session of the card
 * work service: scrolling the card out of the chat does not stop it; its stop button, the chat's
 * closing or clearing and sign-out do.
 */
import { useEffect, useMemo, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { DeviceControlService } from '@/protocol/DeviceControlService';
import type { Disposer } from '@/link/deviceLink';
import { IO_REPORTS, type IORecordPacket } from '@/protocol/gateway/ioReports';
import { MODULE_DETECT_PUSH, type ModulePushReport } from '@/protocol/ioModules/detectReports';
import { deviceReports, type DeviceReports } from '@/protocol/reports';
import { IOMonitorChart } from '@/ui/IOMonitorChart';
import { colors, fontSizes, fontWeights, radius, spacing } from '@/ui/theme';

import { failureText, type CardProps } from './cardContext';
import { propsReader, readTarget, type CardTarget } from './cardReader';
import { CardAction, CardLoading, CardMessage, CardSurface, cardStyles } from './CardSurface';
import { CardSession } from './cardWork';
import { readChannels, type ChannelEntry } from './channelHelpers';
import { askAsTool } from './deviceCardWrites';
import {
  buildRecordView,
  parseSubDeviceDetectFrame,
  periodText,
  RECORD_MAX_POINTS,
  RECORD_REDRAW_MS,
  recordPeriod,
  recordPeriodRefusal,
  type RecordPoint,
} from './recordChartData';
import { useCard, useCardSession, useSessionState } from './useCard';

export { parseSubDeviceDetectFrame } from './recordChartData';

export type RecordStatus = 'idle' | 'starting' | 'running' | 'error' | 'busy';

export interface RecordState {
  status: RecordStatus;
  message: string;
  /** Changes at each redraw; the buffers themselves stay outside the drawn state. */
  redraws: number;
}

export interface RecordTarget {
  device: DeviceControlService;
  sn: string;
  /** Four bytes: a plug-in module's detection; absent: the gateway's own I/O recording. */
  subDeviceAddr?: number[];
  channels: ChannelEntry[];
  periodMs: number;
  /** The device's report model; the app's one unless a test hands in its own. */
  reports?: DeviceReports;
}

type SampleBlock = {
  channelNo: number | undefined;
  functionType?: number;
  samples: Omit<RecordPoint, 't'>[];
};

const sameAddress = (a: readonly number[], b: readonly number[] | undefined) =>
  !!b && a.length === b.length && a.every((v, i) => v === b[i]);

const quietly = (work: () => Promise<unknown>) => {
  try {
    void work().catch(() => undefined);
  } catch {
    // The link may already be gone: nothing is left to stop then.
  }
};

export class RecordSession extends CardSession<RecordState> {
  readonly points = new Map<number, RecordPoint[]>();
  readonly functionTypes = new Map<number, number>();
  subDeviceType: string | null = null;
  private sampleCounter = 0;
  private unwatch: Disposer | null = null;
  private running = false;
  /** The start's question is on screen. */
  private asking = false;
  private lastRedraw = 0;
  private redrawTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly wanted: Set<number>;

  constructor(readonly target: RecordTarget) {
    super({ status: 'idle', message: '', redraws: 0 });
    this.wanted = new Set(target.channels.map((c) => c.channelNo));
  }

  get subMode(): boolean {
    return this.target.subDeviceAddr !== undefined;
  }

  get keepsRunning(): boolean {
    return this.state.status === 'running' || this.state.status === 'starting';
  }

  async start(): Promise<void> {
    const { device, sn, subDeviceAddr, channels, periodMs } = this.target;
    if (!this.alive || this.keepsRunning || this.state.status === 'busy' || this.asking) return;
    const refusal = recordPeriodRefusal(periodMs);
    if (refusal) {
      this.points.clear();
      this.setState({ status: 'error', message: refusal, redraws: this.state.redraws + 1 });
      return;
    }
    const nos = channels.map((c) => c.channelNo);
    if (!subDeviceAddr) {
      // A gateway recording puts the gateway into maintenance mode: asked first, as the assistant's
      // own startRecord is. A no leaves the card (and its last chart) as it was.
      this.asking = true;
      const args = { sn, samplePeriodMs: periodMs, channelNos: nos };
      const yes = await askAsTool('recordChart.start', 'startRecord', args).finally(() => {
        this.asking = false;
      });
      if (!yes || !this.alive || this.keepsRunning) return;
    }
    this.points.clear();
    this.sampleCounter = 0;
    this.setState({ status: 'starting', message: '', redraws: this.state.redraws + 1 });
    try {
      this.unwatch = this.watchSamples();
      const result = subDeviceAddr
        ? await device.startSubDeviceDetect(sn, subDeviceAddr, periodMs, nos)
        : await device.startRecord(sn, periodMs, nos);
      if (!this.alive) {
        // The card's work ended while the start was on its way: the device must not go on sampling.
        if (result.started) this.sendStop();
        return;
      }
      if (result.started) {
        if (subDeviceAddr) this.subDeviceType = (result as { subDeviceType?: string }).subDeviceType ?? null;
        this.running = true;
        this.setState({ status: 'running' });
      } else {
        this.unsubscribe();
        this.setState({ status: 'error', message: '设备拒绝了采集指令' });
      }
    } catch (error) {
      const code = (error as { code?: string } | null)?.code;
      // A start without an answer may still have reached the device.
      if (code === 'TIMEOUT') this.sendStop();
      if (!this.alive) return;
      this.unsubscribe();
      if (code === 'RECORD_BUSY') {
        this.setState({ status: 'busy', message: failureText(error, '设备正在采集中，需先停止当前采集') });
      } else {
        this.setState({ status: 'error', message: failureText(error, '启动失败，设备可能未连接') });
      }
    }
  }

  async stop(): Promise<void> {
    if (this.state.status !== 'running') return;
    this.unsubscribe();
    this.running = false;
    this.setState({ status: 'idle' });
    try {
      await this.stopCall();
    } catch {
      if (this.alive) this.setState({ message: '停止指令未确认，可稍后重试' });
    }
  }

  protected onStop(): void {
    if (this.redrawTimer) clearTimeout(this.redrawTimer);
    this.redrawTimer = null;
    this.unsubscribe();
    if (this.running) {
      this.running = false;
      this.sendStop();
    }
  }

  private stopCall(): Promise<unknown> {
    const { device, sn, subDeviceAddr } = this.target;
    return subDeviceAddr ? device.stopSubDeviceDetect(sn, subDeviceAddr) : device.stopRecord(sn);
  }

  private sendStop(): void {
    quietly(() => this.stopCall());
  }

  private unsubscribe(): void {
    this.unwatch?.();
    this.unwatch = null;
  }

  /** The device's sample reports of this recording: a module's detection pushes, or the on-board record. */
  private watchSamples(): Disposer {
    const reports = this.target.reports ?? deviceReports(this.target.sn);
    return this.subMode
      ? reports.watch(MODULE_DETECT_PUSH, (push) => this.onModulePush(push))
      : reports.watch(IO_REPORTS.record, (record) => this.onHostRecord(record));
  }

  private onModulePush(push: ModulePushReport): void {
    if (!this.alive || !this.running || !sameAddress(push.moduleAddr, this.target.subDeviceAddr)) return;
    const parsed = parseSubDeviceDetectFrame(push.payload, this.subDeviceType);
    if (!parsed) return;
    const blocks = parsed.byChannel.map((b) => ({
      channelNo: b.channelNo,
      samples: b.samples.map((v) => ({ inputValue1: v })),
    }));
    this.append(blocks, parsed.byChannel[0]?.samples.length ?? 0);
  }

  private onHostRecord(record: IORecordPacket): void {
    if (!this.alive || !this.running) return;
    this.append(record.byChannel, record.sampleCount);
  }

  private append(blocks: SampleBlock[], frameSamples: number): void {
    let appended = false;
    for (const block of blocks) {
      const no = block.channelNo;
      if (no === undefined || !this.wanted.has(no) || block.samples.length === 0) continue;
      if (!this.subMode && block.functionType !== undefined) this.functionTypes.set(no, block.functionType);
      const buffer = this.points.get(no) ?? [];
      block.samples.forEach((sample, i) => {
        buffer.push({ ...sample, t: (this.sampleCounter + i) * this.target.periodMs });
      });
      if (buffer.length > RECORD_MAX_POINTS) buffer.splice(0, buffer.length - RECORD_MAX_POINTS);
      this.points.set(no, buffer);
      appended = true;
    }
    this.sampleCounter += frameSamples;
    if (appended) this.requestRedraw();
  }

  /** At most one redraw per 250 ms, with a trailing one so the newest samples always show. */
  private requestRedraw(): void {
    const now = Date.now();
    if (now - this.lastRedraw >= RECORD_REDRAW_MS) {
      this.redrawNow(now);
      return;
    }
    if (this.redrawTimer) return;
    this.redrawTimer = setTimeout(() => {
      this.redrawTimer = null;
      if (this.alive) this.redrawNow(Date.now());
    }, RECORD_REDRAW_MS);
  }

  private redrawNow(now: number): void {
    this.lastRedraw = now;
    this.setState({ redraws: this.state.redraws + 1 });
  }
}

function validAddress(addr: unknown): number[] | undefined {
  return Array.isArray(addr) ? (addr as number[]) : undefined;
}

export interface RecordChartCardProps extends CardTarget {
  channels: ChannelEntry[];
  samplePeriodMs?: number;
  autoStart: boolean;
  showStats: boolean;
}

export const readRecordChartCardProps = propsReader<RecordChartCardProps>((m) => ({
  ...readTarget(m),
  channels: readChannels(m) ?? [],
  samplePeriodMs: m.number('samplePeriodMs'),
  autoStart: m.flag('autoStart') ?? false,
  showStats: m.flag('showStats') ?? true,
}));

export function RecordChartCard({ props, componentId, ctx }: CardProps<RecordChartCardProps>) {
  const card = useCard(props, ctx);
  const { sn, device } = card;
  const { channels, autoStart, showStats } = props;
  const periodMs = recordPeriod(props.samplePeriodMs);
  const subMode = props.subDeviceAddr !== undefined;
  const session = useCardSession(
    componentId,
    () =>
      new RecordSession({
        device,
        sn,
        // Only the array form can match the pushes' target address; any other form is passed along
        // so that the service refuses it with its own message.
        subDeviceAddr: subMode
          ? (validAddress(props.subDeviceAddr) ?? (props.subDeviceAddr as number[]))
          : undefined,
        channels,
        periodMs,
      }),
  );
  const state = useSessionState(session);
  const complete = !!sn && channels.length > 0;

  useEffect(() => {
    if (complete && autoStart && !session.replacement && state.status === 'idle' && state.redraws === 0) {
      // On the next turn: the start asks first, and the dialog that answers may mount in this same commit.
      void Promise.resolve().then(() => session.start());
    }
    // Only the first showing of a fresh session starts by itself.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [session, complete, autoStart]);

  const view = useMemo(
    () =>
      buildRecordView(
        session.target.channels,
        {
          subMode: session.subMode,
          subDeviceType: session.subDeviceType,
          points: session.points,
          functionTypes: session.functionTypes,
        },
        showStats,
      ),
    // The buffers change in place; the redraw counter says when to look again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [session, state.redraws, showStats],
  );

  if (!complete) {
    return (
      <CardSurface testID="card-recordChart">
        <CardMessage text="采集组件参数不完整（缺 sn 或 channels）" />
      </CardSurface>
    );
  }

  const title =
    channels.length === 1
      ? channels[0].label || `通道 ${channels[0].channelNo} 采集`
      : `${channels.length} 个通道采集`;
  const { status } = state;

  let placeholder: ReactNode;
  if (status === 'starting') placeholder = <CardLoading text="正在启动采集…" />;
  else if (status === 'running') placeholder = <Text style={styles.placeholder}>等待设备推送数据…</Text>;
  else placeholder = <Text style={styles.placeholder}>点「开始采集」后设备将按周期推送数据</Text>;

  return (
    <CardSurface
      testID="card-recordChart"
      title={String(title)}
      right={
        <View style={styles.period}>
          <Text style={cardStyles.time}>周期 {periodText(periodMs)}</Text>
        </View>
      }
    >
      {view.stats.map((stat) => (
        <View key={stat.channelNo} style={styles.statRow} testID={`record-stats-${stat.channelNo}`}>
          <Text style={styles.statName} numberOfLines={1}>
            {stat.name}
          </Text>
          <View style={styles.badges}>
            {(
              [
                ['最新', stat.latest],
                ['均值', stat.mean],
                ['最大', stat.max],
                ['最小', stat.min],
              ] as const
            ).map(([label, value]) => (
              <View key={label} style={styles.badge}>
                <Text style={styles.badgeLabel}>{label}</Text>
                <Text style={styles.badgeValue}>{stat.unit ? `${value} ${stat.unit}` : value}</Text>
              </View>
            ))}
          </View>
        </View>
      ))}
      <View style={styles.chartArea}>
        {view.hasPoints ? (
          <IOMonitorChart yName={view.yName} series={view.series} xAxisData={view.xAxisData} height={180} />
        ) : (
          placeholder
        )}
      </View>
      {state.message ? (
        <CardMessage text={state.message} tone={status === 'busy' ? 'warning' : 'danger'} />
      ) : null}
      {status === 'starting' || status === 'running' ? (
        <CardAction
          title={status === 'starting' ? '启动中…' : '停止采集'}
          variant="danger"
          disabled={status === 'starting'}
          onPress={() => void session.stop()}
        />
      ) : (
        <CardAction
          title={status === 'busy' ? '采集中' : view.hasPoints ? '重新开始' : '开始采集'}
          disabled={status === 'busy'}
          onPress={() => void session.start()}
        />
      )}
    </CardSurface>
  );
}

const styles = StyleSheet.create({
  period: { alignItems: 'flex-end' },
  statRow: { marginBottom: spacing.sm },
  statName: { fontSize: fontSizes.sm, color: colors.textMain, marginBottom: spacing.xs },
  badges: { flexDirection: 'row', flexWrap: 'wrap' },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.bgTint,
    borderRadius: radius.sm,
    paddingHorizontal: spacing.sm,
    paddingVertical: 2,
    marginRight: spacing.xs,
    marginBottom: spacing.xs,
  },
  badgeLabel: { fontSize: fontSizes.xs, color: colors.textSub, marginRight: 4 },
  badgeValue: { fontSize: fontSizes.xs, color: colors.textMain, fontWeight: fontWeights.medium },
  chartArea: { minHeight: 180, justifyContent: 'center' },
  placeholder: { textAlign: 'center', color: colors.textSub, fontSize: fontSizes.sm },
});
