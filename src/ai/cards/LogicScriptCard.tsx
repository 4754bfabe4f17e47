/**
 * A logic script proposed by the assistant: when these channels have these levels, drive that output
 * to this level, otherwise to the opposite one. The card checks the channels, starts the script after
 * a confirmation and shows its state. The script runs in the script runtime, not in the card: it goes
 * on while the card is scrolled out of view and ends on the card's switch, when the chat is closed or
 * cleared, and at sign-out.
 */
import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { FUNCTION_TYPE_LABELS } from '@/protocol/gateway/ioEncodings';
import { ToggleSwitch } from '@/ui/ToggleSwitch';
import { colors, fontSizes, radius, spacing } from '@/ui/theme';
import {
  digitalOutputType,
  isDigitalFunction,
  isDigitalOutputFunction,
  notDigitalOutputText,
} from '@/ai/digitalOutput';
import scriptRuntimeService, { type ScriptState } from '@/ai/scripts/ScriptRuntimeService';

import { failureText, type CardProps } from './cardContext';
import { propsReader, readTarget, type CardTarget, type Members } from './cardReader';
import { CardMessage, CardReadError, CardSurface, MISSING_SN_TEXT, cardStyles } from './CardSurface';
import { subDeviceChannelReadable, subDeviceChannelWritable } from './channelHelpers';
import { askFirst } from './deviceCardWrites';
import { useCard, type CardHandle } from './useCard';

const INCOMPLETE = '脚本规则不完整（缺少条件或输出动作）';
const NO_ID = '组件缺少 componentId';
const CHECK_FAILED = '读取通道状态失败，设备可能未连接';
export const USER_STOP_REASON = '用户手动停止';

const functionName = (code: number) => FUNCTION_TYPE_LABELS[code] ?? `功能${code}`;
const levelText = (level: number) => (level === 1 ? '高电平' : '低电平');

interface Condition {
  channelNo: number;
  level: 0 | 1;
  label?: string;
}
/** null while the check runs; `readFailed` when the device did not answer, rather than refused. */
type ChannelCheck = null | { ok: true } | { ok: false; reason: string; readFailed?: boolean };

const LEVELS = [0, 1] as const;

export interface LogicScriptCardProps extends CardTarget {
  title?: string;
  match: 'all' | 'any';
  /** None: the card says the rule is incomplete. */
  conditions: Condition[];
  /** Absent: the card says the rule is incomplete. */
  output?: { channelNo: number; level: 0 | 1 };
  /** Handed to the script runtime as given; it picks its own period for anything else. */
  pollIntervalMs?: unknown;
}

/** A level is exactly 0 or 1: "1" or true is no level, and a rule with one is refused, never re-read. */
const level = (m: Members): 0 | 1 => m.required('level', m.oneOf('level', LEVELS));

const channel = (m: Members) => m.required('channelNo', m.int('channelNo', { min: 0 }));

/**
 * A condition or output the script cannot read as meant refuses the whole card: dropping one
 * condition of an "all" rule would drive the output on less than was asked.
 */
export const readLogicScriptCardProps = propsReader<LogicScriptCardProps>((m) => {
  const when = m.nested('when', (w) => ({
    match: w.oneOf('match', ['all', 'any'] as const) ?? 'all',
    conditions:
      w.entries('conditions', (c) => ({ channelNo: channel(c), level: level(c), label: c.text('label') })) ??
      [],
  }));
  return {
    ...readTarget(m),
    title: m.label('title') || undefined,
    match: when?.match ?? 'all',
    conditions: when?.conditions ?? [],
    output: m.nested('then', (t) => ({ channelNo: channel(t), level: level(t) })),
    pollIntervalMs: m.given('pollIntervalMs'),
  };
});

interface CheckTarget {
  device: CardHandle['device'];
  registry: CardHandle['registry'];
  track: CardHandle['track'];
  sn: string;
  subDeviceAddr: unknown;
  moduleMode: boolean;
  conds: readonly Condition[];
  out: { channelNo: number; level: 0 | 1 };
}

/**
 * Whether the script's channels can do what it asks: conditions readable as levels, the output a
 * digital output now. A refusal says why; a read that failed rejects, so the card can read again.
 */
