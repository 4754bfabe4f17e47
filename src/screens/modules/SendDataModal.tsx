/** The send sheet of the serial module's debug tab: data type, mode, interval, data and history. */
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { colors, CopyIcon, fontSizes, Glyph, MyBottomModal, PrimaryButton, RadioDot, spacing } from '@/ui';

import {
  canSend,
  INITIAL_SEND_FORM,
  sendDataTypeMap,
  validateSendForm,
  type PortDataLogEntry,
  type SendForm,
} from './serialLogic';

/**
 * The parent owns visibility. The sheet reads showModal and asks for a change through
 * setShowModal, while what the user types stays in the sheet's own state until it is handed to
 * sendFn.
 */
export interface SendDataModalProps {
  showModal: boolean;
  setShowModal: (visible: boolean) => void;
  /**
   * The sheet draws the first five entries in the order given, so the caller's ordering decides
   * which ones are offered. The row key joins the id with the index, so two entries sharing an id
   * still get distinct keys.
   */
  sendHistroyData: PortDataLogEntry[];
  /**
   * Goes to canSend together with the form and so bears only on the send button; the inputs and
   * the history rows do not read it.
   */
  disableSend?: boolean;
  /**
   * Receives the whole form. The return value is ignored, so the sheet can neither wait for the
   * send nor show its result.
   */
  sendFn: (form: SendForm) => void;
}

/**
 * Every edit goes through patch into one form object; the error texts and the send button's state
 * are worked out from that object on each render. Copying a history row sets the type and the data
 * together, so the copied text is read under the type it was logged with.
 */
