/**
 * Several on/off switches of one device with "全部开启" and "全部关闭": on-board outputs of a gateway
 * or the digital outputs of one plug-in module. A channel is switchable only while it is configured
 * as a digital output; switching never changes what a channel is.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { feedback } from '@/state/feedback';
import { askCardQuestion } from '@/ai/confirm/confirmStore';
import { PrimaryButton } from '@/ui/PrimaryButton';
import { ToggleSwitch } from '@/ui/ToggleSwitch';
import { colors, fontSizes, spacing } from '@/ui/theme';
import {
  NotDigitalOutputError,
  digitalOutputType,
  isDigitalOutputFunction,
  notDigitalOutputText,
  writeHostOutput,
  writeReportsFailure,
  type DigitalOutputType,
} from '@/ai/digitalOutput';

import { failureText, type CardProps } from './cardContext';
import { propsReader, readTarget, type CardTarget } from './cardReader';
import { CardMessage, CardReadError, CardSurface, MISSING_SN_TEXT } from './CardSurface';
import {
  ANALOG_CHANNEL_TEXT,
  NO_CAPABILITY_TEXT,
  NOT_DIGITAL_TEXT,
  writeFailedText,
} from './ChannelSwitchCard';
import {
  channelsWithinDevice,
  readChannels,
  subDeviceChannelWritable,
  subDeviceSetMode,
  type ChannelEntry,
} from './channelHelpers';
import { askFirst, switchQuestion, type CardWriteKey } from './deviceCardWrites';
import { useCard, type CardHandle } from './useCard';

/**
 * The text handed to `failureText` along with the error when the first read fails.
 */
const READ_FAILED = '读取通道状态失败，设备可能未连接';
const NO_CHANNELS = '未指定通道';
/**
 * Used for a gateway write in which at least one channel did not take the level. The other
 * channels may have switched, so the levels are read again.
 */
export const PARTIAL_FAILED = '部分通道下发失败，已重新读取设备状态';
/**
 * Used when a module reports failure or when a request of the group write throws.
 */
export const GROUP_FAILED = '批量下发失败，已重新读取设备状态';

/**
 * What the card knows of one channel's switch. The reason is shown under the label while the
 * switch is disabled.
 */
interface Meta {
  disabled: boolean;
  reason: string;
  /**
   * The digital output type found at the first read; null for module channels and for channels
   * that are no digital output at present.
   */
  ft: DigitalOutputType | null;
}

/**
 * Unlike the status grid, an absent list becomes an empty one here. The card then says that no
 * channel was named instead of offering every output.
 */
export interface SwitchGroupCardProps extends CardTarget {
  channels: ChannelEntry[];
}

export const readSwitchGroupCardProps = propsReader<SwitchGroupCardProps>((m) => ({
  ...readTarget(m),
  channels: readChannels(m) ?? [],
}));

/**
 * Cuts the list to the channels the device can have, then builds a key such as "SN1|9,10|false".
 * When the key changes, the body is mounted anew, so levels and messages of the former list do not
 * linger.
 */
export function SwitchGroupCard({ props, ctx }: CardProps<SwitchGroupCardProps>) {
  const subMode = props.subDeviceAddr !== undefined;
  const channels = channelsWithinDevice(props.channels, subMode);
  const key = `${props.sn}|${channels.map((c) => c.channelNo).join(',')}|${subMode}`;
  return <SwitchGroupBody key={key} props={props} ctx={ctx} channels={channels} />;
}

/**
 * True means go ahead: either `askFirst` gave no question for this action, or the user said yes.
 */
async function asked(
  key: CardWriteKey,
  sn: string,
  channelNos: readonly number[],
  on: boolean,
): Promise<boolean> {
  const options = askFirst(key, switchQuestion(channelNos, on));
  return options === undefined || (await askCardQuestion(options, sn));
}

type Device = CardHandle['device'];
type Track = CardHandle['track'];

/** What one read of the group needs: the card's services and its target. */
interface GroupTarget {
  device: Device;
  registry: CardHandle['registry'];
  track: Track;
  sn: string;
  /** Present for a plug-in module's channels. */
  subDeviceAddr: unknown;
  /**
   * The channel numbers to read, in the order of the rows.
   */
  nos: readonly number[];
}

/**
 * The result of the first read, keyed by channel number, which the body puts into its state in one
 * go.
 */
