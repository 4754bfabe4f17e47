/**
 * Reads and sets the outputs of an 8-channel analog output module: voltage (two range gears) or
 * current (0 to 20 mA). Values are typed per channel and written after a confirmation; the module is
 * read again after every write, so the card shows what the module holds.
 */
import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { colors, fontSizes, radius, spacing } from '@/ui/theme';
import { writeReportsFailure } from '@/ai/digitalOutput';

import { failureText, type CardProps } from './cardContext';
import { propsReader, readTarget, type CardTarget } from './cardReader';
import { CardFormFooter, CardMessage, CardReadError, CardSurface, MISSING_SN_TEXT } from './CardSurface';
import {
  readChannels,
  subDeviceChannelWritable,
  subDeviceSetMode,
  type ChannelEntry,
} from './channelHelpers';
import { askFirst } from './deviceCardWrites';
import { useCard, type CardHandle } from './useCard';

/**
 * The module types the card accepts; readAnalogModule refuses others before it asks for their
 * status.
 */
export const ANALOG_OUTPUT_TYPES = ['output8AnaV', 'output8AnaA'] as const;
/**
 * Shared by the display, the prefilled fields and the change check. They have to agree, or a field
 * nobody touched could count as changed.
 */
export const ANALOG_DECIMALS = 3;
const READ_FAILED = '读取子设备状态失败，设备可能未连接';
const MISSING_ADDR = '缺少子设备地址（subDeviceAddr）';
const NOT_ANALOG_MODULE = '该子设备不是模拟量输出模块，无法设值';
const WRITE_FAILED = '下发失败，已重新读取设备状态';

/**
 * Gear 0 gives 0 to 5 V and gear 1 gives 0 to 10 V; a current module ignores the gear. The empty
 * type held before the first read also falls through to the voltage branch.
 */
export function rangeOf(type: string, gear: number): { fullScale: number; unit: string } {
  if (type === 'output8AnaA') return { fullScale: 20, unit: 'mA' };
  return { fullScale: (gear + 1) * 5, unit: 'V' };
}

/**
 * One channel as last read. A null value means the module gave no finite number for it; a disabled
 * row shows its reason and takes no part in checks or writes.
 */
export interface Row {
  channelNo: number;
  label: string;
  value: number | null;
  disabled: boolean;
  reason: string;
}

/**
 * Brings typed and read values to the same precision before they are compared: a reading of
 * 5.00008 and a typed "5" both become 5, so the row is unchanged.
 */
const round3 = (n: number) => Number(n.toFixed(ANALOG_DECIMALS));
/**
 * Accepts "5", "5.", "0.5" and ".5"; refuses an empty text, a lone "." and "1.2.3". There is no
 * place for a sign or an exponent.
 */
const DECIMAL = /^(\d+\.?\d*|\.\d+)$/;

/** The number a field holds, or null when it holds none. */
function typed(text: string): number | null {
  return DECIMAL.test(text) ? Number(text) : null;
}

/** What the typed form amounts to: each row's check, what a send writes and what it asks. */
export interface AnalogPlan {
  /**
   * Upper end of the range under the chosen gear, which may differ from the gear the module is
   * still on.
   */
  fullScale: number;
  unit: string;
  /** Per channel the field's check, '' when it holds a value in range (or nothing). */
  checks: Record<number, string>;
  /**
   * True when both gears are known and differ, so it stays false until a read has succeeded.
   */
  gearPending: boolean;
  /** Every enabled field checks out and there is something to send. */
  sendable: boolean;
  /** The changed rows; with only the gear changed, every enabled row that has a value. */
  values: { channelNo: number; value: number }[];
  /** The gear the write is sent under. */
  sentGear: number;
  /**
   * Text of the confirmation, built from the same values and range as the write, so the count it
   * names is the count sent.
   */
  question: string;
}

/**
 * Pure: the form (typed fields, chosen gear) against what the module holds. A current module has
 * one range, so its write keeps the gear the module reported.
 */
