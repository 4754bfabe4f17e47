/** Wizard step 2: each network port's VLAN id and IPv4 settings, written back as one list. */
import { type Dispatch, useEffect, useImperativeHandle, useReducer, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import deviceControlService from '@/protocol/DeviceControlService';
import { isIPv4, staticIPv4Problem } from '@/protocol/ipv4Rules';
import { isVlanId, type NicConfig, VLAN_ID_MAX } from '@/protocol/vDevice/frames';
import { feedback } from '@/state/feedback';
import { colors, fontSizes, Glyph, MyBottomModal, PrimaryButton, SegmentedTabs, spacing } from '@/ui';
import { Card, OptionRow } from '@/screens/vdevice/rows';
import { portTitle } from '@/screens/vdevice/vPageModel';

import {
  NET_CONFIG_INITIAL,
  type NetConfigAction,
  netConfigReducer,
  type NetStatus,
  type V4Field,
} from './netConfigForm';
import { messageOf, type WizardStepProps } from './stepTypes';
import { useStepVisit } from './useStepVisit';

/**
 * Without a test any text is accepted, and without a refusal text confirmInput shows a general
 * one. confirm runs only after the test has passed.
 */
interface InputRule {
  test?: (text: string) => boolean;
  refusal?: string;
  confirm: (text: string) => void;
}
/**
 * One value describes whichever sheet is open, so the option and input sheets cannot both be
 * visible. The callbacks inside remember the row that opened the sheet.
 */
type SheetRequest =
  | { kind: 'option'; title: string; value: string; pick: (option: string) => void }
  | { kind: 'input'; title: string; start: string; rule: InputRule };

export function GroupTitle({ title }: { title: string }) {
  return <Text style={styles.group}>{title}</Text>;
}

export interface ValueRowProps {
  label: string;
  value?: string | null;
  onPress?: () => void;
  disabled?: boolean;
  isLast?: boolean;
  required?: boolean;
}

/**
 * An undefined, null or empty value shows as a dash, while a 0 passed as text would still show. A
 * disabled row ignores presses, turns grey and loses its chevron.
 */
export function ValueRow({ label, value, onPress, disabled, isLast, required }: ValueRowProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !!disabled }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.row, !isLast && styles.rule]}
    >
      <Text style={styles.label}>
        {label}
        {required ? <Text style={{ color: colors.danger }}> *</Text> : null}
      </Text>
      <View style={styles.right}>
        <Text numberOfLines={1} ellipsizeMode="middle" style={[styles.value, disabled && styles.grey]}>
          {value === undefined || value === null || value === '' ? '—' : value}
        </Text>
        {!disabled ? <Glyph name="chevron-right" size={18} color={colors.textSub} /> : null}
      </View>
    </Pressable>
  );
}

export interface InlineEditRowProps {
  label: string;
  value?: number;
  min: number;
  max: number;
  onCommit: (value: number) => void;
  disabled?: boolean;
}

/**
 * Keeps a draft of the typed digits and reports a number only when editing ends, so half-typed
 * values never reach the form.
 */
export function InlineEditRow({ label, value, min, max, onCommit, disabled }: InlineEditRowProps) {
  const shown = String(value ?? min);
  const [text, setText] = useState(shown);
  const [source, setSource] = useState(shown);
  // Setting state during render makes React render again at once with the new text. The comparison
  // is needed: without it this would loop. As long as the incoming value stays the same, the
  // user's draft is left alone.
  if (source !== shown) {
    setSource(shown);
    setText(shown);
  }
  const commit = () => {
    // Empty text becomes the minimum and anything else is pulled into the range: with 0 to 4095,
    // "5000" gives 4095 and "007" gives 7. The input strips non-digits as they are typed, so
    // parseInt has digits to read here.
    const n = text === '' ? min : Math.min(max, Math.max(min, parseInt(text, 10)));
    // End of editing and blur both call commit; comparing with the current value keeps an
    // unchanged number from being reported again.
    if (n !== value) onCommit(n);
    // Needed when the corrected number equals the current value: typing 5000 over 4095 changes no
    // prop, so the check above would not reset the text.
    setText(String(n));
  };
  return (
    <View style={styles.row}>
      <Text style={[styles.label, disabled && styles.grey]}>{label}</Text>
      <TextInput
        accessibilityLabel={label}
        style={[styles.input, disabled && styles.grey]}
        value={text}
        keyboardType="numeric"
        editable={!disabled}
        onChangeText={(t) => setText(t.replace(/\D/g, ''))}
        onEndEditing={commit}
        onBlur={commit}
      />
    </View>
  );
}

