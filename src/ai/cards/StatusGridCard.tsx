/**
 * A snapshot of several channels (on-board, or one plug-in module's), read when shown and again on
 * refresh; it never writes.
 */
import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { DeviceControlService } from '@/protocol/DeviceControlService';
import { Glyph } from '@/ui/icons/Glyph';
import { colors } from '@/ui/theme';

import { formatCardTime, failureText, type CardProps } from './cardContext';
import { propsReader, readTarget, type CardTarget } from './cardReader';
import {
  CardHeaderButton,
  CardLoading,
  CardMessage,
  CardSurface,
  cardStyles,
  MISSING_SN_TEXT,
} from './CardSurface';
import {
  mapSubDeviceItem,
  orAllHostChannels,
  readChannels,
  type ChannelEntry,
  type ChannelStatusItem,
} from './channelHelpers';
import { IOChannelRow } from './IOChannelRow';
import { useCard } from './useCard';

/**
 * The text handed to `failureText` along with the error of a failed read.
 */
const READ_FAILED = '查询失败，设备可能未连接';

export interface StatusGridCardProps extends CardTarget {
  /** Absent: every on-board channel (none on a module). */
  channels?: ChannelEntry[];
}

/**
 * An absent channel list stays undefined here, because `rowsOf` treats absent differently from
 * given.
 */
export const readStatusGridCardProps = propsReader<StatusGridCardProps>((m) => ({
  ...readTarget(m),
  channels: readChannels(m),
}));

/**
 * On-board, an absent list is widened to the host's channels before the read. For a module it
 * stays empty, since its channels are known only from the reply; the body fills the rows in then.
 */
function rowsOf(props: StatusGridCardProps, subMode: boolean): ChannelEntry[] {
  return subMode ? (props.channels ?? []) : orAllHostChannels(props.channels);
}

/** On-board items of the rows' channels, or the module's channels as items. */
export async function readStatus(
  device: DeviceControlService,
  sn: string,
  subDeviceAddr: unknown,
  channelNos: number[],
): Promise<ChannelStatusItem[]> {
  // The module request carries no channel numbers, so `channelNos` plays no part in this branch.
  // Each channel of the reply is mapped, and the body picks out the rows it needs.
  if (subDeviceAddr !== undefined) {
    const status = await device.getSubDeviceIOStatus(sn, subDeviceAddr);
    return (status.channels ?? []).map(
      (channel) => mapSubDeviceItem(status.subDeviceType, channel) as ChannelStatusItem,
    );
  }
  const status = await device.getIOStatus(sn, channelNos);
  // A reply without items counts as an empty list, so the card draws its rows without values
  // instead of failing.
  return (status.items ?? []) as unknown as ChannelStatusItem[];
}

/**
 * Works out the rows and a key for the body. A changed key makes React mount a new body with empty
 * state. The address goes in as JSON because it is compared by content: an equal address in a new
 * array must not restart the card. Going from channel 9 to 10 and 11 changes the last part from
 * "9" to "10,11"; a changed label alone does not cause a new read.
 */
export function StatusGridCard({ props, ctx }: CardProps<StatusGridCardProps>) {
  const subMode = props.subDeviceAddr !== undefined;
  const rows = rowsOf(props, subMode);
  // A new device, module or channel list starts over: the former read's replies are dropped.
  const readKey = [
    props.sn,
    subMode ? JSON.stringify(props.subDeviceAddr) : '',
    rows.map((r) => r.channelNo).join(','),
  ].join('|');
  return <StatusGridBody key={readKey} props={props} ctx={ctx} rows={rows} subMode={subMode} />;
}

function StatusGridBody({
  props,
  ctx,
  rows,
  subMode,
}: CardProps<StatusGridCardProps> & { rows: ChannelEntry[]; subMode: boolean }) {
  const card = useCard(props, ctx);
  const { sn, subDeviceAddr, device, track } = card;
  const [items, setItems] = useState<ChannelStatusItem[] | null>(null);
  // Without an SN the card starts with this text and not loading, so no spinner appears for a read
  // that will never begin.
  const [error, setError] = useState(sn ? '' : MISSING_SN_TEXT);
  const [loading, setLoading] = useState(!!sn);
  const [time, setTime] = useState('');
  // A joined string instead of the array: `rows` may be a new array on each render, which would
  // change `read` each time and set off the effect again.
  const channelNos = rows.map((r) => r.channelNo).join(',');

  const read = useCallback(() => {
    // An empty list turns into `[0]` here, because splitting an empty string gives one empty part.
    // For a module this has no effect, as `readStatus` ignores the numbers there.
    const nos = channelNos.split(',').map(Number);
    track(readStatus(device, sn, subMode ? subDeviceAddr : undefined, nos)).then(
      (next) => {
        setItems(next);
        setTime(formatCardTime());
        setLoading(false);
      },
      (e: unknown) => {
        // Items already shown are left in place; the error then appears below the rows instead of
        // replacing them.
        setError(failureText(e, READ_FAILED));
        setLoading(false);
      },
    );
  }, [device, sn, subDeviceAddr, subMode, channelNos, track]);

  // Starts the first read on mount, and a further one if `read` changes.
  useEffect(() => {
    if (sn) read();
  }, [sn, read]);

  const refresh = () => {
    // A press during a running read is dropped, so one card has no two refreshes under way.
    if (!sn || loading) return;
    setLoading(true);
    // The old failure text goes away as the new try begins, while the rows stay. If nothing has
    // been read yet, clearing it brings the loading text back.
    setError('');
    read();
  };

  // In sub-device mode without channel rows, the module's own channels are the rows.
  const shownRows: ChannelEntry[] =
    subMode && rows.length === 0 && items
      ? items.map((item) => ({ channelNo: Number(item.channelNo) }))
      : rows;
  const enabled = !!sn && !loading;

  // The order of the cases matters. An error fills the card only while there is nothing to show,
  // no items means still loading, and the text for a module without channels needs a finished read
  // that brought no rows.
  let body;
  if (error && !items) body = <CardMessage text={error} centered />;
  else if (!items) body = <CardLoading text="正在读取通道状态…" />;
  else if (shownRows.length === 0) body = <Text style={styles.empty}>该子设备无 IO 通道</Text>;
  else {
    body = shownRows.map((row) => (
      <IOChannelRow
        key={row.channelNo}
        ch={row}
        item={items.find((item) => Number(item.channelNo) === row.channelNo)}
      />
    ));
  }

  return (
    <CardSurface
      testID="card-statusGrid"
      title="通道状态"
      right={
        <>
          {time ? <Text style={cardStyles.time}>更新于 {time}</Text> : null}
          <CardHeaderButton label="刷新" onPress={refresh} disabled={!enabled}>
            <Glyph name="rotate-right" size={18} color={enabled ? colors.textSub : colors.primary} />
          </CardHeaderButton>
        </>
      }
    >
      <View>{body}</View>
      {error && items ? <CardMessage text={`刷新失败：${error}`} small /> : null}
    </CardSurface>
  );
}

const styles = StyleSheet.create({
  empty: { textAlign: 'center', color: colors.textSub, paddingVertical: 12 },
});