export function analogPlan(
  type: string,
  rows: readonly Row[],
  inputs: Readonly<Record<number, string>>,
  gear: number | null,
  deviceGear: number | null,
): AnalogPlan {
  // Before the first read the gear is null and gear 0 stands in; there are no rows to check at
  // that point.
  const { fullScale, unit } = rangeOf(type, gear ?? 0);
  // Empty fields and disabled rows pass, since they add no typed value to the write. Both ends of
  // the range are allowed: under gear 0 "5" passes and "6" gives 请输入 0~5V, while under gear 1 "6"
  // passes.
  const checkOf = (row: Row): string => {
    const text = inputs[row.channelNo] ?? '';
    if (row.disabled || text === '') return '';
    const n = typed(text);
    if (n === null) return '请输入数字';
    if (n < 0 || n > fullScale) return `请输入 0~${fullScale}${unit}`;
    return '';
  };
  const checks = Object.fromEntries(rows.map((r) => [r.channelNo, checkOf(r)]));
  const enabled = rows.filter((r) => !r.disabled);
  // An emptied field counts as untouched. A text that is no number counts as changed, but its
  // check is not empty and so blocks the send. Where the module gave no value, whatever is typed
  // is a change.
  const changed = enabled.filter((r) => {
    const text = inputs[r.channelNo] ?? '';
    if (text === '') return false;
    const n = typed(text);
    return r.value === null || n === null || round3(n) !== round3(r.value);
  });
  const gearPending = gear !== null && deviceGear !== null && gear !== deviceGear;
  // With changed rows, the others are left out even if the gear changes too. With none, the values
  // last read are repeated: after a switch from gear 0 to 1 on two untouched channels, both are
  // listed. A malformed text would become NaN here, but sendable is then false and submit stops.
  const values =
    changed.length > 0
      ? changed.map((r) => ({ channelNo: r.channelNo, value: Number(inputs[r.channelNo]) }))
      : enabled
          .filter((r) => r.value !== null)
          .map((r) => ({ channelNo: r.channelNo, value: r.value as number }));
  // fullScale already belongs to the chosen gear, so a switch to gear 1 reads 0-10V.
  const question = gearPending
    ? `将把量程档切为 0-${fullScale}${unit}，并按新档位重新下发 ${values.length} 路通道的输出值，设备实际输出会立即改变。请确认后继续。`
    : `将向 ${values.length} 路通道下发输出值，设备实际输出会立即改变。请确认后继续。`;
  // The length test is needed because every() is true for an empty list; without it, a module
  // whose rows are all disabled could be sent a bare gear change. The fallback values do not make
  // the form sendable by themselves: a changed row or a pending gear is required.
  return {
    fullScale,
    unit,
    checks,
    gearPending,
    sendable:
      enabled.length > 0 &&
      enabled.every((r) => checks[r.channelNo] === '') &&
      (changed.length > 0 || gearPending),
    values,
    sentGear: type === 'output8AnaA' ? (deviceGear ?? 0) : (gear ?? 0),
    question,
  };
}

type Device = CardHandle['device'];

/** The module's type, gear and the rows of the listed channels (or of all its analog channels). */
async function readAnalogModule(
  device: Device,
  track: CardHandle['track'],
  sn: string,
  subDeviceAddr: unknown,
  listed: readonly { channelNo: number; label: unknown }[],
): Promise<{ moduleType: string; readGear: number; next: Row[] }> {
  const moduleType = await track(device.getSubDeviceType(sn, subDeviceAddr));
  // The cast lets includes() take any string, as the tuple's own type admits just its two
  // literals. The error's text is what the card shows in place of the form.
  if (!(ANALOG_OUTPUT_TYPES as readonly string[]).includes(moduleType)) throw new Error(NOT_ANALOG_MODULE);
  const status = await track(device.getSubDeviceIOStatus(sn, subDeviceAddr));
  // Listed channels are all kept, even those that cannot be set, so that each gets a row with its
  // reason. Without a list, just the module's analog channels become rows.
  const entries =
    listed.length > 0
      ? listed
      : (status.channels ?? [])
          .filter((c) => subDeviceChannelWritable(moduleType, c.channelNo).kind === 'analog')
          .map((c) => ({ channelNo: c.channelNo, label: undefined as unknown }));
  const next = entries.map(({ channelNo, label }): Row => {
    const answer = subDeviceChannelWritable(moduleType, channelNo);
    const ok = answer.writable && answer.kind === 'analog';
    // Three cases: a settable analog channel has no reason, a writable digital one points to the
    // switch component, and the rest use the helper's reason or a general text.
    const reason = ok
      ? ''
      : answer.writable && answer.kind === 'digital'
        ? '该通道为数字量输出，请用开关组件'
        : answer.reason || '该通道不支持模拟量输出';
    // A channel missing from the status, or one with a value that is not a finite number, becomes
    // null. It is then drawn as — with an empty field and skipped when a gear change repeats the
    // values.
    const raw = status.channels?.find((c) => c.channelNo === channelNo)?.value;
    const value = typeof raw === 'number' && Number.isFinite(raw) ? raw : null;
    return {
      channelNo,
      label: typeof label === 'string' && label !== '' ? label : `通道 ${channelNo}`,
      value,
      disabled: !ok,
      reason,
    };
  });
  return { moduleType, readGear: subDeviceSetMode(status), next };
}

