/**
 * Puts one message on a device bus: a classic CAN or CAN FD frame or a UART message from a gateway,
 * or bytes out of one COM port of a serial module. Every send asks first: what reaches a bus moves
 * the machinery behind it, as the assistant's own send tools do.
 */
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import {
  asciiTextToBytes,
  CAN_FD_TEXT_LIMIT,
  CAN_TEXT_LIMIT,
  canChannelSupportFD,
  commitFrameId,
  dlcOptions,
  formatFrameIdDisplay,
  getCanIdMaxValue,
  hexTextToBytes,
  parseFrameIdInput,
  UART_TEXT_LIMIT,
  type Outcome,
} from '@/protocol/gateway/busRules';
import { feedback } from '@/state/feedback';
import { overLimitNotice } from '@/ui/inputRules';
import { MyBottomModal } from '@/ui/MyBottomModal';
import { PrimaryButton } from '@/ui/PrimaryButton';
import { colors, fontSizes, radius, spacing } from '@/ui/theme';
import { IOSButton } from '@/ui/ToggleSwitch';

import { useCard, type CardHandle } from './useCard';
import { CardMessage, CardReadError, CardSurface, MISSING_SN_TEXT } from './CardSurface';
import { failureText, type CardProps } from './cardContext';
import { propsReader, readTarget, type CardTarget } from './cardReader';
import { ChipRow } from './BusSenderCard.parts';

export { canChannelSupportFD, formatFrameIdDisplay, parseFrameIdInput } from '@/protocol/gateway/busRules';

/**
 * "can" and "canfd" differ just in the mode the form starts with; after that, form.fd decides what
 * is sent.
 */
export type SenderBus = 'can' | 'canfd' | 'uart' | 'serial';

/**
 * Maps the free text of the props to a known bus, whatever its case. Null stands for a missing or
 * unknown bus, which useSenderTarget turns into a blocked card.
 */
export function senderBus(bus: unknown): SenderBus | null {
  const b = typeof bus === 'string' ? bus.toLowerCase() : '';
  return b === 'can' || b === 'canfd' || b === 'uart' || b === 'serial' ? b : null;
}

/** A number of at least 0 as it is; otherwise the hexadecimal text; otherwise the fallback. */
export function parseDefaultCanId(value: unknown, fallback: number): number {
  // No upper bound or whole-number test here; the identifier is checked against its format when it
  // is committed or sent.
  if (typeof value === 'number' && Number.isFinite(value) && value >= 0) return value;
  return parseFrameIdInput(typeof value === 'string' ? value : '') ?? fallback;
}

/** A byte list as upper-case hexadecimal pairs joined by blanks; anything else as its text. */
export function parseDefaultData(value: unknown): string {
  // Each byte is padded to two digits, so [1, 171] gives "01 AB". Without the padding, 1 would
  // leave a single digit and the text an odd count.
  if (Array.isArray(value))
    return value.map((b) => Number(b).toString(16).toUpperCase().padStart(2, '0')).join(' ');
  return value === null || value === undefined ? '' : String(value);
}

/** The bytes of a hexadecimal text, or null for an odd count or a pair that is not two digits. */
export function hexToBytes(text: string): number[] | null {
  // Drops the reason of a failure. planSend calls hexTextToBytes itself because it shows that
  // reason to the user.
  const out = hexTextToBytes(text);
  return out.ok ? out.value : null;
}

export interface BusSenderCardProps extends CardTarget {
  title?: string;
  /** As sent, case not minded: the card itself tells a bus it cannot send on. */
  bus?: string;
  /**
   * The CAN or UART channel; a serial send uses portNo instead.
   */
  channelNo: 1 | 2;
  /** The serial port, 1 to 4. */
  portNo: number;
  /**
   * The form's first values as given: the form takes what it can of them, the user edits them, and
   * the send checks what it is handed.
   */
  defaults: Readonly<Record<string, unknown>>;
}

/**
 * Gaps are filled instead of refused: a channel other than 2 becomes 1, a port that is not given
 * becomes 1, and missing defaults become an empty record.
 */