/**
 * The option text is its label, its key and its identity, so the texts in one list must differ.
 * Picking does not close the sheet; the owner does that in onPick.
 */
export function OptionSheet(props: {
  visible: boolean;
  title: string;
  options: string[];
  value: string;
  onPick: (option: string) => void;
  onClose: () => void;
}) {
  return (
    <MyBottomModal
      visible={props.visible}
      setVisible={(v) => {
        // Only a request to hide is passed on, since showing the sheet is decided by the owner's
        // state.
        if (!v) props.onClose();
      }}
      title={props.title}
      showBottomBar={false}
      contentStyle={{ height: 'auto' }}
    >
      {props.options.map((o, i) => (
        <OptionRow
          key={o}
          label={o}
          selected={o === props.value}
          divider={i < props.options.length - 1}
          onPress={() => props.onPick(o)}
        />
      ))}
    </MyBottomModal>
  );
}

export function InputSheet(props: {
  visible: boolean;
  title: string;
  initialValue: string;
  onConfirm: (text: string) => void;
  onClose: () => void;
}) {
  const [text, setText] = useState(props.initialValue);
  // Null while hidden, so each opening counts as a change even when the start text is the same as
  // last time. That throws away a draft left from a cancelled edit.
  const stamp = props.visible ? props.initialValue : null;
  const [seen, setSeen] = useState<string | null>(null);
  if (stamp !== seen) {
    // Recorded before the text is replaced, so this runs once per opening and typing does not
    // trigger it. On closing, only the stamp is cleared.
    setSeen(stamp);
    if (stamp !== null) setText(stamp);
  }
  return (
    <MyBottomModal
      visible={props.visible}
      setVisible={(v) => {
        if (!v) props.onClose();
      }}
      title={props.title}
      contentStyle={{ height: 'auto' }}
      onOk={() => props.onConfirm(text)}
    >
      <TextInput
        accessibilityLabel={`${props.title} 输入`}
        style={styles.sheetInput}
        value={text}
        onChangeText={setText}
        placeholder="请输入内容"
        autoCapitalize="none"
        autoCorrect={false}
      />
    </MyBottomModal>
  );
}

/**
 * The fields a manual port must have filled in. The backup DNS is absent because it may be left
 * empty, and it is checked on its own.
 */
const MANUAL_FIELDS: readonly [V4Field, string][] = [
  ['address', 'IP地址'],
  ['netMask', '子网掩码'],
  ['gateway', '网关'],
  ['mainDNS', '首选DNS'],
];

/** The refusal text of the first port that cannot be written, or null. */
export function netConfigError(status: NetStatus, ports: readonly NicConfig[]): string | null {
  // Without a successful read there is no list to write back, so both a pending and a failed read
  // block the step.
  if (status !== 'ok' || ports.length === 0) return '网口配置尚未读取成功，请重试';
  // Every port is checked, not just the one on the open tab, because the write sends the whole
  // list. The first refusal wins, and its title tells the user which tab to open.
  for (let i = 0; i < ports.length; i++) {
    const p = ports[i];
    const title = portTitle(i);
    if (!isVlanId(p.vlan)) return `${title} VLAN ID 应为 0~${VLAN_ID_MAX} 的整数`;
    // For an automatic port the VLAN is the only thing checked; its addresses may be empty or
    // inconsistent without blocking the step.
    if (p.ipv4Manual) {
      for (const [field, label] of MANUAL_FIELDS) {
        if (!isIPv4(p.ipv4[field])) return `${title} ${label}应为点分 IP（如 192.168.1.100）`;
      }
      // Blank text means no backup DNS and passes; anything else has to be a dotted address.
      const backup = p.ipv4.backupDNS ?? '';
      if (backup.trim() !== '' && !isIPv4(backup)) return `${title} 备选DNS应为点分 IP（如 192.168.1.100）`;
      // The LAN screen's rules: a mask with a hole or an unreachable gateway takes the port off its network.
      const { address: ip, netMask, gateway } = p.ipv4;
      // Runs after the loop above has accepted each address as dotted, so what is left to find is
      // how mask, address and gateway fit together.
      const problem = staticIPv4Problem({ ip, netMask, gateway });
      if (problem) return `${title} ${problem.message}`;
    }
  }
  return null;
}

