/**
 * The four COM ports of a serial module: their settings as read, an editor per port and a confirmed
 * write of one port at a time. Codes and names come from the device service's serial tables.
 */
import { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import type { PortCodes, PortEntry } from '@/protocol/powerSerial/frames';
import { PORT_SERIAL_ENUMS } from '@/protocol/powerSerial/frames';
import { feedback } from '@/state/feedback';
import { askCardQuestion } from '@/ai/confirm/confirmStore';
import { PrimaryButton } from '@/ui/PrimaryButton';
import { colors, fontSizes, spacing } from '@/ui/theme';

import { useCard } from './useCard';
import { portLabel, wrongTypeText } from './PortMonitorCard';
import { CardReadError, CardSurface } from './CardSurface';
import { failureText, type CardProps } from './cardContext';
import { propsReader, readTarget, type CardTarget } from './cardReader';
import { ChipRow, type ChipOption } from './BusSenderCard.parts';

/**
 * Takes the place of the whole card when the target is incomplete.
 */
export const PORT_CONFIG_MISSING = '缺少设备 SN 或子设备地址（subDeviceAddr）';

export interface PortConfigCardProps extends CardTarget {
  title?: string;
  /** The ports to show, 1 to 4 in the order given; none given shows all four. */
  ports: number[];
}

export const readPortConfigCardProps = propsReader<PortConfigCardProps>((m) => {
  // A list that reads as nothing and an empty list are treated alike, so the card always has ports
  // to look for.
  const ports = m.ints('ports', { min: 1, max: 4 }) ?? [];
  return {
    ...readTarget(m),
    title: m.label('title') || undefined,
    ports: ports.length > 0 ? ports : [1, 2, 3, 4],
  };
});

/**
 * Object keys are strings, so the codes are turned back into numbers: a chip value of '5' would
 * never equal the recorded 5 in isDirty.
 */
const options = (table: Readonly<Record<number, string>>): ChipOption<number>[] =>
  Object.keys(table)
    .map(Number)
    .sort((a, b) => a - b)
    .map((value) => ({ value, label: table[value] }));

/**
 * The meaning of a serialType code depends on the port: 0 is RS232 on ports 1 and 2 but RS485 on 3
 * and 4. Never label the code without its port number.
 */
export function typeOptionsOf(portNo: number): ChipOption<number>[] {
  return portNo <= 2
    ? [{ value: 0, label: 'RS232' }]
    : [
        { value: 0, label: 'RS485' },
        { value: 1, label: 'RS422' },
      ];
}

/** Parity NONE allows 8 data bits only. */
export function dataBitsOptionsOf(parity: number): ChipOption<number>[] {
  // Code 0 is 8 bits, the same value setField forces. Parity 1, for example, opens the full table,
  // which adds 7 bits.
  return parity === 0 ? [{ value: 0, label: '8' }] : options(PORT_SERIAL_ENUMS.dataBits);
}

/**
 * Copies just the five codes out of a record, leaving its port number and display names behind.
 * isDirty also takes its list of fields from here, so a setting added to PortCodes must be added
 * here to be compared and sent.
 */
export const draftOf = (r: PortCodes): PortCodes => ({
  serialType: r.serialType,
  baudRate: r.baudRate,
  dataBits: r.dataBits,
  parity: r.parity,
  stopBits: r.stopBits,
});

/** One field chosen; parity NONE also sets 8 data bits. */
export function setField(draft: PortCodes, field: keyof PortCodes, value: number): PortCodes {
  // A copy, because drafts live in React state and must not be changed in place.
  const next = { ...draft, [field]: value };
  // For example { parity: 2, dataBits: 1 } with parity set to 0 becomes { parity: 0, dataBits: 0
  // }. The opposite case, 7 bits chosen under NONE, is not checked here; dataBitsOptionsOf keeps
  // it from being offered.
  if (field === 'parity' && value === 0) next.dataBits = 0;
  return next;
}

export function isDirty(draft: PortCodes | undefined, record: PortCodes | undefined): boolean {
  // A port whose editor was never opened has no draft and counts as unchanged.
  if (!draft || !record) return false;
  return (Object.keys(draftOf(record)) as (keyof PortCodes)[]).some((k) => draft[k] !== record[k]);
}

/**
 * Uses the names that came with the record, so an unsent draft never shows in this line.
 */
export const summaryOf = (r: PortEntry): string =>
  [
    r.serialTypeName,
    `${r.baudRateName}bps`,
    `${r.dataBitsName} 位`,
    r.parityName,
    `${r.stopBitsName} 位停止`,
  ].join(' · ');

/**
 * Keeps what was read (`records`) apart from what was edited (`drafts`, by port number). `read`
 * replaces the records and empties the drafts, the editors change drafts only, and `submitPort`
 * sends one draft and then reads again, so the summaries show what the module reports rather than
 * what was asked of it.
 */
export function PortConfigCard({ props, ctx }: CardProps<PortConfigCardProps>) {
  const card = useCard(props, ctx);
  const { sn, subDeviceAddr, device } = card;
  // Both parts of the target are needed before anything is asked of the device.
  const usable = !!sn && subDeviceAddr !== undefined;
  const { ports } = props;
  const [records, setRecords] = useState<PortEntry[] | null>(null);
  const [drafts, setDrafts] = useState<Record<number, PortCodes>>({});
  const [open, setOpen] = useState<Record<number, boolean>>({});
  // The number of the port being written; it locks that port's editor while the others stay
  // usable.
  const [writing, setWriting] = useState<number | null>(null);
  const [error, setError] = useState('');
  // Starts true for a usable target, so the spinner shows from the first draw although the read
  // begins a turn later.
  const [loading, setLoading] = useState(usable);

  // Asks the module's type first, so settings are requested only from a serial module. Failures
  // end in `error` rather than being thrown, which lets callers drop the promise and lets loading
  // be cleared on either outcome.
  const read = async () => {
    if (!usable) return;
    setLoading(true);
    setError('');
    try {
      const type = await card.track(device.getSubDeviceType(sn, subDeviceAddr));
      if (type !== 'port') {
        setError(wrongTypeText(type, '不是串口模块，无法配置串口参数'));
      } else {
        const r = await card.track(device.getPortSetting(sn, subDeviceAddr));
        setRecords(r.ports as PortEntry[]);
        // Drafts were made against the old records, so they go together, including unsent edits on
        // other ports.
        setDrafts({});
      }
    } catch (e) {
      setError(failureText(e, '读取串口参数失败，设备可能未连接'));
    }
    setLoading(false);
  };

  useEffect(() => {
    // The first read starts on the next turn, after this commit.
    void Promise.resolve().then(read);
    // Once per showing of this card.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // `error` replaces the whole card, not just a line in it, until the next read clears it. Retry
  // is offered only with a usable target, since `read` returns at once without one.
  const fatal = usable ? error : PORT_CONFIG_MISSING;
  if (fatal) {
    return (
      <CardSurface testID="card-portConfig">
        <CardReadError text={fatal} centered onRetry={usable ? () => void read() : undefined} />
      </CardSurface>
    );
  }

  // Undefined before the first read and for a port the module did not report.
  const recordOf = (portNo: number) => records?.find((r) => r.portNo === portNo);
  const toggle = (portNo: number) => {
    // The editor can't be folded or unfolded while its own write is running.
    if (writing === portNo) return;
    const record = recordOf(portNo);
    // Seeds a draft only on opening and only if there is none, so closing and reopening a port
    // keeps its unsent edits.
    if (!open[portNo] && !drafts[portNo] && record) setDrafts((d) => ({ ...d, [portNo]: draftOf(record) }));
    setOpen((o) => ({ ...o, [portNo]: !o[portNo] }));
  };

  const submitPort = async (portNo: number) => {
    const draft = drafts[portNo];
    // Also rules out a missing draft, so the spread in the write below has all five codes.
    if (!isDirty(draft, recordOf(portNo))) return;
    const name = portLabel(portNo);
    const ok = await askCardQuestion(
      {
        title: `确认下发 ${name} 参数？`,
        message: `将修改 ${name} 的串口参数并立即下发到设备。若该端口正被业务链路占用，修改可能中断当前通信。请确认后继续。`,
        confirmText: '确认下发',
        cancelText: '取消',
      },
      card.sn,
    );
    // The question may stay open for long: a yes that comes after the card has gone must not write
    // to the device.
    if (!ok || !card.isShown()) return;
    setWriting(portNo);
    try {
      const result = await card.track(device.setPortSetting(sn, subDeviceAddr, portNo, { ...draft }));
      // Only an explicit false counts as a refusal. Throwing it sends refusals and connection
      // failures down one path: an error toast, no new read, draft kept. A refusal without a code
      // is shown as -1.
      if (result.success === false) throw new Error(`${name} 参数未被模块确认（代码 ${result.code ?? -1}）`);
      feedback.toast('success', `${name} 参数已下发`);
      // Not awaited, so the port is released when the write ends. A failure of this read appears
      // as the card's own error and not as a failed write.
      void read();
    } catch (e) {
      feedback.toast('error', failureText(e, '下发失败，请检查设备连接后重试'));
    }
    setWriting(null);
  };

  return (
    <CardSurface
      testID="card-portConfig"
      title={props.title ?? '串口模块配置'}
      right={loading ? <ActivityIndicator size="small" color={colors.primary} /> : undefined}
    >
      {!records ? <Text style={styles.hint}>读取中…</Text> : null}
      {records
        ? ports.map((portNo) => {
            const record = recordOf(portNo);
            // A requested port that the module did not report is left out without a message.
            if (!record) return null;
            return (
              <PortSection
                key={portNo}
                portNo={portNo}
                record={record}
                draft={drafts[portNo]}
                open={!!open[portNo]}
                busy={writing === portNo}
                onToggle={() => toggle(portNo)}
                onChange={(field, value) =>
                  setDrafts((d) => ({ ...d, [portNo]: setField(d[portNo] ?? draftOf(record), field, value) }))
                }
                onSubmit={() => void submitPort(portNo)}
              />
            );
          })
        : null}
      <View style={styles.footer}>
        <PrimaryButton
          title={loading ? '刷新中…' : '刷新'}
          variant="secondary"
          disabled={loading}
          onPress={() => void read()}
        />
      </View>
    </CardSurface>
  );
}

/** One port: its settings in a line, and when opened its editor and its own write. */
function PortSection({
  portNo,
  record,
  draft: edited,
  open,
  busy,
  onToggle,
  onChange,
  onSubmit,
}: {
  portNo: number;
  /**
   * The settings as last read, which the summary and the dirty check rely on.
   */
  record: PortEntry;
  /** The edited settings; absent while the port shows what was read. */
  draft: PortCodes | undefined;
  open: boolean;
  busy: boolean;
  onToggle: () => void;
  /**
   * The parent applies the change through setField, so one choice may alter two fields.
   */
  onChange: (field: keyof PortCodes, value: number) => void;
  onSubmit: () => void;
}) {
  const name = portLabel(portNo);
  // A read empties the drafts even while an editor is open; the chips then fall back to the
  // record.
  const draft = edited ?? draftOf(record);
  // Built on each draw because the data bits on offer follow the draft's parity: leaving NONE
  // makes 7 bits available at once, before anything is sent.
  const rows: [string, keyof PortCodes, ChipOption<number>[]][] = [
    ['通道类型', 'serialType', typeOptionsOf(portNo)],
    ['波特率', 'baudRate', options(PORT_SERIAL_ENUMS.baudRates)],
    ['数据位', 'dataBits', dataBitsOptionsOf(draft.parity)],
    ['校验位', 'parity', options(PORT_SERIAL_ENUMS.parities)],
    ['停止位', 'stopBits', options(PORT_SERIAL_ENUMS.stopBits)],
  ];
  return (
    <View style={styles.port}>
      <Pressable accessibilityRole="button" accessibilityLabel={name} style={styles.head} onPress={onToggle}>
        <Text style={styles.name}>{name}</Text>
        <Text style={styles.summary} numberOfLines={1}>
          {summaryOf(record)}
        </Text>
        <Text style={styles.chevron}>{open ? '⌃' : '⌄'}</Text>
      </Pressable>
      {open ? (
        <View>
          {rows.map(([label, field, choices]) => (
            <ChipRow
              key={field}
              label={label}
              options={choices}
              value={draft[field]}
              onChange={(value) => onChange(field, value)}
              disabled={busy}
            />
          ))}
          <PrimaryButton
            title={busy ? '下发中…' : `下发 ${name}`}
            disabled={busy || !isDirty(edited, record)}
            onPress={onSubmit}
          />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  hint: { fontSize: fontSizes.sm, color: colors.textSub, paddingVertical: spacing.md, textAlign: 'center' },
  port: {
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider,
    paddingVertical: 4,
  },
  head: { flexDirection: 'row', alignItems: 'center', minHeight: 40 },
  name: { fontSize: fontSizes.md, color: colors.textMain, width: 56 },
  summary: { flex: 1, fontSize: fontSizes.xs, color: colors.textSub },
  chevron: { fontSize: fontSizes.md, color: colors.textSub, marginLeft: spacing.xs },
  footer: { marginTop: spacing.md },
});
