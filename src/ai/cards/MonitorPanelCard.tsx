/**
 * A live view of several channels that re-reads them every period while the user lets it run. The
 * polling lives in a session of the card work service, so it goes on while the card is scrolled out
 * of the chat and stops by the card's stop button, three failed reads in a row, the chat's closing
 * or clearing, or sign-out.
 */
import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { DeviceControlService } from '@/protocol/DeviceControlService';
import { colors } from '@/ui/theme';

import { failureText, formatCardTime, type CardProps } from './cardContext';
import { propsReader, readTarget, type CardTarget } from './cardReader';
import {
  CardAction,
  CardLoading,
  CardMessage,
  CardReadError,
  CardSurface,
  cardStyles,
  MISSING_SN_TEXT,
} from './CardSurface';
import { CardPoller, CardSession } from './cardWork';
import {
  mapSubDeviceItem,
  orAllHostChannels,
  readChannels,
  type ChannelEntry,
  type ChannelStatusItem,
} from './channelHelpers';
import { IOChannelRow } from './IOChannelRow';
import { useCard, useCardSession, useSessionState } from './useCard';

/**
 * Applies to explicit periods only; the default below is already above it.
 */
export const MONITOR_MIN_PERIOD_MS = 800;
const DEFAULT_PERIOD_MS = 1000;
const FIRST_READ_FAILED = '读取通道状态失败，设备可能未连接';

/** The polling period: at least 800 ms; missing, zero or not a number gives 1000 ms. */
export function monitorPeriod(intervalMs: unknown): number {
  // Number() lets numeric strings through. An empty string converts to 0 and so takes the default,
  // as does Infinity through the finite check.
  const n = Number(intervalMs);
  if (intervalMs === null || intervalMs === undefined || !Number.isFinite(n) || n === 0)
    return DEFAULT_PERIOD_MS;
  // Negative values end up here too: -5 gives 800, just as 300 does, while 2000 stays 2000.
  return Math.max(MONITOR_MIN_PERIOD_MS, n);
}

export interface MonitorState {
  /**
   * Null until a read succeeds. Failed reads leave it untouched, so the last good values stay
   * available.
   */
  items: ChannelStatusItem[] | null;
  status: 'idle' | 'running';
  /** The first read's failure, in place of the rows until a read succeeds. */
  error: string;
  /** A read asked again from the error view is under way. */
  retrying: boolean;
  /**
   * Set when repeated failures end the polling and cleared by the next start; the rows stay
   * visible beside it.
   */
  warning: string;
  time: string;
  /**
   * Never goes back to false within a session, so it still selects the restart label after a stop.
   */
  everRead: boolean;
}

export interface MonitorTarget {
  device: DeviceControlService;
  sn: string;
  /** Present: the channels of this plug-in module. */
  subDeviceAddr?: unknown;
  /**
   * Empty on a module means every channel the module reports.
   */
  channels: ChannelEntry[];
  periodMs: number;
}

/**
 * The opening read, the polling and the retry all go through read(), which stores a success itself
 * and rejects on failure. Each caller then decides what a failure means: an error in place of the
 * rows, a step towards the limit, or a new retry text. Callbacks that arrive late check `alive`
 * before touching the state.
 */
export class MonitorSession extends CardSession<MonitorState> {
  private readonly poller: CardPoller;
  /**
   * Keeps a card that scrolls back into view from reading or starting again on a session it
   * re-attaches to.
   */
  private appeared = false;

  constructor(private readonly target: MonitorTarget) {
    super({
      items: null,
      status: 'idle',
      error: '',
      retrying: false,
      warning: '',
      time: '',
      everRead: false,
    });
    this.poller = new CardPoller({
      periodMs: target.periodMs,
      // A rejection from read() is what the poller counts as a failure, so read() must not swallow
      // errors.
      read: () => this.read(),
      onFailureLimit: (error) => {
        if (!this.alive) return;
        const message = failureText(error, '设备可能已断开');
        this.setState({ status: 'idle', warning: `连续查询失败：${message}，监控已停止` });
      },
    });
  }

  /**
   * Tells whether the session may outlive its card: true while polling, false once idle.
   */
  get keepsRunning(): boolean {
    return this.state.status === 'running';
  }

  /** The card's first showing: a start with `autoStart`, else one read. Later showings re-attach. */
  appear(autoStart: boolean): void {
    // Without an sn the flag stays unset and nothing is sent.
    if (this.appeared || !this.target.sn) return;
    this.appeared = true;
    if (autoStart) this.start(true);
    else this.read().catch((error: unknown) => this.setFirstError(error));
  }

  /**
   * With `firstReadSetsError` the first poll's failure replaces the rows. A start from the button
   * leaves it off, so a failure there only counts towards the limit and the rows already read
   * remain.
   */
  start(firstReadSetsError = false): void {
    if (!this.alive) return;
    this.setState({ status: 'running', warning: '' });
    this.poller.start(
      firstReadSetsError ? (ok, error) => (ok ? undefined : this.setFirstError(error)) : undefined,
    );
  }

  /**
   * Ends the polling but not the session: a read already in flight can still update the rows,
   * since read() checks only `alive`.
   */
  stop(): void {
    this.poller.stop();
    if (this.alive) this.setState({ status: 'idle' });
  }

  protected onStop(): void {
    this.poller.stop();
  }