export const readBusSenderCardProps = propsReader<BusSenderCardProps>((m) => ({
  ...readTarget(m),
  title: m.label('title') || undefined,
  bus: m.text('bus'),
  channelNo: m.int('channelNo', { min: 1, max: 2 }) === 2 ? 2 : 1,
  portNo: m.int('portNo', { min: 1, max: 4 }) ?? 1,
  defaults: m.record('defaults') ?? {},
}));

/**
 * One form for all buses. The fields that do not concern the current bus stay at their first
 * values and are ignored by planSend.
 */
export interface SenderForm {
  channel: 1 | 2;
  port: number;
  fd: boolean;
  /**
   * Kept as text so that a half-typed identifier can exist; it is parsed when the field is left
   * and again at the send.
   */
  idText: string;
  /**
   * 0 is a standard frame with identifiers up to 0x7FF, 1 an extended one up to 0x1FFFFFFF.
   */
  idFormat: number;
  rtr: boolean;
  brs: boolean;
  /**
   * The number of data bytes itself, 64 for the longest FD frame, not a coded length.
   */
  dlc: number;
  /**
   * 1 is ASCII, 2 is HEX. CAN data does not consult it and is read as hexadecimal.
   */
  dataType: 1 | 2;
  text: string;
}

/**
 * Turns loosely typed defaults into a form the fields can draw. Values are read through Number, so
 * "1" counts like 1, and what cannot be used gives way to a default: DLC 8, identifier 0x7FF,
 * extended format, ASCII.
 */
export function initialForm(
  props: Partial<Pick<BusSenderCardProps, 'bus' | 'channelNo' | 'portNo' | 'defaults'>>,
): SenderForm {
  const d = props.defaults ?? {};
  const channel = props.channelNo ?? 1;
  const bus = senderBus(props.bus);
  // A request for FD, by bus name or by protocolMode 1, yields to the channel: on channel 2 the
  // form starts in classic mode.
  const fd = canChannelSupportFD(channel) && (bus === 'canfd' || Number(d.protocolMode) === 1);
  const dlc = Number(d.dlc);
  // The DLC is tested against the mode decided above, so 64 is kept with FD and becomes 8 without
  // it. For idFormat, null and the empty text are excluded by name, because Number turns both into
  // 0 and they would pick the standard format instead of the extended default.
  return {
    channel,
    port: props.portNo ?? 1,
    fd,
    idText: formatFrameIdDisplay(parseDefaultCanId(d.canId, 0x7ff)),
    idFormat: Number(d.idFormat) === 0 && d.idFormat !== null && d.idFormat !== '' ? 0 : 1,
    rtr: Number(d.rtr) === 1,
    brs: !!d.brs,
    dlc: dlcOptions(fd).includes(dlc) ? dlc : 8,
    dataType: Number(d.dataType) === 2 ? 2 : 1,
    text: parseDefaultData(d.data),
  };
}

/** Switching CAN FD on drops the remote frame; off drops the bit-rate switch and caps the DLC at 8. */
export function withProtocolMode(form: SenderForm, fd: boolean): SenderForm {
  // planSend refuses an FD remote frame, and the chips for the frame format are not drawn in FD
  // mode, so a remote flag left on could not be undone by the user there.
  if (fd) return { ...form, fd, rtr: false };
  // A DLC of 5 stays 5, and 12 becomes 8.
  return { ...form, fd, brs: false, dlc: Math.min(form.dlc, 8) };
}

/**
 * The mode changes just when FD is on and the new channel lacks it; the reset is left to
 * withProtocolMode so that both ways out of FD drop the same fields.
 */
export function withCanChannel(form: SenderForm, channel: 1 | 2): SenderForm {
  const next = { ...form, channel };
  return !canChannelSupportFD(channel) && form.fd ? withProtocolMode(next, false) : next;
}

