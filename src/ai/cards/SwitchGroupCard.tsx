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

import { cardProps, failureText, type CardProps } from './cardContext';
import { CardMessage, CardSurface, MISSING_SN_TEXT } from './CardSurface';
import {
  ANALOG_CHANNEL_TEXT,
  NO_CAPABILITY_TEXT,
  NOT_DIGITAL_TEXT,
  writeFailedText,
} from './ChannelSwitchCard';
import {
  channelsWithinDevice,
  parseChannels,
  subDeviceChannelWritable,
  subDeviceSetMode,
  type ChannelEntry,
} from './channelHelpers';
import { askFirst, switchQuestion, type CardWriteKey } from './deviceCardWrites';
import { useCard } from './useCard';

const READ_FAILED = '读取通道状态失败，设备可能未连接';
const NO_CHANNELS = '未指定通道';
export const PARTIAL_FAILED = '部分通道下发失败，已重新读取设备状态';
export const GROUP_FAILED = '批量下发失败，已重新读取设备状态';

interface Meta {
  disabled: boolean;
  reason: string;
  ft: DigitalOutputType | null;
}

const hasAddr = (props: Readonly<Record<string, unknown>>) =>
  props.subDeviceAddr !== null && props.subDeviceAddr !== undefined;

export function SwitchGroupCard({ schema, ctx }: CardProps) {
  const props = cardProps(schema);
  const channels = channelsWithinDevice(parseChannels(props.channels), hasAddr(props));
  const key = `${String(props.sn)}|${channels.map((c) => c.channelNo).join(',')}|${hasAddr(props)}`;
  return <SwitchGroupBody key={key} schema={schema} ctx={ctx} channels={channels} />;
}

async function asked(key: CardWriteKey, channelNos: readonly number[], on: boolean): Promise<boolean> {
  const options = askFirst(key, switchQuestion(channelNos, on));
  return options === undefined || (await askCardQuestion(options));
}

