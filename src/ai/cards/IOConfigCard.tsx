/**
 * Reads and sets the parameters of one on-board output channel of a gateway: PWM output, current
 * control, half bridge or full bridge. It never changes the channel's function; the parameter words
 * come from the protocol's encoders, and a full bridge is written to its partner channel too.
 */
import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { createLogger } from '@/log/logger';
import {
  CURRENT_CTRL_TYPE,
  CURRENT_MA_MAX,
  DUTY_MAX,
  DUTY_MIN,
  FREQ_MAX,
  FREQ_MIN,
  FULLBRIDGE_DIR_OPTIONS,
  FULLBRIDGE_PAIRS,
  FULLBRIDGE_TYPE,
  FUNCTION_TYPE_LABELS,
  HALFBRIDGE_TYPE,
  PARAM_MODES,
  PID_COEFF_MAX,
  PWM_OUT_TYPE,
  buildCurrentParam1,
  buildCurrentParam2,
  buildFullbridgeParam1,
  buildPwmParam1,
  sanitizePidInput,
} from '@/protocol/gateway/ioEncodings';
import type { IoStatusView } from '@/protocol/gateway/ioReplies';
import { ToggleSwitch } from '@/ui/ToggleSwitch';
import { colors, fontSizes, radius, spacing } from '@/ui/theme';
import { isDigitalOutputFunction } from '@/ai/digitalOutput';

import { failureText, type CardProps } from './cardContext';
import { propsReader } from './cardReader';
import { CardFormFooter, CardMessage, CardReadError, CardSurface, MISSING_SN_TEXT } from './CardSurface';
import { askFirst } from './deviceCardWrites';
import { useCard } from './useCard';

const log = createLogger('AICOMP');

/**
 * Holds a name just for the codes in PARAM_MODES. A lookup with another code gives undefined,
 * which the card body turns into 未知功能.
 */
export const IO_CONFIG_MODE_NAMES: Readonly<Record<number, string>> = Object.fromEntries(
  PARAM_MODES.map((code) => [code, FUNCTION_TYPE_LABELS[code]]),
);
/**
 * The device reports its count mode as text and the encoder takes a number. formOf looks the text
 * up here and falls back to 0 (UP) for a name that is not listed.
 */
export const PWM_COUNT_MODES: Readonly<Record<string, number>> = { UP: 0, DOWN: 1, CENTER: 2 };

const READ_FAILED = '读取通道状态失败，设备可能未连接';
/**
 * The limits are written out in these texts, while the checks use the constants from ioEncodings.
 * A changed limit has to be changed in both, and in the placeholders of fieldsOf.
 */
const FREQ_TEXT = '请输入 1-50000Hz';
const DUTY_TEXT = '请输入 1-99%';
const CURRENT_TEXT = '请输入 0-65535mA 的电流，且最大电流不小于目标电流';
const PID_TEXT = 'PID 系数需为 0-429496.7295 的数字';

/**
 * Chooses the text shown in place of the form. The digital output test runs first, so a code it
 * accepts gets the switch hint whatever the later ranges say; code 0 reads as disabled, and what
 * is left is named by its number.
 */
export function unsupportedReason(functionType: number): string {
  if (isDigitalOutputFunction(functionType)) return '该通道是数字量输出，请用开关组件';
  if (functionType >= 1 && functionType <= 8) return '该通道是输入通道，没有可配置的输出参数';
  if (functionType === 0) return '该通道未启用（DISABLED），无输出参数可配置';
  return `该通道当前功能（${functionType}）不支持参数配置`;
}

/**
 * Numeric inputs stay as the typed text, so an empty or half-typed field can be displayed.
 * formChecks and recordsOf each parse them when needed; polarity, direction and mode are already
 * the numbers given to the encoders.
 */
export interface Form {
  enabled: boolean;
  freq: string;
  duty: string;
  polarity: number;
  direction: number;
  mode: number;
  target: string;
  max: string;
  kp: string;
  ki: string;
  kd: string;
}

export const EMPTY_FORM: Form = {
  enabled: false,
  freq: '',
  duty: '',
  polarity: 0,
  direction: 0,
  mode: 0,
  target: '',
  max: '',
  kp: '',
  ki: '',
  kd: '',
};

/** A whole decimal number typed into a field, or null. */
const whole = (text: string): number | null => (/^\d+$/.test(text) ? Number(text) : null);
/**
 * A blank field or a lone "." counts as 0, so an empty coefficient passes the check and is sent as
 * 0. Other unreadable text becomes NaN, which formChecks rejects.
 */
