/**
 * One power module in the chat: its supply, its over-current protection and its live values. The
 * live poll runs in the card work service's poller: each read waits for the previous one, three
 * failures in a row stop it, and it goes on while the card is scrolled away until its stop, the
 * chat's closing or clearing, or sign-out.
 */
import { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import type { DeviceControlService } from '@/protocol/DeviceControlService';
import { POWER_LIMITS } from '@/protocol/powerSerial/frames';
import { typedNumber } from '@/ui/inputRules';
import { colors, fontSizes, radius, spacing } from '@/ui/theme';
import { ToggleSwitch } from '@/ui/ToggleSwitch';

import { failureText, type CardProps } from './cardContext';
import { propsReader, readTarget, type CardTarget } from './cardReader';
import { CardFormFooter, CardMessage, CardReadError, CardSurface } from './CardSurface';
import { CardPoller, CardSession } from './cardWork';
import { MISSING_TARGET_TEXT, wrongTypeText } from './PortMonitorCard';
import { useCard, useCardSession, useSessionState } from './useCard';

/**
 * The shortest distance between two polls; a read that takes longer than this delays the next one.
 */
export const POWER_MONITOR_PERIOD_MS = 1000;

/**
 * The part of a monitor reading that the card keeps. A further value needs a field here, a copy in
 * the session's poll and an entry in LIVE_ROWS before it shows.
 */
export interface LiveValues {
  busVoltageV: number;
  powerW: number;
  currentA: number;
  temperatureC: number;
}

/**
 * The order here is the order on screen, and each key picks the value out of the session's latest
 * reading.
 */
export const LIVE_ROWS: readonly { key: keyof LiveValues; label: string; unit: string }[] = [
  { key: 'busVoltageV', label: '总线电压', unit: 'V' },
  { key: 'powerW', label: '功率', unit: 'W' },
  { key: 'currentA', label: '电流', unit: 'A' },
  { key: 'temperatureC', label: '温度', unit: '℃' },
];

/** The service's number without trailing zeros and its unit, or "—" before the first reading. */
export function liveText(value: number | undefined, unit: string): string {
  // The test is on type and finiteness, not on truth, so a real 0 shows as "0 A" while NaN gives
  // the dash. String drops trailing zeros by itself: 1.50 becomes "1.5 A".
  return typeof value === 'number' && Number.isFinite(value) ? `${String(value)} ${unit}` : '—';
}

/**
 * Takes 0 to 2 with at most one decimal: "0.5", "1.9" and "2.0" pass, while "2.1", "1.25", "1.",
 * ".5" and "05" do not. The upper bound is spelled out in the pattern while the message takes it
 * from POWER_LIMITS, so a new limit means changing both.
 */
const THRESHOLD_RULE = /^(?:0(?:\.\d)?|1(?:\.\d)?|2(?:\.0)?)$/;
/**
 * One digit or exactly 10, so "05" and an empty text fail. As above, the bound is part of the
 * pattern.
 */
const TIMEOUT_RULE = /^(?:\d|10)$/;

/**
 * An empty result means the text is valid; powerPlan and the form both rely on that by testing the
 * result for truth.
 */
export function thresholdError(text: string): string {
  return THRESHOLD_RULE.test(text) ? '' : `请输入 0-${POWER_LIMITS.thresholdMaxA}A 之间的数字，最多一位小数`;
}

export function timeoutError(text: string): string {
  return TIMEOUT_RULE.test(text) ? '' : `请输入 0-${POWER_LIMITS.timeoutMaxSec}s 之间的整数`;
}

/**
 * Settings as last read from the module, with the threshold in amperes and the time-out in
 * seconds. They are the base a draft is compared with and change only through a read, not through
 * a send.
 */
export interface PowerSettings {
  supply: boolean;
  cutoff: boolean;
  threshold: number;
  timeout: number;
}

/**
 * The limits stay as typed text so that a half-finished entry such as "1." can stand in its field;
 * powerPlan turns them into numbers.
 */
export interface PowerDraft {
  supply: boolean;
  cutoff: boolean;
  thresholdText: string;
  timeoutText: string;
}

/** The comparison of the draft with the loaded settings, and what a send would do. */
export function powerPlan(draft: PowerDraft, loaded: PowerSettings) {
  // The device service takes numbers only: the typed texts are read here, digits alone making one.
  const threshold = draft.cutoff ? (typedNumber(draft.thresholdText)?.value ?? NaN) : loaded.threshold;
  // A text that gives no number becomes NaN, which is unequal to any loaded value and so counts as
  // a change; the error for the same text is what keeps it from being sent. With the cut-off off
  // the loaded limits are used, so the write repeats them.
  const timeout = draft.cutoff ? (typedNumber(draft.timeoutText)?.value ?? NaN) : loaded.timeout;
  // With the cut-off off its fields are locked, so a bad text left in one must not block the send:
  // the user could not correct it.
  const errors = draft.cutoff
    ? { threshold: thresholdError(draft.thresholdText), timeout: timeoutError(draft.timeoutText) }
    : { threshold: '', timeout: '' };
  const supplyChanged = draft.supply !== loaded.supply;
  // Numbers are compared, not texts, so "1.0" equals a loaded 1. When the cut-off is off in the
  // draft, both limits are the loaded ones and only the switch itself can differ.
  const protectionChanged =
    draft.cutoff !== loaded.cutoff || threshold !== loaded.threshold || timeout !== loaded.timeout;
  const actions: string[] = [];
  if (supplyChanged) actions.push(draft.supply ? '开启供电' : '关闭供电（会切断该模块下挂的全部负载）');
  if (protectionChanged) {
    // The limits are named only when protection will be on, since they have no effect otherwise.
    const detail = draft.cutoff ? `，阈值 ${threshold}A，超时 ${timeout}s` : '';
    actions.push(`修改过流保护（${draft.cutoff ? '启用' : '禁用'}${detail}）`);
  }
  const valid = !errors.threshold && !errors.timeout;
  // With supply on and 1 A, 5 s loaded, a draft with supply off and "1.5" yields two actions
  // joined into one sentence, the second naming 1.5A and 5s. Without any action the sentence is
  // hollow, but changed is false then and send returns before asking.
  return {
    threshold,
    timeout,
    errors,
    supplyChanged,
    protectionChanged,
    changed: valid && (supplyChanged || protectionChanged),
    message: `将${actions.join('，并')}。请确认后继续。`,
  };
}

/**
 * The state is idle before the first start, after a stop and after too many failures; only the
 * last leaves a message. The live values outlast a stop, so the last reading remains on screen.
 */
export interface PowerMonitorState {
  status: 'idle' | 'running';
  live: LiveValues | null;
  message: string;
}

/**
 * Holds the poll outside the component, so that unmounting the card neither stops it nor loses the
 * latest reading. The card draws from its state and calls only start and stop.
 */
export class PowerMonitorSession extends CardSession<PowerMonitorState> {
  private readonly poller: CardPoller;

  constructor(
    private readonly device: DeviceControlService,
    private readonly sn: string,
    private readonly addr: unknown,
  ) {
    super({ status: 'idle', live: null, message: '' });
    this.poller = new CardPoller({
      periodMs: POWER_MONITOR_PERIOD_MS,
      read: () => this.poll(),
      // The session may have been ended while the last failing read was under way, in which case
      // no state may be set any more. Live values are not touched, so the last good reading stays
      // beside the warning.
      onFailureLimit: (error) => {
        if (!this.alive) return;
        this.setState({
          status: 'idle',
          message: `连续读取失败：${failureText(error, '设备可能已断开')}，监测已停止`,
        });
      },
    });
  }

  /**
   * Follows the status, so it turns false after a stop by the user as well as after the failure
   * limit.
   */
  get keepsRunning(): boolean {
    return this.state.status === 'running';
  }

  /**
   * Clears the message too, so the warning of an earlier failed run disappears when the user
   * starts again.
   */
  start(): void {
    if (!this.alive) return;
    this.setState({ status: 'running', message: '' });
    this.poller.start();
  }

  /**
   * The poller is halted whether or not the session is alive; only the state change depends on it.
   */
  stop(): void {
    this.poller.stop();
    if (this.alive) this.setState({ status: 'idle' });
  }

  /**
   * Halts the poller without setting state, unlike stop, because the session itself is ending
   * here.
   */
  protected onStop(): void {
    this.poller.stop();
  }

  /**
   * A failed read is not caught here: the rejection has to reach the poller, which counts failures
   * in a row. On success the four values are replaced together, so the rows on screen come from
   * one reading.
   */
  private async poll(): Promise<void> {
    const r = await this.device.getPowerMonitor(this.sn, this.addr);
    // A reading that lands after the stop still shows: it is the module's latest value.
    if (this.alive) {
      this.setState({
        live: {
          busVoltageV: r.busVoltageV,
          powerW: r.powerW,
          currentA: r.currentA,
          temperatureC: r.temperatureC,
        },
      });
    }
  }
}

/** A write the module did not confirm fails the send, with the module's code. */
export function refusal(result: { success?: boolean; code?: number | null }): void {
  // Only an explicit false is a refusal; a result without the field passes. Code 3 gives
  // "模块未确认下发（代码 3）", and a null or absent code is shown as -1.
  if (result.success === false) throw new Error(`模块未确认下发（代码 ${result.code ?? -1}）`);
}

/**
 * Stands in until the first read. The first draft holds the same values as text, so the plan finds
 * no difference and these zeros cannot be sent to the module.
 */
const NO_SETTINGS: PowerSettings = { supply: false, cutoff: false, threshold: 0, timeout: 0 };

export interface PowerPanelCardProps extends CardTarget {
  title?: string;
  /** The monitor starts by itself unless this is false. */
  monitorAutoStart: boolean;
}

/**
 * An absent flag means that the monitor starts by itself, and an empty title becomes undefined so
 * that the default title applies.
 */
export const readPowerPanelCardProps = propsReader<PowerPanelCardProps>((m) => ({
  ...readTarget(m),
  title: m.label('title') || undefined,
  monitorAutoStart: m.flag('monitorAutoStart') ?? true,
}));

export function PowerPanelCard({ props, componentId, ctx }: CardProps<PowerPanelCardProps>) {
  const card = useCard(props, ctx);
  const { sn, subDeviceAddr, device } = card;
  // The address is compared with undefined rather than tested for truth, so only a missing one
  // counts as absent; an empty serial number is refused as well.
  const usable = !!sn && subDeviceAddr !== undefined;
  // The session belongs to the componentId and not to this mount, which is how a card scrolled
  // back into view finds its poll still running.
  const session = useCardSession(componentId, () => new PowerMonitorSession(device, sn, subDeviceAddr));
  const monitor = useSessionState(session);
  const [loaded, setLoaded] = useState<PowerSettings>(NO_SETTINGS);
  const [draft, setDraft] = useState<PowerDraft>({
    supply: false,
    cutoff: false,
    thresholdText: '0',
    timeoutText: '0',
  });
  // Any text here replaces the whole card with the error view, so the form is out of reach until a
  // new read clears it.
  const [error, setError] = useState('');
  // Already true on the first render of a usable card, as the read begins only after the commit
  // and the form must not look ready before it.
  const [loading, setLoading] = useState(usable);

  // Resolves to true only when settings were loaded, which the first showing uses to decide
  // whether to start the monitor. A failure ends as an error text and false, not as a rejection,
  // so the refresh button and send can ignore the promise.
  const read = async (): Promise<boolean> => {
    if (!usable) return false;
    setLoading(true);
    setError('');
    let ok = false;
    try {
      // The type is asked first, so a module of another kind is named in the error and gets no
      // power request.
      const type = await card.track(device.getSubDeviceType(sn, subDeviceAddr));
      if (type !== 'power') {
        setError(wrongTypeText(type, '不是电源模块，无法配置供电与过流保护'));
      } else {
        const s = await card.track(device.getPowerSetting(sn, subDeviceAddr));
        const next: PowerSettings = {
          supply: !!s.powerOn,
          cutoff: !!s.cutoffOnOverCurrent,
          threshold: Number(s.overCurrentThresholdA ?? 0),
          timeout: Number(s.overCurrentTimeoutSec ?? 0),
        };
        // Both copies come from the same values, so right after a read the plan reports no change.
        // It also means that a refresh drops edits that were not sent.
        setLoaded(next);
        setDraft({
          supply: next.supply,
          cutoff: next.cutoff,
          thresholdText: String(next.threshold),
          timeoutText: String(next.timeout),
        });
        ok = true;
      }
    } catch (e) {
      setError(failureText(e, '读取电源配置失败，设备可能未连接'));
    }
    // Reached after success, wrong type and failure alike, so the spinner cannot stay on.
    setLoading(false);
    return ok;
  };

  // The first showing reads, then starts the live values unless told not to; a card that comes back
  // to a running session only re-attaches.
  useEffect(() => {
    if (!usable) return;
    // Both conditions are taken before the read, so a session that was running when the card
    // appeared is not started a second time once the read ends.
    const autoStart = props.monitorAutoStart && !session.replacement;
    const running = session.state.status === 'running';
    // The read starts on the next turn, after this commit.
    void Promise.resolve()
      .then(read)
      .then((ok) => {
        // The read takes time: if the card has left the screen meanwhile, no poll is started for
        // it.
        if (ok && autoStart && !running && card.isShown()) session.start();
      });
    // Once per showing of this card.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [session]);

  const title = props.title ?? '电源模块';
  const fatal = usable ? error : MISSING_TARGET_TEXT;
  // This return comes after every hook above, because React needs the same hooks in the same order
  // on each render. A retry is offered only with a usable target, since a missing one cannot be
  // cured by reading again.
  if (fatal) {
    return (
      <CardSurface testID="card-powerPanel">
        <CardReadError text={fatal} centered onRetry={usable ? () => void read() : undefined} />
      </CardSurface>
    );
  }

  const sending = card.busy;
  const plan = powerPlan(draft, loaded);
  // All three must hold: the loaded values are current, no other write of this card is under way,
  // and there is a valid difference to send.
  const canSend = !loading && !sending && plan.changed;
  const running = monitor.status === 'running';

  const send = async () => {
    if (!canSend) return;
    // The question and the write use the plan and draft of the same render, so what the user
    // agreed to is exactly what goes out.
    const outcome = await card.runWrite({
      confirm: {
        title: '确认下发电源配置？',
        message: plan.message,
        confirmText: '确认下发',
        cancelText: '取消',
      },
      // The module answers a refused write without failing the request: its code is the outcome.
      write: async () => {
        // Supply goes first, and a refusal throws, so a refused supply leaves the protection
        // unsent. In the other order of events, an accepted supply stays in force when the
        // protection is then refused.
        if (plan.supplyChanged) {
          refusal(await device.setPowerSupply(sn, subDeviceAddr, draft.supply));
        }
        if (plan.protectionChanged) {
          // The time-out comes before the threshold in this call; both are plain numbers, so the
          // type checker would not notice a swap.
          refusal(
            await device.setPowerOverCurrent(sn, subDeviceAddr, draft.cutoff, plan.timeout, plan.threshold),
          );
        }
      },
      successText: '已下发',
      failureText: '下发失败，请检查设备连接后重试',
    });
    // A failed send keeps what the user set; only a success reads the module again.
    if (outcome.status === 'done') void read();
  };

  // Edits arrive as patches and are merged through the updater form of setDraft, so two edits
  // before the next render both survive.
  return (
    <CardSurface
      testID="card-powerPanel"
      title={title}
      right={loading ? <ActivityIndicator size="small" color={colors.primary} /> : undefined}
    >
      <PowerSettingsForm
        draft={draft}
        loaded={loaded}
        errors={plan.errors}
        sending={sending}
        onEdit={(patch) => setDraft((d) => ({ ...d, ...patch }))}
      />
      <PowerLiveSection
        monitor={monitor}
        disabled={loading}
        onStartStop={() => (running ? session.stop() : session.start())}
      />
      <CardFormFooter
        loading={loading}
        submitting={sending}
        canSubmit={canSend}
        onRefresh={() => void read()}
        onSubmit={() => void send()}
      />
    </CardSurface>
  );
}

/** Supply, over-current cut-off and its two limits, as edited. */
function PowerSettingsForm({
  draft,
  loaded,
  errors,
  sending,
  onEdit,
}: {
  /**
   * Only read here; changes go up through onEdit. While the cut-off is off the inputs show the
   * loaded limits instead, and the typed texts wait in the draft until it is switched on again.
   */
  draft: PowerDraft;
  loaded: PowerSettings;
  errors: ReturnType<typeof powerPlan>['errors'];
  sending: boolean;
  /**
   * Carries only the field that was edited. The inputs strip foreign characters first, so "1a.5"
   * arrives as "1.5", but a text like "3" passes through and is left to the error text.
   */
  onEdit: (patch: Partial<PowerDraft>) => void;
}) {
  // The limits are locked while the cut-off is off, matching powerPlan, which ignores their texts
  // then, and also during a send.
  const editable = draft.cutoff && !sending;
  return (
    <>
      <View style={styles.row}>
        <Text style={styles.label}>供电</Text>
        <ToggleSwitch
          value={draft.supply}
          setValue={(supply) => onEdit({ supply })}
          disabled={sending}
          backgroundColorOn={colors.success}
          testID="power-supply"
        />
      </View>
      <View style={styles.row}>
        <Text style={styles.label}>过流断电</Text>
        <ToggleSwitch
          value={draft.cutoff}
          setValue={(cutoff) => onEdit({ cutoff })}
          disabled={sending}
          backgroundColorOn={colors.success}
          testID="power-cutoff"
        />
      </View>
      <View style={styles.row}>
        <Text style={[styles.label, !draft.cutoff && styles.dim]}>电流预警阈值</Text>
        <View style={styles.field}>
          <TextInput
            accessibilityLabel="电流预警阈值"
            style={[styles.input, !!errors.threshold && styles.inputBad]}
            keyboardType="decimal-pad"
            editable={editable}
            placeholder={`0-${POWER_LIMITS.thresholdMaxA}`}
            value={draft.cutoff ? draft.thresholdText : String(loaded.threshold)}
            onChangeText={(t) => onEdit({ thresholdText: t.replace(/[^\d.]/g, '') })}
          />
          <Text style={styles.unit}>A</Text>
        </View>
      </View>
      <View style={styles.row}>
        <Text style={[styles.label, !draft.cutoff && styles.dim]}>过流超时</Text>
        <View style={styles.field}>
          <TextInput
            accessibilityLabel="过流超时"
            style={[styles.input, !!errors.timeout && styles.inputBad]}
            keyboardType="number-pad"
            editable={editable}
            placeholder={`0-${POWER_LIMITS.timeoutMaxSec}`}
            value={draft.cutoff ? draft.timeoutText : String(loaded.timeout)}
            onChangeText={(t) => onEdit({ timeoutText: t.replace(/\D/g, '') })}
          />
          <Text style={styles.unit}>s</Text>
        </View>
      </View>
      {errors.threshold ? <CardMessage text={errors.threshold} small /> : null}
      {errors.timeout ? <CardMessage text={errors.timeout} small /> : null}
    </>
  );
}

/** The module's live values, polled while the user lets them run. */
function PowerLiveSection({
  monitor,
  disabled,
  onStartStop,
}: {
  /**
   * Its live part is null until the first reading, and each row then shows a dash.
   */
  monitor: PowerMonitorState;
  /**
   * Set while the settings are being read, and blocks stopping as well as starting.
   */
  disabled: boolean;
  onStartStop: () => void;
}) {
  const running = monitor.status === 'running';
  return (
    <>
      <View style={styles.section}>
        <Text style={styles.sectionTitle}>实时监测</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={running ? '停止监测' : '开始监测'}
          disabled={disabled}
          onPress={onStartStop}
        >
          <Text style={[styles.link, disabled && styles.dim]}>{running ? '停止监测' : '开始监测'}</Text>
        </Pressable>
      </View>
      {LIVE_ROWS.map((row) => (
        <View key={row.key} style={styles.row}>
          <Text style={styles.label}>{row.label}</Text>
          <Text style={styles.value}>{liveText(monitor.live?.[row.key], row.unit)}</Text>
        </View>
      ))}
      {monitor.message ? <CardMessage text={monitor.message} tone="warning" small /> : null}
    </>
  );
}

/**
 * The fixed unit width keeps the two inputs in line although "A" and "s" differ in width.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: 36,
    marginVertical: 2,
  },
  label: { fontSize: fontSizes.sm, color: colors.textMain },
  dim: { color: colors.textDisabled },
  field: { flexDirection: 'row', alignItems: 'center' },
  input: {
    width: 72,
    height: 32,
    borderWidth: 1,
    borderColor: colors.divider,
    borderRadius: radius.sm,
    paddingHorizontal: spacing.sm,
    fontSize: fontSizes.sm,
    color: colors.textMain,
    textAlign: 'right',
  },
  inputBad: { borderColor: colors.danger },
  unit: { marginLeft: spacing.xs, fontSize: fontSizes.sm, color: colors.textSub, width: 14 },
  section: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginTop: spacing.md,
    marginBottom: spacing.xs,
  },
  sectionTitle: { fontSize: fontSizes.md, color: colors.textMain, fontWeight: '600' },
  link: { fontSize: fontSizes.sm, color: colors.primary },
  value: { fontSize: fontSizes.sm, color: colors.textMain },
  footer: { flexDirection: 'row', gap: spacing.sm, marginTop: spacing.md },
  footerButton: { flex: 1 },
});