interface GroupRead {
  levels: Record<number, 0 | 1>;
  meta: Record<number, Meta>;
  setMode: number;
}

/**
 * A channel counts as on when its value is anything but 0. One that is missing from the reply
 * counts as off, so each requested number gets a level.
 */
const moduleLevels = (
  status: { channels?: { channelNo: number; value: unknown }[] },
  nos: readonly number[],
): Record<number, 0 | 1> =>
  Object.fromEntries(
    nos.map((no) => {
      const entry = status.channels?.find((c) => c.channelNo === no);
      return [no, entry && Number(entry.value) !== 0 ? 1 : 0];
    }),
  );

/**
 * Stricter than the module version: only an `outputLevel` of exactly 1 is on, and a missing item
 * or level is off.
 */
const hostLevels = (
  status: { items?: { channelNo: number; outputLevel?: number }[] },
  nos: readonly number[],
): Record<number, 0 | 1> =>
  Object.fromEntries(
    nos.map((no) => [no, status.items?.find((i) => i.channelNo === no)?.outputLevel === 1 ? 1 : 0]),
  );

/**
 * A channel must be both writable and digital. A writable analog channel gets its own text, and
 * for the rest the reason from `subDeviceChannelWritable` is used, with a general text if there is
 * none. `ft` stays null because module writes carry no function type.
 */
function moduleMeta(type: unknown, no: number): Meta {
  const answer = subDeviceChannelWritable(type, no);
  const ok = answer.writable && answer.kind === 'digital';
  const reason = ok
    ? ''
    : answer.writable && answer.kind === 'analog'
      ? ANALOG_CHANNEL_TEXT
      : answer.reason || NOT_DIGITAL_TEXT;
  return { disabled: !ok, reason, ft: null };
}

/** The levels, which channels may be switched and why not: the group's first read. */
async function readGroup(target: GroupTarget): Promise<GroupRead> {
  const { device, registry, track, sn, subDeviceAddr, nos } = target;
  if (subDeviceAddr !== undefined) {
    const status = await track(device.getSubDeviceIOStatus(sn, subDeviceAddr));
    // The type decides which channels are switchable. If this second request fails, the whole read
    // fails, so levels are not shown without knowing what may be switched.
    const type = await track(device.getSubDeviceType(sn, subDeviceAddr));
    return {
      levels: moduleLevels(status, nos),
      meta: Object.fromEntries(nos.map((no) => [no, moduleMeta(type, no)])),
      setMode: subDeviceSetMode(status),
    };
  }
  const status = await track(device.getIOStatus(sn, [...nos]));
  const capability = await track(registry.getCapability(sn));
  const meta: Record<number, Meta> = {};
  // The reasons are tried from the general to the particular: no capability known, the channel can
  // never be a digital output, or it could be one but is configured as something else now.
  for (const no of nos) {
    const item = status.items?.find((i) => i.channelNo === no);
    const ft = digitalOutputType(item);
    // Without a capability the list is empty, but the check for the capability comes first, so the
    // user sees the real cause.
    const functions = capability ? registry.getAvailableFunctions(capability, no) : [];
    let reason = '';
    if (!capability) reason = NO_CAPABILITY_TEXT;
    else if (!functions.some(isDigitalOutputFunction)) reason = NOT_DIGITAL_TEXT;
    // Writing a level configures the channel: one that is not a digital output now stays as it is.
    else if (ft === null) reason = notDigitalOutputText(no, item);
    // `disabled` follows from the reason alone, so a locked gateway switch always has a text to
    // explain it.
    meta[no] = { disabled: reason !== '', reason, ft };
  }
  return { levels: hostLevels(status, nos), meta, setMode: 0 };
}

/** The levels of some channels (and the module's set mode, 0 for a gateway) as the device has them now. */
async function readLevels(
  target: Omit<GroupTarget, 'registry'>,
): Promise<{ levels: Record<number, 0 | 1>; setMode: number | null }> {
  const { device, track, sn, subDeviceAddr, nos } = target;
  if (subDeviceAddr !== undefined) {
    const status = await track(device.getSubDeviceIOStatus(sn, subDeviceAddr));
    // Only channels found in the reply are returned, unlike in the first read. If 4 and 5 are
    // asked for and only 4 comes back, 5 is left out and its switch keeps its level after the
    // merge instead of dropping to off.
    const present = nos.filter((no) => status.channels?.some((c) => c.channelNo === no));
    return { levels: moduleLevels(status, present), setMode: subDeviceSetMode(status) };
  }
  const status = await track(device.getIOStatus(sn, [...nos]));
  const present = nos.filter((no) => status.items?.some((i) => i.channelNo === no));
  // A null set mode tells `reread` to leave the stored one alone, since gateway writes do not use
  // it.
  return { levels: hostLevels(status, present), setMode: null };
}