export interface AnalogOutputCardProps extends CardTarget {
  title?: string;
  /** Absent or empty: every output channel of the module. */
  channels: ChannelEntry[];
}

/**
 * An empty title becomes undefined so that the ?? in the body can supply the default; a missing
 * channel list becomes [], which stands for all analog channels.
 */
export const readAnalogOutputCardProps = propsReader<AnalogOutputCardProps>((m) => ({
  ...readTarget(m),
  title: m.label('title') || undefined,
  channels: readChannels(m) ?? [],
}));

export function AnalogOutputCard({ props, ctx }: CardProps<AnalogOutputCardProps>) {
  // A new key remounts the body, so typed text, gear and errors from one module are not carried
  // over to another. Labels are left out: a changed label causes a fresh read in the same body. An
  // absent address is written as null, because JSON.stringify(undefined) gives no string.
  const key = [
    props.sn,
    JSON.stringify(props.subDeviceAddr ?? null),
    props.channels.map((c) => c.channelNo).join(','),
  ].join('|');
  return <AnalogOutputBody key={key} props={props} ctx={ctx} />;
}

function AnalogOutputBody({ props, ctx }: CardProps<AnalogOutputCardProps>) {
  const card = useCard(props, ctx);
  const { sn, subDeviceAddr, device, track } = card;
  // Null until the first successful read, which is when 读取中… is shown; an empty array means a read
  // that found no channels.
  const [rows, setRows] = useState<Row[] | null>(null);
  const [inputs, setInputs] = useState<Record<number, string>>({});
  const [type, setType] = useState('');
  // The gear chosen on the card. It is kept apart from deviceGear, the one the module reported;
  // each successful read sets both and so drops a choice that was not sent.
  const [gear, setGear] = useState<number | null>(null);
  const [deviceGear, setDeviceGear] = useState<number | null>(null);
  // With no SN or address, no read will start, so the error must stand from the first render and
  // loading must begin as false. Both props are part of the key above, so these initial values are
  // worked out again when either changes.
  const [error, setError] = useState(!sn ? MISSING_SN_TEXT : subDeviceAddr === undefined ? MISSING_ADDR : '');
  const [loading, setLoading] = useState(!!sn && subDeviceAddr !== undefined);
  const listed = props.channels;
  // A string, so that load keeps its identity while the list's content is the same. Depending on
  // the array itself would start a new read, and overwrite typed text, whenever the parent passed
  // a fresh but equal array.
  const listedKey = JSON.stringify(listed.map((c) => [c.channelNo, c.label]));

  /** One read of the module; the caller marks loading first. */
  const load = useCallback(() => {
    if (!sn || subDeviceAddr === undefined) return;
    // An undefined label comes back from JSON as null; the row builder treats both alike and falls
    // back to 通道 n.
    const wanted = (JSON.parse(listedKey) as [number, unknown][]).map(([channelNo, label]) => ({
      channelNo,
      label,
    }));
    readAnalogModule(device, track, sn, subDeviceAddr, wanted).then(
      ({ moduleType, readGear, next }) => {
        setType(moduleType);
        setGear(readGear);
        setDeviceGear(readGear);
        setRows(next);
        // Overwrites whatever was typed. A value of 12 fills the field with "12.000", which the
        // plan compares as equal, so a fresh form has nothing to send.
        setInputs(
          Object.fromEntries(
            next.map((r) => [r.channelNo, r.value === null ? '' : r.value.toFixed(ANALOG_DECIMALS)]),
          ),
        );
        setLoading(false);
      },
      (e: unknown) => {
        // The rows of an earlier read stay in state, but the error view is drawn instead of them.
        setError(failureText(e, READ_FAILED));
        setLoading(false);
      },
    );
  }, [device, listedKey, sn, subDeviceAddr, track]);

  // Reads on mount and again when load changes. It does not mark loading itself; on mount the
  // initial state already has.
  useEffect(() => {
    load();
  }, [load]);

  // Used by the refresh button, the retry and the re-read after a write. The error has to be
  // cleared here because load does not do so, and the card would stay on its error view after a
  // successful retry.
  const read = () => {
    if (!sn || subDeviceAddr === undefined) return;
    setLoading(true);
    setError('');
    load();
  };

  // Worked out on each render from the state above, so checks, button and question follow every
  // keystroke without being stored.
  const plan = analogPlan(type, rows ?? [], inputs, gear, deviceGear);
  const { fullScale, unit } = plan;
  const submitting = card.busy;
  const canSubmit = plan.sendable && !loading && !submitting;

  const submit = async () => {
    if (!canSubmit) return;
    // Taken from the render whose question is shown, so what is written after the confirmation is
    // what the user was asked about.
    const { values, sentGear } = plan;
    await card.runWrite({
      confirm: askFirst('analogOutput.submit', {
        title: '确认下发模拟量输出？',
        message: plan.question,
        confirmText: '确认下发',
        cancelText: '取消',
      }),
      // The gear goes out with each write, even when just a value changed. A rejected call is
      // turned into the same text as a refusal by the module, so both end in one message.
      write: () =>
        device.setSubDeviceIO(sn, subDeviceAddr, sentGear, 0, values).catch(() => {
          throw new Error(WRITE_FAILED);
        }),
      // The module's own result code: a refused write is not "已下发".
      failedWith: (r) => (writeReportsFailure(r) ? WRITE_FAILED : null),
      successText: '已下发',
      failureText: WRITE_FAILED,
      reread: read,
    });
  };

  const title = props.title ?? '模拟量输出';
  // An error replaces the whole form. A retry is offered if there is an SN and an address to read
  // from.
  if (error) {
    const canRefresh = !!sn && subDeviceAddr !== undefined;
    return (
      <CardSurface testID="card-analogOutput" title={title}>
        <CardReadError text={error} onRetry={canRefresh ? read : undefined} retrying={loading} />
      </CardSurface>
    );
  }

  return (
    <CardSurface
      testID="card-analogOutput"
      title={title}
      right={loading ? <ActivityIndicator size="small" color={colors.primary} /> : undefined}
    >
      <GearRow type={type} fullScale={fullScale} onGear={(g) => !loading && !submitting && setGear(g)} />
      {plan.gearPending ? <CardMessage text="切档未生效，点下方「下发」" tone="warning" small /> : null}
      {rows === null ? (
        <Text style={styles.reading}>读取中…</Text>
      ) : (
        rows.map((row) => (
          <AnalogRow
            key={row.channelNo}
            row={row}
            unit={unit}
            input={inputs[row.channelNo] ?? ''}
            check={plan.checks[row.channelNo] ?? ''}
            submitting={submitting}
            onInput={(t) => setInputs((m) => ({ ...m, [row.channelNo]: t.replace(/[^0-9.]/g, '') }))}
          />
        ))
      )}
      <CardFormFooter
        loading={loading}
        submitting={submitting}
        canSubmit={canSubmit}
        onRefresh={read}
        onSubmit={() => void submit()}
      />
    </CardSurface>
  );
}

