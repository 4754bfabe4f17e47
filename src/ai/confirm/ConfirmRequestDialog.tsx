/**
 * The dialog that asks before a dangerous device operation: what runs, on which device, with which
 * arguments. Its hint says what a yes really does: run the call at once (the app asks before a call it
 * was sent), or let the assistant send that call next (the assistant asked first).
 */
import * as Haptics from 'expo-haptics';
import { useEffect, useMemo, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import Animated from 'react-native-reanimated';
import Svg, { Path } from 'react-native-svg';

import deviceCapabilityRegistry, { type CommandMeta } from '@/protocol/capabilities';
import { useAppStore } from '@/state/appStore';
import { ModalShell } from '@/ui/ModalShell';
import { colors, radius, spacing } from '@/ui/theme';
import { usePressScale } from '@/ui/usePressScale';
import type { ConfirmRequest } from '@/ai/types';

import { buildConfirmDisplay, DEFAULT_ACTION_LABEL, type ConfirmDisplay } from './confirmDisplay';
import type { CardQuestion } from './confirmStore';

export const CONFIRM_TITLE = '危险操作确认';
export const HINT_RUNS_NOW = '确认后将立即下发到设备';
export const HINT_ASSISTANT_RUNS = '确认后，助手将按以上内容下发到设备';
/**
 * Taps this soon after the dialog's content changed are ignored: a finger already on its way was
 * aimed at what was there before (a replaced question, rows before their labels arrived).
 */
export const CONFIRM_TAP_GUARD_MS = 600;

export interface ConfirmRequestDialogProps {
  request: ConfirmRequest | null | undefined;
  onResolve: (confirmed: boolean) => void;
  /** True when a yes runs the call at once; false (the default) when the assistant sends it afterwards. */
  runsOnConfirm?: boolean;
  /** A card's own question: its texts replace the description of a tool call. */
  question?: CardQuestion;
  /** The capability registry to describe the tool; the app's one by default. */
  findCommand?: (name: string) => Promise<CommandMeta | null>;
}

function WarningIcon() {
  return (
    <Svg width={20} height={20} viewBox="0 0 24 24">
      <Path d="M12 2.5 L22.5 21 H1.5 Z" fill={colors.danger} />
      <Path d="M11 9 H13 V15 H11 Z M11 16.5 H13 V18.5 H11 Z" fill="#FFFFFF" />
    </Svg>
  );
}

function DialogButton(props: {
  label: string;
  onPress: () => void;
  scaleTo: number;
  testID: string;
  danger?: boolean;
  disabled?: boolean;
}) {
  const press = usePressScale(props.scaleTo);
  return (
    <Animated.View style={[styles.buttonWrap, press.scaleStyle]}>
      <Pressable
        accessibilityRole="button"
        testID={props.testID}
        disabled={props.disabled}
        accessibilityState={{ disabled: props.disabled === true }}
        onPress={props.onPress}
        onPressIn={() => {
          press.onPressIn();
          if (props.danger) void Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Light).catch(() => {});
        }}
        onPressOut={press.onPressOut}
        style={[styles.button, { backgroundColor: props.danger ? colors.danger : colors.bgTint }]}
      >
        <Text style={[styles.buttonText, { color: props.danger ? '#FFFFFF' : colors.textMain }]}>
          {props.label}
        </Text>
      </Pressable>
    </Animated.View>
  );
}

function deviceName(
  sn: string,
  list: ReturnType<typeof useAppStore.getState>['deviceInfoList'],
): string | null {
  const record = (list ?? []).find((d) => d?.sn === sn) as { name?: string; deviceName?: string } | undefined;
  return record?.name || record?.deviceName || null;
}