const coefficient = (text: string): number => (text === '' || text === '.' ? 0 : Number(text));
/**
 * A null from whole fails here, so an empty field counts as out of range.
 */
const inRange = (n: number | null, min: number, max: number) => n !== null && n >= min && n <= max;
/**
 * Drops everything but digits and does not round: a pasted "1.5" becomes "15".
 */
const digits = (text: string) => text.replace(/[^0-9]/g, '');
/**
 * Only a missing value becomes blank; a 0 from the device shows as "0".
 */
const shown = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** An answer that is not a channel status as the card reads it: said, with the refresh beside it. */
export const MALFORMED_STATUS_TEXT = (channelNo: number) => `通道 ${channelNo} 的状态无法识别，请刷新重试`;

/**
 * Arrays are ruled out by hand because typeof gives 'object' for them too.
 */
const isRecord = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v);
/**
 * A missing config or pid is accepted, since formOf has blanks for both; a value of another type
 * is not.
 */
const recordOrNone = (v: unknown) => v === undefined || v === null || isRecord(v);

/**
 * The channel's item of a read's answer, with every part the form reads checked, so an answer of
 * another shape cannot throw inside the read (which then never settled); null when the device
 * lists no such channel.
 */
function channelItem(status: unknown, channelNo: number): IoStatusView | null | 'malformed' {
  const items = isRecord(status) ? status.items : undefined;
  // Each item has to be a record, not just the wanted one, because the find below reads channelNo
  // on the items it passes and would throw on a null.
  if (!Array.isArray(items) || !items.every(isRecord)) return 'malformed';
  // The comparison is strict, so an item that gives its number as text is not found and the result
  // is null, not 'malformed'.
  const item = items.find((i) => i.channelNo === channelNo);
  if (!item) return null;
  if (typeof item.functionType !== 'number' || !recordOrNone(item.config) || !recordOrNone(item.pid)) {
    return 'malformed';
  }
  // The cast vouches for more than was tested: only functionType, config and pid have been
  // checked. Code that starts to read another part of the item needs its check added above.
  return item as unknown as IoStatusView;
}

/** The form's values as the device holds them, from the channel's status item. */
function formOf(item: IoStatusView, current: Form): Form {
  // Without a config the frequency and duty or currents come out blank and enabled comes out
  // false.
  const config = (item.config ?? {}) as Record<string, unknown>;
  // Starts from the current form, so fields the function does not use keep their earlier values.
  // Reading a PWM channel, for example, leaves target and max as they were.
  const next: Form = { ...current, freq: shown(config.freqHz), enabled: config.enabled === true };
  if (item.functionType === CURRENT_CTRL_TYPE) {
    next.target = shown(config.targetMa);
    next.max = shown(config.maxMa);
    next.kp = shown(item.pid?.kp);
    next.ki = shown(item.pid?.ki);
    next.kd = shown(item.pid?.kd);
  } else {
    next.duty = shown(config.dutyPercent);
  }
  if (item.functionType === FULLBRIDGE_TYPE) {
    // The device gives the direction as a label, while the form keeps the option's value. An
    // unknown label falls back to 0.
    next.direction = FULLBRIDGE_DIR_OPTIONS.find((o) => o.label === config.dir)?.value ?? 0;
  }
  if (item.functionType === PWM_OUT_TYPE || item.functionType === HALFBRIDGE_TYPE) {
    // Only the exact text 反相 gives 1; any other text, or none, gives 0. The same numbers are the
    // button positions in PolarityRow.
    next.polarity = config.polarity === '反相' ? 1 : 0;
    next.mode = PWM_COUNT_MODES[String(config.mode)] ?? 0;
  }
  return next;
}