/** The range: two gears to choose on a voltage module, the one range of a current module. */
function GearRow({
  type,
  fullScale,
  onGear,
}: {
  type: string;
  fullScale: number;
  /**
   * Reports the gear pressed; the card ignores it while loading or submitting. That also covers
   * the time before the first read, when the type is still empty and the voltage gears are drawn.
   */
  onGear: (gear: number) => void;
}) {
  return (
    <View style={styles.rangeRow}>
      <Text style={styles.rangeLabel}>量程</Text>
      {type === 'output8AnaA' ? (
        <Text style={styles.rangeText}>0~20mA</Text>
      ) : (
        [0, 1].map((g) => {
          // The selection is derived from the range, not passed in: a full scale of 10 matches
          // gear 1, one of 5 matches gear 0.
          const selected = rangeOf('output8AnaV', g).fullScale === fullScale;
          return (
            <Pressable
              key={g}
              accessibilityRole="button"
              accessibilityState={{ selected }}
              onPress={() => onGear(g)}
              style={[styles.gear, selected && styles.gearSelected]}
            >
              <Text style={[styles.gearText, selected && styles.gearTextSelected]}>
                {g === 0 ? '0-5V' : '0-10V'}
              </Text>
            </Pressable>
          );
        })
      )}
    </View>
  );
}