/** The port's VLAN, IPv4 and DNS rows, with the option and input sheets they open. */
function PortForm({
  port,
  connected,
  dispatch,
}: {
  port: NicConfig;
  connected: boolean;
  dispatch: Dispatch<NetConfigAction>;
}) {
  const [sheet, setSheet] = useState<SheetRequest | null>(null);
  const manual = port.ipv4Manual;
  // Builds a row whose press opens the input sheet with the current address. The text is trimmed
  // only when it is dispatched, after the test has seen it as typed. The backup DNS passes its own
  // test in order to allow an empty text.
  const addressRow = (field: V4Field, label: string, refusal: string, disabled: boolean, test = isIPv4) => (
    <ValueRow
      label={label}
      value={port.ipv4[field]}
      disabled={disabled}
      onPress={() =>
        setSheet({
          kind: 'input',
          title: label,
          start: port.ipv4[field] ?? '',
          rule: { test, refusal, confirm: (t) => dispatch({ type: 'ipv4', field, text: t.trim() }) },
        })
      }
    />
  );

  const confirmInput = (text: string) => {
    // The sheet state may be null or an option request, and neither has a rule to apply.
    if (sheet?.kind !== 'input') return;
    const { rule } = sheet;
    // A refused text returns before the sheet is cleared, so the request and the typed draft are
    // kept for correction.
    if (rule.test && !rule.test(text)) {
      feedback.toast('info', rule.refusal ?? '输入格式不正确');
      return;
    }
    rule.confirm(text);
    setSheet(null);
  };

  // In automatic mode the address rows stay visible but disabled, and the DNS group disappears.
  // Losing the connection disables every row.
  return (
    <>
      <Card>
        <InlineEditRow
          label="VLAN ID"
          value={port.vlan ?? 0}
          min={0}
          max={VLAN_ID_MAX}
          disabled={!connected}
          onCommit={(vlan) => dispatch({ type: 'port', patch: { vlan } })}
        />
      </Card>
      <GroupTitle title="IPV4 设置详情" />
      <Card>
        <ValueRow
          label="配置IPV4"
          value={manual ? '手动' : '自动'}
          disabled={!connected}
          onPress={() =>
            setSheet({
              kind: 'option',
              title: '配置IPV4',
              value: manual ? '手动' : '自动',
              // The option text is compared directly, so it must match the entry in the sheet's
              // options; any other text would switch the port to automatic.
              pick: (o) => dispatch({ type: 'port', patch: { ipv4Manual: o === '手动' } }),
            })
          }
        />
        {addressRow('address', 'IP地址', 'IP 地址应为点分格式（如 192.168.1.100）', !connected || !manual)}
        {addressRow('netMask', '子网掩码', '子网掩码应为点分格式（如 255.255.255.0）', !connected || !manual)}
        {addressRow('gateway', '网关', '网关应为点分格式（如 10.102.0.1）', !connected || !manual)}
      </Card>
      {manual ? (
        <>
          <GroupTitle title="DNS 设置详情" />
          <Card>
            {addressRow('mainDNS', '首选DNS', '首选 DNS 应为点分格式（如 192.168.1.1）', !connected)}
            {addressRow(
              'backupDNS',
              '备选DNS',
              '备选 DNS 应为点分格式，留空表示不设',
              !connected,
              (t) => t.trim() === '' || isIPv4(t),
            )}
          </Card>
        </>
      ) : null}
      <OptionSheet
        visible={sheet?.kind === 'option'}
        title={sheet?.title ?? ''}
        options={['手动', '自动']}
        value={sheet?.kind === 'option' ? sheet.value : ''}
        onPick={(o) => {
          // The pick runs while the request is still at hand, and the sheet is closed afterwards.
          if (sheet?.kind === 'option') sheet.pick(o);
          setSheet(null);
        }}
        onClose={() => setSheet(null)}
      />
      <InputSheet
        visible={sheet?.kind === 'input'}
        title={sheet?.title ?? ''}
        initialValue={sheet?.kind === 'input' ? sheet.start : ''}
        onConfirm={confirmInput}
        onClose={() => setSheet(null)}
      />
    </>
  );
}