async function checkChannels(target: CheckTarget): Promise<ChannelCheck> {
  const { device, registry, track, sn, subDeviceAddr, moduleMode, conds, out } = target;
  if (moduleMode) {
    const type = await track(device.getSubDeviceType(sn, subDeviceAddr));
    for (const c of conds) {
      const r = subDeviceChannelReadable(type, c.channelNo);
      if (r.readable && r.kind === 'digital') continue;
      return {
        ok: false,
        reason:
          r.readable && r.kind === 'analog'
            ? `条件通道 ${c.channelNo} 是模拟量通道，无高低电平语义，脚本只能以数字量通道为条件`
            : `条件通道 ${c.channelNo} 不可读电平：${r.reason ?? ''}（子设备通道号 0-based，第 1 通道为 0）`,
      };
    }
    const w = subDeviceChannelWritable(type, out.channelNo);
    if (!(w.writable && w.kind === 'digital')) {
      return {
        ok: false,
        reason:
          w.writable && w.kind === 'analog'
            ? `输出通道 ${out.channelNo} 是模拟量通道，脚本只能驱动数字量输出（模拟量请用滑块卡片）`
            : `输出通道 ${out.channelNo} 不可数字输出：${w.reason ?? ''}（子设备通道号 0-based，第 1 通道为 0）`,
      };
    }
    await track(device.getSubDeviceIOStatus(sn, subDeviceAddr));
    return { ok: true };
  }
  const capability = await track(registry.getCapability(sn));
  if (!capability) {
    return {
      ok: false,
      reason:
        `查不到设备 ${sn} 的能力清单，无法校验通道功能。` +
        '若该 SN 是下挂子设备，请改用主机 SN 并带上该子设备的 subDeviceAddr；' +
        '若设备型号未登记，请确认型号已在能力清单中',
    };
  }
  const describe = (n: number) => {
    const fns = registry.getAvailableFunctions(capability, n);
    if (fns.length > 0) return `该通道支持：${fns.map(functionName).join('、')}`;
    const count = Number((capability as { channels?: { count?: unknown } }).channels?.count ?? 0);
    return count
      ? `能力清单中无此通道（该型号共 ${count} 路，通道号 1~${count}）`
      : '能力清单中未登记该通道的功能';
  };
  for (const c of conds) {
    const fns = registry.getAvailableFunctions(capability, c.channelNo);
    if (!fns.some(isDigitalFunction)) {
      return {
        ok: false,
        reason: `条件通道 ${c.channelNo} 不支持电平读取（数字输入/输出类）；${describe(c.channelNo)}`,
      };
    }
  }
  const outFns = registry.getAvailableFunctions(capability, out.channelNo);
  if (!outFns.some(isDigitalOutputFunction)) {
    return { ok: false, reason: `输出通道 ${out.channelNo} 不支持数字输出；${describe(out.channelNo)}` };
  }
  // The trial read takes the output channel too: a script never makes a channel an output.
  const status = await track(device.getIOStatus(sn, [...conds.map((c) => c.channelNo), out.channelNo]));
  const item = status.items?.find((i) => i.channelNo === out.channelNo);
  if (digitalOutputType(item) === null)
    return { ok: false, reason: notDigitalOutputText(out.channelNo, item) };
  return { ok: true };
}

/** The script's state in a line and its colour; `output` names the driven channel ("通道 9输出"). */
export function scriptStatus(
  state: ScriptState,
  output: string,
  level: 0 | 1,
): { text: string; color: string } {
  switch (state.phase) {
    case 'running':
      if (state.conditionMet === null) return { text: '运行中 · 电平读取中…', color: colors.textMain };
      return state.conditionMet
        ? { text: `运行中 · 条件已满足，${output}${levelText(level)}`, color: colors.success }
        : { text: `运行中 · 条件未满足，${output}${levelText(level === 1 ? 0 : 1)}`, color: colors.textMain };
    case 'broken':
      return { text: state.stopReason || '连续查询失败，脚本已停止', color: colors.danger };
    case 'stopped':
      return { text: state.stopReason ? `已停止（${state.stopReason}）` : '已停止', color: colors.textMain };
    default:
      return { text: '未启动', color: colors.textMain };
  }
}