/** The checks that fail, in the order frequency, duty, current, PID. */
export function formChecks(ft: number, f: Form): { field: keyof Form | 'current' | 'pid'; text: string }[] {
  const out: { field: keyof Form | 'current' | 'pid'; text: string }[] = [];
  const isCurrent = ft === CURRENT_CTRL_TYPE;
  // Frequency, duty and currents are checked only while the output is enabled, so a channel can be
  // switched off with these fields blank.
  if (f.enabled && !inRange(whole(f.freq), FREQ_MIN, FREQ_MAX)) out.push({ field: 'freq', text: FREQ_TEXT });
  if (!isCurrent && f.enabled && !inRange(whole(f.duty), DUTY_MIN, DUTY_MAX))
    out.push({ field: 'duty', text: DUTY_TEXT });
  if (isCurrent && f.enabled) {
    const t = whole(f.target);
    const m = whole(f.max);
    // The two range tests come first and fail on null, so the casts in the comparison see real
    // numbers. Target 500 with maximum 400 fails; 500 with 500 passes.
    if (!inRange(t, 0, CURRENT_MA_MAX) || !inRange(m, 0, CURRENT_MA_MAX) || (m as number) < (t as number)) {
      out.push({ field: 'current', text: CURRENT_TEXT });
    }
  }
  // The coefficients are checked even when the output is off, because recordsOf sends them in both
  // cases.
  if (isCurrent) {
    const ok = [f.kp, f.ki, f.kd].every((text) => {
      const n = coefficient(text);
      // Number turns text such as "1.2.3" into NaN, which the finite test catches.
      return Number.isFinite(n) && n >= 0 && n <= PID_COEFF_MAX;
    });
    if (!ok) out.push({ field: 'pid', text: PID_TEXT });
  }
  return out;
}

/** The configuration records the form stands for: one, or two for a full bridge with a partner. */
export function recordsOf(channelNo: number, ft: number, f: Form) {
  const on = f.enabled;
  // Frequency and duty are sent as 0 when the output is off, whatever the fields still hold. The
  // inner fallback to 0 matters only to a caller that has not run formChecks first.
  const F = on ? (whole(f.freq) ?? 0) : 0;
  const D = on ? (whole(f.duty) ?? 0) : 0;
  // Words a function does not use go out as 0. The current control branch overrides param2 and the
  // three coefficients; the others replace none of these and add only param1.
  const base = { channelNo, functionType: ft, param2: 0, kp: 0, ki: 0, kd: 0 };
  // Current control parses its own fields and does not use F and D, so its frequency and currents
  // are passed on as typed even when the output is off.
  if (ft === CURRENT_CTRL_TYPE) {
    return [
      {
        ...base,
        param1: buildCurrentParam1(on, whole(f.freq) ?? 0),
        param2: buildCurrentParam2(whole(f.target) ?? 0, whole(f.max) ?? 0),
        kp: coefficient(f.kp),
        ki: coefficient(f.ki),
        kd: coefficient(f.kd),
      },
    ];
  }
  if (ft === FULLBRIDGE_TYPE) {
    const record = { ...base, param1: buildFullbridgeParam1(on, F, D, f.direction) };
    // The partner gets the same parameters under its own channel number, and both records travel
    // in one write. A channel with no entry in the table yields a single record.
    const partner = FULLBRIDGE_PAIRS[channelNo];
    return partner === undefined ? [record] : [record, { ...record, channelNo: partner }];
  }
  // PWM output and half bridge both end here. No control in the form changes the count mode, and
  // polarity has buttons only for PWM output, so the remaining values are sent back as formOf read
  // them.
  return [{ ...base, param1: buildPwmParam1(on, F, D, f.polarity, f.mode) }];
}

export interface IOConfigCardProps {
  sn: string;
  /** An on-board channel; absent is told on the card. */
  channelNo?: number;
  title?: string;
}

/**
 * An empty title becomes undefined, so that the fallback in the body builds one from the channel
 * number and function.
 */
export const readIOConfigCardProps = propsReader<IOConfigCardProps>((m) => ({
  sn: m.sn(),
  channelNo: m.int('channelNo', { min: 1 }),
  title: m.label('title') || undefined,
}));

export function IOConfigCard({ props, ctx }: CardProps<IOConfigCardProps>) {
  // The key ties the body's state to one device and channel. When either changes, React mounts a
  // fresh body, so values read from one channel cannot be submitted to another.
  return <IOConfigBody key={`${props.sn}|${props.channelNo}`} props={props} ctx={ctx} />;
}

/**
 * A read goes through channelItem and formOf into the form state; a submit goes back through
 * recordsOf and runWrite, and then reads again so the form shows what the device holds.
 */
