/*
 * Draws the UART and CAN channel forms from small row components and reports edits as patches,
 * without storing the form itself. Fields with a list of values build a SelectRequest and pass it
 * to openSelect; the chosen number comes back through the request's onSelect and leaves as a
 * one-field patch. The hexadecimal filter fields are the exception: they keep the typed text
 * locally, pass on accepted numbers only, and register a check that the submit runs over what is
 * still in the input. `locked` disables the editing controls throughout.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import type { CanFilterConfig } from '@/protocol/gateway/commands';
import { canIdProblem } from '@/protocol/settingRules';
import { feedback } from '@/state/feedback';
import { Glyph, IOSButton, colors, fontSizes, radius, spacing } from '@/ui';

import { LockIcon } from './BusLogViews';
import {
  CAN_BAUDRATE_OPTIONS,
  CAN_FD_ARB_BAUDRATE_OPTIONS,
  CAN_FD_ARB_SAMPLE_POINT_OPTIONS,
  CAN_FD_DATA_BAUDRATE_OPTIONS,
  CAN_FD_DATA_SAMPLE_POINT_OPTIONS,
  CAN_PROTOCOL_MODE_MAP,
  CAN_SAMPLE_POINT_OPTIONS,
  TERMINAL_RESISTOR_MAP,
  baudRateMap,
  checkBitMap,
  dataLengthMap,
  formatHexValue,
  getCanIdMaxValue,
  getOptionLabel,
  mapToOptions,
  parseHexInput,
  stopBitMap,
  type BusOption,
  type CodeMap,
} from './busOptions';
import type { CanForm, UartForm } from './busLogic';

/** What a row asks of the option sheet. */
export interface SelectRequest {
  title: string;
  options: BusOption[];
  /**
   * Compared with `===` against the option values, so a value that is missing or not in the list
   * marks no option.
   */
  value: unknown;
  /**
   * Receives the option's number; a boolean field has to convert it in its own callback.
   */
  onSelect: (value: number) => void;
}

export type OpenSelect = (request: SelectRequest) => void;

export function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View style={styles.section}>
      <Text style={styles.sectionTitle}>{title}</Text>
      <View style={styles.card}>{children}</View>
    </View>
  );
}

/**
 * An empty text hides the banner just as null does.
 */
export function LockBanner({ text }: { text: string | null }) {
  if (!text) return null;
  return (
    <View style={styles.banner} testID="bus-lock-banner">
      <LockIcon />
      <Text style={styles.bannerText}>{text}</Text>
    </View>
  );
}

/**
 * The testID is built from the visible label, so rewording a label changes the id that tests look
 * up.
 */
function SwitchRow({
  label,
  value,
  onChange,
  disabled,
}: {
  label: string;
  value: boolean;
  onChange: (v: boolean) => void;
  disabled: boolean;
}) {
  return (
    <View style={styles.row}>
      <Text style={[styles.label, disabled && styles.disabled]}>{label}</Text>
      <IOSButton value={value} setValue={onChange} disabled={disabled} testID={`switch-${label}`} />
    </View>
  );
}