/** One group write; the text of its failure, '' when every target took the level. */
async function writeGroup(
  target: Omit<GroupTarget, 'registry' | 'nos'>,
  setMode: number,
  targets: readonly number[],
  level: 0 | 1,
): Promise<string> {
  const { device, track, sn, subDeviceAddr } = target;
  // Failures come back as text and are not thrown, so `setAll` gets to the point where it releases
  // its lock.
  try {
    if (subDeviceAddr !== undefined) {
      const result = await track(
        device.setSubDeviceIO(
          sn,
          subDeviceAddr,
          setMode,
          0,
          targets.map((channelNo) => ({ channelNo, value: level })),
        ),
      );
      // A module can answer and still report failure, so a resolved promise alone is no success.
      return writeReportsFailure(result) ? GROUP_FAILED : '';
    }
    // The channels' functions are read again right before the write, so none is reconfigured.
    const status = await track(device.getIOStatus(sn, [...targets]));
    // A channel that has stopped being a digital output since the first read is dropped. With
    // targets 9 and 25, where 25 is now an input, only 9 is written and the result is the partial
    // text. Each record repeats the channel's present type, so a type 10 output stays type 10.
    const configs = targets.flatMap((channelNo) => {
      const functionType = digitalOutputType(status.items?.find((i) => i.channelNo === channelNo));
      return functionType === null ? [] : [{ channelNo, functionType, param1: level }];
    });
    // When no channel is left, nothing is sent. The shorter list then still yields the partial
    // failure text below.
    const result = configs.length > 0 ? await track(device.configIO(sn, configs)) : null;
    return configs.length < targets.length || result?.allSuccess === false ? PARTIAL_FAILED : '';
  } catch {
    return GROUP_FAILED;
  }
}

/**
 * Holds the state of the group: it reads once, then switches channels singly or together and
 * corrects the levels from the device after a failed write.
 */
