/** One network port's settings as a collapsible block; it holds the typed texts and reports them. */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View, type KeyboardTypeOptions } from 'react-native';

import { colors, fontSizes, Glyph, MyBottomModal, spacing } from '@/ui';

import { OptionRow } from './rows';
import type { VNetworkSetting } from './vPageModel';

/**
 * The one list behind both the TextField type and the loop in textsOf. A name added here is
 * reported to the parent at once, but gets an input only when it is also placed in a row table or
 * drawn by hand, as VLAN is.
 */
const TEXT_FIELDS = [
  'ipv4Address',
  'ipv4SubnetMask',
  'ipv4Gateway',
  'ipv4MainDNS',
  'ipv4BackupDNS',
  'ipv6Address',
  'ipv6PrefixLength',
  'ipv6Gateway',
  'ipv6MainDNS',
  'ipv6BackupDNS',
  'VLAN',
] as const;
type TextField = (typeof TEXT_FIELDS)[number];
type Texts = Record<TextField, string>;
type Mode = 'auto' | 'manual';

/**
 * Every field is the raw text of its input, VLAN and prefix length included. Nothing is trimmed,
 * parsed or checked in this block, so the receiver has to do that.
 */
export type ReportedNetworkSetting = Texts & { ipv4Mode: Mode; ipv6Mode: Mode };

/**
 * Turns a record into input texts: a VLAN of 0 becomes '0', while a missing field becomes an empty
 * text. The loop fills every name in TEXT_FIELDS, which is what makes the cast of the empty object
 * hold.
 */
function textsOf(record: VNetworkSetting | undefined): Texts {
  const out = {} as Texts;
  for (const f of TEXT_FIELDS) {
    const v = record?.[f];
    out[f] = v === undefined || v === null ? '' : String(v);
  }
  return out;
}

const modeLabel = (manual: boolean): string => (manual ? '手动配置' : '自动获取');

/**
 * Each entry is label, field and placeholder. A placeholder is only a hint on screen: an input
 * left empty is reported as empty, not as the sample address.
 */
const V4_ROWS: readonly [string, TextField, string | undefined][] = [
  ['IP 地址', 'ipv4Address', '192.168.1.100'],
  ['子网掩码', 'ipv4SubnetMask', '255.255.0.0'],
  ['网关', 'ipv4Gateway', undefined],
  ['主 DNS', 'ipv4MainDNS', undefined],
  ['备 DNS', 'ipv4BackupDNS', undefined],
];
/**
 * The fourth item picks the keyboard. IPv6 addresses need letters and colons, so only the prefix
 * length gets the numeric one.
 */
const V6_ROWS: readonly [string, TextField, string | undefined, KeyboardTypeOptions][] = [
  ['IP 地址', 'ipv6Address', '::1', 'default'],
  ['子网前缀长度', 'ipv6PrefixLength', '64', 'numeric'],
  ['网关', 'ipv6Gateway', undefined, 'default'],
  ['主 DNS', 'ipv6MainDNS', undefined, 'default'],
  ['备 DNS', 'ipv6BackupDNS', undefined, 'default'],
];

/**
 * Leaving out hasV6 shows the IPv6 part; only an explicit false hides it. Whether that part can be
 * used is a separate matter, taken from the record's ipv6Enabled.
 */
export interface NetWorkSettingRowProps {
  title: string;
  networkData?: VNetworkSetting;
  hasV6?: boolean;
  onDataChange?: (record: ReportedNetworkSetting) => void;
  onInputFocus?: () => void;
  onInputBlur?: () => void;
}

/**
 * Keeps the modes and texts in local state, so typing shows at once, and sends the complete
 * setting upward after each change. The parent can overrule the local state by passing a different
 * record object.
 */