/** A row of segments, one per choice; the bus screens' two-to-four-way pick. */
export function Choice({
  label,
  choices,
  value,
  onChange,
  disabled = false,
}: {
  label: string;
  choices: readonly BusOption[];
  /**
   * May be undefined or outside `choices`; then no segment is highlighted.
   */
  value: unknown;
  onChange: (v: number) => void;
  disabled?: boolean;
}) {
  return (
    <View style={styles.row}>
      <Text style={[styles.label, disabled && styles.disabled]}>{label}</Text>
      <View style={styles.segments}>
        {choices.map((c) => {
          // Strict equality on the option's value. Pressing the segment that is already selected
          // still calls onChange with the same number, so the receiver must cope with a repeat.
          const selected = c.value === value;
          return (
            <Pressable
              key={c.value}
              accessibilityRole="button"
              accessibilityState={{ selected, disabled }}
              disabled={disabled}
              onPress={() => onChange(c.value)}
              style={[styles.segment, selected && styles.segmentOn]}
            >
              <Text style={[styles.segmentText, selected && styles.segmentTextOn]}>{c.label}</Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/**
 * Stands in for Choice where the channel number leaves nothing to pick; it takes no callback and
 * so cannot alter the form.
 */
function FixedRow({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.row}>
      <Text style={styles.label}>{label}</Text>
      <Text style={styles.value}>{value}</Text>
    </View>
  );
}

function HeaderRow({ name }: { name: string }) {
  return (
    <View style={styles.row}>
      <Text style={styles.headerName}>{name}</Text>
      <Text style={styles.hint}>收起</Text>
    </View>
  );
}

/** A row showing its value, opening a sheet of options. */
export function OptionRow({
  label,
  text,
  disabled = false,
  onPress,
}: {
  label: string;
  text: string;
  disabled?: boolean;
  onPress: () => void;
}) {
  // When disabled, the row loses its chevron as well as its press handling, so it no longer looks
  // as if it opened something.
  return (
    <Pressable accessibilityRole="button" disabled={disabled} onPress={onPress} style={styles.row}>
      <Text style={[styles.label, disabled && styles.disabled]}>{label}</Text>
      <View style={styles.rowRight}>
        <Text style={[styles.value, disabled && styles.disabled]}>{text}</Text>
        {disabled ? null : <Glyph name="chevron-right" size={16} color={colors.textSub} />}
      </View>
    </Pressable>
  );
}

export interface UartFormViewProps {
  form: UartForm;
  channelNo: number;
  /**
   * Just 'rs485_422' is recognised; any other value, undefined included, offers RS232 alone.
   */
  serialMode?: string;
  locked: boolean;
  /**
   * Receives only the changed fields; merging them into the stored form is left to the owner.
   */
  onChange: (patch: Partial<UartForm>) => void;
  openSelect: OpenSelect;
}

export function UartFormView({
  form,
  channelNo,
  serialMode,
  locked,
  onChange,
  openSelect,
}: UartFormViewProps) {
  // The row's text and the sheet's options come from the same map, so both show the same label for
  // a code. A field that is unset or has a code the map lacks reads '--'.
  const mapRow = (label: string, map: CodeMap, field: 'baudrate' | 'dataBits' | 'parity' | 'stopBits') => (
    <OptionRow
      key={field}
      label={label}
      text={map[form[field] as number] ?? '--'}
      disabled={locked}
      onPress={() =>
        openSelect({
          title: label,
          options: mapToOptions(map),
          value: form[field],
          // The computed key limits the patch to this row's field: picking 8 for dataBits yields
          // `{ dataBits: 8 }`.
          onSelect: (v) => onChange({ [field]: v }),
        })
      }
    />
  );
  // The values are the serialType codes stored in the form: 0 for RS485, 1 for RS422, 2 for RS232.
  // Channel 1 does not use this list, as its type row is fixed.
  const typeChoices: BusOption[] =
    serialMode === 'rs485_422'
      ? [
          { label: 'RS485', value: 0 },
          { label: 'RS422', value: 1 },
        ]
      : [{ label: 'RS232', value: 2 }];
  // The terminal resistor row needs a channel other than 1 and a serialType other than 1. Channel
  // 2 with type 0 (RS485) shows it; switching to type 1 (RS422) hides it. Hiding the row does not
  // itself patch terminalResistor, so the form keeps its value.
  return (
    <>
      <Section title="通道设置">
        <SwitchRow
          label="通道使能"
          value={!!form.enabled}
          onChange={(v) => onChange({ enabled: v })}
          disabled={locked}
        />
        {channelNo === 1 ? (
          <FixedRow label="通道类型" value="RS232" />
        ) : (
          <Choice
            label="通道类型"
            choices={typeChoices}
            value={form.serialType}
            onChange={(v) => onChange({ serialType: v })}
            disabled={locked}
          />
        )}
      </Section>
      <Section title="串口设置">
        <HeaderRow name={channelNo === 1 ? 'RS232' : 'RS485/422'} />
        {mapRow('波特率', baudRateMap, 'baudrate')}
        {mapRow('数据位', dataLengthMap, 'dataBits')}
        {mapRow('校验位', checkBitMap, 'parity')}
        {mapRow('停止位', stopBitMap, 'stopBits')}
        {channelNo !== 1 && form.serialType !== 1 ? (
          <OptionRow
            label="终端电阻"
            text={form.terminalResistor ? '开启' : '关闭'}
            disabled={locked}
            onPress={() =>
              openSelect({
                title: '终端电阻',
                options: mapToOptions(TERMINAL_RESISTOR_MAP),
                value: form.terminalResistor ? 1 : 0,
                // The sheet deals in numbers while the form stores a boolean: true is offered as
                // 1, and on the way back 1 becomes true and 0 becomes false.
                onSelect: (v) => onChange({ terminalResistor: v === 1 }),
              })
            }
          />
        ) : null}
      </Section>
    </>
  );
}

type FilterKey = 'filter1' | 'filter2';
type HexField = 'id' | 'mask';

/**
 * Used on screen and, with the filter number in front, as the id under which a field registers its
 * check. The two names must differ, or a filter's mask check would replace its identifier check.
 */
const HEX_FIELD_NAME: Record<HexField, string> = { id: '验收 ID', mask: '掩码' };

/** The problem of a typed field, asked on submit; null when it may be sent. */
export type FieldCheck = () => string | null;
/** A field registers its check while shown (null unregisters it). */
export type RegisterCheck = (id: string, check: FieldCheck | null) => void;

/**
 * Works with two copies of the field: `value`, the last number the form accepted, and `text`, what
 * stands in the input. They drift apart while the typed text is unacceptable, and the registered
 * check exists for that gap.
 */
function HexInputRow({
  field,
  label,
  value,
  idFormat,
  locked,
  onCommit,
  onHelp,
  registerCheck,
}: {
  field: HexField;
  /** The field as a message names it, e.g. "过滤器1验收 ID". */
  label: string;
  value: number;
  /**
   * The frame format, 0 standard or 1 extended; it sets the limit the typed number is checked
   * against.
   */
  idFormat: number;
  locked: boolean;
  /**
   * Called only with a parsed number that passed the checks and differs from `value`.
   */
  onCommit: (value: number) => void;
  onHelp: () => void;
  registerCheck?: RegisterCheck;
}) {
  // slice(2) cuts the two-character prefix, because the row draws its own "0x" in front of the
  // input.
  const [text, setText] = useState(() => formatHexValue(value).slice(2));
  const [shownValue, setShownValue] = useState(value);
  // Setting state during render makes React render again at once with the new text, before the old
  // one is shown. Updating shownValue makes the condition false on that pass; without it the
  // render would loop. Accepted typing comes back this way too once the form stores it, so the
  // input then takes on formatHexValue's spelling. While the stored value stays the same, refused
  // text is left alone.
  if (shownValue !== value) {
    // A new stored value (a clamp, a cache read) replaces whatever stands in the input.
    setShownValue(value);
    setText(formatHexValue(value).slice(2));
  }
  // Runs on each keystroke with `aloud` false, so a half-typed number raises no message, and on
  // blur or submit with `aloud` true. Text is passed on only if canIdProblem has no objection, it
  // parses, and it is within the format's limit. With a limit of 0x7FF, "7FF" passes as 2047,
  // while "800" is 2048 and leaves the stored value unchanged.
  const commit = (next: string, aloud: boolean) => {
    const problem = canIdProblem(label, next, idFormat);
    const parsed = parseHexInput(next);
    if (!problem && parsed !== null && parsed <= getCanIdMaxValue(idFormat)) {
      // Typing has usually committed the number already, so the blur that follows finds it equal
      // and sends no second update.
      if (parsed !== value) onCommit(parsed);
      return;
    }
    // The fallback wording covers text that canIdProblem lets through but that fails to parse or
    // exceeds the limit.
    if (aloud) feedback.toast('error', problem ?? `${label}格式不正确或超出范围`);
  };
  // A text the form could not take stays in the input; submitting must refuse it, not send the old value.
  const typed = useRef({ text, idFormat });
  // Has no dependency list, so it runs after every render and the ref holds the latest text and
  // format.
  useEffect(() => {
    typed.current = { text, idFormat };
  });
  // Registers once per label instead of once per keystroke, which works because the check reads
  // the ref when it is called. Capturing `text` directly would judge the text from the time of
  // registration.
  useEffect(() => {
    if (!registerCheck) return;
    const id = label;
    registerCheck(id, () => canIdProblem(label, typed.current.text, typed.current.idFormat));
    // Runs when the row goes away, for instance as its filter is switched off, so text nobody can
    // see any more does not hold up a submit.
    return () => registerCheck(id, null);
  }, [registerCheck, label]);
  return (
    <View style={styles.row}>
      <View style={styles.rowLeft}>
        <Text style={[styles.label, locked && styles.disabled]}>{HEX_FIELD_NAME[field]}</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`${HEX_FIELD_NAME[field]}说明`}
          onPress={onHelp}
        >
          <Glyph name="information" size={16} color={colors.textSub} />
        </Pressable>
      </View>
      <View style={styles.rowRight}>
        <Text style={styles.value}>0x</Text>
        <TextInput
          testID={`hex-${field}`}
          style={styles.input}
          value={text}
          editable={!locked}
          autoCapitalize="characters"
          placeholder="请输入"
          onChangeText={(t) => {
            // The text is stored before it is judged, so refused characters remain visible for the
            // user to correct.
            setText(t);
            // Takes `t` rather than `text`, which in this closure is still the string from before
            // the keystroke.
            commit(t, false);
          }}
          onBlur={() => commit(text, true)}
          onSubmitEditing={() => commit(text, true)}
        />
      </View>
    </View>
  );
}

export function FilterSection({
  index,
  filter,
  locked,
  onUpdate,
  onHelp,
  registerCheck,
}: {
  index: 1 | 2;
  /**
   * Required guarantees that enabled, idFormat, id and mask are present, so the rows need no
   * fallbacks.
   */
  filter: Required<CanFilterConfig>;
  locked: boolean;
  /**
   * `clampTo` carries the newly picked frame format, 0 or 1, and is left out for the other edits.
   */
  onUpdate: (key: FilterKey, patch: Partial<CanFilterConfig>, clampTo?: number) => void;
  onHelp: (which: 'id' | 'mask') => void;
  registerCheck?: RegisterCheck;
}) {
  // The index chooses the form field here and also numbers the titles and check labels, so the two
  // sections stay distinct while sharing callbacks.
  const key: FilterKey = index === 1 ? 'filter1' : 'filter2';
  // Switching the filter off unmounts its input rows: their checks are unregistered and unaccepted
  // text is lost, while the stored id and mask are not patched. Switching it on again starts the
  // inputs from those stored values. The frame type goes out as an empty patch plus the format, so
  // that the owner can adapt id and mask together with it.
  return (
    <Section title={`过滤器${index}`}>
      <HeaderRow name={`CAN过滤器${index}`} />
      <SwitchRow
        label="状态"
        value={!!filter.enabled}
        onChange={(v) => onUpdate(key, { enabled: v })}
        disabled={locked}
      />
      {filter.enabled ? (
        <>
          <Choice
            label="帧类型"
            choices={[
              { label: '标准帧', value: 0 },
              { label: '扩展帧', value: 1 },
            ]}
            value={filter.idFormat}
            onChange={(v) => onUpdate(key, {}, v)}
            disabled={locked}
          />
          <HexInputRow
            field="id"
            label={`过滤器${index}${HEX_FIELD_NAME.id}`}
            registerCheck={registerCheck}
            value={filter.id}
            idFormat={filter.idFormat}
            locked={locked}
            onCommit={(v) => onUpdate(key, { id: v })}
            onHelp={() => onHelp('id')}
          />
          <HexInputRow
            field="mask"
            label={`过滤器${index}${HEX_FIELD_NAME.mask}`}
            registerCheck={registerCheck}
            value={filter.mask}
            idFormat={filter.idFormat}
            locked={locked}
            onCommit={(v) => onUpdate(key, { mask: v })}
            onHelp={() => onHelp('mask')}
          />
        </>
      ) : null}
    </Section>
  );
}

export interface CanFormViewProps {
  form: CanForm;
  channelNo: number;
  locked: boolean;
  onChange: (patch: Partial<CanForm>) => void;
  /**
   * The first argument names the filter to change, since both sections share this one callback.
   */
  onUpdateFilter: (key: FilterKey, patch: Partial<CanFilterConfig>, clampTo?: number) => void;
  openSelect: OpenSelect;
  onHelp: (which: 'id' | 'mask') => void;
  /** Where the filters' typed identifiers and masks register their checks for the submit. */
  registerCheck?: RegisterCheck;
}

/**
 * The form fields that listRow may write, narrowed so that its computed key cannot reach a switch
 * or a filter.
 */
type CanRateField = 'arbBaudrate' | 'arbSamplePoint' | 'dataBaudrate' | 'dataSamplePoint';

export function CanFormView({
  form,
  channelNo,
  locked,
  onChange,
  onUpdateFilter,
  openSelect,
  onHelp,
  registerCheck,
}: CanFormViewProps) {
  // Only mode 1 counts as CAN-FD; an unset mode is treated as plain CAN here and in the title
  // below.
  const fd = form.protocolMode === 1;
  const modeText = CAN_PROTOCOL_MODE_MAP[form.protocolMode ?? 0] ?? 'CAN';
  // The label serves as the key because these rows are rendered from arrays. It is unique within a
  // mode, whereas arbBaudrate and arbSamplePoint are used in both modes with different option
  // lists.
  const listRow = (label: string, options: readonly BusOption[], field: CanRateField) => (
    <OptionRow
      key={label}
      label={label}
      text={getOptionLabel(options, form[field])}
      disabled={locked}
      onPress={() =>
        openSelect({
          title: label,
          options: [...options],
          value: form[field],
          // A pick patches one field, so changing the arbitration rate leaves the data rate and
          // the sample points alone.
          onSelect: (v) => onChange({ [field]: v }),
        })
      }
    />
  );
  // CAN-FD lists four rows, a rate and a sample point for each of the two phases; plain CAN lists
  // two, held in the arb fields. The terminal resistor and both filters are shown in either mode.
  // Channel 2 gets a fixed type row, so the mode cannot be changed from there.
  return (
    <>
      <Section title="通道设置">
        <SwitchRow
          label="通道使能"
          value={!!form.enabled}
          onChange={(v) => onChange({ enabled: v })}
          disabled={locked}
        />
        {channelNo === 2 ? (
          <FixedRow label="通道类型" value="CAN" />
        ) : (
          <Choice
            label="通道类型"
            choices={[
              { label: 'CAN', value: 0 },
              { label: 'CAN-FD', value: 1 },
            ]}
            value={form.protocolMode}
            onChange={(v) => onChange({ protocolMode: v })}
            disabled={locked}
          />
        )}
      </Section>
      <Section title={`${modeText}配置`}>
        <HeaderRow name={modeText} />
        {fd
          ? [
              listRow('仲裁段波特率', CAN_FD_ARB_BAUDRATE_OPTIONS, 'arbBaudrate'),
              listRow('数据段波特率', CAN_FD_DATA_BAUDRATE_OPTIONS, 'dataBaudrate'),
              listRow('仲裁段采样点', CAN_FD_ARB_SAMPLE_POINT_OPTIONS, 'arbSamplePoint'),
              listRow('数据段采样点', CAN_FD_DATA_SAMPLE_POINT_OPTIONS, 'dataSamplePoint'),
            ]
          : [
              listRow('波特率', CAN_BAUDRATE_OPTIONS, 'arbBaudrate'),
              listRow('采样点', CAN_SAMPLE_POINT_OPTIONS, 'arbSamplePoint'),
            ]}
        <SwitchRow
          label="终端电阻"
          value={!!form.terminalResistor}
          onChange={(v) => onChange({ terminalResistor: v })}
          disabled={locked}
        />
      </Section>
      <FilterSection
        index={1}
        filter={form.filter1}
        locked={locked}
        onUpdate={onUpdateFilter}
        onHelp={onHelp}
        registerCheck={registerCheck}
      />
      <FilterSection
        index={2}
        filter={form.filter2}
        locked={locked}
        onUpdate={onUpdateFilter}
        onHelp={onHelp}
        registerCheck={registerCheck}
      />
    </>
  );
}

/**
 * In a style array the later entry wins, so `disabled` has to follow `label` or `value` for its
 * grey to show, and the "On" styles have to follow their base. The input's minWidth keeps it wide
 * enough to tap when empty, and the card's hidden overflow clips the rows to its rounded corners.
 */
const styles = StyleSheet.create({
  section: { marginTop: spacing.md, marginHorizontal: spacing.md },
  sectionTitle: { fontSize: fontSizes.sm, color: colors.textSub, marginBottom: spacing.xs },
  card: { backgroundColor: colors.bgCard, borderRadius: radius.md, overflow: 'hidden' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: 48,
    paddingHorizontal: spacing.md,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider,
  },
  rowLeft: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  rowRight: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  label: { fontSize: fontSizes.md, color: colors.textMain },
  value: { fontSize: fontSizes.md, color: colors.textMain },
  disabled: { color: colors.textDisabled },
  headerName: { fontSize: fontSizes.md, fontWeight: '600', color: colors.textMain },
  hint: { fontSize: fontSizes.sm, color: colors.textSub },
  segments: { flexDirection: 'row', backgroundColor: colors.bgField, borderRadius: radius.sm, padding: 2 },
  segment: { paddingHorizontal: spacing.md, paddingVertical: spacing.xs, borderRadius: radius.sm },
  segmentOn: { backgroundColor: colors.primary },
  segmentText: { fontSize: fontSizes.sm, color: colors.textMain },
  segmentTextOn: { color: colors.bgCard },
  input: {
    minWidth: 110,
    fontSize: fontSizes.md,
    color: colors.textMain,
    textAlign: 'right',
    paddingVertical: 6,
  },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    margin: spacing.md,
    marginBottom: 0,
    padding: spacing.sm,
    borderRadius: radius.sm,
    backgroundColor: colors.bgTint,
  },
  bannerText: { flex: 1, fontSize: fontSizes.sm, color: colors.warning },
});
