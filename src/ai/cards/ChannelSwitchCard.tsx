/**
 * One on/off switch for one digital output: an on-board channel of a gateway (1 to 40) or a channel
 * of a digital output module (from 0). The switch is enabled only once the channel is known to be a
 * digital output and its level is read; a failed write says so and reads the level back.
 */
import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { ToggleSwitch } from '@/ui/ToggleSwitch';
import { colors, fontSizes, spacing } from '@/ui/theme';
import {
  isDigitalOutputFunction,
  NotDigitalOutputError,
  digitalOutputType,
  notDigitalOutputText,
  writeHostOutput,
} from '@/ai/digitalOutput';

import { failureText, type CardProps } from './cardContext';
import { propsReader, readTarget, type CardTarget } from './cardReader';
import { CardMessage, CardReadError, CardSurface, MISSING_SN_TEXT } from './CardSurface';
import { subDeviceChannelWritable, subDeviceSetMode } from './channelHelpers';
import { askFirst, switchQuestion } from './deviceCardWrites';
import { useCard } from './useCard';

export const NO_CAPABILITY_TEXT = '查不到该设备的能力清单，无法校验通道功能';
export const NOT_DIGITAL_TEXT = '该通道不支持数字输出';
export const ANALOG_CHANNEL_TEXT = '该通道为模拟量输出，请用滑块调节';
const NOT_CONNECTED_TEXT = '设备未连接';
export const writeFailedText = (channelNo: number) => `通道 ${channelNo} 下发失败，已重新读取设备状态`;

export interface ChannelSwitchCardProps extends CardTarget {
  /** From 0 on a module; the device operation checks it against the device. */
  channelNo: number;
  label?: string;
}

export const readChannelSwitchCardProps = propsReader<ChannelSwitchCardProps>((m) => ({
  ...readTarget(m),
  channelNo: m.required('channelNo', m.int('channelNo', { min: 0 })),
  label: m.label('label'),
}));

export function ChannelSwitchCard({ props, ctx }: CardProps<ChannelSwitchCardProps>) {
  // A new device, channel or mode starts over with a fresh check.
  const key = `${props.sn}|${props.channelNo}|${props.subDeviceAddr !== undefined}`;
  return <ChannelSwitchBody key={key} props={props} ctx={ctx} />;
}

interface Check {
  refused: boolean;
  hint: string;
}