export function ConfirmRequestDialog({
  request,
  onResolve,
  runsOnConfirm = false,
  question,
  findCommand,
}: ConfirmRequestDialogProps) {
  const deviceList = useAppStore((s) => s.deviceInfoList);
  const [meta, setMeta] = useState<{ for: ConfirmRequest; meta: CommandMeta } | null>(null);

  useEffect(() => {
    const name = request?.name;
    if (!request || !name || question) return;
    let current = true;
    const lookup = findCommand ?? ((n: string) => deviceCapabilityRegistry.findCommand(n));
    lookup(name)
      .then((found) => {
        // A late answer for an earlier request is dropped.
        if (current && found) setMeta({ for: request, meta: found });
      })
      .catch(() => {});
    return () => {
      current = false;
    };
  }, [request, question, findCommand]);

  const display = useMemo<ConfirmDisplay>(
    () =>
      question
        ? {
            actionLabel: question.message?.trim() || DEFAULT_ACTION_LABEL,
            device: question.sn ? { sn: question.sn, name: null } : null,
            rows: [],
          }
        : buildConfirmDisplay(request, meta && meta.for === request ? meta.meta : null),
    [request, question, meta],
  );
  // The buttons come alive a moment after each change of what the dialog shows.
  const [armedFor, setArmedFor] = useState<ConfirmDisplay | null>(null);
  useEffect(() => {
    const timer = setTimeout(() => setArmedFor(display), CONFIRM_TAP_GUARD_MS);
    return () => clearTimeout(timer);
  }, [display]);
  const armed = armedFor === display;
  if (!request) return null;
  const device = display.device;
  const name = device ? deviceName(device.sn, deviceList) : null;
  const answer = (confirmed: boolean) => {
    if (armed) onResolve(confirmed);
  };
  const no = () => answer(false);

  return (
    <ModalShell
      testID="confirm-request-dialog"
      onRequestClose={no}
      onBackdropPress={no}
      backdropTestID="confirm-request-backdrop"
      width={340}
      cardStyle={styles.card}
    >
      <Text style={styles.title}>{question?.title || CONFIRM_TITLE}</Text>
      <View style={styles.actionRow}>
        <WarningIcon />
        <Text style={styles.action}>{display.actionLabel}</Text>
      </View>
      {device ? (
        <View style={styles.deviceRow}>
          <Text style={styles.deviceLabel}>设备</Text>
          <Text style={styles.deviceText}>{name ? `${name}（${device.sn}）` : device.sn}</Text>
        </View>
      ) : null}
      {display.rows.length > 0 ? (
        <ScrollView
          style={styles.rows}
          contentContainerStyle={styles.rowsContent}
          testID="confirm-request-rows"
        >
          {display.rows.map((row) => (
            <View key={row.key} style={styles.row}>
              <Text style={styles.rowLabel}>{row.label}</Text>
              {/* Whole, however long: the list scrolls instead, since a yes approves all of it. */}
              <Text style={styles.rowValue} selectable>
                {row.value}
              </Text>
            </View>
          ))}
        </ScrollView>
      ) : null}
      <Text style={styles.hint}>{runsOnConfirm ? HINT_RUNS_NOW : HINT_ASSISTANT_RUNS}</Text>
      <View style={styles.buttons}>
        <DialogButton
          label={question?.cancelText || '取消'}
          onPress={no}
          scaleTo={0.94}
          testID="confirm-request-cancel"
          disabled={!armed}
        />
        <View style={{ width: spacing.md }} />
        <DialogButton
          label={question?.confirmText || '确认执行'}
          onPress={() => answer(true)}
          scaleTo={0.9}
          testID="confirm-request-ok"
          danger
          disabled={!armed}
        />
      </View>
    </ModalShell>
  );
}

const styles = StyleSheet.create({
  card: {
    borderRadius: radius.md,
    paddingTop: spacing.xxl,
    paddingHorizontal: spacing.lg,
    paddingBottom: spacing.lg,
  },
  title: { textAlign: 'center', fontSize: 17, fontWeight: '600', color: colors.textMain },
  actionRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: spacing.md,
    gap: spacing.xs,
  },
  action: { color: colors.danger, fontSize: 15, fontWeight: '500', textAlign: 'center', flexShrink: 1 },
  deviceRow: { flexDirection: 'row', alignItems: 'center', marginTop: spacing.md, gap: spacing.sm },
  deviceLabel: { color: colors.textSub, fontSize: 13 },
  deviceText: { color: colors.textMain, fontSize: 14, flexShrink: 1 },
  rows: {
    maxHeight: 232,
    marginTop: spacing.md,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: colors.divider,
  },
  rowsContent: { paddingVertical: spacing.sm },
  row: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: 4, gap: spacing.md },
  rowLabel: { color: colors.textSub, fontSize: 13, flexShrink: 0, maxWidth: '45%' },
  rowValue: { color: colors.textMain, fontSize: 13, textAlign: 'right', flex: 1 },
  hint: { color: colors.textSub, fontSize: 12, textAlign: 'center', marginTop: spacing.md },
  buttons: { flexDirection: 'row', marginTop: spacing.lg },
  buttonWrap: { flex: 1 },
  button: { height: 44, borderRadius: radius.md, alignItems: 'center', justifyContent: 'center' },
  buttonText: { fontSize: 15, fontWeight: '600' },
});