function SwitchGroupBody({
  props,
  ctx,
  channels,
}: CardProps<SwitchGroupCardProps> & { channels: ChannelEntry[] }) {
  const card = useCard(props, ctx);
  const { sn, subDeviceAddr, device, registry, track, isShown } = card;
  const subMode = subDeviceAddr !== undefined;
  const nos = channels.map((c) => c.channelNo);
  // A string keeps `queryAll` stable while the array behind it is new on each render; otherwise
  // the effect would read again and again.
  const nosKey = nos.join(',');
  // Null until the first read succeeds. That locks the switches and separates a failed first read
  // from later trouble.
  const [levels, setLevels] = useState<Record<number, 0 | 1> | null>(null);
  const [meta, setMeta] = useState<Record<number, Meta>>({});
  // The channel of the most recently started single write, which shows the spinner in its row.
  const [writing, setWriting] = useState<number | null>(null);
  const [groupBusy, setGroupBusy] = useState(false);
  // The same lock as `groupBusy`, but visible at once to handlers created in an earlier render,
  // which would still see the old state value.
  const groupRef = useRef(false);
  const [error, setError] = useState('');
  const [reading, setReading] = useState(false);
  const [message, setMessage] = useState('');
  // The module's set mode as last read; each module write passes it back. It is not drawn, so a
  // ref is enough.
  const setMode = useRef(0);

  // Both outcomes are handled inside, so the returned promise does not reject for a failed read
  // and callers may drop it. `nosKey` is turned back into numbers here.
  const queryAll = useCallback(
    () =>
      readGroup({ device, registry, track, sn, subDeviceAddr, nos: nosKey.split(',').map(Number) }).then(
        (next) => {
          setMode.current = next.setMode;
          setLevels(next.levels);
          setMeta(next.meta);
          setError('');
          setReading(false);
        },
        (e: unknown) => {
          setError(failureText(e, READ_FAILED));
          setReading(false);
        },
      ),
    [device, nosKey, registry, sn, subDeviceAddr, track],
  );

  useEffect(() => {
    // With no SN or no channels nothing is requested; the card shows the matching text instead.
    if (sn && nosKey) void queryAll();
  }, [nosKey, queryAll, sn]);

  // A failed first read is asked again from its error view; its text stays while it runs.
  const readAgain = () => {
    // Further presses on retry are ignored until the running read has ended either way.
    if (reading) return;
    setReading(true);
    void queryAll();
  };

  /** Levels of these channels again; its own failure changes nothing (the switches keep what they showed). */
  const reread = async (list: readonly number[]) => {
    try {
      const again = await readLevels({ device, track, sn, subDeviceAddr, nos: list });
      if (again.setMode !== null) setMode.current = again.setMode;
      // Merged over the existing levels, so channels that were not read again or not answered keep
      // theirs.
      setLevels((l) => ({ ...l, ...again.levels }));
    } catch {
      // failures of the re-read are not shown
    }
  };

  const onToggle = async (no: number, on: boolean) => {
    // The checks cover the time between renders as well: a press may arrive for a channel being
    // written, one just disabled, or during a group write, and the disabled look of the switch may
    // not have caught up yet.
    if (writing === no || meta[no]?.disabled || groupRef.current || !levels) return;
    // The question can stay open for long, so the card checks afterwards that it is still shown.
    // Without that, a late yes would write for a card that has gone.
    if (!(await asked('switchGroup.toggle', sn, [no], on)) || !isShown()) return;
    const value: 0 | 1 = on ? 1 : 0;
    // Set only after the yes, so a refused question never shows a spinner.
    setWriting(no);
    let ok = false;
    try {
      const result = await track<unknown>(
        subMode
          ? device.setSubDeviceIO(sn, subDeviceAddr, setMode.current, 0, [{ channelNo: no, value }])
          : writeHostOutput(device, sn, no, value),
      );
      // The reply is inspected too, because a refused write can still arrive as a normal answer.
      ok = !writeReportsFailure(result);
    } catch (e) {
      // The channel turned out not to be a digital output any more. Its switch is locked with the
      // error's text, so the next tap does not run into the same failure.
      if (e instanceof NotDigitalOutputError) {
        setMeta((m) => ({ ...m, [no]: { disabled: true, reason: e.message, ft: null } }));
      }
    }
    // On success the requested level is shown without another read. After a failure the real level
    // is unknown, so it is fetched from the device.
    if (ok) setLevels((l) => ({ ...l, [no]: value }));
    else {
      feedback.toast('error', writeFailedText(no));
      await reread([no]);
    }
    // Clears the spinner only if it still belongs to this channel. If 5 was tapped while 4 was
    // being written, the end of 4 must not hide the spinner of 5.
    setWriting((w) => (w === no ? null : w));
  };

  const setAll = async (level: 0 | 1) => {
    // Locked channels are left out, and so are those without meta. With 7 an input and 8 and 9
    // outputs, the targets are 8 and 9. Channels already at the wanted level are included.
    const targets = nos.filter((no) => meta[no] && !meta[no].disabled);
    if (targets.length === 0 || groupRef.current) return;
    // The question names exactly the channels that will be written, as the same `targets` go on to
    // `writeGroup`.
    if (!(await asked('switchGroup.setAll', sn, targets, level === 1)) || !isShown()) return;
    // The ref blocks further handlers immediately; the state then redraws the switches and buttons
    // as locked.
    groupRef.current = true;
    setGroupBusy(true);
    const failed = await writeGroup({ device, track, sn, subDeviceAddr }, setMode.current, targets, level);
    if (!failed) {
      setLevels((l) => ({ ...l, ...Object.fromEntries(targets.map((no) => [no, level])) }));
      setMessage('');
    } else {
      // Stays below the rows after the toast has gone, until a later group write succeeds.
      setMessage(failed);
      feedback.toast('error', failed);
      // Re-reads the whole list, not only the targets, because it is not known which channels
      // changed. The lock is held until this is done, so no tap can mix with the corrected levels.
      await reread(nos);
    }
    groupRef.current = false;
    setGroupBusy(false);
  };

  // Faults in the props that no new read can cure, which is why the error view gets no retry for
  // them.
  const fatal = !sn ? MISSING_SN_TEXT : nos.length === 0 ? NO_CHANNELS : '';
  // A read error takes over the card only while no levels exist; once switches are shown, they
  // stay.
  if (fatal || (error && !levels)) {
    return (
      <CardSurface testID="card-switchGroup">
        <CardReadError text={fatal || error} onRetry={fatal ? undefined : readAgain} retrying={reading} />
      </CardSurface>
    );
  }

  // Until the first read is done, both the rows and the group buttons are locked, as their levels
  // would be a guess.
  const notRead = levels === null;
  return (
    <CardSurface testID="card-switchGroup">
      {channels.map((ch) => (
        <SwitchRow
          key={ch.channelNo}
          channel={ch}
          meta={meta[ch.channelNo]}
          on={levels?.[ch.channelNo] === 1}
          writing={writing === ch.channelNo}
          locked={notRead || groupBusy}
          onToggle={(on) => void onToggle(ch.channelNo, on)}
        />
      ))}
      {message ? <CardMessage text={message} tone="warning" small /> : null}
      <GroupFooter
        busy={groupBusy}
        disabled={notRead || groupBusy}
        onSetAll={(level) => void setAll(level)}
      />
    </CardSurface>
  );
}