function IOConfigBody({ props, ctx }: CardProps<IOConfigCardProps>) {
  const card = useCard(props, ctx);
  const { sn, device, track } = card;
  // Kept apart from the number because the fallback to 0 below is only a filler and must never
  // reach the device; load and read both stop on this flag.
  const validChannel = props.channelNo !== undefined;
  // Read only once the channel is known to be there.
  const channelNo = props.channelNo ?? 0;
  // Stays null until a read succeeds. Until then neither the form nor an unsupported text is
  // drawn, and submitting is blocked.
  const [ft, setFt] = useState<number | null>(null);
  const [form, setForm] = useState<Form>(EMPTY_FORM);
  // A missing serial number is reported before a missing channel. In both cases load returns at
  // once, so the text stays.
  const [error, setError] = useState(!sn ? MISSING_SN_TEXT : !validChannel ? '缺少通道号' : '');
  const [message, setMessage] = useState('');
  // Starts true because the effect below reads on mount, and load only ever clears this flag;
  // raising it for later reads is the job of read.
  const [loading, setLoading] = useState(!!sn && validChannel);
  const submitting = card.busy;

  /** `keepMessage`: the read after a refused write leaves its message standing. */
  const load = useCallback(
    (keepMessage = false) => {
      if (!sn || !validChannel) return;
      track(device.getIOStatus(sn, [channelNo])).then(
        (status) => {
          const item = channelItem(status, channelNo);
          if (item === 'malformed') setError(MALFORMED_STATUS_TEXT(channelNo));
          else if (!item) setError(`未查到通道 ${channelNo} 的状态`);
          else {
            // Set before the mode is tested, so a function without a form still reaches
            // unsupportedReason, and one changed on the device since the last read swaps the
            // fields.
            setFt(item.functionType);
            if (!keepMessage) setMessage('');
            // The updater gets the latest form, so load need not depend on it. With form among its
            // dependencies, each keystroke would make a new load, run the effect again and
            // overwrite the input with device values.
            if (PARAM_MODES.includes(item.functionType)) setForm((f) => formOf(item, f));
            else {
              log.warn(
                `ioConfig 通道 ${channelNo} 读回模式 ${item.functionType} 无可视化面板，已降级为提示文本`,
              );
            }
          }
          setLoading(false);
        },
        (e: unknown) => {
          // This handler takes only a rejected read. The error replaces the whole form until a
          // retry clears it.
          setError(failureText(e, READ_FAILED));
          setLoading(false);
        },
      );
    },
    [channelNo, device, sn, track, validChannel],
  );

  useEffect(() => {
    // Runs on mount and again whenever load changes, such as when the device object does.
    load();
  }, [load]);

  // The reading path for the refresh button, the retry and the end of a write. It clears the error
  // first, since a standing error hides the form even after a good read.
  const read = (keepMessage = false) => {
    if (!sn || !validChannel) return;
    setLoading(true);
    setError('');
    load(keepMessage);
  };

  const configurable = ft !== null && PARAM_MODES.includes(ft);
  // Worked out anew on each render, so the messages and the submit button follow the typing
  // without state of their own.
  const checks = configurable ? formChecks(ft, form) : [];
  const canSubmit = configurable && !loading && !submitting && checks.length === 0;
  const name = ft === null ? '' : (IO_CONFIG_MODE_NAMES[ft] ?? '未知功能');
  // Taken from the same table as in recordsOf, so the confirmation names the very channel that the
  // second record writes.
  const partner = ft === FULLBRIDGE_TYPE ? FULLBRIDGE_PAIRS[channelNo] : undefined;

  const submit = async () => {
    // Repeats the condition behind the button, so a call that gets past a disabled button still
    // sends nothing.
    if (!canSubmit || ft === null) return;
    let records;
    try {
      // Built before the confirmation is asked. If an encoder throws on a value, the user sees the
      // message and nothing is written.
      records = recordsOf(channelNo, ft, form);
    } catch (e) {
      setMessage(failureText(e, '参数超出范围'));
      return;
    }
    setMessage('');
    // Serves as a marker as well as a text: failedWith returns it and the outcome is compared with
    // it below, so both places must use this one constant.
    const partial = '部分通道下发失败';
    const outcome = await card.runWrite({
      confirm: askFirst('ioConfig.submit', {
        title: `确认下发通道 ${channelNo} 配置？`,
        message:
          `将配置通道 ${channelNo}（${name}）` +
          (partner !== undefined ? `，并联动通道 ${partner}` : '') +
          '，会立即改变设备实际输出（带载时可能造成设备损坏或业务中断）。请确认后继续。',
        confirmText: '确认下发',
        cancelText: '取消',
      }),
      write: () =>
        device.configIO(sn, records).catch(() => {
          throw new Error('下发失败，请检查设备连接后重试');
        }),
      // Only an explicit allSuccess of false counts as partial; a result without that field passes
      // as success.
      failedWith: (r) => (r?.allSuccess === false ? partial : null),
      successText: '已下发',
      failureText: '下发失败，请检查设备连接后重试',
    });
    // After a partial failure some channels may hold the new values, so the form is read again and
    // the message kept. Other failures leave the typed values in place for another try.
    if (outcome.status === 'failed' && outcome.message === partial) {
      setMessage('下发失败，已重新读取设备状态');
      read(true);
    } else if (outcome.status === 'done') read();
  };

  // Merges into the latest state, so two changes made before a render do not undo each other.
  const set = (patch: Partial<Form>) => setForm((f) => ({ ...f, ...patch }));
  const title =
    props.title ?? (ft === null ? `通道 ${String(props.channelNo)}` : `通道 ${channelNo} · ${name}`);

  // The retry is offered only when the serial number and channel are both present, since reading
  // again cannot supply a missing one.
  if (error) {
    return (
      <CardSurface testID="card-ioConfig" title={title}>
        <CardReadError text={error} onRetry={sn && validChannel ? () => read() : undefined} />
      </CardSurface>
    );
  }

  return (
    <CardSurface
      testID="card-ioConfig"
      title={title}
      right={loading ? <ActivityIndicator size="small" color={colors.primary} /> : undefined}
    >
      {ft !== null && !configurable ? <CardMessage text={unsupportedReason(ft)} tone="sub" /> : null}
      {configurable && ft !== null ? (
        <IOParamForm ft={ft} form={form} set={set} submitting={submitting} checks={checks} />
      ) : null}
      {message ? <CardMessage text={message} tone="warning" small /> : null}
      <CardFormFooter
        loading={loading}
        submitting={submitting}
        canSubmit={canSubmit}
        onRefresh={() => read()}
        onSubmit={() => void submit()}
      />
    </CardSurface>
  );
}

