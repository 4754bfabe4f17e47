/*
 * Collects a unit and an interval in a draft form inside the bottom sheet and hands them to the
 * screen only on confirmation. Typing and unit presses change just the draft; the error is derived
 * from it on each render and shown once the field is touched. Confirming a valid draft reports
 * value, unit, start and closing in that order, whereas the cancel button and the sheet's own
 * closing share one function that discards the draft.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { ImprovedTextInput } from './ImprovedTextInput';
import { validateInterval, type IntervalUnit } from './intervalRules';
import { MyBottomModal } from './MyBottomModal';
import { PrimaryButton } from './PrimaryButton';
import { RadioDot } from './RadioDot';
import { colors, spacing } from './theme';

export interface SelectIntervalProps {
  showSelectIntervalModal: boolean;
  setShowSelectIntervalModal: (show: boolean) => void;
  /** Receives the confirmed value as typed, in the confirmed unit. */
  setIntervalValue: (value: string) => void;
  /**
   * Read only when the form is made afresh; a change while the sheet stays open doesn't touch the
   * draft.
   */
  intervalType: IntervalUnit;
  setIntervalType: (unit: IntervalUnit) => void;
  /** Starts the run; called after both setters. */
  startFn: () => void;
}

interface Form {
  unit: IntervalUnit;
  interval: string;
  /**
   * Set by leaving the field or pressing confirm; until then the error stays hidden.
   */
  touched: boolean;
}

const freshForm = (unit: IntervalUnit): Form => ({ unit, interval: '', touched: false });

/** The sheet in which a monitoring or detection run's sampling interval is chosen. */
export function SelectInterval({
  showSelectIntervalModal,
  setShowSelectIntervalModal,
  setIntervalValue,
  intervalType,
  setIntervalType,
  startFn,
}: SelectIntervalProps) {
  const [form, setForm] = useState<Form>(() => freshForm(intervalType));
  // Every change of visibility starts the form again with the screen's unit.
  const [seenShow, setSeenShow] = useState(showSelectIntervalModal);
  // Resetting during render, not in an effect, lets React restart with the fresh form before it
  // draws the old one. seenShow has to be updated in the same branch, or the condition would hold
  // on each pass and loop.
  if (seenShow !== showSelectIntervalModal) {
    setSeenShow(showSelectIntervalModal);
    setForm(freshForm(intervalType));
  }

  const error = validateInterval(form.interval, form.unit);
  const shownError = form.touched ? error : undefined;

  // May run again after a confirm, when the sheet reports its dismissal through setVisible(false);
  // that only resets the draft and writes false once more.
  const close = () => {
    setForm(freshForm(intervalType));
    setShowSelectIntervalModal(false);
  };

  const confirm = () => {
    // Comes before the error check so that an untouched empty field shows its message when confirm
    // returns early.
    setForm((f) => ({ ...f, touched: true }));
    if (error) return;
    setIntervalValue(form.interval);
    setIntervalType(form.unit);
    startFn();
    // Needs no reset of its own, since the change of visibility already renews the form.
    setShowSelectIntervalModal(false);
  };

  return (
    <MyBottomModal
      title="采样间隔"
      visible={showSelectIntervalModal}
      setVisible={(v) => (v ? setShowSelectIntervalModal(true) : close())}
      contentStyle={{ height: 'auto' }}
      buttonComponent={
        <View style={styles.buttons}>
          <PrimaryButton title="取消" variant="secondary" onPress={close} />
          <PrimaryButton title="确认" variant="primary" onPress={confirm} style={styles.confirm} />
        </View>
      }
    >
      <View style={styles.body}>
        <View style={styles.row}>
          <Text style={styles.label}>单位</Text>
          <View style={styles.radios}>
            <RadioDot
              selected={form.unit === 0}
              label="s"
              onPress={() => setForm((f) => ({ ...f, unit: 0 }))}
            />
            <RadioDot
              selected={form.unit === 1}
              label="ms"
              onPress={() => setForm((f) => ({ ...f, unit: 1 }))}
            />
          </View>
        </View>
        <View style={styles.row}>
          <Text style={styles.label}>采样间隔</Text>
          <View style={styles.field}>
            <ImprovedTextInput
              testID="interval-input"
              keyboardType="numeric"
              placeholder="请输入"
              placeholderTextColor={colors.textSub}
              value={form.interval}
              onChangeText={(t) => setForm((f) => ({ ...f, interval: t }))}
              onBlur={() => setForm((f) => ({ ...f, touched: true }))}
              style={styles.input}
            />
            {shownError ? <Text style={styles.error}>{shownError}</Text> : null}
          </View>
        </View>
      </View>
    </MyBottomModal>
  );
}

const styles = StyleSheet.create({
  body: { paddingHorizontal: spacing.lg },
  row: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    justifyContent: 'space-between',
    paddingVertical: spacing.sm,
  },
  label: { fontSize: 16, color: colors.textMain, lineHeight: 40 },
  radios: { flexDirection: 'row', alignItems: 'center', height: 40 },
  field: { width: '60%' },
  input: {
    height: 40,
    textAlign: 'right',
    fontSize: 16,
    color: colors.textMain,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  error: { color: colors.danger, fontSize: 12, marginTop: 4, textAlign: 'right' },
  buttons: { paddingHorizontal: spacing.lg, paddingTop: 10 },
  confirm: { marginTop: spacing.md },
});