export function NetWorkSettingRow({
  title,
  networkData,
  hasV6,
  onDataChange,
  onInputFocus,
  onInputBlur,
}: NetWorkSettingRowProps) {
  const [expanded, setExpanded] = useState(false);
  // The record object last taken over, compared by identity to notice when the parent supplies
  // another one.
  const [seen, setSeen] = useState(networkData);
  const [v4Manual, setV4Manual] = useState(networkData?.ipv4Mode === 'manual');
  const [v6Manual, setV6Manual] = useState(networkData?.ipv6Mode === 'manual');
  const [texts, setTexts] = useState<Texts>(() => textsOf(networkData));
  // One value for both mode sheets, so at most one of them can be open.
  const [sheet, setSheet] = useState<'v4' | 'v6' | null>(null);

  // A new record from the screen replaces what the block holds.
  if (networkData && networkData !== seen) {
    // Setting state during render makes React render again at once with the new values, and
    // storing the record first in the comparison state is what ends that cycle. A parent that
    // built a new object on every render would overwrite the typed texts each time. An undefined
    // record leaves the held values alone, and the open or folded state is not reset.
    setSeen(networkData);
    setV4Manual(networkData.ipv4Mode === 'manual');
    setV6Manual(networkData.ipv6Mode === 'manual');
    setTexts(textsOf(networkData));
  }

  // Takes the values as arguments because a state setter does not change the variables of the
  // current render; reading texts right after setTexts would report the previous keystroke.
  const report = (next: Texts, v4: boolean, v6: boolean) =>
    onDataChange?.({ ...next, ipv4Mode: v4 ? 'manual' : 'auto', ipv6Mode: v6 ? 'manual' : 'auto' });

  // Typing 7 over a VLAN of '0' builds a full copy with VLAN '7', stores it and reports that same
  // copy, so the screen and the parent agree.
  const handleFieldChange = (field: TextField, text: string) => {
    const next = { ...texts, [field]: text };
    setTexts(next);
    report(next, v4Manual, v6Manual);
  };
  // Changes the mode but keeps the texts. After a switch to automatic the address inputs
  // disappear, yet their texts are still reported and return when manual is picked again.
  const handleIPv4ModeChange = (mode: Mode) => {
    setV4Manual(mode === 'manual');
    report(texts, mode === 'manual', v6Manual);
  };
  const handleIPv6ModeChange = (mode: Mode) => {
    setV6Manual(mode === 'manual');
    report(texts, v4Manual, mode === 'manual');
  };

  // Read from the record on each render, not from local state, and only a literal true counts: a
  // missing flag leaves the IPv6 part disabled.
  const v6Enabled = networkData?.ipv6Enabled === true;
  const showV6 = hasV6 !== false;

  // A function that returns elements, not a component. A component declared inside this one would
  // be a new type on each render, so React would remount the input and drop the focus after each
  // keystroke.
  const field = (
    label: string,
    name: TextField,
    placeholder?: string,
    keyboard?: KeyboardTypeOptions,
    editable = true,
  ) => (
    <View key={name + label} style={styles.row}>
      <Text style={[styles.label, !editable && styles.grey]}>{label}</Text>
      <TextInput
        accessibilityLabel={`${title} ${name}`}
        style={styles.input}
        value={texts[name]}
        placeholder={placeholder}
        placeholderTextColor={colors.textDisabled}
        keyboardType={keyboard ?? 'default'}
        editable={editable}
        autoCapitalize="none"
        autoCorrect={false}
        onChangeText={(t) => handleFieldChange(name, t)}
        onFocus={onInputFocus}
        onBlur={onInputBlur}
      />
    </View>
  );

  const modeSheet = (which: 'v4' | 'v6') => {
    const manual = which === 'v4' ? v4Manual : v6Manual;
    // Picking an option goes through the same handler as any other change, so the parent is told,
    // and then closes the sheet. Picking the mode already in force reports again.
    const pick = (mode: Mode) => {
      if (which === 'v4') handleIPv4ModeChange(mode);
      else handleIPv6ModeChange(mode);
      setSheet(null);
    };
    return (
      <MyBottomModal
        visible={sheet === which}
        setVisible={(v) => setSheet(v ? which : null)}
        title={which === 'v4' ? 'IPv4 设置' : 'IPv6 设置'}
        showBottomBar={false}
        contentStyle={{ height: 'auto' }}
      >
        <OptionRow label="自动获取" selected={!manual} onPress={() => pick('auto')} divider />
        <OptionRow label="手动配置" selected={manual} onPress={() => pick('manual')} />
      </MyBottomModal>
    );
  };

  // VLAN stands outside both mode conditions, so it can be edited under automatic addressing too.
  // With IPv6 disabled but its mode manual, the IPv6 texts stay visible in read-only inputs. Both
  // sheets sit outside the folded part, so folding the block does not unmount them.
  return (
    <View style={styles.card}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={title}
        onPress={() => setExpanded((v) => !v)}
        style={styles.row}
      >
        <Text style={styles.title}>{title}</Text>
        <Glyph name={expanded ? 'chevron-up' : 'chevron-right'} size={18} color={colors.textSub} />
      </Pressable>
      {expanded ? (
        <>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`${title} IPv4 设置`}
            onPress={() => setSheet('v4')}
            style={styles.row}
          >
            <Text style={styles.label}>IPv4 设置</Text>
            <View style={styles.right}>
              <Text style={styles.mode}>{modeLabel(v4Manual)}</Text>
              <Glyph name="chevron-right" size={18} color={colors.textSub} />
            </View>
          </Pressable>
          {v4Manual ? V4_ROWS.map(([label, name, ph]) => field(label, name, ph)) : null}
          {showV6 ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={`${title} IPv6 设置`}
              accessibilityState={{ disabled: !v6Enabled }}
              disabled={!v6Enabled}
              onPress={() => setSheet('v6')}
              style={[styles.row, !v6Enabled && styles.dim]}
            >
              <Text style={styles.label}>IPv6 设置</Text>
              <View style={styles.right}>
                <Text style={styles.mode}>{modeLabel(v6Manual)}</Text>
                <Glyph name="chevron-right" size={18} color={colors.textSub} />
              </View>
            </Pressable>
          ) : null}
          {showV6 && v6Manual
            ? V6_ROWS.map(([label, name, ph, kb]) => field(label, name, ph, kb, v6Enabled))
            : null}
          <View style={styles.rule} />
          {field('VLAN', 'VLAN', '0', 'numeric')}
        </>
      ) : null}
      {modeSheet('v4')}
      {modeSheet('v6')}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.bgCard,
    borderRadius: 12,
    marginHorizontal: spacing.lg,
    marginBottom: spacing.md,
    overflow: 'hidden',
  },
  row: {
    minHeight: 48,
    paddingHorizontal: spacing.lg,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  title: { fontSize: fontSizes.lg, color: colors.textMain },
  label: { fontSize: fontSizes.md, color: colors.textMain },
  grey: { color: colors.textDisabled },
  dim: { opacity: 0.5 },
  right: { flexDirection: 'row', alignItems: 'center' },
  mode: { fontSize: fontSizes.md, color: colors.textSub, marginRight: spacing.xs },
  input: {
    flex: 1,
    textAlign: 'right',
    fontSize: fontSizes.md,
    color: colors.textMain,
    paddingVertical: spacing.sm,
  },
  rule: { height: StyleSheet.hairlineWidth, backgroundColor: colors.divider, marginHorizontal: spacing.lg },
});
