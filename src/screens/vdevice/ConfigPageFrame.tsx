/**
 * The frame of the controller's small settings pages: header, body and the "确认" button, and the
 * one way they save (under the loading overlay, one save at a time, its outcome as a toast).
 */
import { useNavigation } from '@react-navigation/native';
import { type ReactNode, useState } from 'react';
import {
  type StyleProp,
  StyleSheet,
  Text,
  TextInput,
  type TextInputProps,
  View,
  type ViewStyle,
} from 'react-native';

import { feedback } from '@/state/feedback';
import { colors, fontSizes, PageHeader, PrimaryButton, spacing, usePageStatusBar } from '@/ui';

import { messageOf } from './wizard/stepTypes';

export interface ConfigSave {
  send: (sn: string) => Promise<{ success: boolean; message?: string }>;
  /** The success toast. */
  savedText: () => string;
  onSaved?: () => void;
}

/**
 * `save(prepare)`: `prepare` runs only when a save may start and returns what to send, or null
 * after it has told the user why not. `what` names the settings in the overlay and failure texts.
 */
export function useConfigSave(deviceSN: string | undefined, connected: boolean, what: string) {
  const [saving, setSaving] = useState(false);
  const save = async (prepare: () => ConfigSave | null) => {
    if (saving || !connected || !deviceSN) return;
    const plan = prepare();
    if (!plan) return;
    setSaving(true);
    feedback.loading(true, `正在保存${what}…`);
    try {
      const result = await plan.send(deviceSN);
      if (result.success) {
        feedback.toast('success', plan.savedText());
        plan.onSaved?.();
      } else {
        feedback.toast('error', `保存${what}失败：${result.message}`);
      }
    } catch (error) {
      feedback.toast('error', `保存${what}失败：${messageOf(error)}`);
    } finally {
      setSaving(false);
      feedback.loading(false);
    }
  };
  return { saving, save };
}

export interface ConfigPageFrameProps {
  title: string;
  connected: boolean;
  saving: boolean;
  /** Keeps "确认" off for a reason of the page's own (its read not finished). */
  holdSave?: boolean;
  onSave: () => void;
  children: ReactNode;
}

export function ConfigPageFrame({
  title,
  connected,
  saving,
  holdSave = false,
  onSave,
  children,
}: ConfigPageFrameProps) {
  usePageStatusBar();
  const navigation = useNavigation();
  return (
    <View style={styles.page}>
      <PageHeader title={title} onBack={() => navigation.goBack()} />
      <View style={styles.body}>{children}</View>
      <View style={styles.footer}>
        <PrimaryButton
          title={saving ? '保存中…' : '确认'}
          disabled={!connected || saving || holdSave}
          onPress={onSave}
        />
      </View>
    </View>
  );
}

export interface LabelledInputProps extends Omit<TextInputProps, 'accessibilityLabel'> {
  /** Shown left of (or above) the box and its accessible name. */
  label: string;
  rowStyle?: StyleProp<ViewStyle>;
}

/** One labelled text field of a settings card; a row by default, the row style decides otherwise. */
export function LabelledInput({ label, rowStyle, style, ...input }: LabelledInputProps) {
  return (
    <View style={rowStyle ?? styles.row}>
      <Text style={styles.label}>{label}</Text>
      <TextInput accessibilityLabel={label} style={style ?? styles.input} {...input} />
    </View>
  );
}

export const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.bg },
  body: { flex: 1, paddingTop: spacing.md },
  row: { minHeight: 52, paddingHorizontal: spacing.lg, flexDirection: 'row', alignItems: 'center' },
  rule: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.divider },
  label: { width: 80, fontSize: fontSizes.lg, color: colors.textMain },
  required: { color: colors.danger },
  input: {
    flex: 1,
    textAlign: 'right',
    fontSize: fontSizes.md,
    color: colors.textMain,
    paddingVertical: spacing.sm,
  },
  note: {
    marginHorizontal: spacing.lg,
    marginTop: spacing.sm,
    fontSize: fontSizes.sm,
    color: colors.textSub,
  },
  footer: { padding: spacing.lg },
});