/** A format whose range the current identifier leaves resets it to 0x7FF. */
export function withIdFormat(form: SenderForm, idFormat: number): SenderForm {
  const value = parseFrameIdInput(form.idText);
  // Both formats share the lower range, so going from standard to extended keeps any readable
  // standard identifier. The other way, 0x800 exceeds 0x7FF and is replaced.
  const keep = value !== null && value <= getCanIdMaxValue(idFormat);
  return { ...form, idFormat, idText: keep ? form.idText : '0x7FF' };
}

/**
 * Counts characters of text, not bytes, blanks included. Eight bytes written as pairs with blanks
 * take 8 × 3 - 1 = 23, and 64 bytes take 191. UART and serial texts share one limit for ASCII and
 * HEX.
 */
export function textLimit(bus: SenderBus, fd: boolean): number {
  if (bus === 'uart' || bus === 'serial') return UART_TEXT_LIMIT;
  return fd ? CAN_FD_TEXT_LIMIT : CAN_TEXT_LIMIT;
}

/**
 * What was checked, in the shape the device calls take; kind selects the call. The channel or port
 * is not part of it and comes from the form of the same press.
 */
export type SendPlan =
  | { kind: 'serial' | 'uart'; bytes: number[] }
  | {
      kind: 'can';
      protocolMode: 0 | 1;
      idFormat: number;
      brs: 0 | 1;
      rtr: 0 | 1;
      canId: number;
      data: number[];
      /**
       * Kept apart from data because a remote frame carries a length without bytes: DLC 5 goes
       * with an empty list.
       */
      dlc: number;
    };

/**
 * What one press of "发送" sends, or the toast of the first check that fails. A text over its limit is
 * refused whole: cut to the limit, it would send another message than the one pasted.
 */
export function planSend(bus: SenderBus, form: SenderForm): Outcome<SendPlan> {
  // The length test comes before the trim, so it agrees with the counter under the field. Blanks
  // at the ends count towards the limit even though they are not sent.
  const limit = textLimit(bus, form.fd);
  if (form.text.length > limit) return { ok: false, message: overLimitNotice(limit, '发送') };
  const text = form.text.trim();
  if (bus === 'serial' || bus === 'uart') {
    if (!text) return { ok: false, message: '请输入数据内容' };
    const bytes = form.dataType === 2 ? hexTextToBytes(text) : asciiTextToBytes(text);
    // A failed conversion is already an outcome with its message, so it is returned unchanged and
    // becomes the toast.
    return bytes.ok ? { ok: true, value: { kind: bus, bytes: bytes.value } } : bytes;
  }
  if (form.fd && form.rtr) return { ok: false, message: 'CAN-FD不支持远程帧' };
  let data: number[] = [];
  // A remote frame asks for data and brings none, so its text is not even parsed; leftover or
  // invalid text does not stop it.
  if (!form.rtr) {
    const bytes = hexTextToBytes(text);
    if (!bytes.ok) return bytes;
    // The bytes are neither padded nor cut to fit. "11 22 33" with DLC 8 is refused with 实际=3, and
    // DLC 0 goes with an empty text.
    if (bytes.value.length !== form.dlc) {
      return { ok: false, message: `数据长度需与DLC一致（当前DLC=${form.dlc}，实际=${bytes.value.length}）` };
    }
    data = bytes.value;
  }
  // Parsed again here, whatever the field did when it was left: an invalid identifier stays in the
  // field after its toast and has to be stopped at the send.
  const id = commitFrameId(form.idText, form.idFormat);
  if (!id.ok) return id;
  return {
    ok: true,
    value: {
      kind: 'can',
      protocolMode: form.fd ? 1 : 0,
      idFormat: form.idFormat,
      brs: form.brs ? 1 : 0,
      rtr: form.rtr ? 1 : 0,
      canId: id.value,
      data,
      dlc: form.dlc,
    },
  };
}