function ChannelSwitchBody({ props, ctx }: CardProps<ChannelSwitchCardProps>) {
  const card = useCard(props, ctx);
  const { sn, subDeviceAddr, device, registry, track } = card;
  const { channelNo } = props;
  const subMode = subDeviceAddr !== undefined;
  const label = props.label || `通道 ${channelNo}`;
  const [level, setLevel] = useState<0 | 1 | null>(null);
  const [check, setCheck] = useState<Check>({ refused: false, hint: '' });
  const [moduleMode, setModuleMode] = useState(0);

  const refuse = useCallback((hint: string) => setCheck({ refused: true, hint }), []);

  /** The channel's level (and module mode) as the device reports it now. */
  const readLevel = useCallback(async (): Promise<0 | 1> => {
    if (subMode) {
      const status = await track(device.getSubDeviceIOStatus(sn, subDeviceAddr));
      setModuleMode(subDeviceSetMode(status));
      const value = status.channels?.find((c) => c.channelNo === channelNo)?.value;
      return value !== undefined && value !== null && Number(value) !== 0 ? 1 : 0;
    }
    const status = await track(device.getIOStatus(sn, [channelNo]));
    const item = status.items?.find((i) => i.channelNo === channelNo);
    // A channel that stopped being a digital output meanwhile is not switched any more.
    if (item && digitalOutputType(item) === null) refuse(notDigitalOutputText(channelNo, item));
    return item?.outputLevel === 1 ? 1 : 0;
  }, [channelNo, device, refuse, sn, subDeviceAddr, subMode, track]);

  // A read that failed is not a refusal: it is told, with "刷新" to read again.
  const [readError, setReadError] = useState('');
  const [reading, setReading] = useState(false);

  const firstRead = useCallback(async () => {
    if (subMode) {
      const type = await track(device.getSubDeviceType(sn, subDeviceAddr));
      const answer = subDeviceChannelWritable(type, channelNo);
      if (!answer.writable || answer.kind !== 'digital') {
        refuse(
          answer.writable && answer.kind === 'analog'
            ? ANALOG_CHANNEL_TEXT
            : answer.reason || NOT_DIGITAL_TEXT,
        );
        return;
      }
    } else {
      const capability = await track(registry.getCapability(sn));
      if (!capability) return refuse(NO_CAPABILITY_TEXT);
      const functions = registry.getAvailableFunctions(capability, channelNo);
      if (!functions.some(isDigitalOutputFunction)) return refuse(NOT_DIGITAL_TEXT);
      const status = await track(device.getIOStatus(sn, [channelNo]));
      const item = status.items?.find((i) => i.channelNo === channelNo);
      // Switching writes the channel's configuration: one that is not a digital output now would
      // silently become one, so it is refused instead.
      if (digitalOutputType(item) === null) return refuse(notDigitalOutputText(channelNo, item));
      setLevel(item?.outputLevel === 1 ? 1 : 0);
      return;
    }
    setLevel(await readLevel());
  }, [channelNo, device, readLevel, refuse, registry, sn, subDeviceAddr, subMode, track]);

  const runFirstRead = useCallback(
    () =>
      firstRead().then(
        () => {
          setReadError('');
          setReading(false);
        },
        (e: unknown) => {
          setReadError(failureText(e, NOT_CONNECTED_TEXT));
          setReading(false);
        },
      ),
    [firstRead],
  );

  useEffect(() => {
    // The read starts on the next turn, after this commit.
    if (sn) void Promise.resolve().then(runFirstRead);
  }, [runFirstRead, sn]);

  const readAgain = () => {
    if (reading) return;
    setReading(true);
    void runFirstRead();
  };

  const reread = () => {
    readLevel().then(setLevel, () => undefined);
  };

  const toggle = async (on: boolean) => {
    if (card.busy || check.refused || level === null) return;
    const next: 0 | 1 = on ? 1 : 0;
    const outcome = await card.runWrite({
      confirm: askFirst('channelSwitch.toggle', switchQuestion([channelNo], on)),
      write: (): Promise<{ success?: boolean }> =>
        (subMode
          ? device.setSubDeviceIO(sn, subDeviceAddr, moduleMode, 0, [{ channelNo, value: next }])
          : writeHostOutput(device, sn, channelNo, next)
        ).catch((e: unknown) => {
          if (e instanceof NotDigitalOutputError) refuse(e.message);
          throw new Error(writeFailedText(channelNo));
        }),
      // The module's answer carries its result code too: a refused write is a failure, not a new level.
      failedWith: (r) => (r.success === false ? writeFailedText(channelNo) : null),
      failureText: writeFailedText(channelNo),
    });
    if (outcome.status === 'done') setLevel(next);
    else if (outcome.status === 'failed') reread();
  };

  if (!sn) {
    return (
      <CardSurface testID="card-channelSwitch">
        <CardMessage text={MISSING_SN_TEXT} />
      </CardSurface>
    );
  }

  return (
    <CardSurface testID="card-channelSwitch">
      <View style={styles.row}>
        <Text style={styles.label} numberOfLines={1}>
          {label}
        </Text>
        <View style={styles.right}>
          {card.busy ? (
            <ActivityIndicator size="small" color={colors.primary} style={styles.spinner} />
          ) : null}
          <ToggleSwitch
            testID={`channel-switch-${channelNo}`}
            value={level === 1}
            setValue={(on) => void toggle(on)}
            backgroundColorOn={colors.success}
            disabled={check.refused || card.busy || level === null}
            width={64}
            height={32}
          />
        </View>
      </View>
      {check.refused ? <Text style={styles.hint}>{check.hint}</Text> : null}
      {readError && !check.refused ? (
        <CardReadError text={readError} onRetry={readAgain} retrying={reading} />
      ) : null}
    </CardSurface>
  );
}

const styles = StyleSheet.create({
  row: { minHeight: 52, flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  label: { flexShrink: 1, fontSize: fontSizes.md, color: colors.textMain },
  right: { flexDirection: 'row', alignItems: 'center' },
  spinner: { marginRight: spacing.sm },
  hint: { fontSize: fontSizes.xs, color: colors.textSub, marginTop: spacing.xs },
});
