/** The send settings screen's widgets and sections; the form they edit is sendForm's. */
import { useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { Glyph, IOSButton, MyBottomModal, colors, fontSizes, overLimitNotice, radius, spacing } from '@/ui';

import { Choice, OptionRow } from './BusForms';
import { formatHexValue, getCanIdMaxValue, type BusOption } from './busOptions';
import type { SendForm, SendFormAction } from './sendForm';
import { formatIntervalDisplay } from './sendLogic';

/**
 * The choice stays inside the sheet until it is confirmed: tapping a row only moves the mark, and
 * `onConfirm` receives the marked value. Closing without confirming leaves the form untouched.
 */
export function PickerSheet({
  title,
  visible,
  options,
  initial,
  onClose,
  onConfirm,
}: {
  title: string;
  visible: boolean;
  options: readonly number[];
  /**
   * The form's current value. If it is not among `options`, no row is marked, yet confirming would
   * still return it.
   */
  initial: number;
  onClose: () => void;
  onConfirm: (value: number) => void;
}) {
  const [marked, setMarked] = useState(initial);
  // Remembers the props that the mark was last matched against, so that a change can be noticed
  // during rendering.
  const [openedWith, setOpenedWith] = useState<{ visible: boolean; initial: number }>({ visible, initial });
  // Setting state while rendering makes React render again before showing anything, so the old
  // mark never flashes up. With 8 in the form, a user who marks 2 and dismisses the sheet finds 8
  // marked on reopening. The condition is essential: without it each render would trigger another
  // one.
  if (openedWith.visible !== visible || openedWith.initial !== initial) {
    // Every opening starts at the form's value.
    setOpenedWith({ visible, initial });
    // Closing leaves the mark as it is, because the next opening overwrites it.
    if (visible) setMarked(initial);
  }
  return (
    <MyBottomModal
      visible={visible}
      setVisible={(v) => {
        // Only a request to hide is passed on. Visibility belongs to the parent, which has to set
        // `visible` to false itself.
        if (!v) onClose();
      }}
      title={title}
      snapPoints={['60%']}
      confirmText="确认"
      canOk
      onOk={() => onConfirm(marked)}
    >
      {options.map((o) => (
        <Pressable
          key={o}
          accessibilityRole="button"
          accessibilityState={{ selected: o === marked }}
          onPress={() => setMarked(o)}
          style={[styles.pickRow, o === marked && styles.pickRowOn]}
        >
          <Text style={[styles.value, o === marked && styles.pickTextOn]}>{String(o)}</Text>
          {o === marked ? <Glyph name="check" size={18} color={colors.primary} /> : null}
        </Pressable>
      ))}
    </MyBottomModal>
  );
}

/**
 * Shared by the UART and CAN sections. `IntervalRow` tests for the value 2, so the two must stay
 * in step.
 */
const SEND_MODES: BusOption[] = [
  { label: '单次发送', value: 1 },
  { label: '循环发送', value: 2 },
];

/**
 * The sections never change the form themselves; each edit leaves as an action, and the new form
 * comes back through props.
 */
type Dispatch = (action: SendFormAction) => void;

interface SectionProps {
  form: SendForm;
  dispatch: Dispatch;
  openInterval: () => void;
}

/** "循环间隔", shown for a cyclic send only. */
function IntervalRow({ form, openInterval }: Omit<SectionProps, 'dispatch'>) {
  return form.mode === 2 ? (
    <OptionRow label="循环间隔" text={formatIntervalDisplay(form.intervalMs)} onPress={openInterval} />
  ) : null;
}

/**
 * The interval row appears as soon as the mode in the form becomes 2, since it is derived from the
 * form and not from state kept here.
 */
export function UartSendSettings({ form, dispatch, openInterval }: SectionProps) {
  return (
    <>
      <Choice
        label="数据类型"
        choices={[
          { label: 'ASCII', value: 1 },
          { label: 'HEX', value: 2 },
        ]}
        value={form.dataType}
        onChange={(value) => dispatch({ type: 'dataType', value })}
      />
      <Choice
        label="发送模式"
        choices={SEND_MODES}
        value={form.mode}
        onChange={(value) => dispatch({ type: 'mode', value })}
      />
      <IntervalRow form={form} openInterval={openInterval} />
    </>
  );
}

/**
 * `isCANFD` swaps two controls: classic CAN offers the choice between remote and data frames, CAN
 * FD offers the `brs` switch instead. The identifier, its format, the DLC and the send mode are
 * there for both. The identifier is edited as free text and only checked through `commitId`, so a
 * half-typed value can stand in the form. The range in the placeholder follows the chosen
 * `idFormat`.
 */
export function CanSendSettings({
  form,
  dispatch,
  openInterval,
  isCANFD,
  commitId,
  openDlc,
}: SectionProps & { isCANFD: boolean; commitId: () => void; openDlc: () => void }) {
  // Leaving the field and submitting it both commit the identifier. Submitting a single-line input
  // normally blurs it as well, so `commitId` has to bear running twice for one edit.
  return (
    <>
      <View style={styles.row}>
        <Text style={styles.label}>帧ID</Text>
        <TextInput
          testID="frame-id"
          style={styles.idInput}
          value={form.canIdText}
          autoCapitalize="characters"
          placeholder={`请输入 0x0～${formatHexValue(getCanIdMaxValue(form.idFormat))}范围值`}
          onChangeText={(value) => dispatch({ type: 'canIdText', value })}
          onBlur={commitId}
          onSubmitEditing={commitId}
        />
      </View>
      <Choice
        label="帧类型"
        choices={[
          { label: '扩展帧', value: 1 },
          { label: '标准帧', value: 0 },
        ]}
        value={form.idFormat}
        onChange={(value) => dispatch({ type: 'idFormat', value })}
      />
      {isCANFD ? null : (
        <Choice
          label="帧格式"
          choices={[
            { label: '远程帧', value: 1 },
            { label: '数据帧', value: 0 },
          ]}
          value={form.frameType}
          onChange={(value) => dispatch({ type: 'frameType', value })}
        />
      )}
      <OptionRow label="DLC数据长度" text={String(form.dlc)} onPress={openDlc} />
      <Choice
        label="发送模式"
        choices={SEND_MODES}
        value={form.mode}
        onChange={(value) => dispatch({ type: 'mode', value })}
      />
      {isCANFD ? (
        <View style={styles.row}>
          <Text style={styles.label}>BSR</Text>
          <IOSButton
            value={form.brs}
            setValue={(value) => dispatch({ type: 'brs', value })}
            width={60}
            height={36}
            backgroundColorOn={colors.success}
          />
        </View>
      ) : null}
      <IntervalRow form={form} openInterval={openInterval} />
    </>
  );
}

/** A titled card of the form. */
export function SendCard({ title, children }: { title: string; children: ReactNode }) {
  // The card hides overflow, so the rows' backgrounds and bottom borders are clipped to its
  // rounded corners.
  return (
    <>
      <Text style={styles.sectionLabel}>{title}</Text>
      <View style={styles.card}>{children}</View>
    </>
  );
}

/** The content to send, cut at the bus's limit, with its count. */
export function SendDataInput({
  text,
  limit,
  placeholder,
  dispatch,
}: {
  text: string;
  /**
   * Counted in characters, not bytes, so the spaces between HEX pairs count too: eight pairs with
   * seven spaces need 23.
   */
  limit: number;
  placeholder: string;
  dispatch: Dispatch;
}) {
  // Affects only the border colour, which is why it stays out of the form.
  const [focused, setFocused] = useState(false);
  // Exactly at the limit is still allowed: 50/50 is normal, 51/50 turns the counter red and adds
  // the notice. The input has no maximum length, so the whole text stays in the form and whoever
  // sends it must check the limit again. `length` counts UTF-16 units, so an emoji usually counts
  // as two or more.
  const over = text.length > limit;
  return (
    <>
      <TextInput
        testID="send-data"
        style={[styles.dataInput, focused && styles.dataInputFocused]}
        multiline
        value={text}
        placeholder={placeholder}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        onChangeText={(value) => dispatch({ type: 'text', value })}
      />
      <Text style={[styles.counter, over && styles.over]}>{`${text.length}/${limit}`}</Text>
      {over ? <Text style={[styles.notice, styles.over]}>{overLimitNotice(limit, '发送')}</Text> : null}
    </>
  );
}

/**
 * `over` and the `...On` styles work by coming later in the style arrays, where they replace the
 * normal colour. `textAlignVertical` matters on Android, where a multiline input otherwise centres
 * its text vertically.
 */
const styles = StyleSheet.create({
  sectionLabel: {
    fontSize: fontSizes.sm,
    color: colors.textSub,
    marginHorizontal: spacing.md,
    marginTop: spacing.md,
    marginBottom: spacing.xs,
  },
  card: {
    backgroundColor: colors.bgCard,
    borderRadius: radius.md,
    marginHorizontal: spacing.md,
    overflow: 'hidden',
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: 48,
    paddingHorizontal: spacing.md,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider,
  },
  label: { fontSize: fontSizes.md, color: colors.textMain },
  value: { fontSize: fontSizes.md, color: colors.textMain },
  idInput: {
    flex: 1,
    textAlign: 'right',
    fontSize: fontSizes.md,
    color: colors.textMain,
    paddingVertical: 6,
  },
  dataInput: {
    minHeight: 120,
    margin: spacing.md,
    padding: spacing.sm,
    borderRadius: radius.sm,
    borderWidth: 1,
    borderColor: colors.border,
    textAlignVertical: 'top',
    fontSize: fontSizes.md,
    color: colors.textMain,
  },
  dataInputFocused: { borderColor: colors.primary },
  counter: {
    alignSelf: 'flex-end',
    marginRight: spacing.md,
    marginBottom: spacing.sm,
    color: colors.textSub,
  },
  notice: { marginHorizontal: spacing.md, marginBottom: spacing.sm, fontSize: fontSizes.sm },
  over: { color: colors.danger },
  pickRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingVertical: spacing.md,
    paddingHorizontal: spacing.lg,
  },
  pickRowOn: { backgroundColor: colors.bgTint },
  pickTextOn: { color: colors.primary },
});