export function LogicScriptCard({ props, componentId, ctx }: CardProps<LogicScriptCardProps>) {
  const id = typeof componentId === 'string' ? componentId : '';
  const hasAddr = props.subDeviceAddr !== undefined;
  const key = `${props.sn}|${id}|${hasAddr}|${JSON.stringify(props.subDeviceAddr ?? null)}`;
  return <LogicScriptBody key={key} props={props} ctx={ctx} id={id} />;
}

function LogicScriptBody({ props, ctx, id }: CardProps<LogicScriptCardProps> & { id: string }) {
  const card = useCard(props, ctx);
  const { sn, subDeviceAddr, device, registry, track } = card;
  const moduleMode = subDeviceAddr !== undefined;
  const addrText = moduleMode ? JSON.stringify(subDeviceAddr) : '';
  const title = props.title ?? '逻辑联动脚本';
  const { match, conditions, output } = props;
  const runtime = scriptRuntimeService;
  const [state, setState] = useState<ScriptState>(() => runtime.getState(id));
  const [check, setCheck] = useState<ChannelCheck>(null);
  const channelText = (n: number) => (moduleMode ? `第 ${n + 1} 路` : `通道 ${n}`);
  const incomplete = !sn
    ? MISSING_SN_TEXT
    : !id
      ? NO_ID
      : conditions.length === 0 || !output
        ? INCOMPLETE
        : '';

  // Only the view follows the script: unmounting (scrolled out of view) leaves the script running.
  useEffect(() => {
    if (!id) return;
    return runtime.subscribe(id, setState);
  }, [id, runtime]);

  const rulesKey = JSON.stringify([conditions, output]);
  // Bumped to check again after a read failed.
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    if (incomplete) return;
    const [conds, out] = JSON.parse(rulesKey) as [Condition[], { channelNo: number; level: 0 | 1 }];
    const target = { device, registry, track, sn, subDeviceAddr, moduleMode, conds, out };
    checkChannels(target).then(setCheck, (e: unknown) =>
      setCheck({ ok: false, reason: failureText(e, CHECK_FAILED), readFailed: true }),
    );
  }, [attempt, device, incomplete, moduleMode, registry, rulesKey, sn, subDeviceAddr, track]);

  // A check whose read failed is asked again from its message; it shows the check under way meanwhile.
  const checkAgain = () => {
    setCheck(null);
    setAttempt((n) => n + 1);
  };

  if (incomplete) {
    return (
      <CardSurface testID="card-logicScript">
        <CardMessage text={incomplete} />
      </CardSurface>
    );
  }
  const out = output!;
  const running = state.phase === 'running';
  const joiner = match === 'any' ? '或' : '且';
  const conditionText = conditions
    .map((c) => `${c.label ?? channelText(c.channelNo)}=${levelText(c.level)}`)
    .join(match === 'any' ? ' 或 ' : ' 且 ');

  const start = async () => {
    const outcome = await card.runWrite({
      confirm: askFirst('logicScript.start', {
        title: '危险操作确认',
        confirmText: '启动脚本',
        message:
          `该脚本将持续监测 ${conditionText}，满足条件时自动驱动 ` +
          (moduleMode ? `下挂子设备 ${addrText} 的` : '') +
          `${channelText(out.channelNo)}输出${levelText(out.level)}（会实际驱动物理负载），` +
          '不满足时自动输出反向电平。\n停止脚本后输出通道将保持停止瞬间的电平，需你自行确认。确认启动？',
      }),
      write: () =>
        Promise.resolve(
          runtime.start({
            id,
            sn,
            when: { match, conditions: conditions.map(({ channelNo, level }) => ({ channelNo, level })) },
            then: output!,
            pollIntervalMs: props.pollIntervalMs,
            ...(moduleMode ? { subDeviceAddr } : {}),
          }),
        ),
      failedWith: (r) => (r.ok ? null : r.error || '脚本启动失败'),
      failureText: '脚本启动失败',
    });
    if (outcome.status === 'failed') setState(runtime.getState(id));
  };
  const onSwitch = (on: boolean) => {
    if (on) void start();
    else runtime.stop(id, USER_STOP_REASON);
  };

  const opposite = out.level === 1 ? 0 : 1;
  const status = scriptStatus(state, `${channelText(out.channelNo)}输出`, out.level);
  const dotColor = running ? colors.success : state.phase === 'broken' ? colors.danger : colors.textSub;

  return (
    <CardSurface
      testID="card-logicScript"
      title={title}
      leading={<View testID="script-dot" style={[styles.dot, { backgroundColor: dotColor }]} />}
      right={
        <Text style={cardStyles.time}>
          {running && state.lastCheckTime ? `检查于 ${state.lastCheckTime}` : '未运行'}
        </Text>
      }
    >
      <Text style={styles.target}>
        {moduleMode
          ? `目标：下挂子设备 ${addrText} · 模块内通道 0 起（下按「第 N 路」显示，第 1 路 = 0）`
          : '目标：主机板载 40 路 IO · 通道 1~40'}
      </Text>
      <RuleChips conditions={conditions} joiner={joiner} channelText={channelText} out={out} />
      <Text style={styles.note}>
        {`电平跟随：条件不满足时${channelText(out.channelNo)}自动输出${levelText(opposite)}`}
      </Text>
      {check === null ? (
        <View style={styles.checking}>
          <ActivityIndicator size="small" color={colors.primary} />
          <Text style={styles.note}>正在校验通道能力…</Text>
        </View>
      ) : !check.ok && check.readFailed ? (
        <CardReadError text={check.reason} onRetry={checkAgain} />
      ) : !check.ok ? (
        <CardMessage text={check.reason} testID="script-check" />
      ) : (
        <>
          <Text style={[styles.status, { color: status.color }]} numberOfLines={2} testID="script-status">
            {status.text}
          </Text>
          {running && state.triggerCount > 0 ? (
            <Text style={styles.note}>{`已触发 ${state.triggerCount} 次`}</Text>
          ) : null}
        </>
      )}
      <Text style={styles.note}>停止脚本后输出通道保持当前电平，不会自动恢复</Text>
      <View style={styles.footer}>
        <Text style={styles.footerText}>{running ? '脚本运行中' : '脚本开关'}</Text>
        <ToggleSwitch
          testID="script-switch"
          value={running}
          setValue={onSwitch}
          backgroundColorOn={colors.success}
          disabled={check === null || !check.ok || card.busy}
          width={64}
          height={32}
        />
      </View>
    </CardSurface>
  );
}