export function NetConfigStep({ sn, connected, visible, ref }: WizardStepProps) {
  const [form, dispatch] = useReducer(netConfigReducer, NET_CONFIG_INITIAL);
  const { status, ports, selected } = form;
  const [retry, setRetry] = useState(0);
  // The retry count is handed in along with visibility and device so that pressing retry can lead
  // to a new visit, and with it a new read. The callback puts the form back to loading, which
  // makes validate refuse until the read is done.
  const visit = useStepVisit(visible, sn, retry, () => dispatch({ type: 'loading' }));

  useEffect(() => {
    if (!visit) return;
    let current = true;
    deviceControlService.getNetworkSettings(sn).then(
      (r) => {
        // An answer that arrives after the cleanup belongs to an earlier visit or device and must
        // not overwrite the present form.
        if (!current) return;
        // An answer with no ports is treated as a failed read, because there would be no tab to
        // show and nothing to write.
        dispatch(r.count > 0 ? { type: 'loaded', cards: r.cards } : { type: 'failed' });
      },
      () => {
        if (current) dispatch({ type: 'failed' });
      },
    );
    return () => {
      current = false;
    };
  }, [visit, sn]);

  useImperativeHandle(
    ref,
    () => ({
      validate() {
        // Works on the list of the latest render; status and ports are dependencies of the handle,
        // so an edit replaces these functions.
        const refusal = netConfigError(status, ports);
        if (refusal) feedback.toast('info', refusal);
        return refusal === null;
      },
      async persist() {
        try {
          // Sends all ports in one call, including the unedited ones as they are held in the form.
          // The list is not checked again, so validate must have passed.
          const r = await deviceControlService.sendNetworkSettings(sn, ports);
          return { success: !!r.success, message: r.message ?? '' };
        } catch (error) {
          return { success: false, message: messageOf(error) };
        }
      },
    }),
    [sn, status, ports],
  );

  // The form below indexes the port list, so it may only be rendered once a read has succeeded.
  if (status !== 'ok') {
    return (
      <View style={styles.center}>
        <Text style={styles.value}>
          {status === 'loading' ? '正在读取网口配置…' : '读取网口配置失败（设备 CPU 可能未运行），无法配置'}
        </Text>
        {status === 'error' ? (
          <PrimaryButton
            title="重试"
            variant="secondary"
            onPress={() => {
              // Going to loading at once replaces the button with the waiting text, so it cannot
              // be pressed twice; the raised count then asks for the new read.
              dispatch({ type: 'loading' });
              setRetry((n) => n + 1);
            }}
            style={{ marginTop: spacing.md }}
          />
        ) : null}
      </View>
    );
  }

  // The key gives each tab its own PortForm. Switching tabs drops an open sheet and any unfinished
  // VLAN draft, which would otherwise stay on screen for the next port when both have the same
  // VLAN.
  return (
    <View>
      <View style={styles.tabs}>
        <SegmentedTabs
          options={ports.map((_, i) => ({ key: i, title: portTitle(i) }))}
          value={selected}
          onChange={(k) => dispatch({ type: 'select', index: k as number })}
        />
      </View>
      <PortForm key={selected} port={ports[selected]} connected={connected} dispatch={dispatch} />
    </View>
  );
}

const styles = StyleSheet.create({
  center: { alignItems: 'center', padding: spacing.xxl },
  tabs: { paddingHorizontal: spacing.lg, paddingBottom: spacing.md },
  group: {
    marginHorizontal: spacing.lg,
    marginBottom: spacing.xs,
    fontSize: fontSizes.sm,
    color: colors.textSub,
  },
  row: {
    minHeight: 48,
    paddingHorizontal: spacing.lg,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  rule: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.divider },
  label: { fontSize: fontSizes.lg, color: colors.textMain },
  right: { flexDirection: 'row', alignItems: 'center', flexShrink: 1, marginLeft: spacing.md },
  value: { fontSize: fontSizes.md, color: colors.textSub, marginRight: spacing.xs, flexShrink: 1 },
  grey: { color: colors.textDisabled },
  input: { minWidth: 80, textAlign: 'right', fontSize: fontSizes.md, color: colors.textMain },
  sheetInput: {
    margin: spacing.lg,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    borderRadius: 8,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    fontSize: fontSizes.lg,
  },
});