  /** After a failed first read: one read again, from the error view. */
  readAgain(): void {
    // Repeated presses while a retry is pending send nothing more.
    if (!this.alive || this.state.retrying) return;
    this.setState({ retrying: true });
    // On success read() has already cleared the error, so only the flag is reset. On failure the
    // newer text replaces the old one, unlike in setFirstError, which keeps the first.
    this.read().then(
      () => this.alive && this.setState({ retrying: false }),
      (error: unknown) =>
        this.alive && this.setState({ retrying: false, error: failureText(error, FIRST_READ_FAILED) }),
    );
  }

  private setFirstError(error: unknown): void {
    if (this.alive && !this.state.error) this.setState({ error: failureText(error, FIRST_READ_FAILED) });
  }

  private async read(): Promise<void> {
    const { device, sn, subDeviceAddr, channels } = this.target;
    let items: ChannelStatusItem[];
    // Compared with undefined rather than tested for truth, so an address of 0 still means a
    // module.
    if (subDeviceAddr !== undefined) {
      const status = await device.getSubDeviceIOStatus(sn, subDeviceAddr);
      // The module is read as a whole and filtered here: channels 2 and 5 keep two entries, an
      // empty set keeps them all. The on-board branch instead names its channels in the request.
      const wanted = new Set(channels.map((c) => c.channelNo));
      items = (status.channels ?? [])
        .filter((entry) => wanted.size === 0 || wanted.has(entry.channelNo))
        .map((entry) => mapSubDeviceItem(status.subDeviceType, entry) as ChannelStatusItem);
    } else {
      const status = await device.getIOStatus(
        sn,
        channels.map((c) => c.channelNo),
      );
      items = (status.items ?? []) as unknown as ChannelStatusItem[];
    }
    // The session may have ended during the await, and its state must then stay as it was.
    if (this.alive) this.setState({ items, time: formatCardTime(), everRead: true, error: '' });
  }
}

export interface MonitorPanelCardProps extends CardTarget {
  /** Absent: every on-board channel (none on a module). */
  channels?: ChannelEntry[];
  intervalMs?: number;
  autoStart: boolean;
}

export const readMonitorPanelCardProps = propsReader<MonitorPanelCardProps>((m) => ({
  ...readTarget(m),
  channels: readChannels(m),
  intervalMs: m.number('intervalMs'),
  autoStart: m.flag('autoStart') ?? false,
}));

export function MonitorPanelCard({ props, componentId, ctx }: CardProps<MonitorPanelCardProps>) {
  const card = useCard(props, ctx);
  const { sn, subDeviceAddr, device } = card;
  // The two defaults differ: a module gets an empty list, to be filled from its reply, while the
  // host gets its full channel list at once.
  const channels = subDeviceAddr !== undefined ? (props.channels ?? []) : orAllHostChannels(props.channels);
  const session = useCardSession(
    componentId,
    () =>
      new MonitorSession({ device, sn, subDeviceAddr, channels, periodMs: monitorPeriod(props.intervalMs) }),
  );
  const state = useSessionState(session);
  const { autoStart } = props;

  // A session that replaces an ended one, for example after the chat was cleared, reads once but
  // does not resume polling, even with autoStart. Running the effect again is harmless because
  // appear() acts once per session.
  useEffect(() => session.appear(autoStart && !session.replacement), [session, autoStart]);

  if (!sn) {
    return (
      <CardSurface testID="card-monitorPanel">
        <CardMessage text={MISSING_SN_TEXT} />
      </CardSurface>
    );
  }

  const running = state.status === 'running';
  // Rows otherwise follow the requested list, so a channel absent from the reply still gets a row,
  // with no item.
  const rows: ChannelEntry[] =
    subDeviceAddr !== undefined && channels.length === 0 && state.items
      ? state.items.map((item) => ({ channelNo: Number(item.channelNo) }))
      : channels;

  let body;
  // An error takes precedence over loading and rows. Retry is offered only while idle, since a
  // running poller reads again by itself and a success clears the error.
  if (state.error) {
    body = (
      <CardReadError
        text={state.error}
        centered
        onRetry={running ? undefined : () => session.readAgain()}
        retrying={state.retrying}
      />
    );
  } else if (!state.items) body = <CardLoading text="正在读取通道状态…" />;
  else {
    // The constant keeps the non-null type inside the callback below.
    const items = state.items;
    body = rows.map((row) => (
      <IOChannelRow
        key={row.channelNo}
        ch={row}
        item={items.find((item) => Number(item.channelNo) === row.channelNo)}
      />
    ));
  }

  // The update time shows only while running. With an error present the start button is disabled,
  // so the way on is the retry in the error view.
  return (
    <CardSurface
      testID="card-monitorPanel"
      leading={<View style={[styles.dot, running && styles.dotOn]} />}
      title="通道监控"
      right={
        <Text style={cardStyles.time}>{running && state.everRead ? `更新于 ${state.time}` : '未开始'}</Text>
      }
    >
      <View>{body}</View>
      {state.warning ? <CardMessage text={state.warning} tone="warning" small /> : null}
      {running ? (
        <CardAction title="停止监控" variant="danger" onPress={() => session.stop()} />
      ) : (
        <CardAction
          title={state.everRead ? '重新开始' : '开始监控'}
          disabled={!!state.error}
          onPress={() => session.start()}
        />
      )}
    </CardSurface>
  );
}

const styles = StyleSheet.create({
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: colors.textDisabled, marginRight: 6 },
  dotOn: { backgroundColor: colors.success },
});