function SwitchGroupBody({ schema, ctx, channels }: CardProps & { channels: ChannelEntry[] }) {
  const card = useCard(schema, ctx);
  const { sn, subDeviceAddr, device, registry, track, isShown } = card;
  const subMode = subDeviceAddr !== undefined;
  const nos = channels.map((c) => c.channelNo);
  const nosKey = nos.join(',');
  const [levels, setLevels] = useState<Record<number, 0 | 1> | null>(null);
  const [meta, setMeta] = useState<Record<number, Meta>>({});
  const [writing, setWriting] = useState<number | null>(null);
  const [groupBusy, setGroupBusy] = useState(false);
  const groupRef = useRef(false);
  const [error, setError] = useState('');
  const [message, setMessage] = useState('');
  const setMode = useRef(0);

  const levelsOfModule = useCallback(
    (status: { channels?: { channelNo: number; value: unknown }[] }) => {
      setMode.current = subDeviceSetMode(status);
      const out: Record<number, 0 | 1> = {};
      for (const no of nosKey.split(',').map(Number)) {
        const entry = status.channels?.find((c) => c.channelNo === no);
        out[no] = entry && Number(entry.value) !== 0 ? 1 : 0;
      }
      return out;
    },
    [nosKey],
  );

  const queryAll = useCallback(async () => {
    const list = nosKey.split(',').map(Number);
    const nextLevels: Record<number, 0 | 1> = {};
    const nextMeta: Record<number, Meta> = {};
    if (subMode) {
      const status = await track(device.getSubDeviceIOStatus(sn, subDeviceAddr));
      Object.assign(nextLevels, levelsOfModule(status));
      const type = await track(device.getSubDeviceType(sn, subDeviceAddr));
      for (const no of list) {
        const answer = subDeviceChannelWritable(type, no);
        const ok = answer.writable && answer.kind === 'digital';
        const reason = ok
          ? ''
          : answer.writable && answer.kind === 'analog'
            ? ANALOG_CHANNEL_TEXT
            : answer.reason || NOT_DIGITAL_TEXT;
        nextMeta[no] = { disabled: !ok, reason, ft: null };
      }
    } else {
      const status = await track(device.getIOStatus(sn, list));
      const capability = await track(registry.getCapability(sn));
      for (const no of list) {
        const item = status.items?.find((i) => i.channelNo === no);
        nextLevels[no] = item?.outputLevel === 1 ? 1 : 0;
        const ft = digitalOutputType(item);
        const functions = capability ? registry.getAvailableFunctions(capability, no) : [];
        let reason = '';
        if (!capability) reason = NO_CAPABILITY_TEXT;
        else if (!functions.some(isDigitalOutputFunction)) reason = NOT_DIGITAL_TEXT;
        // Writing a level configures the channel: one that is not a digital output now stays as it is.
        else if (ft === null) reason = notDigitalOutputText(no, item);
        nextMeta[no] = { disabled: reason !== '', reason, ft };
      }
    }
    setLevels(nextLevels);
    setMeta(nextMeta);
  }, [device, levelsOfModule, nosKey, registry, sn, subDeviceAddr, subMode, track]);

  useEffect(() => {
    if (!sn || !nosKey) return;
    queryAll().catch((e: unknown) => setError(failureText(e, READ_FAILED)));
  }, [nosKey, queryAll, sn]);

  /** Levels only, after a failed group write; its own failure changes nothing. */
  const refresh = async () => {
    try {
      const list = nosKey.split(',').map(Number);
      if (subMode) {
        setLevels(levelsOfModule(await track(device.getSubDeviceIOStatus(sn, subDeviceAddr))));
      } else {
        const status = await track(device.getIOStatus(sn, list));
        setLevels(
          Object.fromEntries(
            list.map((no) => [no, status.items?.find((i) => i.channelNo === no)?.outputLevel === 1 ? 1 : 0]),
          ),
        );
      }
    } catch {
      // the switches keep what they showed
    }
  };

  const resyncChannel = async (no: number) => {
    try {
      if (subMode) {
        const status = await track(device.getSubDeviceIOStatus(sn, subDeviceAddr));
        setMode.current = subDeviceSetMode(status);
        const entry = status.channels?.find((c) => c.channelNo === no);
        if (entry) setLevels((l) => ({ ...l, [no]: Number(entry.value) !== 0 ? 1 : 0 }));
      } else {
        const status = await track(device.getIOStatus(sn, [no]));
        const item = status.items?.find((i) => i.channelNo === no);
        if (item) setLevels((l) => ({ ...l, [no]: item.outputLevel === 1 ? 1 : 0 }));
      }
    } catch {
      // failures of the re-read are not shown
    }
  };

  const onToggle = async (no: number, on: boolean) => {
    if (writing === no || meta[no]?.disabled || groupRef.current || !levels) return;
    if (!(await asked('switchGroup.toggle', [no], on)) || !isShown()) return;
    const value: 0 | 1 = on ? 1 : 0;
    setWriting(no);
    let ok = false;
    try {
      const result = await track<unknown>(
        subMode
          ? device.setSubDeviceIO(sn, subDeviceAddr, setMode.current, 0, [{ channelNo: no, value }])
          : writeHostOutput(device, sn, no, value),
      );
      ok = !writeReportsFailure(result);
    } catch (e) {
      if (e instanceof NotDigitalOutputError) {
        setMeta((m) => ({ ...m, [no]: { disabled: true, reason: e.message, ft: null } }));
      }
    }
    if (ok) setLevels((l) => ({ ...l, [no]: value }));
    else {
      feedback.toast('error', writeFailedText(no));
      await resyncChannel(no);
    }
    setWriting((w) => (w === no ? null : w));
  };

  const setAll = async (level: 0 | 1) => {
    const targets = nos.filter((no) => meta[no] && !meta[no].disabled);
    if (targets.length === 0 || groupRef.current) return;
    if (!(await asked('switchGroup.setAll', targets, level === 1)) || !isShown()) return;
    groupRef.current = true;
    setGroupBusy(true);
    let failed = '';
    try {
      if (subMode) {
        const result = await track(
          device.setSubDeviceIO(
            sn,
            subDeviceAddr,
            setMode.current,
            0,
            targets.map((channelNo) => ({ channelNo, value: level })),
          ),
        );
        if (writeReportsFailure(result)) failed = GROUP_FAILED;
      } else {
        // The channels' functions are read again right before the write, so none is reconfigured.
        const status = await track(device.getIOStatus(sn, targets));
        const configs = targets.flatMap((channelNo) => {
          const functionType = digitalOutputType(status.items?.find((i) => i.channelNo === channelNo));
          return functionType === null ? [] : [{ channelNo, functionType, param1: level }];
        });
        const result = configs.length > 0 ? await track(device.configIO(sn, configs)) : null;
        if (configs.length < targets.length || result?.allSuccess === false) failed = PARTIAL_FAILED;
      }
    } catch {
      failed = GROUP_FAILED;
    }
    if (!failed) {
      setLevels((l) => ({ ...l, ...Object.fromEntries(targets.map((no) => [no, level])) }));
      setMessage('');
    } else {
      setMessage(failed);
      feedback.toast('error', failed);
      await refresh();
    }
    groupRef.current = false;
    setGroupBusy(false);
  };

  const text = !sn ? MISSING_SN_TEXT : nos.length === 0 ? NO_CHANNELS : error;
  if (text) {
    return (
      <CardSurface testID="card-switchGroup">
        <CardMessage text={text} />
      </CardSurface>
    );
  }

  const notRead = levels === null;
  return (
    <CardSurface testID="card-switchGroup">
      {channels.map((ch) => {
        const m = meta[ch.channelNo];
        return (
          <View key={ch.channelNo} style={styles.row} testID={`switch-row-${ch.channelNo}`}>
            <View style={styles.rowMain}>
              <Text style={styles.no}>{ch.channelNo}</Text>
              <View style={styles.labelBox}>
                <Text style={styles.label} numberOfLines={1}>
                  {typeof ch.label === 'string' && ch.label !== '' ? ch.label : `通道 ${ch.channelNo}`}
                </Text>
                {m?.disabled && m.reason ? <Text style={styles.reason}>{m.reason}</Text> : null}
              </View>
              {writing === ch.channelNo ? (
                <ActivityIndicator size="small" color={colors.primary} style={styles.spinner} />
              ) : null}
              <ToggleSwitch
                testID={`group-switch-${ch.channelNo}`}
                value={levels?.[ch.channelNo] === 1}
                setValue={(on) => void onToggle(ch.channelNo, on)}
                backgroundColorOn={colors.success}
                disabled={notRead || !m || m.disabled || groupBusy || writing === ch.channelNo}
                width={64}
                height={32}
              />
            </View>
          </View>
        );
      })}
      {message ? <CardMessage text={message} tone="warning" small /> : null}
      <View style={styles.footer}>
        <View style={styles.footerButton}>
          <PrimaryButton
            title={groupBusy ? '下发中…' : '全部开启'}
            onPress={() => void setAll(1)}
            disabled={notRead || groupBusy}
          />
        </View>
        <View style={styles.footerButton}>
          <PrimaryButton
            title={groupBusy ? '下发中…' : '全部关闭'}
            onPress={() => void setAll(0)}
            disabled={notRead || groupBusy}
            variant="secondary"
          />
        </View>
      </View>
    </CardSurface>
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