/** The question asked before the send. */
export function sendQuestion(bus: SenderBus, form: SenderForm, plan: SendPlan): string {
  if (plan.kind === 'can') {
    const what = plan.rtr ? '远程帧' : `${plan.data.length} 字节数据帧`;
    // The identifier is formatted from the plan, not copied from the field, so the user confirms
    // the number that will be sent.
    return `将在 CAN${form.channel} 上发送帧 ID ${formatFrameIdDisplay(plan.canId)} 的${what}（DLC=${plan.dlc}），总线上的设备会立即收到并执行。请确认后继续。`;
  }
  const where = bus === 'serial' ? `COM${form.port}` : `UART${form.channel}`;
  return `将从 ${where} 发送 ${plan.bytes.length} 字节数据，连接的设备会立即收到。请确认后继续。`;
}

/**
 * A title from the props wins. Otherwise it follows the form, so choosing another channel or port
 * changes it; an unknown bus falls through to the CAN wording.
 */
function cardTitle(props: BusSenderCardProps, bus: SenderBus | null, form: SenderForm): string {
  if (props.title) return props.title;
  if (bus === 'serial') return `COM${form.port} 发送面板`;
  if (bus === 'uart') return `UART${form.channel} 发送面板`;
  return `CAN${form.channel} 发送面板`;
}

/**
 * Whether the card may send: what the props alone tell, then what the device tells. A blocked card stays
 * blocked; a module type that could not be read (no answer) is told with 刷新, which checks again.
 */