type Checks = ReturnType<typeof formChecks>;

/**
 * The members of Form that hold text, which is why an input can show form[field] directly.
 */
type FormFieldName = 'freq' | 'duty' | 'target' | 'max' | 'kp' | 'ki' | 'kd';

/** A field of the form: a whole number (frequency, duty, currents) or a PID coefficient. */
function FormField({
  label,
  field,
  placeholder,
  unit,
  bad,
  form,
  set,
  submitting,
}: {
  label: string;
  field: FormFieldName;
  placeholder: string;
  /** Absent for a coefficient, which has none. */
  unit?: string;
  bad: boolean;
  form: Form;
  set: (patch: Partial<Form>) => void;
  submitting: boolean;
}) {
  // Within this component the name is a flag that hides the parser of the same name. It picks the
  // keyboard and the filter applied to typed text.
  const coefficient = field === 'kp' || field === 'ki' || field === 'kd';
  return (
    <View style={styles.row}>
      <Text style={styles.rowLabel}>{label}</Text>
      <TextInput
        testID={`io-${field}`}
        style={[styles.input, bad && styles.inputBad]}
        value={form[field]}
        placeholder={placeholder}
        keyboardType={coefficient ? 'decimal-pad' : 'number-pad'}
        editable={!submitting}
        onChangeText={(t) => set({ [field]: coefficient ? sanitizePidInput(t) : digits(t) } as Partial<Form>)}
      />
      {unit !== undefined ? <Text style={styles.unit}>{unit}</Text> : null}
    </View>
  );
}

/** A PWM output's polarity: 正 or 反. */
function PolarityRow({
  form,
  set,
  submitting,
}: {
  form: Form;
  set: (patch: Partial<Form>) => void;
  submitting: boolean;
}) {
  // The position in the array is the stored value, 0 for 正 and 1 for 反, so the two labels must
  // keep their order.
  return (
    <View style={styles.row}>
      <Text style={styles.rowLabel}>极性</Text>
      {['正', '反'].map((text, value) => (
        <Pressable
          key={text}
          accessibilityRole="button"
          accessibilityState={{ selected: form.polarity === value, disabled: submitting }}
          disabled={submitting}
          onPress={() => set({ polarity: value })}
          style={[styles.choice, form.polarity === value && styles.choiceOn]}
        >
          <Text style={[styles.choiceText, form.polarity === value && styles.choiceTextOn]}>{text}</Text>
        </Pressable>
      ))}
    </View>
  );
}