export function SendDataModal({
  showModal,
  setShowModal,
  sendHistroyData,
  disableSend = false,
  sendFn,
}: SendDataModalProps) {
  // The starting object is an imported constant, so the form is replaced and not mutated. Choosing
  // a data type empties the data, since text typed as ASCII need not be valid HEX. Choosing single
  // send empties the interval, whose input is drawn only in mode 2.
  const [form, setForm] = useState<SendForm>(INITIAL_SEND_FORM);
  // An error text waits until its field has lost focus once, so a form just opened does not greet
  // the user with errors. Nothing here sets a flag back, so after that first blur the error
  // follows each keystroke.
  const [touched, setTouched] = useState<{ interval?: boolean; data?: boolean }>({});
  // Derived on each render and not stored, so the errors cannot lag behind the form. They hold
  // problems in untouched fields too; touched hides only the text, and the send button asks
  // canSend instead.
  const errors = validateSendForm(form);
  // Merges into the form captured by this render. Two calls in one handler would both start from
  // that same form and the second would undo the first, so fields that change together go in one
  // call: patch({ sendDataType: 2, sendDataInfo: '' }) turns type 1 with data "AB" into type 2
  // with no data.
  const patch = (p: Partial<SendForm>) => setForm({ ...form, ...p });
  // Changes only the parent's flag. The form and the touched flags stay as they are, so while the
  // component remains mounted, reopening shows the earlier input.
  const close = () => setShowModal(false);

  return (
    <MyBottomModal
      visible={showModal}
      setVisible={setShowModal}
      showHeader={false}
      showBottomBar={false}
      contentStyle={{ height: 'auto' }}
    >
      <ScrollView keyboardShouldPersistTaps="handled" style={styles.scroll}>
        <Text style={styles.caption}>发送设置</Text>
        <View style={styles.row}>
          <Text style={styles.label}>数据类型</Text>
          <RadioDot
            label="ASCII"
            selected={form.sendDataType === 1}
            onPress={() => patch({ sendDataType: 1, sendDataInfo: '' })}
          />
          <RadioDot
            label="HEX"
            selected={form.sendDataType === 2}
            onPress={() => patch({ sendDataType: 2, sendDataInfo: '' })}
          />
        </View>
        <View style={styles.row}>
          <Text style={styles.label}>发送模式</Text>
          <RadioDot
            label="单次发送"
            selected={form.sendDataMode === 1}
            onPress={() => patch({ sendDataMode: 1, sendDataInterval: '' })}
          />
          <RadioDot
            label="循环发送"
            selected={form.sendDataMode === 2}
            onPress={() => patch({ sendDataMode: 2 })}
          />
        </View>
        {form.sendDataMode === 2 ? (
          <View>
            <View style={styles.row}>
              <Text style={[styles.label, styles.flex]}>循环间隔(s)</Text>
              <TextInput
                accessibilityLabel="循环间隔"
                style={styles.interval}
                keyboardType="numeric"
                placeholder="请输入"
                value={form.sendDataInterval}
                onChangeText={(t) => patch({ sendDataInterval: t })}
                onBlur={() => setTouched({ ...touched, interval: true })}
              />
            </View>
            {touched.interval && errors.sendDataInterval ? (
              <Text style={styles.error}>{errors.sendDataInterval}</Text>
            ) : null}
          </View>
        ) : null}
        <View style={styles.row}>
          <Text style={[styles.label, styles.flex]}>数据内容</Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="清空数据"
            onPress={() => patch({ sendDataInfo: '' })}
            hitSlop={8}
          >
            <Glyph name="close-circle" size={20} color={colors.textSub} />
          </Pressable>
        </View>
        <TextInput
          accessibilityLabel="数据内容"
          style={styles.data}
          multiline
          placeholder="请输入"
          value={form.sendDataInfo}
          onChangeText={(t) => patch({ sendDataInfo: t })}
          onBlur={() => setTouched({ ...touched, data: true })}
        />
        {touched.data && errors.sendDataInfo ? <Text style={styles.error}>{errors.sendDataInfo}</Text> : null}
        <Text style={styles.hint}>支持ASCII和HEX格式,最大64byte</Text>
        <Text style={styles.caption}>历史数据</Text>
        {sendHistroyData.slice(0, 5).map((h, i) => (
          <View key={`${h.id}-${i}`} style={styles.history}>
            <Text
              style={[styles.flex, styles.historyText]}
            >{`${sendDataTypeMap[h.dataType] ?? ''} ${h.logData}`}</Text>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={`复制历史数据${i + 1}`}
              onPress={() => patch({ sendDataType: h.dataType, sendDataInfo: h.logData })}
              hitSlop={8}
            >
              <CopyIcon />
            </Pressable>
          </View>
        ))}
        <View style={styles.buttons}>
          <PrimaryButton title="取消" variant="secondary" onPress={close} style={styles.flex} />
          <PrimaryButton
            testID="send-data-button"
            title="发送"
            disabled={!canSend(form, disableSend)}
            onPress={() => {
              // Runs before close: if sendFn throws synchronously, close is not reached and the
              // sheet stays open with its input.
              sendFn(form);
              close();
            }}
            style={styles.flex}
          />
        </View>
      </ScrollView>
    </MyBottomModal>
  );
}

/**
 * The flex style does two jobs: on a label it pushes the control to the right edge, and on the two
 * bottom buttons it splits the width evenly. In the data box, textAlignVertical keeps multiline
 * text at the top on Android.
 */
const styles = StyleSheet.create({
  scroll: { paddingHorizontal: spacing.lg },
  flex: { flex: 1 },
  caption: { fontSize: fontSizes.md, color: colors.textSub, paddingVertical: spacing.sm },
  row: { minHeight: 50, flexDirection: 'row', alignItems: 'center' },
  label: { fontSize: 16, color: colors.textMain, marginRight: spacing.sm },
  interval: {
    width: 200,
    textAlign: 'right',
    fontSize: fontSizes.md,
    color: colors.textMain,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  data: {
    height: 150,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    borderRadius: 8,
    padding: spacing.sm,
    fontSize: fontSizes.md,
    color: colors.textMain,
    textAlignVertical: 'top',
  },
  error: { color: colors.danger, fontSize: fontSizes.xs, marginTop: spacing.xs },
  hint: { color: colors.textSub, fontSize: fontSizes.xs, marginTop: spacing.xs },
  history: { flexDirection: 'row', alignItems: 'center', paddingVertical: spacing.xs },
  historyText: { fontSize: fontSizes.sm, color: colors.textMain },
  buttons: { flexDirection: 'row', gap: spacing.md, paddingVertical: spacing.lg },
});