const chip = (text: string, level: number, key: string) => (
  <View key={key} style={[styles.chip, level === 1 ? styles.chipHigh : styles.chipLow]}>
    <Text style={[styles.chipText, level === 1 && styles.chipTextHigh]}>{text}</Text>
  </View>
);

/** "当 … 则 …": the conditions joined by 且 or 或, and the output it drives. */
function RuleChips({
  conditions,
  joiner,
  channelText,
  out,
}: {
  conditions: readonly Condition[];
  joiner: string;
  channelText: (channelNo: number) => string;
  out: { channelNo: number; level: 0 | 1 };
}) {
  return (
    <>
      <View style={styles.chips}>
        <Text style={styles.word}>当</Text>
        {conditions.flatMap((c, i) => [
          ...(i > 0
            ? [
                <Text key={`j${i}`} style={styles.word}>
                  {joiner}
                </Text>,
              ]
            : []),
          chip(`${c.label ?? channelText(c.channelNo)} = ${levelText(c.level)}`, c.level, `c${i}`),
        ])}
      </View>
      <View style={styles.chips}>
        <Text style={styles.word}>则</Text>
        {chip(`${channelText(out.channelNo)}输出${levelText(out.level)}`, out.level, 'then')}
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  dot: { width: 8, height: 8, borderRadius: 4, marginRight: spacing.sm },
  target: { fontSize: fontSizes.xs, color: colors.textSub, marginBottom: spacing.sm },
  chips: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: spacing.xs,
    marginBottom: spacing.xs,
  },
  word: { fontSize: fontSizes.sm, color: colors.textMain },
  chip: { borderRadius: radius.sm, paddingHorizontal: spacing.sm, paddingVertical: 2 },
  chipHigh: { backgroundColor: 'rgba(52,199,89,0.15)' },
  chipLow: { backgroundColor: colors.bgField },
  chipText: { fontSize: fontSizes.sm, color: colors.textSub },
  chipTextHigh: { color: colors.success },
  note: { fontSize: fontSizes.xs, color: colors.textSub, marginVertical: 2 },
  checking: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  status: { fontSize: fontSizes.sm, marginVertical: spacing.xs },
  footer: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: spacing.sm,
  },
  footerText: { fontSize: fontSizes.sm, color: colors.textMain },
});