/**
 * One channel: its number, label, spinner and switch. It holds no state, so the switch moves only
 * when the body changes the level after a write or a read.
 */
function SwitchRow({
  channel,
  meta,
  on,
  writing,
  locked,
  onToggle,
}: {
  channel: ChannelEntry;
  /**
   * Undefined until the first read has finished; the switch is then disabled but no reason is
   * shown.
   */
  meta: Meta | undefined;
  on: boolean;
  writing: boolean;
  /** Not read yet, or a group write runs. */
  locked: boolean;
  onToggle: (on: boolean) => void;
}) {
  const no = channel.channelNo;
  return (
    <View style={styles.row} testID={`switch-row-${no}`}>
      <View style={styles.rowMain}>
        <Text style={styles.no}>{no}</Text>
        <View style={styles.labelBox}>
          <Text style={styles.label} numberOfLines={1}>
            {typeof channel.label === 'string' && channel.label !== '' ? channel.label : `通道 ${no}`}
          </Text>
          {meta?.disabled && meta.reason ? <Text style={styles.reason}>{meta.reason}</Text> : null}
        </View>
        {writing ? <ActivityIndicator size="small" color={colors.primary} style={styles.spinner} /> : null}
        <ToggleSwitch
          testID={`group-switch-${no}`}
          value={on}
          setValue={onToggle}
          backgroundColorOn={colors.success}
          disabled={locked || !meta || meta.disabled || writing}
          width={64}
          height={32}
        />
      </View>
    </View>
  );
}

/**
 * The two group buttons. They are locked together, and both titles change during a write,
 * whichever of them was pressed.
 */
function GroupFooter({
  busy,
  disabled,
  onSetAll,
}: {
  busy: boolean;
  disabled: boolean;
  /**
   * Called with 1 for everything on and 0 for everything off, the same levels that are sent to the
   * device.
   */
  onSetAll: (level: 0 | 1) => void;
}) {
  return (
    <View style={styles.footer}>
      <View style={styles.footerButton}>
        <PrimaryButton
          title={busy ? '下发中…' : '全部开启'}
          onPress={() => onSetAll(1)}
          disabled={disabled}
        />
      </View>
      <View style={styles.footerButton}>
        <PrimaryButton
          title={busy ? '下发中…' : '全部关闭'}
          onPress={() => onSetAll(0)}
          disabled={disabled}
          variant="secondary"
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    minHeight: 52,
    justifyContent: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider,
  },
  rowMain: { flexDirection: 'row', alignItems: 'center' },
  no: {
    width: 28,
    textAlign: 'right',
    color: colors.textSub,
    fontVariant: ['tabular-nums'],
    marginRight: spacing.sm,
  },
  labelBox: { flex: 1 },
  label: { fontSize: fontSizes.md, color: colors.textMain },
  reason: { fontSize: fontSizes.xs, color: colors.textSub },
  spinner: { marginRight: spacing.sm },
  footer: { flexDirection: 'row', marginTop: spacing.md, gap: spacing.sm },
  footerButton: { flex: 1 },
});