/** One channel: what the module holds, the field to type the new value in, its check or why not. */
function AnalogRow({
  row,
  unit,
  input,
  check,
  submitting,
  onInput,
}: {
  row: Row;
  unit: string;
  input: string;
  check: string;
  /**
   * Locks the field while a write is under way, so the text cannot drift from the values being
   * sent.
   */
  submitting: boolean;
  /**
   * Receives the raw text. The card strips all but digits and dots, so a minus sign does not get
   * in, whereas "1.2.3" does and is caught by the check.
   */
  onInput: (text: string) => void;
}) {
  // A disabled row shows its reason in the place where an editable one shows its check.
  return (
    <View style={styles.row} testID={`analog-row-${row.channelNo}`}>
      <View style={styles.rowHead}>
        <Text style={styles.no}>{row.channelNo}</Text>
        <Text style={styles.label} numberOfLines={1}>
          {row.label}
        </Text>
        <Text style={styles.value} testID={`analog-value-${row.channelNo}`}>
          {row.value === null ? '—' : `${row.value.toFixed(ANALOG_DECIMALS)}${unit}`}
        </Text>
      </View>
      <View style={styles.inputRow}>
        <TextInput
          testID={`analog-input-${row.channelNo}`}
          style={[styles.input, check !== '' && styles.inputBad]}
          value={input}
          placeholder="请输入"
          keyboardType="decimal-pad"
          editable={!row.disabled && !submitting}
          onChangeText={onInput}
        />
        <Text style={styles.unit}>{unit}</Text>
      </View>
      {row.disabled ? (
        <Text style={styles.reason}>{row.reason}</Text>
      ) : check ? (
        <CardMessage text={check} small />
      ) : null}
    </View>
  );
}

/**
 * Tabular figures give all digits one width, so channel numbers and values do not shift sideways
 * as they change.
 */
const styles = StyleSheet.create({
  rangeRow: { flexDirection: 'row', alignItems: 'center', marginBottom: spacing.sm, gap: spacing.sm },
  rangeLabel: { fontSize: fontSizes.sm, color: colors.textSub },
  rangeText: { fontSize: fontSizes.sm, color: colors.textMain },
  gear: {
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
    borderRadius: radius.sm,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.divider,
  },
  gearSelected: { backgroundColor: colors.primary, borderColor: colors.primary },
  gearText: { fontSize: fontSizes.sm, color: colors.textMain },
  gearTextSelected: { color: colors.bgCard },
  reading: { textAlign: 'center', color: colors.textSub, paddingVertical: spacing.md },
  row: {
    paddingVertical: spacing.sm,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider,
  },
  rowHead: { flexDirection: 'row', alignItems: 'center' },
  no: { width: 24, color: colors.textSub, fontVariant: ['tabular-nums'] },
  label: { flex: 1, fontSize: fontSizes.md, color: colors.textMain },
  value: { fontSize: fontSizes.md, color: colors.textMain, fontVariant: ['tabular-nums'] },
  inputRow: { flexDirection: 'row', alignItems: 'center', marginTop: spacing.xs },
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
  unit: { marginLeft: spacing.sm, color: colors.textSub },
  reason: { fontSize: fontSizes.xs, color: colors.textSub, marginTop: spacing.xs },
});