function useSenderTarget(card: CardHandle, props: BusSenderCardProps, bus: SenderBus | null) {
  const { sn, subDeviceAddr, device, registry } = card;
  // Empty means no block, which is also its value while the check is still running.
  const [deviceBlock, setDeviceBlock] = useState('');
  // Separates a read that failed, which can be tried again, from an answer that rules the device
  // out.
  const [checkFailed, setCheckFailed] = useState(false);
  // Its number has no meaning; raising it makes the effect below run again.
  const [attempt, setAttempt] = useState(0);

  // Worked out anew at each render from the props. The first problem found is the one shown:
  // serial number, then bus, then module address.
  let staticBlock = '';
  if (!sn) staticBlock = MISSING_SN_TEXT;
  else if (!bus) {
    staticBlock = `不支持的总线类型：${props.bus || '(未指定)'}`;
  } else if (bus === 'serial' && subDeviceAddr === undefined) {
    staticBlock = '串口模式缺少子设备地址（subDeviceAddr）';
  }

  useEffect(() => {
    // With a serial number, bus or address missing there is nothing sensible to ask the device.
    if (staticBlock) return;
    if (bus === 'serial') {
      card
        .track(device.getSubDeviceType(sn, subDeviceAddr))
        .then((type) => {
          // The module answered but is of another type. checkFailed stays false, so no 刷新 is
          // offered, as asking again would give the same answer.
          if (type !== 'port')
            setDeviceBlock(`该子设备不是串口模块（类型 ${String(type)}），不能发送串口数据`);
        })
        .catch((error: unknown) => {
          setDeviceBlock(failureText(error, '子设备类型识别失败'));
          // Set together with the message: it is what makes the card draw the retry button beside
          // the reason.
          setCheckFailed(true);
        });
      // A COM port is judged by its module's type alone; the CAN and UART capability list does not
      // apply to it.
      return;
    }
    card
      .track(registry.getCapability(sn))
      .then((cap) => {
        const buses = (cap?.buses ?? []).map((b) => String(b).toUpperCase());
        // A device that lists no buses is treated as unknown, not as lacking them, and stays
        // usable. A capability read that fails is ignored in the same way.
        if (buses.length === 0) return;
        if (bus === 'uart' && !buses.includes('UART')) setDeviceBlock('该设备不支持 UART 总线');
        // Reached by "can" and "canfd" alike; FD support is not told apart here.
        if (bus !== 'uart' && !buses.includes('CAN')) setDeviceBlock('该设备不支持 CAN 总线');
      })
      .catch(() => undefined);
    // Checked again only when the device or the bus changes, or on 刷新 after a failed read.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [sn, bus, attempt]);

  // Clears the old result first, so the reason disappears while the new check runs, then triggers
  // it through attempt.
  const checkAgain = () => {
    setDeviceBlock('');
    setCheckFailed(false);
    setAttempt((n) => n + 1);
  };
  // A problem in the props hides one told by the device and is never retryable, since checking
  // again cannot change the props.
  return { blocked: staticBlock || deviceBlock, retryable: checkFailed && !staticBlock, checkAgain };
}

/**
 * Takes an update function rather than a form, so each edit builds on the latest state and quick
 * successive edits do not overwrite each other.
 */
type FormSetter = (update: (form: SenderForm) => SenderForm) => void;

/** The serial module's port and the UART channel, with the data type both send in. */
function SerialFields({ bus, form, setForm }: { bus: SenderBus; form: SenderForm; setForm: FormSetter }) {
  const patch = (p: Partial<SenderForm>) => setForm((f) => ({ ...f, ...p }));
  // Choosing a data type empties the text in the same update. "AA 55" is two bytes as HEX but five
  // as ASCII, so keeping it would change the message unnoticed.
  return (
    <>
      {bus === 'serial' ? (
        <ChipRow
          label="端口"
          options={[1, 2, 3, 4].map((n) => ({ label: `COM${n}`, value: n }))}
          value={form.port}
          onChange={(port) => patch({ port })}
        />
      ) : null}
      {bus === 'uart' ? (
        <ChipRow
          label="通道"
          options={[
            { label: 'UART1', value: 1 as const },
            { label: 'UART2', value: 2 as const },
          ]}
          value={form.channel}
          onChange={(channel) => patch({ channel })}
        />
      ) : null}
      <ChipRow
        label="数据类型"
        options={[
          { label: 'ASCII', value: 1 as const },
          { label: 'HEX', value: 2 as const },
        ]}
        value={form.dataType}
        onChange={(dataType) => patch({ dataType, text: '' })}
      />
    </>
  );
}

/** A CAN frame's channel, protocol mode, identifier, frame type and format, length and bit-rate switch. */
function CanFields({ form, setForm, onDlc }: { form: SenderForm; setForm: FormSetter; onDlc: () => void }) {
  const patch = (p: Partial<SenderForm>) => setForm((f) => ({ ...f, ...p }));
  // Runs when the field is left or submitted. A valid identifier is rewritten in its display form;
  // an invalid one stays as typed under a toast, so the user can correct it.
  const commitId = () => {
    const id = commitFrameId(form.idText, form.idFormat);
    if (!id.ok) feedback.toast('error', id.message);
    else patch({ idText: formatFrameIdDisplay(id.value) });
  };
  // Channel, mode and frame type go through the with… functions because each can invalidate other
  // fields; the rest are plain patches. Chips without a meaning in the current state are left out:
  // protocol mode on a channel without FD, the frame format in FD mode, the bit-rate switch in
  // classic mode.
  return (
    <>
      <ChipRow
        label="通道"
        options={[
          { label: 'CAN1', value: 1 as const },
          { label: 'CAN2', value: 2 as const },
        ]}
        value={form.channel}
        onChange={(channel) => setForm((f) => withCanChannel(f, channel))}
      />
      {canChannelSupportFD(form.channel) ? (
        <ChipRow
          label="协议模式"
          options={[
            { label: '经典CAN', value: false },
            { label: 'CAN-FD', value: true },
          ]}
          value={form.fd}
          onChange={(fd) => setForm((f) => withProtocolMode(f, fd))}
        />
      ) : null}
      <View style={styles.inputRow}>
        <Text style={styles.label}>帧ID</Text>
        <TextInput
          accessibilityLabel="帧ID"
          style={styles.idInput}
          value={form.idText}
          autoCapitalize="characters"
          placeholder={form.idFormat === 0 ? '0x0～0x7FF' : '0x0～0x1FFFFFFF'}
          onChangeText={(idText) => patch({ idText })}
          onBlur={commitId}
          onSubmitEditing={commitId}
        />
      </View>
      <ChipRow
        label="帧类型"
        options={[
          { label: '扩展帧', value: 1 },
          { label: '标准帧', value: 0 },
        ]}
        value={form.idFormat}
        onChange={(idFormat) => setForm((f) => withIdFormat(f, idFormat))}
      />
      {!form.fd ? (
        <ChipRow
          label="帧格式"
          options={[
            { label: '远程帧', value: true },
            { label: '数据帧', value: false },
          ]}
          value={form.rtr}
          onChange={(rtr) => patch({ rtr })}
        />
      ) : null}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="DLC数据长度"
        style={styles.inputRow}
        onPress={onDlc}
      >
        <Text style={styles.label}>DLC数据长度</Text>
        <Text style={styles.value}>{`${form.dlc} ›`}</Text>
      </Pressable>
      {form.fd ? (
        <View style={styles.inputRow}>
          <Text style={styles.label}>BSR</Text>
          <IOSButton value={form.brs} setValue={(brs) => patch({ brs })} backgroundColorOn={colors.success} />
        </View>
      ) : null}
    </>
  );
}

/**
 * A tap on a length writes it to the form at once, and 确认 just closes the sheet, so closing it
 * another way does not undo the choice. The lengths offered follow the form's current mode.
 */
function DlcSheet({
  visible,
  setVisible,
  form,
  setForm,
}: {
  visible: boolean;
  setVisible: (visible: boolean) => void;
  form: SenderForm;
  setForm: FormSetter;
}) {
  return (
    <MyBottomModal
      visible={visible}
      setVisible={setVisible}
      title="DLC数据长度"
      confirmText="确认"
      snapPoints={['60%']}
      onOk={() => setVisible(false)}
    >
      {dlcOptions(form.fd).map((n) => (
        <Pressable
          key={n}
          accessibilityRole="button"
          accessibilityLabel={`DLC ${n}`}
          accessibilityState={{ selected: n === form.dlc }}
          style={styles.dlcRow}
          onPress={() => setForm((f) => ({ ...f, dlc: n }))}
        >
          <Text style={[styles.dlcText, n === form.dlc && styles.dlcOn]}>{String(n)}</Text>
          {n === form.dlc ? <Text style={styles.dlcOn}>✓</Text> : null}
        </Pressable>
      ))}
    </MyBottomModal>
  );
}

function dataPlaceholder(isCan: boolean, dataType: 1 | 2): string {
  const hexPlaceholder = '发送十六进制字节，需偶数个字符，空格可选';
  // Comes before the data type is looked at, since CAN data is hexadecimal whatever that field
  // holds.
  if (isCan) return `${hexPlaceholder}\n例：11 22 33 44 55 66 77 88`;
  return dataType === 2
    ? `${hexPlaceholder}\n例：AA 55 01 FF`
    : '发送文本内容，按ASCII逐字符发送\n例：Hello World';
}

/**
 * Ties the parts together: the fields edit one form, useSenderTarget says whether sending is
 * possible, and submit turns the form into a plan, asks and sends.
 */
export function BusSenderCard({ props, ctx }: CardProps<BusSenderCardProps>) {
  const card = useCard(props, ctx);
  const { sn, subDeviceAddr, device } = card;
  const bus = senderBus(props.bus);
  // Built once, on the first render. Props that change later do not overwrite what the user has
  // edited.
  const [form, setForm] = useState(() => initialForm(props));
  const [sheet, setSheet] = useState(false);
  const { blocked, retryable, checkAgain } = useSenderTarget(card, props, bus);

  const isCan = bus === 'can' || bus === 'canfd';
  // An unsupported bus still needs a number for the counter, so it borrows the CAN limit; the card
  // is blocked in that case.
  const limit = textLimit(bus ?? 'can', form.fd);
  const over = form.text.length > limit;

  // The form and plan are those of the press. The question and the write both use them, so an edit
  // made while the question is open does not change what was confirmed.
  const submit = async () => {
    // Repeats the condition that disables the button, and narrows bus to a known one for planSend.
    if (card.busy || blocked || !bus) return;
    const plan = planSend(bus, form);
    // A bad form ends here with its toast, before any question is raised.
    if (!plan.ok) return feedback.toast('error', plan.message);
    const p = plan.value;
    await card.runWrite({
      confirm: {
        title: '确认发送',
        message: sendQuestion(bus, form, p),
        confirmText: '发送',
        cancelText: '取消',
      },
      // Passed as a function, so the device call is not made until runWrite gets to it; after a
      // no, nothing is sent.
      write: () => {
        if (p.kind !== 'can') {
          return p.kind === 'serial'
            ? device.sendSubDevicePortData(sn, subDeviceAddr, form.port, p.bytes)
            : device.sendUART(sn, form.channel, p.bytes);
        }
        // The arguments go by position and most are plain numbers, so a swapped pair could pass
        // the type check; keep them in this order. A "canfd" card uses this call too, with
        // protocolMode 1.
        return device.sendCAN(
          sn,
          form.channel,
          p.protocolMode,
          p.idFormat,
          p.brs,
          p.rtr,
          p.canId,
          p.data,
          p.dlc,
        );
      },
      successText: '已发送，结果请在总线监测中查看',
      failureText: '发送失败，请检查设备连接',
    });
  };

  // The data field has no maxLength: a text over its limit stays whole, turns the counter red and
  // shows the notice, and planSend refuses it. Below the button, a failed read is drawn with a
  // retry and other blocks as a plain message.
  return (
    <CardSurface testID="card-busSender" title={cardTitle(props, bus, form)}>
      {bus === 'serial' || bus === 'uart' ? <SerialFields bus={bus} form={form} setForm={setForm} /> : null}
      {isCan ? <CanFields form={form} setForm={setForm} onDlc={() => setSheet(true)} /> : null}
      <TextInput
        accessibilityLabel="发送数据"
        style={styles.data}
        multiline
        value={form.text}
        placeholder={dataPlaceholder(isCan, form.dataType)}
        onChangeText={(text) => setForm((f) => ({ ...f, text }))}
      />
      <Text style={[styles.counter, over && styles.over]}>{`${form.text.length}/${limit}`}</Text>
      {over ? <Text style={[styles.notice, styles.over]}>{overLimitNotice(limit, '发送')}</Text> : null}
      <PrimaryButton
        title={card.busy ? '发送中…' : '发送'}
        disabled={card.busy || !!blocked}
        onPress={() => void submit()}
      />
      {blocked && retryable ? (
        <CardReadError text={blocked} onRetry={checkAgain} />
      ) : blocked ? (
        <CardMessage text={blocked} />
      ) : null}
      {isCan ? <DlcSheet visible={sheet} setVisible={setSheet} form={form} setForm={setForm} /> : null}
    </CardSurface>
  );
}

const styles = StyleSheet.create({
  inputRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: 40,
    marginVertical: spacing.xs,
  },
  label: { fontSize: fontSizes.sm, color: colors.textSub },
  value: { fontSize: fontSizes.sm, color: colors.textMain },
  idInput: {
    flex: 1,
    textAlign: 'right',
    fontSize: fontSizes.sm,
    color: colors.textMain,
    marginLeft: spacing.md,
  },
  data: {
    minHeight: 72,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.divider,
    borderRadius: radius.sm,
    padding: spacing.sm,
    marginTop: spacing.sm,
    fontSize: fontSizes.sm,
    color: colors.textMain,
    textAlignVertical: 'top',
  },
  counter: {
    alignSelf: 'flex-end',
    fontSize: fontSizes.xs,
    color: colors.textSub,
    marginVertical: spacing.xs,
  },
  notice: { fontSize: fontSizes.xs, marginBottom: spacing.xs },
  over: { color: colors.danger },
  dlcRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    paddingVertical: spacing.sm,
    paddingHorizontal: spacing.lg,
  },
  dlcText: { fontSize: fontSizes.md, color: colors.textMain },
  dlcOn: { color: colors.primary, fontSize: fontSizes.md },
});