/** A full bridge's direction, chosen from a list that opens under it. */
function DirectionPicker({ form, set }: { form: Form; set: (patch: Partial<Form>) => void }) {
  const [listOpen, setListOpen] = useState(false);
  // A value outside the options displays the first one; the form itself is not changed by that.
  const direction =
    FULLBRIDGE_DIR_OPTIONS.find((o) => o.value === form.direction) ?? FULLBRIDGE_DIR_OPTIONS[0];
  return (
    <View>
      <Pressable accessibilityRole="button" style={styles.row} onPress={() => setListOpen((o) => !o)}>
        <Text style={styles.rowLabel}>方向选择</Text>
        <Text style={styles.dirValue}>
          {direction.label} {listOpen ? '▲' : '▶'}
        </Text>
      </Pressable>
      {listOpen
        ? FULLBRIDGE_DIR_OPTIONS.map((o) => (
            <Pressable
              key={o.value}
              accessibilityRole="button"
              accessibilityLabel={`方向 ${o.label}`}
              style={styles.option}
              onPress={() => {
                set({ direction: o.value });
                setListOpen(false);
              }}
            >
              <Text style={styles.optionText}>{o.label}</Text>
              {o.value === form.direction ? <Text style={styles.check}>✓</Text> : null}
            </Pressable>
          ))
        : null}
    </View>
  );
}

/**
 * The last element names the check that marks the field, which need not be the field's own name:
 * both currents share one check and the three coefficients another.
 */
type FieldRow = [string, FormFieldName, string, string | undefined, Checks[number]['field']];

/** The fields of a function in their order: label, field, placeholder, unit, the check that marks it. */
function fieldsOf(isCurrent: boolean): FieldRow[] {
  const freq: FieldRow = ['频率', 'freq', '1-50000', 'Hz', 'freq'];
  if (!isCurrent) return [freq, ['占空比', 'duty', '1-99', '%', 'duty']];
  return [
    freq,
    ['目标电流', 'target', '0-65535', 'mA', 'current'],
    ['最大电流', 'max', '0-65535', 'mA', 'current'],
    ['KP', 'kp', '如 1.2345', undefined, 'pid'],
    ['KI', 'ki', '如 0.0025', undefined, 'pid'],
    ['KD', 'kd', '如 0.5', undefined, 'pid'],
  ];
}

/** The parameters of the channel's function, with the checks that fail under them. */
function IOParamForm({
  ft,
  form,
  set,
  submitting,
  checks,
}: {
  ft: number;
  form: Form;
  set: (patch: Partial<Form>) => void;
  submitting: boolean;
  checks: Checks;
}) {
  // One failed check can mark several inputs. A maximum below the target turns both current fields
  // red, and a single bad coefficient marks all three.
  const failing = new Set(checks.map((c) => c.field));
  const isCurrent = ft === CURRENT_CTRL_TYPE;
  const common = { form, set, submitting };
  return (
    <View>
      <View style={styles.row}>
        <Text style={styles.rowLabel}>使能</Text>
        <ToggleSwitch
          testID="io-enabled"
          value={form.enabled}
          setValue={(on) => set({ enabled: on })}
          backgroundColorOn={colors.success}
          disabled={submitting}
          width={64}
          height={32}
        />
      </View>
      {fieldsOf(isCurrent).map(([label, field, placeholder, unit, check]) => (
        <FormField
          key={field}
          label={label}
          field={field}
          placeholder={placeholder}
          unit={unit}
          bad={failing.has(check)}
          {...common}
        />
      ))}
      {ft === PWM_OUT_TYPE ? <PolarityRow {...common} /> : null}
      {ft === FULLBRIDGE_TYPE ? <DirectionPicker form={form} set={set} /> : null}
      {checks.map((c) => (
        <CardMessage key={c.field} text={c.text} small />
      ))}
    </View>
  );
}

/**
 * inputBad, choiceOn and choiceTextOn are placed after their base style in the arrays, so they
 * override just the colours they name.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 44, gap: spacing.sm },
  rowLabel: { width: 72, fontSize: fontSizes.sm, color: colors.textSub },
  input: {
    flex: 1,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.divider,
    borderRadius: radius.sm,
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.xs,
    fontSize: fontSizes.md,
    color: colors.textMain,
  },
  inputBad: { borderColor: colors.danger },
  unit: { width: 28, color: colors.textSub },
  choice: {
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
    borderRadius: radius.sm,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.divider,
  },
  choiceOn: { backgroundColor: colors.primary, borderColor: colors.primary },
  choiceText: { color: colors.textMain },
  choiceTextOn: { color: colors.bgCard },
  dirValue: { flex: 1, textAlign: 'right', color: colors.textMain },
  option: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    paddingVertical: spacing.sm,
    paddingLeft: 80,
  },
  optionText: { color: colors.textMain },
  check: { color: colors.primary },
});
